// One TypeScript entry bundled for plain Node with the build settings injected: how the
// benchmarks and the browser host run outside the app's own build. A bundle whose inputs (every
// file esbuild read for it, by size and time, this script and esbuild's version) and settings are
// unchanged is kept as it is.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettingsDefine } from './buildSettings.mjs';

// How a bundle is made, besides its sources: a change to either makes it again.
const BUNDLER_FILES = [
  fileURLToPath(import.meta.url),
  createRequire(import.meta.url).resolve('esbuild/package.json'),
];

function stat(file) {
  try {
    const s = statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

/** The record of a bundle's inputs beside it; read back by `unchanged`. */
function inputsFile(outfile) {
  return `${outfile}.inputs.json`;
}

function unchanged(outfile, settings) {
  if (!existsSync(outfile)) return false;
  try {
    const record = JSON.parse(readFileSync(inputsFile(outfile), 'utf8'));
    if (record.settings !== settings) return false;
    return Object.entries(record.inputs).every(([file, seen]) => stat(file) === seen);
  } catch {
    return false;
  }
}

export async function bundleForNode({ entry, outfile, quiet = true, reuse = false }) {
  mkdirSync(path.dirname(outfile), { recursive: true });
  const define = buildSettingsDefine();
  const settings = JSON.stringify({ entry, define, bundler: BUNDLER_FILES.map(stat) });
  if (reuse && unchanged(outfile, settings)) return outfile;
  // Loaded only to build: a kept bundle starts without it.
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    define,
    // Chromium's driver and the bundler (the host builds its page runtime at start) stay packages.
    external: ['playwright-core', 'esbuild', 'electron'],
    // `import()` of a package becomes `require`: the same for these CommonJS packages, and code
    // kept by V8 from an earlier start loses what a native `import()` needs (`codeCache.mjs`).
    supported: { 'dynamic-import': false },
    logLevel: quiet ? 'warning' : 'info',
    metafile: reuse,
  });
  if (reuse) {
    const cwd = process.cwd();
    const inputs = Object.fromEntries(
      Object.keys(result.metafile.inputs).map((file) => {
        const full = path.resolve(cwd, file);
        return [full, stat(full)];
      }),
    );
    writeFileSync(inputsFile(outfile), JSON.stringify({ settings, inputs }));
  }
  return outfile;
}
