// The browser host for `npm start` where the Electron binary is missing: bundles host/main.ts
// with the build settings injected, then runs it (arguments pass through).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleForNode } from './bundleNode.mjs';
import { keepCompiledCode } from './codeCache.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultOutfile = path.join(root, 'dist-host', 'host.cjs');

/**
 * Writes the host bundle (default dist-host/host.cjs) and answers its path; with `reuse`, a
 * bundle whose inputs are unchanged is kept.
 */
export async function bundleHost({ quiet = true, outfile = defaultOutfile, reuse = false } = {}) {
  return bundleForNode({ entry: path.join(root, 'host/main.ts'), outfile, quiet, reuse });
}

/**
 * Runs the host in this process with the arguments after the script's name; it ends the process
 * itself. Ctrl-C reaches it directly, and it ends the app cleanly.
 */
export async function runHost() {
  const outfile = await bundleHost({ reuse: true });
  const driver = path.join(root, 'node_modules', 'playwright-core') + path.sep;
  keepCompiledCode({
    dir: path.join(root, '.cache', 'compiled'),
    matches: (file) => file === outfile || file.startsWith(driver),
  });
  // The successor of a relaunch runs the host as `node scripts/host.mjs …` (`host/relaunch.ts`),
  // whichever script started this process.
  process.argv[1] = fileURLToPath(import.meta.url);
  (await import('node:module')).createRequire(import.meta.url)(outfile);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runHost();
