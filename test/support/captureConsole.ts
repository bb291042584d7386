// Console output of the code under test, held back so that a passing run prints only what
// nobody expected. A test claims the lines it provokes with `take` (and asserts on them); what
// stays unclaimed is written to the real console when the test ends, so a real warning still
// shows, under the name of the test that caused it.
import { format } from 'node:util';
import { afterEach, beforeEach } from 'vitest';

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

export interface ConsoleLine {
  method: ConsoleMethod;
  /** The arguments as the console would print them. */
  text: string;
  args: unknown[];
}

export interface ConsoleCapture {
  /** Lines written and not claimed yet. */
  pending(): readonly ConsoleLine[];
  /** Claims and answers the pending lines written through `method` whose text matches. */
  take(method: ConsoleMethod, pattern: RegExp | string): ConsoleLine[];
  /** Stops capturing and writes the unclaimed lines to the real console. */
  restore(): void;
}

export function captureConsole(): ConsoleCapture {
  // Plain replacement rather than vi.spyOn: a spy the test set on the console itself stays in
  // place, below the capture, and receives the unclaimed lines.
  const original = new Map(METHODS.map((m) => [m, console[m]] as const));
  let lines: ConsoleLine[] = [];
  for (const method of METHODS) {
    console[method] = (...args: unknown[]) => {
      lines.push({ method, text: format(...args), args });
    };
  }
  let restored = false;
  return {
    pending: () => lines,
    take(method, pattern) {
      const matches = (line: ConsoleLine) =>
        line.method === method &&
        (typeof pattern === 'string' ? line.text.includes(pattern) : pattern.test(line.text));
      const taken = lines.filter(matches);
      lines = lines.filter((line) => !matches(line));
      return taken;
    },
    restore() {
      if (restored) return;
      restored = true;
      for (const [method, fn] of original) console[method] = fn;
      for (const line of lines) original.get(line.method)!.apply(console, line.args);
      lines = [];
    },
  };
}

/** A fresh capture around every test of the calling file; `current()` is the running test's. */
export function useConsoleCapture(): { current(): ConsoleCapture; take: ConsoleCapture['take'] } {
  let capture: ConsoleCapture | undefined;
  beforeEach(() => {
    capture = captureConsole();
  });
  afterEach(() => {
    capture?.restore();
    capture = undefined;
  });
  const current = (): ConsoleCapture => {
    if (!capture) throw new Error('useConsoleCapture: no test is running');
    return capture;
  };
  return { current, take: (method, pattern) => current().take(method, pattern) };
}
