// Which new-window requests of the web content the shell page turns into downloads.
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from '../../src/utils/buildSettings';
import { DOWNLOAD_URL_PATTERNS, isDownloadRequest, isDownloadUrl } from '../../src/utils/downloadUrl';

const [cdn, talk, img, talkCdn] = BUILD_SETTINGS.kakaoDownloadUrls;
const host = (prefix: string) => new URL(prefix).host;

describe('DOWNLOAD_URL_PATTERNS', () => {
  it('holds scheme, host and slash of the four messenger file and image servers, one of them plain http', () => {
    expect(DOWNLOAD_URL_PATTERNS).toEqual([
      `https://${host(cdn)}/`,
      `https://${host(talk)}/`,
      `http://${host(img)}/`,
      `https://${host(talkCdn)}/`,
    ]);
  });
});

describe('isDownloadUrl', () => {
  it.each([
    ['a messenger file server, any path', `https://${host(talk)}/f/123`, true],
    ['a messenger image server over plain http', `http://${host(img)}/thumb/a`, true],
    ['a content-delivery host outside the main process path prefix', `https://${host(cdn)}/x/y`, true],
    ['the image server over https is no prefix match', `https://${host(img)}/thumb/a`, false],
    ['a host that only begins like a messenger host', `https://${host(talk)}.evil.example/f`, false],
    ['a file type in the path', 'https://files.example/a/report.pdf', true],
    ['a file type in capitals', 'https://files.example/REPORT.PDF', true],
    ['a file type in the query', 'https://api.example/export?format=.json', true],
    ['a file type inside the host name', 'https://cdn.zip.example/page', true],
    ['a longer extension containing a listed one', 'https://files.example/a.docx', true],
    ['the last listed type', 'https://files.example/feed.xml', true],
    ['an ordinary page', 'https://stg-studio.halvora.example/counsel', false],
    ['a type name without its dot', 'https://files.example/pdf/view', false],
    ['the empty text', '', false],
    ['an address that is not a text', { toLowerCase: (): string => '.pdf' }, false],
    ['no address', undefined, false],
  ])('%s', (_name, url, expected) => {
    expect(isDownloadUrl(url as string)).toBe(expected);
  });
});

describe('isDownloadRequest', () => {
  it.each([
    [
      'blob: whatever the disposition',
      'blob:https://stg-studio.halvora.example/5b1c',
      'foreground-tab',
      true,
    ],
    ['data: whatever the disposition', 'data:text/plain,hi', 'new-window', true],
    ['save-to-disk for an ordinary page', 'https://stg-studio.halvora.example/guide', 'save-to-disk', true],
    ['a download address in a new tab', 'https://files.example/a.zip', 'foreground-tab', true],
    ['an ordinary page in a new tab', 'https://stg-studio.halvora.example/guide', 'foreground-tab', false],
    ['an ordinary page without a disposition', 'https://stg-studio.halvora.example/guide', undefined, false],
    ['"blob:" only inside the address', 'https://x.example/?u=blob:abc', 'foreground-tab', false],
    ['no address, even with save-to-disk', undefined, 'save-to-disk', false],
  ])('%s', (_name, url, disposition, expected) => {
    expect(isDownloadRequest(url as string, disposition)).toBe(expected);
  });
});
