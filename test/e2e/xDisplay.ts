// An X display of the test's own (Xvfb at a chosen size, with openbox as its window manager),
// for tests of the host's windows as a person on a desktop sees them. Every wait is bounded.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why a display cannot be had here, or null when it can. */
export function displayUnavailable(): string | null {
  const missing = ['Xvfb', 'openbox', 'xdotool', 'xprop'].filter((c) => !installed(c));
  return missing.length
    ? `${missing.join(', ')} not installed (Debian: xvfb, openbox, xdotool, x11-utils)`
    : null;
}

export interface XDisplay {
  name: string;
  /** Runs an X tool on this display and answers its output. */
  x(command: string, args: string[]): string;
  stop(): Promise<void>;
}

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startDisplay(width: number, height: number): Promise<XDisplay> {
  // Xvfb picks a free display number itself and writes it to the given descriptor.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  let number = '';
  (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => (number += chunk.toString()));
  await until(() => number.includes('\n') || xvfb.exitCode !== null, 10_000, 'Xvfb start');
  if (xvfb.exitCode !== null) throw new Error('Xvfb did not start');
  const name = `:${number.trim()}`;
  const x = (command: string, args: string[]) =>
    execFileSync(command, args, {
      env: { ...process.env, DISPLAY: name },
      encoding: 'utf8',
      timeout: 15_000,
    });
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
  await until(
    () => {
      try {
        return x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).includes('window id');
      } catch {
        return false;
      }
    },
    10_000,
    'openbox start',
  );
  return {
    name,
    x,
    async stop() {
      await ended(wm);
      await ended(xvfb);
    },
  };
}
