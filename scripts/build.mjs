// Writes the program root dist/: main.js, env.json, each page with its bridge, and, for the
// browser host, dist-host/ with the bridges bundled against the host's renderer shim.
import * as esbuild from 'esbuild';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  existsSync,
  copyFileSync,
  writeFileSync,
  rmSync,
  realpathSync,
} from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensureDeps.mjs';
import { buildSettingsDefine } from './buildSettings.mjs';
import { writeThirdPartyNotices } from './thirdPartyNotices.mjs';

const ENV_NAMES = ['local', 'intest', 'stg', 'prod'];
// Native modules of one system each, optional dependencies required by name at run time: bundling
// would lose their .node files.
const QUIET_MODULES = ['windows-notification-state', 'windows-focus-assist', 'macos-notification-state'];

// What the build reads: the program, the host's page shim, the build scripts and settings.
const BUILD_INPUTS = [
  'src',
  'host/renderer',
  'scripts/build.mjs',
  'scripts/buildSettings.mjs',
  'build-settings.json',
  'package-lock.json',
];
const BUILD_OUTPUTS = ['dist/main.js', 'dist/index.html', 'dist-host/shell-bridge.js'];
const STAMP = path.join(root, '.cache', 'build-inputs.json');

/**
 * Sizes and times of every build input, and the settings the build resolves from the
 * environment (only those: other variables, the host's own among them, change nothing built).
 */
function buildInputs(env = process.env) {
  const seen = {};
  const walk = (rel) => {
    const full = path.join(root, rel);
    let s;
    try {
      s = statSync(full);
    } catch {
      seen[rel] = 'missing';
      return;
    }
    if (s.isDirectory()) for (const name of readdirSync(full).sort()) walk(path.join(rel, name));
    else seen[rel] = `${s.size}:${s.mtimeMs}`;
  };
  for (const rel of BUILD_INPUTS) walk(rel);
  return JSON.stringify({ seen, appEnv: builtEnv(env), settings: buildSettingsDefine(env) });
}

/** The environment name the build writes into env.json: an unset or unknown one builds `prod`. */
function builtEnv(env = process.env) {
  return ENV_NAMES.includes(env.APP_ENV) ? env.APP_ENV : 'prod';
}

/**
 * What the stamp records for these inputs under that environment. Variables that build the same
 * program give the same answer: the test runner sets APP_ENV=prod for its tests, and an unset one
 * builds prod too, so `npm start` inside a test must not build dist/ again under the running ones.
 */
export function buildFingerprint(env = process.env) {
  return buildInputs(env);
}

/** Whether dist/ holds what a build of the current inputs would write. */
export function buildIsCurrent() {
  if (!BUILD_OUTPUTS.every((f) => existsSync(path.join(root, f)))) return false;
  try {
    return readFileSync(STAMP, 'utf8') === buildInputs();
  } catch {
    return false;
  }
}

/**
 * Host bundles stay through a build: a running host (npm start's, a test's) starts its own file
 * again to relaunch. A test's bundle goes once the test process that made it has ended.
 */
function hostBundleInUse(name) {
  const own = /^host-e2e-(\d+)\.cjs/.exec(name);
  if (own) return processAlive(Number(own[1]));
  return /^host\.cjs(\.map|\.inputs\.json)?$/.test(name);
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

export async function build({ quiet = false } = {}) {
  // Read before the build: an input changed while it runs makes the next start build again.
  const inputs = buildInputs();
  const dist = path.join(root, 'dist');
  const distHost = path.join(root, 'dist-host');
  rmSync(dist, { recursive: true, force: true });
  for (const name of existsSync(distHost) ? readdirSync(distHost) : []) {
    if (!hostBundleInUse(name)) rmSync(path.join(distHost, name), { recursive: true, force: true });
  }
  mkdirSync(dist, { recursive: true });
  const define = buildSettingsDefine();
  const rendererDefine = buildSettingsDefine(process.env, { renderer: true });
  const common = {
    bundle: true,
    define,
    logLevel: quiet ? 'warning' : 'info',
    sourcemap: 'linked',
    target: 'es2023',
    // Which packages went into the bundles, for the licence notices.
    metafile: true,
  };

  const env = builtEnv();
  writeFileSync(
    path.join(dist, 'env.json'),
    JSON.stringify({ env, buildTime: new Date().toISOString() }, null, 2) + '\n',
  );

  const jobs = [];
  if (existsSync(path.join(root, 'src/main.ts'))) {
    jobs.push(
      esbuild.build({
        ...common,
        entryPoints: [path.join(root, 'src/main.ts')],
        outfile: path.join(dist, 'main.js'),
        platform: 'node',
        format: 'cjs',
        external: ['electron', 'electron-updater', ...QUIET_MODULES],
      }),
    );
  }

  const bridgesDir = path.join(root, 'src/bridges');
  const bridges = existsSync(bridgesDir) ? readdirSync(bridgesDir).filter((f) => f.endsWith('.ts')) : [];
  const shim = path.join(root, 'host/renderer/electronShim.ts');
  for (const file of bridges) {
    const name = path.basename(file, '.ts');
    // Built names are lower case with hyphens, as the program's paths expect (webContent -> web-content).
    const outName = `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-bridge.js`;
    // Sandboxed bridges must be CommonJS with electron left to the renderer's require.
    jobs.push(
      esbuild.build({
        ...common,
        entryPoints: [path.join(bridgesDir, file)],
        outfile: path.join(dist, outName),
        define: rendererDefine,
        platform: 'browser',
        format: 'cjs',
        external: ['electron'],
      }),
    );
    if (existsSync(shim)) {
      jobs.push(
        esbuild.build({
          ...common,
          sourcemap: false,
          entryPoints: [path.join(bridgesDir, file)],
          outfile: path.join(distHost, outName),
          define: rendererDefine,
          platform: 'browser',
          format: 'iife',
          alias: { electron: shim },
        }),
      );
    }
  }

  const pagesDir = path.join(root, 'src/pages');
  const pages = existsSync(pagesDir) ? readdirSync(pagesDir) : [];
  for (const page of pages) {
    const dir = path.join(pagesDir, page);
    const html = path.join(dir, `${page}.html`);
    if (!existsSync(html)) continue;
    copyFileSync(html, path.join(dist, `${page}.html`));
    jobs.push(
      esbuild.build({
        ...common,
        entryPoints: [path.join(dir, 'main.ts')],
        outfile: path.join(dist, `${page}.js`),
        define: rendererDefine,
        platform: 'browser',
        format: 'iife',
        loader: { '.svg': 'text' },
      }),
    );
  }

  const results = await Promise.all(jobs);
  writeThirdPartyNotices(
    root,
    dist,
    results.flatMap((r) => Object.keys(r.metafile?.inputs ?? {})),
  );
  // Every build leaves its stamp, so that `npm start` after `npm test` builds nothing again.
  mkdirSync(path.dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, inputs);
}

// Compared as URLs of the real path: a space, a Windows drive letter or a symlinked folder is
// written differently in argv than in import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  await build();
}
