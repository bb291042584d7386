// The browser host for `npm start` where the Electron binary is missing: bundles host/main.ts
// with the build settings injected, then runs it (arguments pass through).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleForNode } from './bundleNode.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Writes the host bundle (default dist-host/host.cjs) and answers its path; with `reuse`, a
 * bundle whose inputs are unchanged is kept.
 */
export async function bundleHost({
  quiet = true,
  outfile = path.join(root, 'dist-host', 'host.cjs'),
  reuse = false,
} = {}) {
  return bundleForNode({ entry: path.join(root, 'host/main.ts'), outfile, quiet, reuse });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outfile = await bundleHost({ reuse: true });
  // Same process: Ctrl-C reaches the host directly and it ends the app cleanly.
  const { createRequire } = await import('node:module');
  createRequire(import.meta.url)(outfile);
}
