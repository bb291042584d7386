// The build and the packaging, run as a developer runs them, from a copy of the project in a
// folder whose name has a space, offline: `npm run dist` against a stand-in Electron folder.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyProject, expectedProgramFiles, ROOT, type ProjectCopy } from './projectCopy';
import { icnsFromPng, linuxStandIn, macStandIn } from './standInElectron';

const run = promisify(execFile);
const requireHere = createRequire(path.join(ROOT, 'package.json'));
const asar = requireHere('@electron/asar') as {
  listPackage(archive: string, options?: object): string[];
  extractFile(archive: string, filename: string): Buffer;
};
const fuses = requireHere('@electron/fuses') as {
  getCurrentFuseWire(binary: string): Promise<Record<string, number | string>>;
  FuseV1Options: Record<string, number | string>;
};
const plist = requireHere('plist') as { parse(text: string): unknown };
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

/** `npm run dist` of the project copy for one platform, offline, against a stand-in Electron. */
async function packOffline(electronDist: string, out: string, platformArgs: string[]): Promise<void> {
  const script = JSON.parse(readFileSync(path.join(copy.dir, 'package.json'), 'utf8')).scripts.dist as string;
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
      ...platformArgs,
      `-c.electronDist=${electronDist}`,
      `-c.directories.output=${out}`,
      '-c.npmRebuild=false',
    ],
    {
      cwd: copy.dir,
      timeout: STEP_TIMEOUT_MS,
      env: { ...process.env, ...OFFLINE_ENV, ELECTRON_BUILDER_CACHE: path.join(copy.base, 'cache') },
    },
  );
}

/** The state of each fuse in a packaged binary, by the fuse's name. */
async function fuseStates(binaryPath: string): Promise<Record<string, string>> {
  const wire = (await fuses.getCurrentFuseWire(binaryPath)) as Record<number, number>;
  const names: Record<number, string> = { 48: 'off', 49: 'on', 114: 'removed' };
  return Object.fromEntries(
    Object.entries(fuses.FuseV1Options)
      .filter(([name]) => Number.isNaN(Number(name)))
      .map(([name, index]) => [name, names[wire[index as number] ?? -1] ?? 'absent']),
  );
}

// What the packaged binary must say of each fuse, on every platform.
const EXPECTED_FUSES = {
  RunAsNode: 'off',
  EnableCookieEncryption: 'on',
  EnableNodeOptionsEnvironmentVariable: 'off',
  EnableNodeCliInspectArguments: 'off',
  EnableEmbeddedAsarIntegrityValidation: 'on',
  OnlyLoadAppFromAsar: 'on',
  // Left as Electron has it.
  LoadBrowserProcessSpecificV8Snapshot: 'off',
  GrantFileProtocolExtraPrivileges: 'off',
};

describe('npm run dist, offline for Linux --dir', () => {
  let archive: string;
  let entries: Set<string>;
  let unpacked: string;

  beforeAll(async () => {
    const out = path.join(copy.base, 'packaged');
    await packOffline(linuxStandIn(path.join(copy.base, 'electron stand-in')), out, ['--linux', 'dir']);
    unpacked = path.join(out, 'linux-unpacked');
    archive = path.join(unpacked, 'resources', 'app.asar');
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

  it('flips the fuses of the packaged binary', async () => {
    const manifest = JSON.parse(readFileSync(path.join(copy.dir, 'package.json'), 'utf8'));
    expect(await fuseStates(path.join(unpacked, manifest.name))).toEqual(EXPECTED_FUSES);
  });

  it('carries the licence texts of every package it bundles', () => {
    const notices = readFileSync(path.join(unpacked, 'resources', 'third-party-notices.txt'), 'utf8');
    // Packed as modules, and bundled into the program by the build.
    const packed = [...entries]
      .filter((e) =>
        /^node_modules\/(@[^/]+\/)?[^/]+(\/node_modules\/(@[^/]+\/)?[^/]+)*\/package\.json$/.test(e),
      )
      .map((e) => path.dirname(e));
    const folders = [
      ...new Set([...packed, 'node_modules/yazl', 'node_modules/buffer-crc32', 'node_modules/electron']),
    ];
    // Each package as it was packed; the bundled ones as the build read them.
    const read = (folder: string, file: string): string | undefined => {
      const inArchive = `${folder}/${file}`;
      if (entries.has(inArchive)) return asar.extractFile(archive, inArchive).toString('utf8');
      return existsSync(path.join(copy.dir, folder, file))
        ? readFileSync(path.join(copy.dir, folder, file), 'utf8')
        : undefined;
    };
    const missing = folders.filter((folder) => {
      const { name, version } = JSON.parse(read(folder, 'package.json') ?? '{}');
      const licenceFiles = [
        ...[...entries].filter((e) => path.dirname(e) === folder).map((e) => path.basename(e)),
        ...(entries.has(`${folder}/package.json`) ? [] : readdirSync(path.join(copy.dir, folder))),
      ].filter((f) => /^(licen[cs]e|copying)(\.[a-z]+)?$/i.test(f));
      return (
        !notices.includes(`${name}@${version} (`) ||
        licenceFiles.some((f) => !notices.includes((read(folder, f) ?? '').trim()))
      );
    });
    expect(packed.length).toBeGreaterThan(5);
    expect(missing).toEqual([]);
  });
});

describe('npm run dist, offline for macOS --dir (signing is skipped off macOS)', () => {
  let contents: string;

  beforeAll(async () => {
    const out = path.join(copy.base, 'packaged-mac');
    // The PNG icon would need a converter that electron-builder downloads.
    const icon = icnsFromPng(path.join(copy.dir, 'assets', 'icon.png'), path.join(copy.base, 'icon.icns'));
    await packOffline(macStandIn(path.join(copy.base, 'mac stand-in')), out, [
      '--mac',
      'dir',
      '--x64',
      `-c.mac.icon=${icon}`,
    ]);
    contents = path.join(out, 'mac', 'Halvora Desktop.app', 'Contents');
  }, STEP_TIMEOUT_MS);

  it('writes the camera and microphone reasons, in Korean, and the asar hash into Info.plist', () => {
    const info = plist.parse(readFileSync(path.join(contents, 'Info.plist'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(info.NSCameraUsageDescription).toMatch(/카메라.*[가-힣]/);
    expect(info.NSMicrophoneUsageDescription).toMatch(/마이크.*[가-힣]/);
    expect(info.ElectronAsarIntegrity).toMatchObject({ 'Resources/app.asar': { algorithm: 'SHA256' } });
  });

  it('flips the fuses in the framework binary', async () => {
    // Named by its bundle: the wire is in Contents/Frameworks/Electron Framework.framework.
    expect(await fuseStates(path.dirname(contents))).toEqual(EXPECTED_FUSES);
  });

  it('signs with the hardened runtime and entitlements for the camera, the microphone and V8', async () => {
    const config = await resolvedConfig({});
    expect(config.mac).toMatchObject({ hardenedRuntime: true });
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit]) {
      const entitlements = plist.parse(readFileSync(String(file), 'utf8'));
      expect(entitlements).toEqual({
        'com.apple.security.cs.allow-jit': true,
        'com.apple.security.device.camera': true,
        'com.apple.security.device.audio-input': true,
      });
    }
  });
});

interface BuilderConfig {
  forceCodeSigning: boolean;
  mac: Record<string, unknown> & { artifactName: string; entitlements: string; entitlementsInherit: string };
  win: { artifactName: string };
}

/** electron-builder's configuration as the config file answers it under this environment. */
async function resolvedConfig(env: Record<string, string | undefined>): Promise<BuilderConfig> {
  const file = path.join(ROOT, 'electron-builder.config.cjs');
  const { stdout } = await run(
    process.execPath,
    ['-e', `require(${JSON.stringify(file)})().then((c) => process.stdout.write(JSON.stringify(c)))`],
    { cwd: ROOT, timeout: STEP_TIMEOUT_MS, env: { PATH: process.env.PATH ?? '', ...env } },
  );
  return JSON.parse(stdout) as BuilderConfig;
}

const MAC_CREDENTIALS = {
  CSC_LINK: 'file:///certs/developer-id.p12',
  CSC_KEY_PASSWORD: 'pw',
  APPLE_ID: 'release@example.org',
  APPLE_APP_SPECIFIC_PASSWORD: 'app-pw',
  APPLE_TEAM_ID: 'TEAM123',
};

describe('signing and notarisation from the environment', () => {
  it.each([
    {
      label: 'a local build without credentials is named as not for release',
      env: {},
      win: 'halvora-desktop-unsigned-not-for-release.${ext}',
      mac: 'halvora-desktop-${arch}-unsigned-not-for-release.${ext}',
      forced: false,
      notarize: false,
    },
    {
      label: 'credentials in the environment: signed names, notarised',
      env: { ...MAC_CREDENTIALS, WIN_CSC_LINK: 'file:///certs/win.pfx', WIN_CSC_KEY_PASSWORD: 'pw' },
      win: 'halvora-desktop.${ext}',
      mac: 'halvora-desktop-${arch}.${ext}',
      forced: false,
      notarize: true,
    },
    {
      label: 'the release build must be signed',
      env: { HALVORA_RELEASE: '1' },
      win: 'halvora-desktop.${ext}',
      mac: 'halvora-desktop-${arch}.${ext}',
      forced: true,
      notarize: true,
    },
  ])('$label', async ({ env, win, mac, forced, notarize }) => {
    const config = await resolvedConfig(env);
    expect([config.win.artifactName, config.mac.artifactName]).toEqual([win, mac]);
    expect(config.forceCodeSigning).toBe(forced);
    expect(config.mac.notarize).toBe(notarize);
  });

  it.each([
    ['mac', {}, 1, /CSC_LINK \+ CSC_KEY_PASSWORD.*APPLE_ID/],
    ['mac', { CSC_LINK: 'x', CSC_KEY_PASSWORD: 'y' }, 1, /notarisation: APPLE_ID/],
    ['mac', MAC_CREDENTIALS, 0, /mac: signing credentials present/],
    ['win', { CSC_LINK: 'x' }, 1, /WIN_CSC_LINK \+ WIN_CSC_KEY_PASSWORD, or CSC_LINK \+ CSC_KEY_PASSWORD/],
    ['win', { WIN_CSC_LINK: 'x', WIN_CSC_KEY_PASSWORD: 'y' }, 0, /win: signing credentials present/],
  ] as const)('the release check for %s with %j exits %i', async (platform, env, code, output) => {
    const result = await run(
      process.execPath,
      [path.join(ROOT, 'scripts/releaseSigning.mjs'), '--check', platform],
      {
        cwd: ROOT,
        timeout: STEP_TIMEOUT_MS,
        env: { PATH: process.env.PATH ?? '', ...env },
      },
    ).then(
      ({ stdout, stderr }) => ({ code: 0, text: stdout + stderr }),
      (error: { code?: number; stdout?: string; stderr?: string }) => ({
        code: error.code ?? -1,
        text: `${error.stdout ?? ''}${error.stderr ?? ''}`,
      }),
    );
    expect(result.code).toBe(code);
    expect(result.text).toMatch(output);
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
  ])(
    'names the feed folders for $label',
    async ({ env, envName, base }) => {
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
    },
    STEP_TIMEOUT_MS,
  );
});
