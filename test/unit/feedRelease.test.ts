// The release description reader, on texts in the shapes electron-builder writes and on the
// broken answers a feed gives in practice.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  compareSemVer,
  parseReleaseDescription,
  parseSemVer,
  pickReleaseFile,
  type ReleaseDescription,
} from '../../src/platform/feed/releaseFeed';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '../fixtures/feed', name), 'utf8');

function parsed(text: string): ReleaseDescription {
  const result = parseReleaseDescription(text);
  if (result instanceof Error) throw result;
  return result;
}

describe('release descriptions electron-builder writes', () => {
  it('reads the files list with url, sha512 and size, and a quoted release date', () => {
    const release = parsed(fixture('latest.yml'));
    expect(release).toEqual({
      version: '1.0.20',
      releaseDate: '2026-12-01T09:30:12.345Z',
      files: [{ url: 'halvora-desktop-Setup-1.0.20.exe', sha512: 'AAAAexe==', size: 84213321 }],
    });
  });

  it('reads a macOS description with CRLF line endings and double-quoted digests', () => {
    // Kept with LF in the repository (the formatter rewrites line endings); CRLF as Windows tools write it.
    const release = parsed(fixture('latest-mac.yml').replace(/\n/g, '\r\n'));
    expect(release.version).toBe('1.10.0');
    expect(release.releaseDate).toBe('2026-12-02T01:02:03.000Z');
    expect(release.files.map((f) => [f.url, f.sha512, f.size])).toEqual([
      ['halvora-desktop-1.10.0-arm64-mac.zip', 'ZIParm==', 120000],
      ['halvora-desktop-1.10.0-arm64.dmg', 'DMGarm==', 130000],
    ]);
    expect(pickReleaseFile(release.files, 'darwin')?.url).toBe('halvora-desktop-1.10.0-arm64-mac.zip');
  });

  it('reads the legacy top-level path and sha512 when there is no files list', () => {
    expect(parsed(fixture('latest-legacy.yml')).files).toEqual([
      { url: 'Halvora Desktop Setup 1.0.18.exe', sha512: 'LEGACY==' },
    ]);
  });

  it.each([
    ['version: 1.10\npath: a.exe\nsha512: x\n', '1.10'],
    ["version: '1.0.20'\npath: a.exe\nsha512: x\n", '1.0.20'],
    ['version: "2.0.0-beta.1"\npath: a.exe\nsha512: x\n', '2.0.0-beta.1'],
    ['---\nversion: 1.0.21 # hotfix\npath: a.exe\nsha512: x\n', '1.0.21'],
  ])('keeps the version a text: %j', (text, version) => {
    expect(parsed(text).version).toBe(version);
  });

  it('skips a block of release notes instead of taking its lines for fields', () => {
    const release = parsed(
      'version: 1.0.20\nreleaseNotes: |\n  - url: evil.exe\n  fixes\nfiles:\n  - url: a.exe\n    sha512: x\n',
    );
    expect(release.files).toEqual([{ url: 'a.exe', sha512: 'x' }]);
  });
});

describe('answers that are not release descriptions', () => {
  it.each([
    ['an HTML error page', '<!DOCTYPE html>\n<html><body>Not Found</body></html>\n', 'feed-invalid'],
    ['an empty body', '', 'feed-no-version'],
    ['a file cut inside the files list', 'version: 1.0.20\nfiles:\n  - url: halvora-desk', 'feed-invalid'],
    ['a file cut before any file', 'version: 1.0.20\n', 'feed-invalid'],
    ['no version', 'files:\n  - url: a.exe\n    sha512: x\n', 'feed-no-version'],
    ['a text too large', `version: 1.0.20\n${'#'.repeat(1_000_001)}`, 'feed-invalid'],
  ])('%s is refused', (_name, text, code) => {
    const result = parseReleaseDescription(text);
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe(code);
  });

  it('drops an impossible size but keeps the file', () => {
    expect(parsed('version: 1.0.1\nfiles:\n  - url: a.exe\n    sha512: x\n    size: -4\n').files).toEqual([
      { url: 'a.exe', sha512: 'x' },
    ]);
  });
});

describe('versions', () => {
  const cmp = (a: string, b: string) => {
    const x = parseSemVer(a);
    const y = parseSemVer(b);
    if (!x || !y) throw new Error('not a version');
    return Math.sign(compareSemVer(x, y));
  };
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0.20', '1.0.20', 0],
    ['1.0.20+build.5', '1.0.20', 0],
    ['1.0.20-beta.2', '1.0.20', -1],
    ['1.0.20-beta.10', '1.0.20-beta.9', 1],
    ['1.0.20-alpha', '1.0.20-1', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(cmp(a, b)).toBe(sign);
  });

  it.each(['1.10', 'latest', '', '01.0.0', '1.0.0.0'])('%j is not a version', (text) => {
    expect(parseSemVer(text)).toBeUndefined();
  });
});
