// The state of an update install at start: giving way to a running installer, confirming or
// recovering the one before.
import { describe, expect, it, vi } from 'vitest';
import { UPDATE_INSTALLING_TEXT } from '../../src/core/App';
import { SimNotification } from '../../src/platform/sim';
import { launchApp } from '../support/startApp';
import {
  MACHINE_ID,
  NOW,
  appRoot,
  seed,
  stored,
  logLines,
  messages,
  launch,
  ready,
  running,
  recordingServices,
  logged,
  useAppRun,
} from '../support/appRun';

useAppRun();

describe('update install state at start', () => {
  const installing = (targetVersion: string, startedAgoMs: number) => ({
    updateState: {
      phase: 'installing',
      targetVersion,
      startedAt: NOW - startedAgoMs,
      failedAttempts: 0,
      lastFailedVersion: null,
    },
  });

  it('gives way to an install started 30 s ago: lock freed at once, notice after ready, quit 1200 ms later', async () => {
    seed(installing('1.0.20', 30_000));
    const run = await launch();
    expect(run.sim.app.hasSingleInstanceLock()).toBe(false);
    expect(run.sim.notifications).toHaveLength(0);

    run.sim.app.emitReady();
    await run.app?.whenInitialized();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.sim.notifications.map((n) => [n.title, n.body, n.shown])).toEqual([
      ['Halvora Desktop', UPDATE_INSTALLING_TEXT, true],
    ]);

    await vi.advanceTimersByTimeAsync(1199);
    await run.sim.settle();
    expect(run.sim.app.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run.sim.settle();

    expect(run.sim.app.ended).toBe(true);
    expect(run.sim.windows()).toHaveLength(0);
    expect(run.sim.trays).toHaveLength(0);
    expect(stored().updateState).toMatchObject({ phase: 'installing', targetVersion: '1.0.20' });
    expect(messages()).toContain('Update install in progress; yielding to avoid file lock');
  });

  it.each([
    ['notifications are unsupported', false, []],
    ['showing the notification fails', true, [{ message: 'toast-service-down' }]],
  ] as const)('still gives way when %s', async (_, supported, warnings) => {
    seed(installing('1.0.20', 30_000));
    if (supported) {
      vi.spyOn(SimNotification.prototype, 'show').mockImplementation(() => {
        throw new Error('toast-service-down');
      });
    }
    const { sim } = await launchApp({
      root: appRoot(),
      notificationsSupported: supported,
      machineId: MACHINE_ID,
    });
    sim.app.emitReady();
    await vi.advanceTimersByTimeAsync(1200);
    await sim.settle();
    expect(sim.notifications.filter((n) => n.shown)).toHaveLength(0);
    expect(sim.app.ended).toBe(true);
    expect(sim.windows()).toHaveLength(0);
    const written = logLines().filter((l) => l.message === 'Failed to show install-in-progress notification');
    expect(written.map((l) => l.data)).toEqual(warnings);
    expect(written.every((l) => l.level === 'warn')).toBe(true);
    expect(logged('Failed to show install-in-progress notification')).toHaveLength(warnings.length);
  });

  it.each([
    ['the running version', '1.0.19'],
    ['an older version', '1.0.18'],
  ])('an install of %s counts as done: idle again and that version suppressed', async (_, target) => {
    seed(installing(target, 30_000));
    const run = await running();
    expect(run.app?.appState.suppressUpdateVersion).toBe(target);
    expect(stored().updateState).toMatchObject({ phase: 'idle', targetVersion: null, failedAttempts: 0 });
    expect(run.sim.windows()).toHaveLength(1);
    expect(logLines().find((l) => l.message === 'Update installed successfully')?.data).toEqual({
      version: '1.0.19',
    });
  });

  it('an install started 2 minutes ago failed: recorded, recovery handed on, recovery shown right after start', async () => {
    seed(installing('1.0.20', 120_000));
    const rec = recordingServices();
    const current = await launch({ services: rec.services });
    await ready(current);

    expect(stored().updateState).toMatchObject({
      phase: 'failed',
      targetVersion: null,
      failedAttempts: 1,
      lastFailedVersion: '1.0.20',
    });
    expect(current.app?.appState.installRecovery).toEqual({ failedVersion: '1.0.20', failedAttempts: 1 });
    expect(rec.events).toContain('updates.showPendingRecovery windows=1,tray=true');
    const warn = logLines().find(
      (l) => l.message === 'Previous update install did not complete; recovery mode',
    );
    expect(warn).toMatchObject({ level: 'warn', data: { failedVersion: '1.0.20', failedAttempts: 1 } });
    expect(logged('recovery mode')).toHaveLength(1);
  });
});
