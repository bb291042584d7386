// Writes the program root dist/: main.js, env.json, each page with its bridge, and, for the
// browser host, dist-host/ with the bridges bundled against the host's renderer shim.
import {
  mkdirSync,
  readdirSync,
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
import { buildInputs, builtEnv, writeBuildStamp } from './buildStamp.mjs';
import { writeThirdPartyNotices } from './thirdPartyNotices.mjs';

// Native modules of one system each, optional dependencies required by name at run time: bundling
// would lose their .node files.
const QUIET_MODULES = ['windows-notification-state', 'windows-focus-assist', 'macos-notification-state'];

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
  // Loaded only to build: `npm start` asks `buildIsCurrent` without it.
  const esbuild = await import('esbuild');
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
  writeBuildStamp(inputs);
}

// Compared as URLs of the real path: a space, a Windows drive letter or a symlinked folder is
// written differently in argv than in import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  await build();
}
