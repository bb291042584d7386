// `npm start`: the app in Electron wherever Electron can start, otherwise on the browser host
// (the same main-process code on the simulated desktop, its pages in Debian's Chromium). The build
// runs only when its inputs changed since the last one.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildIsCurrent } from './buildStamp.mjs';
import { ensureDebianPackages, ensureDeps, root } from './ensureDeps.mjs';
import { chooseRuntime, electronCli, runChild } from './launch.mjs';

async function buildIfChanged() {
  if (buildIsCurrent()) return;
  const { build } = await import('./build.mjs');
  await build({ quiet: true });
}

/**
 * The browser packages, asked of dpkg only when its records changed since they were last found
 * complete (dpkg rewrites its status file on every install and removal).
 */
function ensureBrowserPackages(statusFile = '/var/lib/dpkg/status') {
  // A browser named by its path needs no packages, and says nothing about them.
  if (process.env.HALVORA_CHROMIUM_PATH) return;
  const stamp = path.join(root, '.cache', 'browser-packages.txt');
  let seen;
  try {
    seen = String(statSync(statusFile).mtimeMs);
  } catch {
    // No dpkg: nothing to remember.
  }
  if (seen !== undefined && existsSync(stamp) && readFileSync(stamp, 'utf8') === seen) return;
  // Ends the process when the packages cannot be had.
  ensureDebianPackages();
  if (seen === undefined) return;
  mkdirSync(path.dirname(stamp), { recursive: true });
  writeFileSync(stamp, seen);
}

ensureDeps();
await buildIfChanged();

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

// A display that cannot be opened is no display: the host runs without one.
if (runtime.noDisplay) delete process.env.DISPLAY;
const without = runtime.noDisplay ? '; it runs without a display' : '';
console.log(
  `Starting Halvora Desktop on the browser host, as Electron cannot start here: ${reason}${without}.`,
);
ensureBrowserPackages();
// In this process: a second Node would cost its own start. The host ends the process itself.
try {
  const { runHost } = await import('./host.mjs');
  await runHost();
} catch (error) {
  console.error(`The browser host could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
