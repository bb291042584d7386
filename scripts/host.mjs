// The browser host for `npm start` where the Electron binary is missing: bundles host/main.ts
// with the build settings injected, then runs it (arguments pass through).
import * as esbuild from 'esbuild';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSettingsDefine } from './buildSettings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Writes the host bundle (default dist-host/host.cjs) and answers its path. */
export async function bundleHost({ quiet = true, outfile = path.join(root, 'dist-host', 'host.cjs') } = {}) {
  mkdirSync(path.dirname(outfile), { recursive: true });
  await esbuild.build({
    entryPoints: [path.join(root, 'host/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    define: buildSettingsDefine(),
    // Chromium's driver and the bundler (which builds the page runtime at start) stay packages.
    external: ['playwright-core', 'esbuild', 'electron'],
    logLevel: quiet ? 'warning' : 'info',
  });
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outfile = await bundleHost();
  // Same process: Ctrl-C reaches the host directly and it ends the app cleanly.
  const { createRequire } = await import('node:module');
  createRequire(import.meta.url)(outfile);
}
