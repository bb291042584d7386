// Updates on the browser host against a feed folder made here and served on loopback: an
// installer that never takes over, a start after an interrupted install, and a feed that cannot
// be reached (the offer, the download and the hand-over are a journey).
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UPDATE_TEXTS } from '../../src/pages/index/updateModals';
import {
  clickModalButton,
  downloadOffered,
  feedAsked,
  makeFeed as makeFeedIn,
  seenTitles,
  shellReady,
  shownTitles,
  VERSION,
  waitForModal,
  watchModals,
} from '../journeys/updateFeed';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

// HOST_SCREENSHOTS_DIR names a folder for the pictures (docs/ keeps the published ones).
const shotsDir = process.env.HOST_SCREENSHOTS_DIR
  ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
  : tempDataDir('update-shots');
mkdirSync(shotsDir, { recursive: true });
const started: HostProcess[] = [];
const folders: string[] = process.env.HOST_SCREENSHOTS_DIR ? [] : [shotsDir];

function makeFeed(label: string): string {
  const dir = tempDataDir(`feed-${label}`);
  folders.push(dir);
  return makeFeedIn(dir);
}

function dataFolder(label: string): string {
  const dir = tempDataDir(`updates-${label}`);
  folders.push(dir);
  return dir;
}

async function startHost(dataDir: string, feedDir: string, extra: string[] = []): Promise<HostProcess> {
  // The host's own log on its output: the test reads the feed's requests and the hand-over there.
  const host = await HostProcess.start(dataDir, {
    args: [`--feed=${feedDir}`, ...extra],
    env: { HOST_DEBUG: '1' },
  });
  started.push(host);
  return host;
}

/** The app's log files under the data folder, joined. */
function appLog(dataDir: string): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.log')) texts.push(readFileSync(full, 'utf8'));
    }
  };
  walk(dataDir);
  return texts.join('\n');
}

/** Moves the stored install attempt back in time, as if the app had been off for that long. */
function ageInstallAttempt(dataDir: string, byMs: number): void {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name === 'config.json') files.push(full);
    }
  };
  walk(dataDir);
  const withState = files.filter((f) => readFileSync(f, 'utf8').includes('"updateState"'));
  expect(withState).toHaveLength(1);
  const config = JSON.parse(readFileSync(withState[0]!, 'utf8')) as {
    updateState: { phase: string; targetVersion: string; startedAt: number };
  };
  expect(config.updateState).toMatchObject({ phase: 'installing', targetVersion: VERSION });
  config.updateState.startedAt -= byMs;
  writeFileSync(withState[0]!, JSON.stringify(config, null, 2));
}

afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('an installer that never takes over', () => {
  const dataDir = dataFolder('watchdog');
  const feedDir = makeFeed('watchdog');

  it('ends in the recovery modal after the watchdog, with the app still usable', async () => {
    const host = await startHost(dataDir, feedDir, [
      '--update-never-hands-over',
      '--update-watchdog-ms=3000',
    ]);
    const mainId = await shellReady(host);
    await watchModals(host, mainId);
    await downloadOffered(host, mainId);
    await clickModalButton(host, mainId, UPDATE_TEXTS.restart);
    await waitForModal(host, mainId, UPDATE_TEXTS.applyingTitle, 5000);
    await waitForModal(host, mainId, UPDATE_TEXTS.recoveryTitle, 10_000);
    // The install notice is gone: the recovery modal is the only one, and the app runs on.
    expect(await shownTitles(host, mainId)).toEqual([UPDATE_TEXTS.recoveryTitle]);
    expect(host.running()).toBe(true);
    expect(host.output.some((l) => l.includes('Update install asked for'))).toBe(true);
    expect(host.output.some((l) => l.includes('before-quit-for-update'))).toBe(false);
    await host.call('screenshot', mainId, path.join(shotsDir, 'update-recovery.png'));
    const seen = await seenTitles(host, mainId);
    expect(seen.filter((t) => t.includes(UPDATE_TEXTS.recoveryTitle))).toHaveLength(1);
    await clickModalButton(host, mainId, UPDATE_TEXTS.close);
    await host.until(async () => (await shownTitles(host, mainId)).length === 0, 5000, 'modal closed');
    await host.kill();
  }, 90_000);
});

describe('a start after an install that was cut off', () => {
  const dataDir = dataFolder('interrupted');
  const feedDir = makeFeed('interrupted');

  it('shows the recovery modal once, and not the offer of the version that failed', async () => {
    const first = await startHost(dataDir, feedDir, ['--update-never-hands-over']);
    const firstMain = await shellReady(first);
    await downloadOffered(first, firstMain);
    await clickModalButton(first, firstMain, UPDATE_TEXTS.restart);
    await waitForModal(first, firstMain, UPDATE_TEXTS.applyingTitle, 5000);
    // The app ends while it waits for the installer, as when the computer shuts down.
    await first.kill();

    // Started again at once, it gives way: the installer may still be copying files.
    const early = await HostProcess.runToEnd(dataDir, {
      args: [`--feed=${feedDir}`],
      env: { HOST_DEBUG: '1' },
    });
    expect(early.code).toBe(0);
    expect(early.output).toContainEqual(expect.stringContaining('Update install in progress; yielding'));
    expect(early.output).not.toContainEqual(expect.stringContaining('could not start'));

    // Later, with no installer at work, the attempt counts as failed.
    ageInstallAttempt(dataDir, 120_000);
    const host = await startHost(dataDir, feedDir);
    const mainId = await shellReady(host);
    await watchModals(host, mainId);
    await waitForModal(host, mainId, UPDATE_TEXTS.recoveryTitle, 15_000);
    await clickModalButton(host, mainId, UPDATE_TEXTS.close);
    // The first check offers the same version again: it must not bring a second modal.
    await host.until(() => feedAsked(host.output, 'latest-linux.yml') === 1, 15_000, 'first check');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await shownTitles(host, mainId)).toEqual([]);
    const seen = await seenTitles(host, mainId);
    expect(seen.filter((t) => t.includes(UPDATE_TEXTS.recoveryTitle)).length).toBeLessThanOrEqual(1);
    expect(seen.some((t) => t.includes(UPDATE_TEXTS.availableTitle))).toBe(false);
    // Told once: at start, and not again by the offer of the version that failed.
    const log = appLog(dataDir);
    expect(log.split('Showing pending recovery on startup').length - 1).toBe(1);
    expect(log).not.toContain('failed; showing recovery');
    await host.kill();
  }, 120_000);
});

describe('a feed that cannot be reached', () => {
  const dataDir = dataFolder('down');
  const feedDir = makeFeed('down');

  it('shows no modal: the network error is only logged', async () => {
    const host = await startHost(dataDir, feedDir, ['--update-feed-down']);
    const mainId = await shellReady(host);
    await watchModals(host, mainId);
    await host.until(
      () => appLog(dataDir).includes('Network error, suppressing error modal'),
      20_000,
      'the failed check in the app log',
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(await shownTitles(host, mainId)).toEqual([]);
    expect(await seenTitles(host, mainId)).toEqual([]);
    await host.kill();
  }, 60_000);
});
