// The update flow through the whole main process on the simulated desktop: App's start-up
// decision, the update service it builds, the shell page's requests and the installer's hand-over.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/core/App';
import { resetLogServiceForTests } from '../../src/domains/log/LogService';
import { resetStoreServiceForTests } from '../../src/domains/store/StoreService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { type SimBrowserWindow, type SimDesktop } from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import { startApp, useWholeApp } from '../support/startApp';

const NOW = new Date('2026-12-01T09:00:00.000Z').getTime();
let root: string;
const configFile = () => path.join(root, 'userData', 'config.json');
const stored = () => JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>;

interface Run {
  sim: SimDesktop;
  app: App;
  main: SimBrowserWindow;
}

async function start(
  options: { version?: string; os?: OsName; seed?: Record<string, unknown> } = {},
): Promise<Run> {
  // Each start is a new process: its log and settings open anew.
  resetLogServiceForTests();
  resetStoreServiceForTests();
  const run = await startApp({
    os: options.os ?? 'win32',
    isPackaged: true,
    root,
    version: options.version ?? '1.0.19',
    config: options.seed,
  });
  return { sim: run.sim, app: run.app!, main: run.main() };
}

const sentOn = (run: Run, channel: string) =>
  run.main.webContents.sent.filter((m) => m.channel === channel).map((m) => m.args[0]);
const ask = (run: Run, channel: string) => run.sim.ipc.invoke(channel, { sender: run.main.webContents });

const whole = useWholeApp('update-app', { now: NOW });
beforeEach(() => {
  root = whole.root();
});

describe('updates through the running app', () => {
  it('offer, download, install: the app quits for the installer and the next start confirms it', async () => {
    const run = await start();
    run.sim.updater.answerNextCheck(async () => {
      run.sim.updater.emit('update-available', { version: '1.0.20', releaseDate: '2026-12-01', files: [] });
      return null;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentOn(run, CH.UPDATE_AVAILABLE)).toEqual([{ version: '1.0.20', releaseDate: '2026-12-01' }]);

    run.sim.updater.answerNextDownload(async () => {
      run.sim.updater.emit('update-downloaded', {
        version: '1.0.20',
        releaseDate: '2026-12-01',
        files: [],
        downloadedFile: '/tmp/x',
      });
      return ['/tmp/x'];
    });
    expect(await ask(run, CH.UPDATE_START_DOWNLOAD)).toBe(true);
    expect(stored().updateState).toMatchObject({ phase: 'downloaded', targetVersion: '1.0.20' });

    expect(await ask(run, CH.UPDATE_INSTALL)).toBe(true);
    expect(sentOn(run, CH.APP_QUITTING)).toEqual([{ reason: 'update' }]);
    await vi.advanceTimersByTimeAsync(500);
    await run.sim.settle();
    expect(run.sim.app.exitCode).toBe(0);
    expect(stored().updateState).toMatchObject({ phase: 'installing', targetVersion: '1.0.20' });

    const next = await start({ version: '1.0.20' });
    expect(stored().updateState).toMatchObject({ phase: 'idle' });
    next.sim.updater.answerNextCheck(async () => {
      next.sim.updater.emit('update-available', { version: '1.0.20', releaseDate: '2026-12-01', files: [] });
      return null;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(next.sim.updater.checkCount).toBe(1);
    expect(sentOn(next, CH.UPDATE_AVAILABLE)).toEqual([]);
  });

  it('a start after an interrupted install shows the recovery notice once, and the app stays usable', async () => {
    const run = await start({
      seed: { updateState: { phase: 'installing', targetVersion: '1.0.20', startedAt: NOW - 120_000 } },
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentOn(run, CH.UPDATE_ERROR)).toEqual([
      {
        showManualDownload: true,
        downloadUrl: expect.stringMatching(/\/win\/halvora-desktop\.exe$/),
        isRecovery: true,
      },
    ]);
    expect(stored().updateState).toMatchObject({
      phase: 'failed',
      failedAttempts: 1,
      lastFailedVersion: '1.0.20',
    });
    run.sim.updater.answerNextCheck(async () => {
      run.sim.updater.emit('update-available', { version: '1.0.20', releaseDate: '', files: [] });
      return null;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentOn(run, CH.UPDATE_ERROR)).toHaveLength(1);
    run.main.close();
    await run.sim.settle();
    expect(run.main.isDestroyed()).toBe(false);
    expect(whole.logged(/recovery mode|Showing pending recovery/)).toHaveLength(2);
  });

  it('an install whose hand-over never comes ends in a usable app with the recovery notice', async () => {
    const run = await start();
    run.sim.updater.handover = 'held';
    run.sim.updater.answerNextCheck(async () => {
      run.sim.updater.emit('update-available', { version: '1.0.20', releaseDate: '', files: [] });
      return null;
    });
    await vi.advanceTimersByTimeAsync(5000);
    run.sim.updater.answerNextDownload(async () => {
      run.sim.updater.emit('update-downloaded', {
        version: '1.0.20',
        releaseDate: '',
        files: [],
        downloadedFile: '/x',
      });
      return ['/x'];
    });
    await ask(run, CH.UPDATE_START_DOWNLOAD);
    await ask(run, CH.UPDATE_INSTALL);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sentOn(run, CH.UPDATE_ERROR)).toEqual([expect.objectContaining({ isRecovery: true })]);
    expect(run.sim.app.exitCode).toBeUndefined();
    run.main.close();
    await run.sim.settle();
    expect(run.main.isDestroyed()).toBe(false);
    expect(run.main.isVisible()).toBe(false);
    expect(whole.logged('Install failed/interrupted')).toHaveLength(1);
  });
});
