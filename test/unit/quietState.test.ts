/*
 * Checks the reader that asks the operating system whether it wants quiet. The reader gets its OS,
 * module loader, log and clock from outside, so one test machine can play all three systems.
 * Native modules are loaded on the first question, their answers are kept for a short time, and a
 * failure of any kind counts as not quiet, so notifications go on showing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createQuietStateReader,
  fromWindowsNotificationState,
  QUIET_STATE_CACHE_MS,
  type NativeModuleLoader,
} from '../../src/platform/quietState';

/**
 * Builds a reader over fake native modules. A name missing from `modules` makes the loader throw,
 * as a package that is not installed would. Time starts at 1,000 and moves only through `later`,
 * so the age of a cached answer is exact.
 */
function setup(modules: Record<string, unknown>, os: 'win32' | 'darwin' | 'linux' = 'win32') {
  let time = 1_000;
  const warnings: Array<{ message: string; data?: unknown }> = [];
  const load = vi.fn<NativeModuleLoader>((name) => {
    if (!(name in modules)) throw new Error(`Cannot find module '${name}'`);
    return modules[name];
  });
  const read = createQuietStateReader(
    os,
    load,
    { warn: (message, data) => warnings.push({ message, data }) },
    () => time,
  );
  return { read, load, warnings, later: (ms: number) => (time += ms) };
}

describe('the system quiet state', () => {
  // The names fall into three groups: quiet time and presentation mode mean do not disturb, busy
  // and Direct3D full screen mean a full-screen app, and the rest, an unknown error included, mean
  // neither.
  it.each([
    ['QUNS_ACCEPTS_NOTIFICATIONS', false, false],
    ['QUNS_QUIET_TIME', true, false],
    ['QUNS_PRESENTATION_MODE', true, false],
    ['QUNS_BUSY', false, true],
    ['QUNS_RUNNING_D3D_FULL_SCREEN', false, true],
    ['UNKNOWN_ERROR', false, false],
  ])('Windows reports %s: quiet %s, full screen %s', (state, doNotDisturb, fullScreenApp) => {
    expect(fromWindowsNotificationState(state)).toEqual({ doNotDisturb, fullScreenApp });
  });

  // The notification state accepts notifications in every row, so the Focus Assist value alone
  // decides the answer.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, false],
  ])('Windows Focus Assist at %i is quiet: %s', async (value, quiet) => {
    const { read } = setup({
      'windows-notification-state': { getNotificationState: () => 'QUNS_ACCEPTS_NOTIFICATIONS' },
      'windows-focus-assist': { getFocusAssist: () => ({ value, name: '' }) },
    });
    expect((await read()).doNotDisturb).toBe(quiet);
  });

  it('macOS Do Not Disturb', async () => {
    const { read } = setup({ 'macos-notification-state': { getDoNotDisturb: async () => true } }, 'darwin');
    expect(await read()).toEqual({ doNotDisturb: true, fullScreenApp: false });
  });

  it('loads nothing on Linux, and nothing before it is first asked', async () => {
    const { read, load } = setup({}, 'linux');
    // Creating the reader must not load anything; the same check after the read shows that Linux
    // does not reach the loader even when asked.
    expect(load).not.toHaveBeenCalled();
    expect(await read()).toEqual({ doNotDisturb: false, fullScreenApp: false });
    expect(load).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['with other exports', { 'macos-notification-state': { something: 1 } }],
  ])('a module %s means not quiet, said once', async (_name, modules) => {
    const { read, load, warnings, later } = setup(modules, 'darwin');
    expect(await read()).toEqual({ doNotDisturb: false, fullScreenApp: false });
    // Lets the cached answer expire, so the second read cannot be explained by the cache: the
    // reader itself must remember that the module is unusable and neither load it nor warn again.
    later(QUIET_STATE_CACHE_MS);
    await read();
    expect(load).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual([
      {
        message: '[Quiet] System quiet state unreadable; notifications show as usual',
        data: { module: 'macos-notification-state', error: expect.any(String) },
      },
    ]);
  });

  // Unlike a module that cannot be loaded, one that throws when called is not given up: once the
  // cached answer has expired it is asked again, and its new answer counts.
  it('a module that fails when asked answers not quiet that time', async () => {
    let fail = true;
    const { read, later } = setup(
      {
        'macos-notification-state': {
          getDoNotDisturb: async () => {
            if (fail) throw new Error('boom');
            return true;
          },
        },
      },
      'darwin',
    );
    expect((await read()).doNotDisturb).toBe(false);
    fail = false;
    later(QUIET_STATE_CACHE_MS);
    expect((await read()).doNotDisturb).toBe(true);
  });

  it('asks the system at most once a second', async () => {
    const getNotificationState = vi.fn(() => 'QUNS_QUIET_TIME');
    const { read, later } = setup({ 'windows-notification-state': { getNotificationState } });
    // All three reads start before any of them is awaited, so they have to share one question to
    // the system.
    await Promise.all([read(), read(), read()]);
    // One millisecond short of the limit the old answer still serves; at exactly the limit it has
    // expired and the system is asked a second time.
    later(QUIET_STATE_CACHE_MS - 1);
    await read();
    expect(getNotificationState).toHaveBeenCalledTimes(1);
    later(1);
    await read();
    expect(getNotificationState).toHaveBeenCalledTimes(2);
  });
});
