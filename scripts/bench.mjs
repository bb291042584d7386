// Runs one benchmark: `node scripts/bench.mjs bench/crypto.ts [args]`. Bundles the TypeScript
// with the build settings injected, then runs it in plain Node with the collector exposed (the
// memory bench forces collections). Benches that start the whole app do it through the tests'
// helpers, whose vitest parts are swapped for plain-Node ones.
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
  alias: { vitest: path.join(root, 'scripts', 'benchVitest.mjs') },
});
process.exit(run(process.execPath, ['--expose-gc', outfile, ...args]));
