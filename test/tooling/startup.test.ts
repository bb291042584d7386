// How `npm start` and `npm test` get going: Electron or the browser host, and the system packages
// they install or ask for.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { browserPackagesPlan, npmCommand } from '../../scripts/ensureDeps.mjs';
import {
  displayOpens,
  displaySocket,
  firstReason,
  launchPlan,
  probeElectron,
  rememberedFetchFailure,
  // @ts-expect-error plain ES module without types
} from '../../scripts/launch.mjs';
import { copyProject, type ProjectCopy } from './projectCopy';

const run = promisify(execFile);

describe('where npm start runs the app', () => {
  const display = { DISPLAY: ':0' };
  it.each([
    {
      label: 'an installed binary under a display',
      given: { platform: 'linux', env: display, uid: 1000, hasCli: true, hasBinary: true },
      want: { next: 'electron', extraArgs: [] },
    },
    {
      label: 'Linux root, whose Chromium refuses its sandbox',
      given: { platform: 'linux', env: display, uid: 0, hasCli: true, hasBinary: true },
      want: { next: 'electron', extraArgs: ['--no-sandbox'] },
    },
    {
      label: 'a Wayland session without DISPLAY',
      given: {
        platform: 'linux',
        env: { WAYLAND_DISPLAY: 'wayland-0' },
        uid: 1000,
        hasCli: true,
        hasBinary: true,
      },
      want: { next: 'electron' },
    },
    {
      label: 'Windows without the binary yet: fetch it first',
      given: { platform: 'win32', env: {}, uid: undefined, hasCli: true, hasBinary: false },
      want: { next: 'fetch', extraArgs: [] },
    },
    {
      label: 'macOS run as root keeps the sandbox',
      given: { platform: 'darwin', env: {}, uid: 0, hasCli: true, hasBinary: true },
      want: { next: 'electron', extraArgs: [] },
    },
    {
      label: 'no binary and its download skipped',
      given: {
        platform: 'linux',
        env: { ...display, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
        uid: 0,
        hasCli: true,
        hasBinary: false,
      },
      want: { next: 'host', reason: expect.stringContaining('ELECTRON_SKIP_BINARY_DOWNLOAD') },
    },
    {
      label: 'a skip setting of "false" still fetches',
      given: {
        platform: 'linux',
        env: { ...display, ELECTRON_SKIP_BINARY_DOWNLOAD: 'false' },
        uid: 1000,
        hasCli: true,
        hasBinary: false,
      },
      want: { next: 'fetch' },
    },
    {
      label: 'Linux without any display',
      given: { platform: 'linux', env: {}, uid: 1000, hasCli: true, hasBinary: true },
      want: { next: 'host', reason: expect.stringContaining('DISPLAY') },
    },
    {
      label: 'no electron package',
      given: { platform: 'darwin', env: {}, uid: 501, hasCli: false, hasBinary: false },
      want: { next: 'host', reason: expect.stringContaining('not installed') },
    },
  ])('$label', ({ given, want }) => {
    expect(launchPlan(given)).toMatchObject(want);
  });
});

describe('the reason a tool gives', () => {
  it.each([
    [
      'the first line of a stack',
      'TypeError: fetch failed\n    at node:internal/deps/undici:1\n',
      'TypeError: fetch failed',
    ],
    [
      'past blank lines',
      '\n\n  ./electron: error while loading shared libraries: libnss3.so\n',
      './electron: error while loading shared libraries: libnss3.so',
    ],
    ['nothing said', '   \n', 'exit code 1'],
    ['a very long line, shortened', 'x'.repeat(500), `${'x'.repeat(197)}…`],
  ])('%s', (_label, output, want) => {
    expect(firstReason(output, 'exit code 1')).toBe(want);
  });
});

describe('probing an Electron binary before choosing it', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'halvora-probe-'));
    const write = (name: string, body: string, mode: number) => {
      writeFileSync(path.join(dir, name), body);
      chmodSync(path.join(dir, name), mode);
    };
    write('good', '#!/bin/sh\necho v45.8.2\n', 0o755);
    write('silent', '#!/bin/sh\nexit 0\n', 0o755);
    write(
      'root-only-with-flag',
      '#!/bin/sh\n[ "$1" = "--no-sandbox" ] || { echo "Running as root without --no-sandbox is not supported" >&2; exit 1; }\necho v45.8.2\n',
      0o755,
    );
    write(
      'no-libs',
      '#!/bin/sh\necho "electron: error while loading shared libraries: libgtk-3.so.0" >&2\nexit 127\n',
      0o755,
    );
    write('not-executable', '#!/bin/sh\necho v45.8.2\n', 0o644);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.runIf(process.platform !== 'win32').each<[string, string, string[], object]>([
    ['one that runs answers its version', 'good', [], { version: 'v45.8.2' }],
    [
      'one that prints nothing answers the package’s version',
      'silent',
      [],
      { version: expect.stringMatching(/^v\d+\.\d+\.\d+$/) },
    ],
    [
      'one run with the launch arguments gets them',
      'root-only-with-flag',
      ['--no-sandbox'],
      { version: 'v45.8.2' },
    ],
    ['one missing libraries says which', 'no-libs', [], { reason: expect.stringContaining('libgtk-3.so.0') }],
    [
      'a file that cannot be executed says so',
      'not-executable',
      [],
      { reason: expect.stringContaining('EACCES') },
    ],
    ['a missing file says so', 'absent', [], { reason: expect.stringContaining('ENOENT') }],
  ])('%s', (_label, name, extraArgs, want) => {
    expect(probeElectron(path.join(dir, name), extraArgs)).toMatchObject(want);
  });
});

describe('running npm from a script', () => {
  it.each([
    {
      label: 'under npm run, npm’s own script with this Node',
      env: { npm_execpath: '/usr/lib/node_modules/npm/bin/npm-cli.js' },
      want: [process.execPath, ['/usr/lib/node_modules/npm/bin/npm-cli.js', 'ci']],
    },
    {
      label: 'outside npm on this system, npm on the PATH',
      env: {},
      want: process.platform === 'win32' ? ['npm.cmd', ['ci'], { shell: true }] : ['npm', ['ci']],
    },
  ])('$label', ({ env, want }) => {
    expect(npmCommand(['ci'], env)).toEqual(want);
  });
});

describe('the browser packages on a fresh machine', () => {
  const all = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];
  it.each([
    {
      label: 'all installed',
      given: { platform: 'linux', uid: 0, missing: [], hasAptGet: true },
      want: { action: 'none' },
    },
    {
      label: 'not Debian (no dpkg)',
      given: { platform: 'linux', uid: 0, missing: null, hasAptGet: false },
      want: { action: 'none' },
    },
    {
      label: 'macOS',
      given: { platform: 'darwin', uid: 501, missing: all, hasAptGet: false },
      want: { action: 'none' },
    },
    {
      label: 'root with apt-get installs only what is missing',
      given: { platform: 'linux', uid: 0, missing: ['fonts-noto-cjk'], hasAptGet: true },
      want: { action: 'install', packages: ['fonts-noto-cjk'] },
    },
    {
      label: 'another user is told the command',
      given: { platform: 'linux', uid: 1000, missing: all, hasAptGet: true },
      want: {
        action: 'stop',
        message:
          'Chromium and its fonts are missing; run `sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji`, then try again.',
      },
    },
  ])('$label', ({ given, want }) => {
    expect(browserPackagesPlan(given)).toEqual(want);
  });
});

describe.runIf(process.platform === 'linux')('installing the browser packages', () => {
  // Stand-ins for dpkg-query and apt-get on the PATH: a state file lists the installed packages.
  let dir: string;
  const state = () => path.join(dir, 'installed.txt');
  const calls = () => path.join(dir, 'apt-calls.txt');
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'halvora-apt-'));
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(
      path.join(bin, 'dpkg-query'),
      '#!/bin/sh\nshift 2\nfor p in "$@"; do\n  if grep -qx "$p" "$FAKE_STATE"; then echo "$p install ok installed"; else echo "dpkg-query: no packages found matching $p" >&2; fi\ndone\n',
    );
    writeFileSync(
      path.join(bin, 'apt-get'),
      '#!/bin/sh\necho "$*" >> "$FAKE_CALLS"\nif [ "$1" = install ]; then shift 3; for p in "$@"; do echo "$p" >> "$FAKE_STATE"; done; fi\n',
    );
    chmodSync(path.join(bin, 'dpkg-query'), 0o755);
    chmodSync(path.join(bin, 'apt-get'), 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const ensure = () =>
    run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { ensureDebianPackages } from ${JSON.stringify(path.resolve(__dirname, '../../scripts/ensureDeps.mjs'))}; ensureDebianPackages();`,
      ],
      {
        timeout: 20_000,
        env: {
          ...process.env,
          PATH: `${path.join(dir, 'bin')}:${process.env.PATH}`,
          FAKE_STATE: state(),
          FAKE_CALLS: calls(),
        },
      },
    ).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it.runIf(process.getuid?.() === 0)(
    'as root installs what is missing once, saying so in one line',
    async () => {
      writeFileSync(state(), 'chromium\n');
      writeFileSync(calls(), '');
      const first = await ensure();
      expect(first).toMatchObject({
        code: 0,
        stdout:
          'Installing fonts-noto-cjk, fonts-noto-color-emoji with apt-get (needed once on this machine)…\n',
      });
      expect(readFileSync(calls(), 'utf8')).toBe(
        'update -qq\ninstall -y -qq fonts-noto-cjk fonts-noto-color-emoji\n',
      );
      const second = await ensure();
      expect(second).toMatchObject({ code: 0, stdout: '' });
      expect(readFileSync(calls(), 'utf8').split('\n').filter(Boolean)).toHaveLength(2);
    },
  );

  it.runIf(process.getuid?.() !== 0)('as another user stops with the command to run', async () => {
    writeFileSync(state(), '');
    writeFileSync(calls(), '');
    const result = await ensure();
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji');
    expect(readFileSync(calls(), 'utf8')).toBe('');
  });
});

describe('npm start with an Electron that can run', () => {
  let copy: ProjectCopy;
  beforeAll(() => {
    copy = copyProject();
  }, 60_000);
  afterAll(() => copy?.remove());

  it.runIf(process.platform === 'linux')(
    'starts it through node and electron/cli.js with the project and the arguments, after one line, and passes its exit code on',
    async () => {
      const binDir = path.join(copy.base, 'electron binary');
      mkdirSync(binDir);
      const argsFile = path.join(copy.base, 'electron-args.txt');
      writeFileSync(
        path.join(binDir, 'electron'),
        `#!/bin/sh\ncase " $* " in *" --version "*) echo v45.8.2; exit 0;; esac\nprintf '%s\\n' "$@" > "${argsFile}"\nexit 7\n`,
      );
      chmodSync(path.join(binDir, 'electron'), 0o755);
      // Something answering where DISPLAY points, as an X server would: the launcher checks.
      const xServer = createServer((c) => c.end());
      const displayNumber = await new Promise<number>((resolve, reject) => {
        const n = 100 + (process.pid % 800);
        xServer.once('error', reject);
        xServer.listen(6000 + n, '127.0.0.1', () => resolve(n));
      });
      const started = run(process.execPath, [path.join(copy.dir, 'scripts/start.mjs'), '--app-env=stg'], {
        cwd: copy.dir,
        timeout: 60_000,
        env: {
          ...process.env,
          DISPLAY: `127.0.0.1:${displayNumber}`,
          ELECTRON_OVERRIDE_DIST_PATH: binDir,
          ELECTRON_SKIP_BINARY_DOWNLOAD: '',
        },
      });
      const failure = (await started.then(
        () => null,
        (e: { code: number; stdout: string }) => e,
      )) as { code: number; stdout: string } | null;
      xServer.close();
      expect(failure?.code).toBe(7);
      const asRoot = process.getuid?.() === 0;
      expect(failure?.stdout).toBe(
        `Starting Halvora Desktop in Electron v45.8.2${asRoot ? ' (as root: without Chromium’s sandbox)' : ''}.\n`,
      );
      const args = readFileSync(argsFile, 'utf8').trimEnd().split('\n');
      expect(args).toEqual([...(asRoot ? ['--no-sandbox'] : []), copy.dir, '--app-env=stg']);
    },
    60_000,
  );
});

describe('a fetch of the Electron binary that failed', () => {
  const at = Date.parse('2027-01-01T12:00:00Z');
  it.each([
    [
      'an hour later: not tried again, and says how to',
      1,
      /TypeError: fetch failed \(1 h ago.*electron-fetch-failed.*ELECTRON_SKIP_BINARY_DOWNLOAD=1/,
    ],
    ['23 hours later: still not', 23, /23 h ago/],
    ['a day later: tried again', 24, null],
    ['a marker from the future (a clock set back): tried again', -2, null],
  ])('%s', (_label, hours, want) => {
    const reason = rememberedFetchFailure(
      `${new Date(at).toISOString()}\nfetching its binary failed: TypeError: fetch failed\n`,
      at + hours * 3600_000,
    );
    if (want === null) expect(reason).toBeNull();
    else expect(reason).toMatch(want);
  });

  it.each(['', 'not a time\nreason', undefined])('tries again after a marker it cannot read: %j', (text) => {
    expect(rememberedFetchFailure(text, at)).toBeNull();
  });
});

describe('a DISPLAY that may be stale', () => {
  it.each([
    [':0', { path: '/tmp/.X11-unix/X0' }],
    [':99.0', { path: '/tmp/.X11-unix/X99' }],
    ['unix:3', { path: '/tmp/.X11-unix/X3' }],
    ['localhost:10.0', { host: 'localhost', port: 6010 }],
    ['nonsense', null],
  ])('%s is reached at %j', (display, socket) => {
    expect(displaySocket(display)).toEqual(socket);
  });

  it('is found not to open when no X server answers there', async () => {
    expect(await displayOpens(':47391')).toBe(false);
  });
});
