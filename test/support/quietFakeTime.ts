// The clock and the console of a test that runs a whole app: fake timers (from a fixed moment
// when given), and the console held back so that the app's own log lines do not fill a passing
// run. A test claims the lines it looks for with `take`; the rest are dropped when it ends.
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
}

export function useQuietFakeTime(options: QuietFakeTimeOptions = {}): { take: ConsoleCapture['take'] } {
  let capture: ConsoleCapture | undefined;
  beforeEach(() => {
    if (!options.realTimers) vi.useFakeTimers({ now: options.now, toFake: options.toFake });
    capture = captureConsole();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The app logs every step of its life; none of it is news to a passing test.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) capture?.take(method, '');
    capture?.restore();
    capture = undefined;
  });
  return {
    take: (method, pattern) => {
      if (!capture) throw new Error('useQuietFakeTime: no test is running');
      return capture.take(method, pattern);
    },
  };
}
