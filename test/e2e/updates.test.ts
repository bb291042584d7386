// Updates on the browser host against a feed folder made here and served on loopback: the offer,
// the download's progress, the hand-over to the installer, an installer that never takes over,
// a start after an interrupted install, and a feed that cannot be reached.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UPDATE_TEXTS } from '../../src/pages/index/updateModals';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

// HOST_SCREENSHOTS_DIR names a folder for the pictures (docs/ keeps the published ones).
const shotsDir = process.env.HOST_SCREENSHOTS_DIR
  ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
  : tempDataDir('update-shots');
const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const VERSION = '1.0.20';
const INSTALLER = `halvora-desktop-${VERSION}.AppImage`;
// About 4 s at the served rate: long enough to watch the progress, short enough for the test.
const INSTALLER_BYTES = 1_600_000;
const FEED_RATE = 400_000;
const started: HostProcess[] = [];
const folders: string[] = process.env.HOST_SCREENSHOTS_DIR ? [] : [shotsDir];

/** A feed folder as electron-builder writes it: the installer and its description. */
function makeFeed(label: string): string {
  const dir = tempDataDir(`feed-${label}`);
  folders.push(dir);
  // Not one repeated byte: a transfer that reorders or drops chunks must fail the hash.
  const build = Buffer.alloc(INSTALLER_BYTES);
  for (let i = 0; i < build.length; i++) build[i] = (i * 31 + (i >> 8)) & 0xff;
  const sha512 = createHash('sha512').update(build).digest('base64');
  writeFileSync(path.join(dir, INSTALLER), build);
  writeFileSync(
    path.join(dir, 'latest-linux.yml'),
    [
      `version: ${VERSION}`,
      'files:',
      `  - url: ${INSTALLER}`,
      `    sha512: ${sha512}`,
      `    size: ${build.length}`,
      `path: ${INSTALLER}`,
      `sha512: ${sha512}`,
      "releaseDate: '2026-12-20T09:00:00.000Z'",
      '',
    ].join('\n'),
  );
  return dir;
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

/** The main window, once its shell page has built the update modals. */
async function shellReady(host: HostProcess): Promise<number> {
  let id = 0;
  await host.until(
    async () => {
      const main = (await host.shellWindows())[0];
      if (!main) return false;
      id = main.id;
      return host.evaluate(main.id, 'page', () => document.querySelectorAll('#updateModals h2').length > 0);
    },
    20_000,
    'shell page with its update modals',
  );
  return id;
}

/** Records, in the shell page, every change of the visible update and quitting modals' titles. */
function watchModals(host: HostProcess, windowId: number): Promise<void> {
  return host.evaluate(windowId, 'page', () => {
    const w = window as unknown as { __modalTitles?: string[] };
    if (w.__modalTitles) return;
    const seen: string[] = [];
    w.__modalTitles = seen;
    const visible = () =>
      [...document.querySelectorAll('.update-layer:not([hidden]) h2, .quit-layer:not([hidden]) h2')]
        .map((h) => h.textContent ?? '')
        .join(' + ');
    let last = visible();
    new MutationObserver(() => {
      const now = visible();
      if (now !== last && now) seen.push(now);
      last = now;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

function seenTitles(host: HostProcess, windowId: number): Promise<string[]> {
  return host.evaluate(
    windowId,
    'page',
    () => (window as unknown as { __modalTitles?: string[] }).__modalTitles ?? [],
  );
}

/** The titles of the modals shown now. */
function shownTitles(host: HostProcess, windowId: number): Promise<string[]> {
  return host.evaluate(windowId, 'page', () =>
    [...document.querySelectorAll('.update-layer:not([hidden]) h2, .quit-layer:not([hidden]) h2')].map(
      (h) => h.textContent ?? '',
    ),
  );
}

async function waitForModal(host: HostProcess, windowId: number, title: string, timeoutMs = 20_000) {
  await host.until(async () => (await shownTitles(host, windowId)).includes(title), timeoutMs, title);
}

function clickModalButton(host: HostProcess, windowId: number, label: string): Promise<void> {
  return host.call('click', windowId, 'page', `.update-layer:not([hidden]) button:has-text("${label}")`);
}

const feedAsked = (host: HostProcess, name: string) =>
  host.output.filter((l) => l.includes('Update feed: GET') && l.includes(`/linux/${name} 200`)).length;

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

/** Offer, download and the ready modal: the steps every install starts with. */
async function downloadOffered(host: HostProcess, windowId: number): Promise<void> {
  await waitForModal(host, windowId, UPDATE_TEXTS.availableTitle);
  await clickModalButton(host, windowId, UPDATE_TEXTS.download);
  await waitForModal(host, windowId, UPDATE_TEXTS.readyTitle, 30_000);
}

afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('an update offered by the feed, downloaded and handed over to the installer', () => {
  const dataDir = dataFolder('offer');
  const feedDir = makeFeed('offer');
  let host: HostProcess;
  let mainId: number;

  it('offers the feed version after the first check', async () => {
    host = await startHost(dataDir, feedDir, [`--feed-rate=${FEED_RATE}`]);
    mainId = await shellReady(host);
    await watchModals(host, mainId);
    // The pictures show the modals over the loaded counsel page.
    await host.until(
      async () => {
        const main = await host.mainWindow();
        if (main.guestUrl !== COUNSEL) return false;
        return host.evaluate(mainId, 'guest', () => document.readyState === 'complete');
      },
      20_000,
      'counsel page in the main window',
    );
    await waitForModal(host, mainId, UPDATE_TEXTS.availableTitle);
    const version = await host.evaluate(mainId, 'page', () =>
      [...document.querySelectorAll('.update-layer:not([hidden]) p')].map((p) => p.textContent).join('|'),
    );
    expect(version).toContain(`${UPDATE_TEXTS.versionPrefix} ${VERSION}`);
    expect(feedAsked(host, 'latest-linux.yml')).toBe(1);
    expect(feedAsked(host, INSTALLER)).toBe(0);
    // The host's own environment, not the build's, names the feed folder.
    expect(host.output).toContainEqual(
      expect.stringContaining('GET /desktop-app/local/linux/latest-linux.yml 200'),
    );
    mkdirSync(shotsDir, { recursive: true });
    await host.call('screenshot', mainId, path.join(shotsDir, 'update-offer.png'));
  }, 60_000);

  it('"업데이트 다운로드" shows the progress of the bytes received, then the ready modal', async () => {
    await clickModalButton(host, mainId, UPDATE_TEXTS.download);
    await waitForModal(host, mainId, UPDATE_TEXTS.downloadingTitle, 10_000);
    // Part-way: a bar neither empty nor full, and the text of the bytes received so far.
    await host.until(
      async () => {
        const now = await host.evaluate(mainId, 'page', () =>
          Number(document.querySelector('.update-progress')?.getAttribute('aria-valuenow') ?? 0),
        );
        return now >= 25 && now <= 75;
      },
      15_000,
      'progress part-way',
    );
    await host.call('screenshot', mainId, path.join(shotsDir, 'update-progress.png'));
    const text = await host.evaluate(
      mainId,
      'page',
      () => document.querySelector('.update-progress-text')?.textContent ?? '',
    );
    expect(text).toMatch(/\d+%/);
    expect(text).toMatch(/MB|KB/);
    await waitForModal(host, mainId, UPDATE_TEXTS.readyTitle, 20_000);
    expect(await shownTitles(host, mainId)).toEqual([UPDATE_TEXTS.readyTitle]);
    expect(feedAsked(host, INSTALLER)).toBe(1);
  }, 60_000);

  it('"지금 재시작" shows the notice of the install, and the installer takes over', async () => {
    await host.call(
      'click',
      mainId,
      'page',
      `.update-layer:not([hidden]) button:has-text("${UPDATE_TEXTS.restart}")`,
    );
    // The app ends on the hand-over: what the page showed was recorded up to then.
    await host.until(
      () => host.output.some((l) => l.includes('Update hand-over: before-quit-for-update')),
      10_000,
      'hand-over',
    );
    const code = await Promise.race([
      host.exited,
      new Promise((r) => setTimeout(() => r('running'), 15_000)),
    ]);
    expect(code).toBe(0);
    const asked = host.output.findIndex((l) => l.includes('Update install asked for'));
    const handOver = host.output.findIndex((l) => l.includes('Update hand-over: before-quit-for-update'));
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(handOver).toBeGreaterThan(asked);
  }, 40_000);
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
    await host.until(() => feedAsked(host, 'latest-linux.yml') === 1, 15_000, 'first check');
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
