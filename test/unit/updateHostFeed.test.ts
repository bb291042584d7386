// The browser host's local feed with the whole app on the simulated desktop: a folder of release
// files served over loopback HTTPS, the offer, the real download, the hand-over, and a feed whose
// hand-over never comes ending in the recovery notice after a shortened watchdog.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localFeedUpdateService, startUpdateFeed, type LocalUpdateFeed } from '../../host/updateFeed';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { startApp, useWholeApp } from '../support/startApp';

const BUILD = Buffer.alloc(40_000, 9);
let root: string;
let feed: LocalUpdateFeed;

// The app's own timers run on a fake clock once the feed is up; sockets, files and the simulated
// desktop do not.
const whole = useWholeApp('host-feed', { realTimers: true });
beforeEach(async () => {
  root = whole.root();
  const dir = path.join(root, 'feed');
  fs.mkdirSync(dir);
  const sha512 = createHash('sha512').update(BUILD).digest('base64');
  fs.writeFileSync(
    path.join(dir, 'latest-linux.yml'),
    `version: 1.0.20\nfiles:\n  - url: halvora-desktop-1.0.20.AppImage\n    sha512: ${sha512}\n    size: ${BUILD.length}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`,
  );
  fs.writeFileSync(path.join(dir, 'halvora-desktop-1.0.20.AppImage'), BUILD);
  feed = await startUpdateFeed(dir);
});

afterEach(async () => {
  vi.useRealTimers();
  await feed.close();
});

async function startOnFeed(handover: 'immediate' | 'never') {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const { sim, main: mainWindow } = await startApp({
    os: 'linux',
    root,
    isPackaged: true,
    updateFeed: { ca: feed.ca, handover },
    overrides: { updateService: localFeedUpdateService(feed, 1500) },
  });
  await vi.advanceTimersByTimeAsync(5000);
  const main = mainWindow();
  const sent = (channel: string) =>
    main.webContents.sent.filter((m) => m.channel === channel).map((m) => m.args[0]);
  const ask = (channel: string) => sim.ipc.invoke(channel, { sender: main.webContents });
  return { sim, sent, ask };
}

describe('the local feed of the browser host', () => {
  it('offers, downloads for real and hands over to the installer', async () => {
    const run = await startOnFeed('immediate');
    await vi.waitFor(() => expect(run.sent(CH.UPDATE_AVAILABLE)).toHaveLength(1), {
      timeout: 8000,
      interval: 50,
    });
    expect(run.sent(CH.UPDATE_AVAILABLE)[0]).toMatchObject({ version: '1.0.20' });
    expect(await run.ask(CH.UPDATE_START_DOWNLOAD)).toBe(true);
    expect(run.sent(CH.UPDATE_PROGRESS).at(-1)).toMatchObject({ percent: 100, total: BUILD.length });
    expect(run.sent(CH.UPDATE_DOWNLOADED)).toHaveLength(1);
    await run.ask(CH.UPDATE_INSTALL);
    expect(run.sent(CH.APP_QUITTING)).toEqual([{ reason: 'update' }]);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(run.sim.app.exitCode).toBe(0), { timeout: 3000, interval: 20 });
    expect(feed.requests).toEqual([
      expect.stringMatching(/^\/desktop-app\/[a-z]+\/linux\/latest-linux\.yml$/),
      expect.stringMatching(/^\/desktop-app\/[a-z]+\/linux\/halvora-desktop-1\.0\.20\.AppImage$/),
    ]);
  });

  it('a hand-over that never comes ends in the recovery notice and a running app', async () => {
    const run = await startOnFeed('never');
    await vi.waitFor(() => expect(run.sent(CH.UPDATE_AVAILABLE)).toHaveLength(1), {
      timeout: 8000,
      interval: 50,
    });
    await run.ask(CH.UPDATE_START_DOWNLOAD);
    await run.ask(CH.UPDATE_INSTALL);
    await vi.advanceTimersByTimeAsync(1499);
    expect(run.sent(CH.UPDATE_ERROR)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(
      () => expect(run.sent(CH.UPDATE_ERROR)).toEqual([expect.objectContaining({ isRecovery: true })]),
      {
        timeout: 3000,
        interval: 20,
      },
    );
    expect(run.sim.app.exitCode).toBeUndefined();
    expect(whole.logged('Install failed/interrupted')).toHaveLength(1);
  });
});
