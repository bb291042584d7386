// The stamp `npm start` compares before building: a tree that changed in any way the build reads
// is built again, a tree that did not is not, and the check lists no folder.
import { execFile } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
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
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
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
