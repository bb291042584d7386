// `npm start`: Electron when its binary is installed, otherwise the browser host.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, hasElectronBinary, root, run } from './ensureDeps.mjs';

ensureDeps();
const { build } = await import('./build.mjs');
await build({ quiet: true });

if (hasElectronBinary()) {
  console.log('Starting the desktop shell in Electron.');
  process.exit(run('npx', ['electron', '.', ...process.argv.slice(2)]));
}

const hostEntry = path.join(root, 'scripts/host.mjs');
if (existsSync(hostEntry)) {
  process.exit(run(process.execPath, [hostEntry, ...process.argv.slice(2)]));
}

console.error(
  'Cannot start the desktop shell here: the Electron binary is not installed on this machine ' +
    '(packages were installed with ELECTRON_SKIP_BINARY_DOWNLOAD=1) and the browser host is not built yet.',
);
process.exit(1);
