// How `npm start` runs the app: in Electron wherever Electron can start, else on the browser host.
// Electron is started as `node electron/cli.js`, which works on every system (no npx, no .cmd) and
// fetches the binary on first use where the network allows.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { electronBinaryPath, root } from './ensureDeps.mjs';

const FETCH_NOTICE_AFTER_MS = 3000;
const FETCH_LIMIT_MS = 10 * 60_000;
const PROBE_LIMIT_MS = 20_000;
const DISPLAY_PROBE_MS = 1500;
/** A failed fetch of the binary is not tried again for this long. */
export const FETCH_RETRY_AFTER_MS = 24 * 3600_000;
export const fetchMarkerFile = () => path.join(root, '.cache', 'electron-fetch-failed');

export const electronCli = () => path.join(root, 'node_modules', 'electron', 'cli.js');

function packageVersion() {
  return JSON.parse(readFileSync(path.join(root, 'node_modules', 'electron', 'package.json'), 'utf8'))
    .version;
}

function truthy(value) {
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

/**
 * What can be known before trying: `{ next: 'electron' | 'fetch' }` or `{ next: 'host', reason }`.
 * Chromium refuses to run as root with its sandbox, so Linux root starts Electron without it, as
 * the browser host does.
 */
export function launchPlan({ platform, env, uid, hasCli, hasBinary }) {
  if (!hasCli) return { next: 'host', reason: 'the electron package is not installed' };
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return { next: 'host', reason: 'there is no display for its windows, DISPLAY is not set' };
  }
  if (!hasBinary && truthy(env.ELECTRON_SKIP_BINARY_DOWNLOAD)) {
    return { next: 'host', reason: 'its binary is not installed and ELECTRON_SKIP_BINARY_DOWNLOAD is set' };
  }
  const extraArgs = platform === 'linux' && uid === 0 ? ['--no-sandbox'] : [];
  return { next: hasBinary ? 'electron' : 'fetch', extraArgs };
}

/**
 * What a remembered failed fetch says: a reason not to try again yet, or null once a day has
 * passed (or the marker cannot be read). The marker holds the time of the failure and its reason.
 */
export function rememberedFetchFailure(markerText, now = Date.now()) {
  if (typeof markerText !== 'string') return null;
  const [when, ...rest] = markerText.split('\n');
  const at = Date.parse(when ?? '');
  if (!Number.isFinite(at) || now - at >= FETCH_RETRY_AFTER_MS || now < at) return null;
  const hours = Math.max(1, Math.round((now - at) / 3600_000));
  const what = rest.join(' ').trim() || 'fetching its binary failed';
  return `${what} (${hours} h ago; tried again a day later: delete .cache/electron-fetch-failed to try now, or set ELECTRON_SKIP_BINARY_DOWNLOAD=1 never to try)`;
}

/** The X server's socket for a DISPLAY value: a local path, a TCP address, or null when it names none. */
export function displaySocket(display) {
  const m = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display ?? '');
  if (!m) return null;
  const [, host, number] = m;
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}` };
  return { host, port: 6000 + Number(number) };
}

/** Whether an X server answers on DISPLAY (a stale value from another session does not). */
export function displayOpens(display) {
  const socket = displaySocket(display);
  if (!socket) return Promise.resolve(false);
  return new Promise((resolve) => {
    const conn = connect(socket);
    const done = (ok) => {
      clearTimeout(timer);
      conn.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), DISPLAY_PROBE_MS);
    conn.once('connect', () => done(true));
    conn.once('error', () => done(false));
  });
}

/** The first line of a tool's error output that says something, shortened for one line. */
export function firstReason(output, fallback) {
  const line = String(output ?? '')
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '' && !l.startsWith('at '));
  if (!line) return fallback;
  return line.length > 200 ? `${line.slice(0, 197)}…` : line;
}

/** Fetches the binary the way the electron package does on first use; answers null or a reason. */
export function fetchElectronBinary() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules', 'electron', 'install.js')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const notice = setTimeout(
      () => console.log('Fetching the Electron binary for its first start…'),
      FETCH_NOTICE_AFTER_MS,
    );
    const limit = setTimeout(() => {
      child.kill();
      output = `it did not finish within ${FETCH_LIMIT_MS / 60_000} minutes`;
    }, FETCH_LIMIT_MS);
    const done = (reason) => {
      clearTimeout(notice);
      clearTimeout(limit);
      resolve(reason);
    };
    child.on('error', (e) => done(`fetching its binary failed to start: ${e.message}`));
    child.on('close', (code) =>
      done(code === 0 ? null : `fetching its binary failed: ${firstReason(output, `exit code ${code}`)}`),
    );
  });
}

/** Runs the binary with --version: a binary that cannot load (libraries, processor) says so here. */
export function probeElectron(binary, extraArgs = []) {
  const r = spawnSync(binary, [...extraArgs, '--version'], { encoding: 'utf8', timeout: PROBE_LIMIT_MS });
  if (r.error) return { reason: `its binary cannot start: ${r.error.message}` };
  if (r.status !== 0)
    return { reason: `its binary cannot start: ${firstReason(r.stderr, `exit code ${r.status}`)}` };
  // A Windows GUI binary may print nothing to a pipe; the package names the same version.
  return { version: r.stdout.trim() || `v${packageVersion()}` };
}

/**
 * Decides where the app runs, fetching Electron's binary when it may: `{ electron: true, args,
 * version }` or `{ electron: false, reason }`.
 */
export async function chooseRuntime(env = process.env) {
  const plan = launchPlan({
    platform: process.platform,
    env,
    uid: process.getuid?.(),
    hasCli: existsSync(electronCli()),
    hasBinary: electronBinaryPath() !== null,
  });
  // Asked whatever else keeps Electron from running: the host itself must not open windows on a
  // display that has gone.
  if (
    process.platform === 'linux' &&
    env.DISPLAY &&
    !env.WAYLAND_DISPLAY &&
    !(await displayOpens(env.DISPLAY))
  )
    return { electron: false, reason: `the display ${env.DISPLAY} cannot be opened`, noDisplay: true };
  if (plan.next === 'host') return { electron: false, reason: plan.reason };
  if (plan.next === 'fetch') {
    const marker = fetchMarkerFile();
    const remembered = existsSync(marker) ? rememberedFetchFailure(readFileSync(marker, 'utf8')) : null;
    if (remembered) return { electron: false, reason: remembered };
    const reason = await fetchElectronBinary();
    if (reason) {
      mkdirSync(path.dirname(marker), { recursive: true });
      writeFileSync(marker, `${new Date().toISOString()}\n${reason}\n`);
      return { electron: false, reason };
    }
    rmSync(marker, { force: true });
  }
  const binary = electronBinaryPath();
  if (!binary) return { electron: false, reason: 'its binary is still missing after the fetch' };
  const probe = probeElectron(binary, plan.extraArgs);
  if (probe.reason) return { electron: false, reason: probe.reason };
  return { electron: true, extraArgs: plan.extraArgs, version: probe.version };
}

/**
 * Runs a child with this terminal and answers its exit code, or a reason when it cannot start;
 * this process waits for the child to finish quitting.
 */
export function runChild(cmd, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    // The terminal sends Ctrl-C to the child as well; a SIGTERM sent to this process alone is passed on.
    const onInt = () => {};
    const onTerm = () => child.kill('SIGTERM');
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
    const finish = (result) => {
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      resolve(result);
    };
    child.on('error', (e) => finish({ error: `${path.basename(cmd)} could not start: ${e.message}` }));
    child.on('exit', (code, signal) => finish({ code: code ?? (signal ? 1 : 0) }));
  });
}

/**
 * Whether the Electron journeys can run here: `{ binary }` or `{ reason }`. They start Electron as
 * `npm start` would, but never fetch its binary.
 */
export function journeyElectron({ platform, env, uid, binary }) {
  if (binary === null) {
    const skipped = truthy(env.ELECTRON_SKIP_BINARY_DOWNLOAD)
      ? ' and ELECTRON_SKIP_BINARY_DOWNLOAD is set'
      : '';
    return { reason: `its binary is not installed${skipped}` };
  }
  const plan = launchPlan({ platform, env, uid, hasCli: true, hasBinary: true });
  return plan.next === 'host' ? { reason: plan.reason } : { binary };
}
