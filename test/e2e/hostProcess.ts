// Runs the browser host as a child process, as `npm start` runs it, and drives it through its
// control channel. Every wait is bounded.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ControlOperation } from '../../host/control';
import type { ControlReply } from '../../host/controlServer';
import type { WindowInfo } from '../../host/control';
// @ts-expect-error plain ES module without types
import { bundleHost } from '../../scripts/host.mjs';
import { waitForGuest } from '../journeys/driver';

const ROOT = path.resolve(__dirname, '../..');
const CALL_TIMEOUT_MS = 20_000;
const START_TIMEOUT_MS = 30_000;
// The host gives a quit 10 s before it exits by itself; its exit ends its Chromium.
const QUIT_TIMEOUT_MS = 15_000;

export function requireBuild(): void {
  for (const f of ['dist/index.html', 'dist/index.js', 'dist-host/shell-bridge.js']) {
    if (!existsSync(path.join(ROOT, f)))
      throw new Error(`${f} is missing: run \`node scripts/build.mjs\` first`);
  }
}

let bundle: Promise<string> | undefined;
let bundled = false;
const bundleFile = () => path.join(ROOT, 'dist-host', `host-e2e-${process.pid}.cjs`);

/**
 * One host bundle per test process, beside the bridges (its folder is the program root). Made
 * again when a file run earlier in the same process took it away when it ended.
 */
export function hostBundle(): Promise<string> {
  if (bundled && !existsSync(bundleFile())) {
    bundle = undefined;
    bundled = false;
  }
  bundle ??= (bundleHost({ outfile: bundleFile() }) as Promise<string>).then((file) => {
    bundled = true;
    return file;
  });
  return bundle;
}

export function removeHostBundle(): void {
  rmSync(bundleFile(), { force: true });
}

export function tempDataDir(label: string): string {
  return mkdtempSync(path.join(tmpdir(), `halvora-e2e-${label}-`));
}

/**
 * A data folder whose settings already answer the start-at-login question (its dialog window would
 * take the focus), and where the run's pictures go: HOST_SCREENSHOTS_DIR, else a folder inside it.
 */
export function seededDataDir(label: string): { dataDir: string; shotsDir: string } {
  const dataDir = tempDataDir(label);
  mkdirSync(path.join(dataDir, 'userData'), { recursive: true });
  writeFileSync(
    path.join(dataDir, 'userData', 'config.json'),
    JSON.stringify({ autoLaunchPromptDismissed: true }),
  );
  const shotsDir = process.env.HOST_SCREENSHOTS_DIR
    ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
    : path.join(dataDir, 'shots');
  return { dataDir, shotsDir };
}

/** Processes whose command line names this folder (a host's Chromium keeps its profile there). */
export function processesUsing(dir: string): Array<{ pid: number; command: string }> {
  let text: string;
  try {
    text = execFileSync('pgrep', ['-af', dir], { encoding: 'utf8', timeout: 5000 });
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ pid: Number(line.split(' ', 1)[0]), command: line }))
    .filter((p) => p.pid !== process.pid);
}

export class HostProcess {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        // Nothing will answer any more: fail the calls now, not at their time limits.
        for (const p of this.pending.values()) p.reject(new Error(`the host exited (${code ?? signal})`));
        this.pending.clear();
        resolve(code);
      }),
    );
    child.on('message', (raw) => {
      const reply = raw as ControlReply;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new Error(reply.error));
    });
    const collect = (chunk: Buffer) =>
      this.output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
  }

  /** Headless, unless given an X display to show the windows on. */
  static async start(
    dataDir: string,
    options: {
      display?: string;
      args?: string[];
      extraStudioHosts?: string[];
      env?: Record<string, string>;
    } = {},
  ): Promise<HostProcess> {
    requireBuild();
    const entry = await hostBundle();
    const args = [
      options.display ? '--headed' : '--headless',
      `--data-dir=${dataDir}`,
      ...(options.args ?? []),
    ];
    if (options.extraStudioHosts?.length)
      args.push(`--extra-studio-hosts=${options.extraStudioHosts.join(',')}`);
    const child = fork(entry, args, {
      cwd: ROOT,
      env: { ...process.env, HALVORA_HOST_CONTROL: '1', DISPLAY: options.display ?? '', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const host = new HostProcess(child, dataDir);
    try {
      await host.until(
        () => host.output.some((l) => l.includes('is running on the browser host')),
        START_TIMEOUT_MS,
        'host start',
      );
      if (process.env.HOST_DEBUG) console.log(host.output.join('\n'));
    } catch (error) {
      // Nobody else holds this process yet: it must not outlive the failed start.
      await host.kill();
      throw error;
    }
    return host;
  }

  /** Runs a host whose app ends by itself (one that gives way), headless, within the time. */
  static async runToEnd(
    dataDir: string,
    options: { args?: string[]; env?: Record<string, string> } = {},
    timeoutMs = START_TIMEOUT_MS,
  ): Promise<{ code: number | null; output: string[] }> {
    requireBuild();
    const entry = await hostBundle();
    const child = fork(entry, ['--headless', `--data-dir=${dataDir}`, ...(options.args ?? [])], {
      cwd: ROOT,
      env: { ...process.env, HALVORA_HOST_CONTROL: '1', DISPLAY: '', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const host = new HostProcess(child, dataDir);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const code = await Promise.race([
      host.exited,
      new Promise<'running'>((r) => (timer = setTimeout(() => r('running'), timeoutMs))),
    ]);
    clearTimeout(timer);
    if (code === 'running') {
      await host.kill();
      throw new Error(
        `the host did not end by itself in ${timeoutMs} ms\n${host.output.slice(-15).join('\n')}`,
      );
    }
    return { code, output: host.output };
  }

  call<T = unknown>(op: ControlOperation, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`control call ${op} timed out`));
      }, CALL_TIMEOUT_MS);
      const settle = {
        resolve: (v: unknown) => (clearTimeout(timer), resolve(v as T)),
        reject: (e: Error) => (clearTimeout(timer), reject(e)),
      };
      if (!this.running()) {
        settle.reject(new Error(`control call ${op}: the host is not running`));
        return;
      }
      this.pending.set(id, settle);
      this.child.send({ id, op, args }, (error) => {
        if (!error) return;
        this.pending.delete(id);
        settle.reject(new Error(`control call ${op} not sent: ${error.message}`));
      });
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.call<WindowInfo[]>('windows');
  }

  /** The windows that show the shell page: the main window and the favourites' windows. */
  async shellWindows(): Promise<WindowInfo[]> {
    // Named by what they show: a dialog window has no address at all until its page has loaded.
    return (await this.windows()).filter((w) => /\/index\.html(?:[?#].*)?$/.test(w.url));
  }

  /** Runs `fn` in the window's shell page or its web view's page. */
  evaluate<T>(windowId: number, target: 'page' | 'guest', fn: (arg: never) => T, arg?: unknown): Promise<T> {
    return this.call<T>('evaluate', windowId, target, fn.toString(), arg);
  }

  /** A real click in the window's shell page or its web view's page. */
  async click(windowId: number, target: 'page' | 'guest', selector: string): Promise<void> {
    await this.call('click', windowId, target, selector);
  }

  async screenshot(windowId: number, file: string): Promise<void> {
    await this.call('screenshot', windowId, file);
  }

  /** Polls until `check` holds (an error thrown by it counts as not yet), within the time. */
  async until(
    check: () => boolean | Promise<boolean>,
    timeoutMs = 15_000,
    what = 'condition',
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    while (Date.now() < deadline) {
      if (!this.running()) {
        throw new Error(`${what}: the host exited first\n${this.output.slice(-15).join('\n')}`);
      }
      try {
        if (await check()) return;
      } catch (error) {
        last = error;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // What the host itself last saw (its own log), beside the app's last lines.
    const hostLog = await this.call<string[]>('logs').catch(() => [] as string[]);
    throw new Error(
      `${what} did not happen in ${timeoutMs} ms${last ? ` (${String(last)})` : ''}\n${this.output.slice(-15).join('\n')}\nthe host's last lines:\n${hostLog.slice(-15).join('\n')}`,
    );
  }

  /** How many runs of the app this process has started (a relaunch starts one more). */
  runs(): number {
    return this.output.filter((l) => l.includes('is running on the browser host')).length;
  }

  /** Waits until the app has been started again after `runsBefore` runs. */
  async untilRelaunched(runsBefore: number, timeoutMs = START_TIMEOUT_MS + 15_000): Promise<void> {
    await this.until(() => this.runs() > runsBefore, timeoutMs, 'relaunch');
  }

  /** The main window showing `url` in its web view, ready for clicks (`waitForGuest`); its id. */
  guestReady(url: string, timeoutMs = 20_000): Promise<number> {
    return waitForGuest(this, url, timeoutMs);
  }

  async mainWindow(): Promise<WindowInfo> {
    const [first] = await this.windows();
    if (!first) throw new Error('no window');
    return first;
  }

  running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * Ends the process whatever state it is in (for clean-up after a failure): a quit first, then
   * the process, then whatever of its Chromium a killed host could not end itself.
   */
  async kill(): Promise<void> {
    let forced = false;
    if (this.running()) {
      this.child.kill('SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ended = await Promise.race([
        this.exited.then(() => true),
        new Promise<boolean>((r) => (timer = setTimeout(() => r(false), QUIT_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      if (!ended) {
        this.child.kill('SIGKILL');
        await this.exited;
        forced = true;
      }
    }
    // A host that exited by itself ended its Chromium; one ended by a signal could not.
    if (!forced && this.child.signalCode === null) return;
    for (const p of processesUsing(this.dataDir)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
  }
}
