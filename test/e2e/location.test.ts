// The location window on the browser host: opened from the tray, a data folder copied to a new
// place and applied (the app restarts on the host with the login), the old folder armed and then
// deleted one good start later, an existing data folder adopted, a foreign folder refused.
// HOST_SCREENSHOTS_DIR names a folder for the window's screenshot (docs/ keeps the published one).
import { cpSync, existsSync, mkdirSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '../../host/control';
import { NOTICE_ADOPTED, NOTICE_MOVED } from '../../src/domains/location/dataMove';
import { DATA_LOCATION_FILE_NAMES, DATA_MARKER_FILE_NAME } from '../../src/domains/location/locationRules';
import { dataConfirm, dataErrorText, TEXT } from '../../src/domains/location/locationTexts';
import { TRAY_LABELS } from '../../src/domains/tray/TrayManager';
import { readPointer } from '../../src/domains/location/pointerFile';
import { PAGE_TEXT } from '../../src/pages/location/page';
import { HostProcess, processesUsing, removeHostBundle, tempDataDir } from './hostProcess';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const FOLDER_NAME = 'halvora-desktop-data-local';
const root = tempDataDir('location');
const homeDir = path.join(root, 'userData');
const places = realpathSync(tempDataDir('location-places'));
const newParent = path.join(places, '새 디스크');
const newDir = path.join(newParent, FOLDER_NAME);
const adoptParent = path.join(places, 'other-disk');
const adoptDir = path.join(adoptParent, FOLDER_NAME);
// The start-at-login question answered before: its dialog window would mix with the ones tested.
mkdirSync(homeDir, { recursive: true });
writeFileSync(path.join(homeDir, 'config.json'), JSON.stringify({ autoLaunchPromptDismissed: true }));
const shotsDir = process.env.HOST_SCREENSHOTS_DIR
  ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
  : path.join(places, 'shots');
const started: HostProcess[] = [];

const isLocation = (w: WindowInfo) => /\/location\.html([?#]|$)/.test(w.url);
const isDialog = (w: WindowInfo) => /\/dialog\.html([?#]|$)/.test(w.url);

async function counselShown(host: HostProcess): Promise<number> {
  return host.guestReady(COUNSEL, 30_000);
}

async function start(): Promise<{ host: HostProcess; mainId: number }> {
  const host = await HostProcess.start(root);
  started.push(host);
  return { host, mainId: await counselShown(host) };
}

function signedInUser(host: HostProcess, mainId: number): Promise<string | undefined> {
  return host.evaluate(mainId, 'guest', () => document.getElementById('status')!.dataset.user);
}

/** Opens the location window from the tray and waits until it shows the folders. */
async function openLocation(host: HostProcess): Promise<number> {
  await host.until(
    async () => (await host.call<string[]>('trayItems')).includes(TRAY_LABELS.locationSettings),
    10_000,
    'tray menu',
  );
  await host.call('clickTrayItem', TRAY_LABELS.locationSettings);
  let id = 0;
  await host.until(
    async () => {
      const win = (await host.windows()).find((w) => isLocation(w) && w.visible);
      if (!win) return false;
      id = win.id;
      return (await host.call<string>('text', id, 'page', '#dataDir')) !== '';
    },
    15_000,
    'location window',
  );
  return id;
}

const pageText = (host: HostProcess, id: number, selector: string) =>
  host.call<string>('text', id, 'page', selector);
const isHidden = (host: HostProcess, id: number, selector: string) =>
  host.evaluate(id, 'page', (s: string) => (document.querySelector(s) as HTMLElement).hidden, selector);

/** Picks a folder with the location window's data button and answers what the status line says. */
async function chooseData(host: HostProcess, id: number, folder: string): Promise<string> {
  await host.call('answerNextFolder', folder);
  await host.call('click', id, 'page', '#dataChoose');
  let status = '';
  await host.until(
    async () => (status = await pageText(host, id, '#dataStatus')) !== '',
    10_000,
    'data status',
  );
  return status;
}

/** The app dialog window's message once one shows it, then its OK button pressed. */
async function answerDialog(host: HostProcess, timeoutMs = 15_000): Promise<string> {
  let message = '';
  let id = 0;
  await host.until(
    async () => {
      const win = (await host.windows()).find((w) => isDialog(w) && w.visible);
      if (!win) return false;
      id = win.id;
      message = await pageText(host, id, '#message');
      return message !== '';
    },
    timeoutMs,
    'app dialog',
  );
  await host.call('click', id, 'page', '#okButton');
  await host.until(
    async () => !(await host.windows()).some((w) => w.id === id && w.visible),
    10_000,
    'app dialog closed',
  );
  return message;
}

/** Applies the chosen folder, confirms it and follows the app into its next run. */
async function applyAndRestart(host: HostProcess, id: number): Promise<{ confirm: string; notice: string }> {
  const runs = host.runs();
  await host.call('click', id, 'page', '#dataApply');
  const confirm = await answerDialog(host);
  await host.untilRelaunched(runs);
  await counselShown(host);
  const notice = await answerDialog(host);
  return { confirm, notice };
}

afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  rmSync(root, { recursive: true, force: true });
  rmSync(places, { recursive: true, force: true });
});

describe('the location window on the browser host', () => {
  let host: HostProcess;
  let mainId: number;
  let locationId: number;

  it('opens from the tray with the data folder in use and the install row as this platform allows', async () => {
    ({ host, mainId } = await start());
    // A login on the site: the data that must travel with the folder.
    await host.call('fill', mainId, 'guest', '#username', '상담사1');
    await host.call('fill', mainId, 'guest', '#password', 'pw-1234');
    await host.call('click', mainId, 'guest', '#loginForm button[type=submit]');
    await host.until(async () => (await signedInUser(host, mainId)) === '상담사1', 20_000, 'login');

    locationId = await openLocation(host);
    expect(await pageText(host, locationId, '#dataDir')).toBe(realpathSync(homeDir));
    expect(await pageText(host, locationId, '#dataBadge')).toBe(PAGE_TEXT.badgeDefault);
    expect(await isHidden(host, locationId, '#dataReset')).toBe(true);
    // The install move needs the packaged Windows program; the host runs the app unpackaged, so
    // the row stays hidden everywhere and the hint says why for the platform it runs on.
    const hints: Record<string, string> = {
      linux: TEXT.hintOther,
      darwin: TEXT.hintMac,
      win32: TEXT.hintDev,
    };
    expect(await isHidden(host, locationId, '#installRow')).toBe(true);
    expect(await pageText(host, locationId, '#installHint')).toBe(hints[process.platform] ?? TEXT.hintOther);
  }, 90_000);

  it("refuses a folder that holds another program's files, and keeps them", async () => {
    const foreign = path.join(places, 'foreign', FOLDER_NAME);
    mkdirSync(foreign, { recursive: true });
    writeFileSync(path.join(foreign, 'notes.txt'), 'someone else');
    const status = await chooseData(host, locationId, path.dirname(foreign));
    expect(status).toBe(dataErrorText('target-not-empty'));
    expect(await isHidden(host, locationId, '#dataApply')).toBe(true);
    expect(readdirSync(foreign)).toEqual(['notes.txt']);
  }, 60_000);

  it('copies the data to a new folder, restarts there with the login and arms the old folder', async () => {
    const status = await chooseData(host, locationId, newParent);
    expect(status).toBe(`${newDir}\n${PAGE_TEXT.copy}`);
    expect(await isHidden(host, locationId, '#dataApply')).toBe(false);
    mkdirSync(shotsDir, { recursive: true });
    await host.call('screenshot', locationId, path.join(shotsDir, 'location-window.png'));

    const { confirm, notice } = await applyAndRestart(host, locationId);
    expect(confirm).toBe(dataConfirm('copy', newDir).message);
    expect(notice).toBe(NOTICE_MOVED);

    mainId = (await host.shellWindows())[0]!.id;
    expect(await signedInUser(host, mainId)).toBe('상담사1');
    expect(existsSync(path.join(newDir, DATA_MARKER_FILE_NAME))).toBe(true);
    // The old folder is kept for this run, armed for deletion at the next good start.
    await host.until(() => readPointer(homeDir).cleanupArmed, 10_000, 'old folder armed');
    expect(readPointer(homeDir)).toMatchObject({ dataDir: newDir, cleanupDir: realpathSync(homeDir) });
    expect(existsSync(path.join(homeDir, 'config.json'))).toBe(true);

    locationId = await openLocation(host);
    expect(await pageText(host, locationId, '#dataDir')).toBe(newDir);
    expect(await pageText(host, locationId, '#dataBadge')).toBe(PAGE_TEXT.badgeCustom);
    expect(await isHidden(host, locationId, '#dataReset')).toBe(false);
  }, 150_000);

  it('deletes the old folder one good start later and keeps only its pointer files', async () => {
    await host.call('clickTrayItem', '종료');
    expect(await host.exited).toBe(0);
    // A copy of this data, as on another disk, for the adoption below (taken while nothing runs).
    cpSync(newDir, adoptDir, { recursive: true });

    ({ host, mainId } = await start());
    await host.until(() => readPointer(homeDir).cleanupDir === undefined, 15_000, 'old folder deleted');
    const left = readdirSync(homeDir).filter((name) => !DATA_LOCATION_FILE_NAMES.includes(name));
    expect(left).toEqual([]);
    expect(readPointer(homeDir)).toMatchObject({ dataDir: newDir, cleanupArmed: false });
    expect(await signedInUser(host, mainId)).toBe('상담사1');
  }, 90_000);

  it('adopts an existing data folder without copying over it', async () => {
    writeFileSync(path.join(adoptDir, 'kept.txt'), 'from the other disk');
    locationId = await openLocation(host);
    const status = await chooseData(host, locationId, adoptParent);
    expect(status).toBe(`${adoptDir}\n${PAGE_TEXT.adopt}`);

    const { confirm, notice } = await applyAndRestart(host, locationId);
    expect(confirm).toBe(dataConfirm('adopt', adoptDir).message);
    expect(notice).toBe(NOTICE_ADOPTED);
    mainId = (await host.shellWindows())[0]!.id;
    expect(await signedInUser(host, mainId)).toBe('상담사1');
    expect(existsSync(path.join(adoptDir, 'kept.txt'))).toBe(true);
    expect(readPointer(homeDir)).toMatchObject({ dataDir: adoptDir });
    // An adoption leaves the folder it came from alone.
    expect(readPointer(homeDir).cleanupDir).toBeUndefined();
    expect(existsSync(path.join(newDir, DATA_MARKER_FILE_NAME))).toBe(true);

    locationId = await openLocation(host);
    expect(await pageText(host, locationId, '#dataDir')).toBe(adoptDir);
  }, 150_000);

  it('stops with nothing left running on the data folder after the restarts', async () => {
    await host.kill();
    expect(host.running()).toBe(false);
    const deadline = Date.now() + 5000;
    while (processesUsing(root).length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(processesUsing(root).map((p) => p.command)).toEqual([]);
  }, 30_000);
});
