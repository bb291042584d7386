// Runs one benchmark: `node scripts/bench.mjs bench/crypto.ts [args]`. Bundles the TypeScript
// with the build settings injected, then runs it in plain Node.
import * as esbuild from 'esbuild';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, root, run } from './ensureDeps.mjs';
import { buildSettingsDefine } from './buildSettings.mjs';

ensureDeps();
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/bench.mjs bench/<name>.ts [args]');
  process.exit(2);
}
const outDir = path.join(root, '.cache', 'bench');
mkdirSync(outDir, { recursive: true });
const outfile = path.join(outDir, path.basename(entry).replace(/\.ts$/, '.cjs'));
await esbuild.build({
  entryPoints: [path.resolve(root, entry)],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  define: buildSettingsDefine(),
  external: ['electron', 'playwright-core', 'esbuild'],
  logLevel: 'warning',
});
process.exit(run(process.execPath, [outfile, ...args]));
