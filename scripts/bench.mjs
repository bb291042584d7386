// Runs one benchmark: `node scripts/bench.mjs bench/crypto.ts [args]`. Bundles the TypeScript
// with the build settings injected, then runs it in plain Node.
import path from 'node:path';
import { ensureDeps, root, run } from './ensureDeps.mjs';

ensureDeps();
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/bench.mjs bench/<name>.ts [args]');
  process.exit(2);
}
// Imported after the install check: a fresh clone has no esbuild yet.
const { bundleForNode } = await import('./bundleNode.mjs');
const outfile = await bundleForNode({
  entry: path.resolve(root, entry),
  outfile: path.join(root, '.cache', 'bench', path.basename(entry).replace(/\.ts$/, '.cjs')),
});
process.exit(run(process.execPath, [outfile, ...args]));
