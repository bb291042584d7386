// The build and the packaging, run as a developer runs them, from a copy of the project in a
// folder whose name has a space, offline: `npm run dist` against a stand-in Electron folder.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyProject, expectedProgramFiles, ROOT, type ProjectCopy } from './projectCopy';

const run = promisify(execFile);
const requireHere = createRequire(path.join(ROOT, 'package.json'));
const asar = requireHere('@electron/asar') as {
  listPackage(archive: string, options?: object): string[];
  extractFile(archive: string, filename: string): Buffer;
};
const settings = JSON.parse(readFileSync(path.join(ROOT, 'build-settings.json'), 'utf8')) as {
  updateBaseUrl: string;
  winPublisherName: string;
};

const STEP_TIMEOUT_MS = 90_000;
// No download, no publishing, no code signing: everything the packaging needs is on disk.
const OFFLINE_ENV = {
  ELECTRON_BUILDER_OFFLINE: 'true',
  ELECTRON_SKIP_BINARY_DOWNLOAD: '1',
  CSC_IDENTITY_AUTO_DISCOVERY: 'false',
  npm_config_offline: 'true',
};

let copy: ProjectCopy;

beforeAll(() => {
  copy = copyProject();
}, STEP_TIMEOUT_MS);

afterAll(() => copy?.remove());

describe('the build run as a script', () => {
  it.each([
    [
      'by its absolute path, under a folder with a space',
      (dir: string) => path.join(dir, 'scripts/build.mjs'),
    ],
    ['by a relative path', () => path.join('scripts', 'build.mjs')],
  ])('writes dist/ when started %s', async (_label, script) => {
    rmSync(path.join(copy.dir, 'dist'), { recursive: true, force: true });
    await run(process.execPath, [script(copy.dir)], { cwd: copy.dir, timeout: STEP_TIMEOUT_MS });
    const missing = expectedProgramFiles(copy.dir).filter((f) => !existsSync(path.join(copy.dir, f)));
    expect(missing).toEqual([]);
    const marker = JSON.parse(readFileSync(path.join(copy.dir, 'dist/env.json'), 'utf8'));
    expect(marker.env).toBe('prod');
  });
});

describe('npm run dist, offline for Linux --dir', () => {
  let archive: string;
  let entries: Set<string>;

  beforeAll(async () => {
    const fakeElectron = path.join(copy.base, 'electron stand-in');
    mkdirSync(fakeElectron, { recursive: true });
    writeFileSync(path.join(fakeElectron, 'electron'), '#!/bin/sh\nexit 0\n');
    chmodSync(path.join(fakeElectron, 'electron'), 0o755);
    const out = path.join(copy.base, 'packaged');
    const script = JSON.parse(readFileSync(path.join(copy.dir, 'package.json'), 'utf8')).scripts
      .dist as string;
    expect(script).toContain('--config electron-builder.config.cjs');
    const npmCli = process.env.npm_execpath;
    const [cmd, pre] =
      npmCli && /\.[cm]?js$/.test(npmCli) ? [process.execPath, [npmCli]] : ['npm', [] as string[]];
    await run(
      cmd,
      [
        ...pre,
        'run',
        '--silent',
        'dist',
        '--',
        '--linux',
        'dir',
        `-c.electronDist=${fakeElectron}`,
        `-c.directories.output=${out}`,
        '-c.npmRebuild=false',
      ],
      {
        cwd: copy.dir,
        timeout: STEP_TIMEOUT_MS,
        env: { ...process.env, ...OFFLINE_ENV, ELECTRON_BUILDER_CACHE: path.join(copy.base, 'cache') },
      },
    );
    archive = path.join(out, 'linux-unpacked', 'resources', 'app.asar');
    entries = new Set(
      asar.listPackage(archive, { isPack: false }).map((e) => e.replace(/\\/g, '/').replace(/^\//, '')),
    );
  }, STEP_TIMEOUT_MS);

  it('packs the program, its pages with their bridges, the tray icon and the manifest', () => {
    const wanted = [...expectedProgramFiles(copy.dir), 'assets/tray-icon.png', 'package.json'];
    expect(wanted.filter((f) => !entries.has(f))).toEqual([]);
    const manifest = JSON.parse(asar.extractFile(archive, 'package.json').toString('utf8'));
    expect(manifest).toMatchObject({ name: 'halvora-desktop-app', main: 'dist/main.js' });
    expect(asar.extractFile(archive, 'dist/env.json').toString('utf8')).toContain('"env": "prod"');
  });

  it('packs electron-updater with every module it requires at run time', () => {
    const updater = JSON.parse(
      asar.extractFile(archive, 'node_modules/electron-updater/package.json').toString('utf8'),
    );
    const needed = ['electron-updater', ...Object.keys(updater.dependencies ?? {})];
    expect(needed.filter((name) => !entries.has(`node_modules/${name}/package.json`))).toEqual([]);
  });

  it("unpacks the quiet state's native modules beside the archive, where they can load", () => {
    // Built here as empty modules (their sources are of Windows or macOS only); the files go
    // where the system's loader can reach them all the same.
    const unpacked = path.join(path.dirname(archive), 'app.asar.unpacked', 'node_modules');
    const nativeFiles = [
      'windows-notification-state/build/Release/notificationstate.node',
      'windows-focus-assist/build/Release/focusassist.node',
    ];
    expect(nativeFiles.filter((f) => !existsSync(path.join(unpacked, f)))).toEqual([]);
    for (const name of ['windows-notification-state', 'windows-focus-assist', 'macos-notification-state']) {
      expect(entries.has(`node_modules/${name}/package.json`)).toBe(true);
    }
  });

  it('leaves out what the shipped app never loads', () => {
    const unwanted = [...entries].filter(
      (e) =>
        /^(src|host|test|scripts|dist-host)\//.test(e) ||
        (e.startsWith('dist/') && e.endsWith('.map')) ||
        /^node_modules\/(electron|electron-builder|vitest|playwright-core|esbuild|typescript)\//.test(e),
    );
    expect(unwanted).toEqual([]);
  });
});

interface ResolvedFeed {
  platform: string;
  arch: string;
  feed: { provider: string; url: string; publisherName?: string[] } | null;
  outputDir: string;
}

describe('the update feeds electron-builder resolves per platform and processor', () => {
  // The feed folders the update service reads, by platform and processor.
  const FOLDERS = [
    { platform: 'mac', arch: 'arm64', folder: 'mac-arm64', output: 'out/mac-arm64' },
    { platform: 'mac', arch: 'x64', folder: 'mac-x64', output: 'out/mac-x64' },
    { platform: 'win', arch: 'x64', folder: 'win', output: 'out/win-x64' },
  ];

  it.each([
    { label: 'the default build', env: {}, envName: 'prod', base: settings.updateBaseUrl },
    {
      label: 'a staging build with its own feed address',
      env: { APP_ENV: 'stg', HALVORA_UPDATE_BASE_URL: 'https://updates.example.org/desktop-app' },
      envName: 'stg',
      base: 'https://updates.example.org/desktop-app',
    },
  ])('names the feed folders for $label', async ({ env, envName, base }) => {
    const { stdout } = await run(process.execPath, [path.join(ROOT, 'scripts/publishFeeds.mjs')], {
      cwd: ROOT,
      timeout: STEP_TIMEOUT_MS,
      env: {
        ...process.env,
        ...OFFLINE_ENV,
        APP_ENV: '',
        HALVORA_UPDATE_BASE_URL: '',
        HALVORA_WIN_PUBLISHER_NAME: '',
        ...env,
      },
    });
    const feeds = JSON.parse(stdout) as ResolvedFeed[];
    for (const { platform, arch, folder, output } of FOLDERS) {
      const resolved = feeds.find((f) => f.platform === platform && f.arch === arch);
      expect(resolved?.feed, `${platform} ${arch}`).toMatchObject({
        provider: 'generic',
        url: `${base}/${envName}/${folder}`,
      });
      expect(resolved?.outputDir).toBe(output);
    }
    // Windows installers are checked against the publisher's name before they run.
    const win = feeds.find((f) => f.platform === 'win');
    expect(win?.feed?.publisherName).toEqual([settings.winPublisherName]);
    // The shell ships no Linux feed: no updater there.
    expect(feeds.find((f) => f.platform === 'linux')?.feed).toBeNull();
  });
});
