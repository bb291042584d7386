// `npm start`: the app in Electron wherever Electron can start, otherwise on the browser host
// (the same main-process code on the simulated desktop, its pages in Debian's Chromium).
import path from 'node:path';
import { ensureDebianPackages, ensureDeps, root } from './ensureDeps.mjs';
import { chooseRuntime, electronCli, runChild } from './launch.mjs';

ensureDeps();
const { build } = await import('./build.mjs');
await build({ quiet: true });

const args = process.argv.slice(2);
const runtime = await chooseRuntime();
let reason = runtime.reason;
if (runtime.electron) {
  const sandbox = runtime.extraArgs.length > 0 ? ' (as root: without Chromium’s sandbox)' : '';
  console.log(`Starting Halvora Desktop in Electron ${runtime.version}${sandbox}.`);
  const result = await runChild(process.execPath, [electronCli(), ...runtime.extraArgs, root, ...args]);
  if (result.error === undefined) process.exit(result.code);
  reason = result.error;
}

console.log(`Starting Halvora Desktop on the browser host, as Electron cannot start here: ${reason}.`);
ensureDebianPackages();
const result = await runChild(process.execPath, [path.join(root, 'scripts/host.mjs'), ...args]);
if (result.error !== undefined) console.error(`The browser host could not start: ${result.error}`);
process.exit(result.error === undefined ? result.code : 1);
