// The stamp `npm start` compares before it builds, and what a build leaves in place. A build that
// runs while end-to-end tests use dist/ takes their pages and bridges away, so a start inside a
// test must find the build current, and a build must spare the bundles of hosts still running. A
// tree that changed in any way the build reads is built again; the check lists no folder.
import { execFile } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildInputs } from '../../scripts/buildStamp.mjs';
import { copyProject, type ProjectCopy } from './projectCopy';

const run = promisify(execFile);

describe('the build stamp', () => {
  const base = { PATH: process.env.PATH };
  it.each([
    { label: 'APP_ENV=prod, as the test runner sets it', env: { APP_ENV: 'prod' } },
    { label: 'an unknown APP_ENV, which builds prod', env: { APP_ENV: 'nightly' } },
    { label: "the host's own variables", env: { HALVORA_HOST_CONTROL: '1', HOST_DEBUG: '1', DISPLAY: ':9' } },
  ])('is the same as an unset environment’s for $label', ({ env }) => {
    expect(buildInputs({ ...base, ...env })).toBe(buildInputs(base));
  });

  it('differs for an environment that builds another program', () => {
    expect(buildInputs({ ...base, APP_ENV: 'local' })).not.toBe(buildInputs(base));
  });
});

describe('a build in a tree where hosts run', () => {
  let copy: ProjectCopy;
  let distHost: string;
  // Spawned and ended: its id names a bundle no process holds any more.
  let deadPid: number;

  beforeAll(async () => {
    copy = copyProject();
    distHost = path.join(copy.dir, 'dist-host');
    mkdirSync(distHost, { recursive: true });
    const ended = await run(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    deadPid = Number(ended.stdout);
    for (const name of [
      `host-e2e-${process.pid}.cjs`,
      `host-e2e-${deadPid}.cjs`,
      'host.cjs',
      'host.cjs.inputs.json',
      'old-bridge.js',
    ])
      writeFileSync(path.join(distHost, name), '// stand-in\n');
    await run(process.execPath, ['scripts/build.mjs'], {
      cwd: copy.dir,
      env: { ...process.env, APP_ENV: '' },
      timeout: 120_000,
    });
  }, 180_000);

  afterAll(() => copy?.remove());

  it.each([
    { name: () => `host-e2e-${process.pid}.cjs`, kept: true, why: "a running test's host" },
    { name: () => 'host.cjs', kept: true, why: "npm start's host" },
    { name: () => 'host.cjs.inputs.json', kept: true, why: "npm start's host stamp" },
    { name: () => `host-e2e-${deadPid}.cjs`, kept: false, why: 'the host of a test that has ended' },
    { name: () => 'old-bridge.js', kept: false, why: 'a file the build no longer writes' },
  ])('keeps $why: $kept', ({ name, kept }) => {
    expect(existsSync(path.join(distHost, name()))).toBe(kept);
  });

  it('leaves a stamp a start under the test runner finds current', async () => {
    const check = `import('./scripts/buildStamp.mjs').then((m) => process.stdout.write(String(m.buildIsCurrent())))`;
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', check], {
      cwd: copy.dir,
      env: { ...process.env, APP_ENV: 'prod' },
    });
    expect(stdout).toBe('true');
    expect(existsSync(path.join(distHost, 'shell-bridge.js'))).toBe(true);
  });
});

const ROOT = path.resolve(__dirname, '../..');
const SCRIPTS = ['buildStamp.mjs', 'buildSettings.mjs', 'ensureDeps.mjs', 'build.mjs'];

describe('the build stamp npm start compares', () => {
  let dir: string;
  beforeEach(() => {
    // A small tree with the stamp's own scripts and what the build reads.
    dir = mkdtempSync(path.join(tmpdir(), 'halvora-build-stamp-'));
    mkdirSync(path.join(dir, 'scripts'));
    for (const name of SCRIPTS)
      copyFileSync(path.join(ROOT, 'scripts', name), path.join(dir, 'scripts', name));
    for (const name of ['build-settings.json', 'package-lock.json'])
      copyFileSync(path.join(ROOT, name), path.join(dir, name));
    mkdirSync(path.join(dir, 'src/pages/index'), { recursive: true });
    mkdirSync(path.join(dir, 'host/renderer'), { recursive: true });
    writeFileSync(path.join(dir, 'src/main.ts'), 'export {};\n');
    writeFileSync(path.join(dir, 'src/pages/index/main.ts'), 'export const a = 1;\n');
    writeFileSync(path.join(dir, 'host/renderer/pageRuntime.ts'), 'export {};\n');
    for (const out of ['dist/main.js', 'dist/index.html', 'dist-host/shell-bridge.js']) {
      mkdirSync(path.dirname(path.join(dir, out)), { recursive: true });
      writeFileSync(path.join(dir, out), '');
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // In a fresh process, as `npm start` asks: what a build leaves, or whether the tree is current.
  const ask = async (code: string, env: NodeJS.ProcessEnv = {}) => {
    const url = pathToFileURL(path.join(dir, 'scripts/buildStamp.mjs')).href;
    const { stdout } = await run(
      process.execPath,
      ['--input-type=module', '-e', `const m = await import(${JSON.stringify(url)}); ${code}`],
      { timeout: 20_000, env: { ...process.env, APP_ENV: '', ...env } },
    );
    return stdout.trim();
  };
  const stampBuild = () => ask('m.writeBuildStamp(m.buildInputs());');
  const isCurrent = (env?: NodeJS.ProcessEnv) => ask('console.log(m.buildIsCurrent());', env);
  const file = (rel: string) => path.join(dir, rel);

  it('finds a tree it stamped current, also under variables the build does not read', async () => {
    expect(await isCurrent()).toBe('false');
    await stampBuild();
    expect(await isCurrent()).toBe('true');
    expect(await isCurrent({ HALVORA_HOST_CONTROL: '1' })).toBe('true');
  }, 30_000);

  it.each([
    ['a file saved again unchanged', () => utimesSync(file('src/main.ts'), new Date(), new Date())],
    ['a file rewritten with the same length', () => writeFileSync(file('src/main.ts'), 'export {}; \n')],
    ['a file added to a nested folder', () => writeFileSync(file('src/pages/index/more.ts'), '')],
    ['a file removed', () => rmSync(file('src/pages/index/main.ts'))],
    [
      'a file replaced by a rename, as editors save',
      () => {
        writeFileSync(file('src/pages/index/main.ts.tmp'), 'export const a = 2;\n');
        renameSync(file('src/pages/index/main.ts.tmp'), file('src/pages/index/main.ts'));
      },
    ],
    ['a build script changed', () => appendFileSync(file('scripts/build.mjs'), '\n')],
    ['an output gone', () => rmSync(file('dist-host/shell-bridge.js'))],
  ])(
    'builds again after %s',
    async (_label, change) => {
      await stampBuild();
      // A later time than the stamp's for whatever the change touches.
      await new Promise((r) => setTimeout(r, 20));
      change();
      expect(await isCurrent()).toBe('false');
    },
    30_000,
  );

  it.each([
    ['another environment', { APP_ENV: 'stg' }],
    ['a build setting from the environment', { HALVORA_HOSTS_PROD_STUDIO: 'studio.example.org' }],
  ])(
    'builds again for %s',
    async (_label, env) => {
      await stampBuild();
      expect(await isCurrent(env)).toBe('false');
    },
    30_000,
  );

  it('builds again over a stamp of an older form, which named files only', async () => {
    await stampBuild();
    const stampFile = file('.cache/build-inputs.json');
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { seen: Record<string, string> };
    for (const [rel, state] of Object.entries(stamp.seen))
      if (state.startsWith('folder:')) delete stamp.seen[rel];
    writeFileSync(stampFile, JSON.stringify(stamp));
    expect(await isCurrent()).toBe('false');
  }, 30_000);
});
