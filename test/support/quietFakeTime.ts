// The clock and the console of a test that runs a whole app: fake timers (from a fixed moment
// when given), and the console held back so that the app's own log lines do not fill a passing
// run. Its ordinary lines are dropped when the test ends; a warning or an error reaches the
// console unless the test that provoked it claimed it with `logged`.
import { afterEach, beforeEach, vi } from 'vitest';
import { captureConsole, type ConsoleCapture } from './captureConsole';

type Faked = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'];

export interface QuietFakeTimeOptions {
  /** The fake clock's start (epoch ms); the real time when absent. */
  now?: number;
  /** Only these timer functions are fake (the rest stay real, as sockets and files need). */
  toFake?: Faked;
  /** No fake timers at all: only the quiet console. */
  realTimers?: boolean;
  /** Warnings and errors every test of the file provokes, claimed when it ends. */
  expected?: RegExp;
}

export interface QuietConsole {
  take: ConsoleCapture['take'];
  /** Claims the warnings and errors written so far whose text matches. */
  logged(pattern: RegExp | string): string[];
}

export function useQuietFakeTime(options: QuietFakeTimeOptions = {}): QuietConsole {
  let capture: ConsoleCapture | undefined;
  beforeEach(() => {
    if (!options.realTimers) vi.useFakeTimers({ now: options.now, toFake: options.toFake });
    capture = captureConsole();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The app logs every step of its life; none of it is news to a passing test.
    for (const method of ['log', 'info', 'debug'] as const) capture?.take(method, '');
    if (options.expected)
      for (const method of ['warn', 'error'] as const) capture?.take(method, options.expected);
    capture?.restore();
    capture = undefined;
  });
  const take: ConsoleCapture['take'] = (method, pattern) => {
    if (!capture) throw new Error('useQuietFakeTime: no test is running');
    return capture.take(method, pattern);
  };
  return {
    take,
    logged: (pattern) => [...take('warn', pattern), ...take('error', pattern)].map((l) => l.text),
  };
}
