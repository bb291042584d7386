import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  fileExists,
  getContentBridgePath,
  getHtmlPath,
  getPagePath,
  getProgramRoot,
  getShellBridgePath,
  getTrayIconPath,
} from '../../src/utils/paths';

const repo = path.resolve(__dirname, '..', '..');
const dist = path.join(repo, 'dist');

describe('program paths', () => {
  const startDir = process.cwd();
  let tmp: string | undefined;
  afterEach(() => {
    process.chdir(startDir);
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it.each([
    // Inside the bundle, __dirname is the program root itself.
    ['/opt/halvora/resources/app.asar/dist', '/opt/halvora/resources/app.asar/dist'],
    ['/repo/src/utils', '/repo/dist'],
    ['/repo/lib/utils', '/repo/lib/utils'],
  ])('the program root of a module in %s is %s', (moduleDir, expected) => {
    expect(getProgramRoot(moduleDir)).toBe(expected);
  });

  it('names the files the build writes, whatever the working directory', () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'halvora-paths-'));
    process.chdir(tmp);
    expect(getHtmlPath()).toBe(path.join(dist, 'index.html'));
    expect(getPagePath('toast')).toBe(path.join(dist, 'toast.html'));
    expect(getShellBridgePath()).toBe(path.join(dist, 'shell-bridge.js'));
    expect(getContentBridgePath()).toBe(path.join(dist, 'web-content-bridge.js'));
    expect(getTrayIconPath()).toBe(path.join(repo, 'assets', 'tray-icon.png'));
    expect(fileExists(getTrayIconPath())).toBe(true);
  });

  it.each([[''], [undefined], [42], [path.join(repo, 'assets', 'no-such.png')]])(
    'fileExists(%j) is false',
    (p) => {
      expect(fileExists(p)).toBe(false);
    },
  );
});
