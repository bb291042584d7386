// One TypeScript entry bundled for plain Node with the build settings injected: how the
// benchmarks and the browser host run outside the app's own build.
import * as esbuild from 'esbuild';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildSettingsDefine } from './buildSettings.mjs';

export async function bundleForNode({ entry, outfile, quiet = true, alias }) {
  mkdirSync(path.dirname(outfile), { recursive: true });
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    define: buildSettingsDefine(),
    // Chromium's driver and the bundler (the host builds its page runtime at start) stay packages.
    external: ['playwright-core', 'esbuild', 'electron'],
    logLevel: quiet ? 'warning' : 'info',
    ...(alias ? { alias } : {}),
  });
  return outfile;
}
