// Start-up of the browser host against Chromium alone, same machine, same run:
//   node scripts/bench.mjs bench/hostStart.ts [rounds]
// Two yardsticks. The old one: each side a fresh process, times from that process's start;
// Chromium launched through Playwright loading an empty local page, against the host bundle to the
// shell page's first paint and the web view's first finished load. The new one, what a person
// waits for: `npm start -- --headless` from its spawn to the shell page's first paint, against the
// Chromium binary spawned alone with the host's flags painting an empty local page. First paints
// are read over the debugging port once they happened. Prints medians and ratios; nothing is asserted.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_PATH, chromiumArgs, launchChromium } from '../host/chromium';
import { REPO_ROOT } from '../host/paths';

const rounds = Math.max(1, Number(process.argv[2]) || 3);
const BASELINE_FLAG = '--baseline-child';
const TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 10_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function poll<T>(what: string, get: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (Date.now() < deadline) {
    const value = await get().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${what} did not happen within ${TIMEOUT_MS} ms`);
}

// ---- the baseline, in its own process

async function baselineChild(): Promise<void> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body style="background:#f5f5f5"></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const profile = mkdtempSync(path.join(tmpdir(), 'halvora-bench-base-'));
  const context = await launchChromium({ profileDir: profile, headless: true, downloadsDir: profile });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const paint = await poll('baseline paint', () =>
    page.evaluate(() => {
      const p = performance.getEntriesByName('first-paint')[0];
      return p ? performance.timeOrigin + p.startTime : undefined;
    }),
  );
  process.send?.({ ms: paint - performance.timeOrigin });
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

function runChild(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('child timed out')), TIMEOUT_MS);
    child.once('message', (m) => (clearTimeout(timer), resolve(m)));
    child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`child exited with ${code}`))));
  });
}

/** Resolves when the child has exited; one that does not end in time is ended (its exit ends its Chromium). */
function ended(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const term = setTimeout(() => child.kill('SIGTERM'), 15_000);
    const kill = setTimeout(() => child.kill('SIGKILL'), 25_000);
    void exited.then(() => {
      clearTimeout(term);
      clearTimeout(kill);
      resolve();
    });
  });
}

async function baseline(): Promise<number> {
  const child = fork(__filename, [BASELINE_FLAG], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // Listened for at once: the child may be gone by the time its answer has been read.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const { ms } = (await runChild(child)) as { ms: number };
    return ms;
  } finally {
    await ended(child, exited);
  }
}

// ---- the host, in its own process, through its control channel

async function hostRun(entry: string): Promise<{ paint: number; load: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-bench-host-'));
  const child = fork(entry, ['--headless', `--data-dir=${dataDir}`], {
    cwd: REPO_ROOT,
    env: { ...process.env, HALVORA_HOST_CONTROL: '1', DISPLAY: '' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  let id = 0;
  const waiting = new Map<number, (v: { ok: boolean; value?: unknown; error?: string }) => void>();
  child.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  const call = (op: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const callId = ++id;
      const timer = setTimeout(() => {
        waiting.delete(callId);
        reject(new Error(`${op} got no answer in ${CALL_TIMEOUT_MS} ms`));
      }, CALL_TIMEOUT_MS);
      waiting.set(callId, (m) => {
        clearTimeout(timer);
        if (m.ok) resolve(m.value);
        else reject(new Error(m.error));
      });
      child.send({ id: callId, op, args }, (error) => {
        if (!error) return;
        clearTimeout(timer);
        waiting.delete(callId);
        reject(error);
      });
    });
  try {
    const origin = (await poll('host control', () => call('startedAt') as Promise<number>)) as number;
    const paint = await poll('shell first paint', async () => {
      const v = await call(
        'evaluate',
        1,
        'page',
        `() => { const p = performance.getEntriesByName('first-paint')[0]; return p ? performance.timeOrigin + p.startTime : null; }`,
      );
      return typeof v === 'number' ? v : undefined;
    });
    const load = await poll('web view first load', async () => {
      const v = await call(
        'evaluate',
        1,
        'guest',
        `() => { const n = performance.getEntriesByType('navigation')[0]; return n && n.loadEventEnd > 0 ? performance.timeOrigin + n.loadEventEnd : null; }`,
      );
      return typeof v === 'number' ? v : undefined;
    });
    await call('quit').catch(() => undefined);
    return { paint: paint - origin, load: load - origin };
  } finally {
    await ended(child, exited);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the new yardstick: spawn to first paint, read over the debugging port

let nextPort = 9400 + (process.pid % 300);

const FIRST_PAINT = `(() => { const p = performance.getEntriesByName('first-paint')[0]; return p ? performance.timeOrigin + p.startTime : null; })()`;

/** The first paint of the host's shell page, over the host's debugging port. */
async function shellFirstPaint(port: number): Promise<number> {
  await poll('the debugging port', async () =>
    (await fetch(`http://127.0.0.1:${port}/json/version`)).ok ? true : undefined,
  );
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return poll('shell first paint', async () => {
    for (const context of browser.contexts())
      for (const page of context.pages()) {
        if (!/\/index\.html(?:[?#].*)?$/.test(page.url())) continue;
        const v = (await page.evaluate(FIRST_PAINT)) as number | null;
        if (typeof v === 'number') return v;
      }
    return undefined;
  });
}

/** Chromium's debugging protocol over the pipe it was given (fds 3 and 4): one call at a time. */
function pipeCdp(child: ChildProcess) {
  const input = child.stdio[3] as NodeJS.WritableStream;
  const output = child.stdio[4] as NodeJS.ReadableStream;
  let buffer = '';
  let id = 0;
  const waiting = new Map<number, (m: { result?: Record<string, unknown>; error?: unknown }) => void>();
  output.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const m = JSON.parse(buffer.slice(0, end)) as { id?: number; result?: Record<string, unknown> };
      buffer = buffer.slice(end + 1);
      if (m.id !== undefined) waiting.get(m.id)?.(m);
    }
  });
  return (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      id += 1;
      waiting.set(id, (m) =>
        m.error ? reject(new Error(JSON.stringify(m.error))) : resolve(m.result ?? {}),
      );
      input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
}

/** Ends a process group started detached, as Ctrl-C in a terminal does, then for sure. */
async function endGroup(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s);
    } catch {
      // Gone already.
    }
  };
  signal('SIGINT');
  const timer = setTimeout(() => signal('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
  signal('SIGKILL');
}

async function chromiumAlone(): Promise<number> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body style="background:#f5f5f5"></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(path.join(tmpdir(), 'halvora-bench-alone-'));
  const started = Date.now();
  const child = spawn(
    CHROMIUM_PATH,
    [...chromiumArgs({}), '--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, url],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const exited = new Promise((r) => child.once('exit', r));
  const send = pipeCdp(child);
  try {
    const target = await poll('the empty page', async () => {
      const { targetInfos } = (await send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; url: string }>;
      };
      return targetInfos.find((t) => t.url === url);
    });
    const { sessionId } = (await send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as {
      sessionId: string;
    };
    const paint = await poll('baseline first paint', async () => {
      const { result } = (await send(
        'Runtime.evaluate',
        { expression: FIRST_PAINT, returnByValue: true },
        sessionId,
      )) as {
        result: { value?: unknown };
      };
      return typeof result.value === 'number' ? result.value : undefined;
    });
    return paint - started;
  } finally {
    await endGroup(child, exited);
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function npmStart(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvora-bench-npm-'));
  const port = nextPort++;
  const started = Date.now();
  const child = spawn(
    'npm',
    ['start', '--', '--headless', `--data-dir=${dataDir}`, `--remote-debugging-port=${port}`],
    { cwd: REPO_ROOT, env: { ...process.env, DISPLAY: '' }, stdio: 'ignore', detached: true },
  );
  const exited = new Promise((r) => child.once('exit', r));
  try {
    return (await shellFirstPaint(port)) - started;
  } finally {
    await endGroup(child, exited);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const entry = path.join(REPO_ROOT, 'dist-host', `host-bench-${process.pid}.cjs`);
  const hostScript = pathToFileURL(path.join(REPO_ROOT, 'scripts/host.mjs')).href;
  execFileSync(process.execPath, [
    '--input-type=module',
    '-e',
    `const { bundleHost } = await import(${JSON.stringify(hostScript)}); await bundleHost({ outfile: ${JSON.stringify(entry)} });`,
  ]);
  try {
    const base: number[] = [];
    const paints: number[] = [];
    const loads: number[] = [];
    // Alternate the sides so that drift in machine load hits both alike.
    for (let i = 0; i < rounds; i += 1) {
      base.push(await baseline());
      const run = await hostRun(entry);
      paints.push(run.paint);
      loads.push(run.load);
    }
    const b = median(base);
    const p = median(paints);
    const l = median(loads);
    console.log(`baseline (Chromium, empty local page, first paint): ${b.toFixed(0)} ms`);
    console.log(
      `host to shell page first paint: ${p.toFixed(0)} ms, ratio ${(p / b).toFixed(2)}x (goal <= 1.25x)`,
    );
    console.log(`host to web view first finished load: ${l.toFixed(0)} ms, ratio ${(l / b).toFixed(2)}x`);

    // One warm-up: the first start after a change builds; the goal is a start with nothing to build.
    await npmStart();
    const alone: number[] = [];
    const starts: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      alone.push(await chromiumAlone());
      starts.push(await npmStart());
    }
    const a = median(alone);
    const n = median(starts);
    console.log(
      `Chromium alone with the host's flags, spawn to first paint of an empty page: ${a.toFixed(0)} ms`,
    );
    console.log(
      `npm start -- --headless, spawn to the shell page's first paint: ${n.toFixed(0)} ms, ratio ${(n / a).toFixed(2)}x (goal <= 3x)`,
    );
  } finally {
    rmSync(entry, { force: true });
  }
}

if (process.argv.includes(BASELINE_FLAG)) void baselineChild().then(() => process.exit(0));
else
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
