// The console capture of the tests: claimed lines vanish, unclaimed ones still reach the console.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../support/captureConsole';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Stands in for the real console, so that what the capture lets through can be seen here. */
function realConsole() {
  const written: string[] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(`${method}: ${args.join(' ')}`);
    });
  }
  return written;
}

describe('captureConsole', () => {
  it('holds lines back, hands out the claimed ones and writes the rest when restored', () => {
    const written = realConsole();
    const capture = captureConsole();
    console.warn('[Location] Data move failed', { reason: 'EIO' });
    console.warn('[Location] Something nobody expected');
    console.log('[Location] Data move failed');
    expect(written).toEqual([]);

    const claimed = capture.take('warn', /Data move failed/);
    expect(claimed.map((l) => [l.method, l.args[1]])).toEqual([['warn', { reason: 'EIO' }]]);
    expect(capture.pending().map((l) => l.text)).toEqual([
      '[Location] Something nobody expected',
      '[Location] Data move failed',
    ]);

    capture.restore();
    capture.restore();
    expect(written).toEqual([
      'warn: [Location] Something nobody expected',
      'log: [Location] Data move failed',
    ]);
    console.error('after');
    expect(written.at(-1)).toBe('error: after');
  });
});
