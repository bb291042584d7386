// The app's relaunch on the browser host. Electron starts a new instance with the same command line
// once the old one has quit; the host does the same: the app's modules keep state that belongs to
// one run (the settings store and the log open in the data folder the run settled), so the next
// run needs a fresh process. The old process stays as a thin relay for whoever started it: its
// control channel, its signals and its exit code pass through to the successor.
import { spawn, type ChildProcess } from 'node:child_process';
import type { SimDesktop } from '../src/platform/sim';

/** Whether the run that just ended asked to be started again. */
export function relaunchRequested(sim: SimDesktop): boolean {
  return sim.app.relaunchCalls.length > 0;
}

export interface Successor {
  child: ChildProcess;
  /** Resolves with the successor's exit code (1 for a signal or a failed start). */
  exited: Promise<number>;
  /** Passes a stop request (Ctrl-C, SIGTERM, a lost parent) on to the successor. */
  stop(): void;
}

/**
 * Starts this host again with the same command line, environment and folder. With a control
 * channel (the process was forked), requests and replies are relayed both ways.
 */
export function startSuccessor(log: (line: string) => void): Successor {
  const parentChannel = typeof process.send === 'function';
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    env: process.env,
    stdio: parentChannel ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'inherit', 'inherit'],
    // A process group of its own: Ctrl-C in the terminal reaches this relay alone, which passes
    // one stop on (reaching both, the successor would take the relayed one as a second Ctrl-C).
    detached: true,
  });
  log(`[host] relaunching the app (process ${child.pid ?? '?'})`);
  if (parentChannel) {
    const toChild = (message: unknown) => {
      if (child.connected) child.send(message as Parameters<ChildProcess['send']>[0]);
    };
    process.on('message', toChild);
    child.on('message', (message) => process.send?.(message));
    child.once('exit', () => process.off('message', toChild));
  }
  const exited = new Promise<number>((resolve) => {
    child.once('error', (error) => {
      log(`[host] the relaunched host could not start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
  let stopped = false;
  return {
    child,
    exited,
    stop() {
      // A second request does not wait for the successor's quit.
      child.kill(stopped ? 'SIGKILL' : 'SIGTERM');
      stopped = true;
    },
  };
}
