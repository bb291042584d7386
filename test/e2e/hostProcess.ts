// Runs the browser host as a child process, as `npm start` runs it, and drives it through its
// control channel. Every wait is bounded.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ControlOperation } from '../../host/control';
import type { ControlReply } from '../../host/controlServer';
import type { WindowInfo } from '../../host/control';
// @ts-expect-error plain ES module without types
import { bundleHost } from '../../scripts/host.mjs';

const ROOT = path.resolve(__dirname, '../..');
const CALL_TIMEOUT_MS = 20_000;
const START_TIMEOUT_MS = 30_000;

export function requireBuild(): void {
  for (const f of ['dist/index.html', 'dist/index.js', 'dist-host/shell-bridge.js']) {
    if (!existsSync(path.join(ROOT, f)))
      throw new Error(`${f} is missing: run \`node scripts/build.mjs\` first`);
  }
}

let bundle: Promise<string> | undefined;

/** One host bundle per test process, beside the bridges (its folder is the program root). */
export function hostBundle(): Promise<string> {
  bundle ??= bundleHost({
    outfile: path.join(ROOT, 'dist-host', `host-e2e-${process.pid}.cjs`),
  }) as Promise<string>;
  return bundle;
}

export function removeHostBundle(): void {
  rmSync(path.join(ROOT, 'dist-host', `host-e2e-${process.pid}.cjs`), { force: true });
}

export function tempDataDir(label: string): string {
  return mkdtempSync(path.join(tmpdir(), `halvora-e2e-${label}-`));
}

export class HostProcess {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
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

  static async start(dataDir: string): Promise<HostProcess> {
    requireBuild();
    const entry = await hostBundle();
    const child = fork(entry, ['--headless', `--data-dir=${dataDir}`], {
      cwd: ROOT,
      env: { ...process.env, HALVORA_HOST_CONTROL: '1', DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const host = new HostProcess(child);
    await host.until(
      () => host.output.some((l) => l.includes('is running on the browser host')),
      START_TIMEOUT_MS,
      'host start',
    );
    return host;
  }

  call<T = unknown>(op: ControlOperation, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`control call ${op} timed out`));
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v as T)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.child.send({ id, op, args });
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.call<WindowInfo[]>('windows');
  }

  /** Runs `fn` in the window's shell page or its web view's page. */
  evaluate<T>(windowId: number, target: 'page' | 'guest', fn: (arg: never) => T, arg?: unknown): Promise<T> {
    return this.call<T>('evaluate', windowId, target, fn.toString(), arg);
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
      try {
        if (await check()) return;
      } catch (error) {
        last = error;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(
      `${what} did not happen in ${timeoutMs} ms${last ? ` (${String(last)})` : ''}\n${this.output.slice(-15).join('\n')}`,
    );
  }

  async mainWindow(): Promise<WindowInfo> {
    const [first] = await this.windows();
    if (!first) throw new Error('no window');
    return first;
  }

  /** Ends the process whatever state it is in (for clean-up after a failure). */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const ended = await Promise.race([
      this.exited.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 10_000)),
    ]);
    if (!ended) this.child.kill('SIGKILL');
  }
}
