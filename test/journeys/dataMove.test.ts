// The data move journey: the location window opened from the tray, a data folder copied to a new
// place and applied (the app restarts with the login), the old folder armed and then
// deleted one good start later, an existing data folder adopted, a foreign folder refused.
// HOST_SCREENSHOTS_DIR names a folder for the window's screenshot (docs/ keeps the published one).
import { cpSync, existsSync, mkdirSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NOTICE_ADOPTED, NOTICE_MOVED } from '../../src/domains/location/dataMove';
import { DATA_LOCATION_FILE_NAMES, DATA_MARKER_FILE_NAME } from '../../src/domains/location/locationRules';
import { dataConfirm, dataErrorText, TEXT } from '../../src/domains/location/locationTexts';
import { TRAY_LABELS } from '../../src/domains/tray/TrayManager';
import { readPointer } from '../../src/domains/location/pointerFile';
import { PAGE_TEXT } from '../../src/pages/location/page';
import { tempDataDir } from '../e2e/hostProcess';
import type { RunningApp, WindowView } from './driver';
import { forEachRuntime } from './runtimes';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const FOLDER_NAME = 'halvora-desktop-data-local';
forEachRuntime(({ driver, dataDir }) => {
  // The start-at-login question answered before: its dialog window would mix with the ones tested.
  const root = dataDir('location', { autoLaunchPromptDismissed: true });
  const homeDir = driver.userDataDir(root);
  const places = realpathSync(tempDataDir('location-places'));
  const newParent = path.join(places, '새 디스크');
  const newDir = path.join(newParent, FOLDER_NAME);
  const adoptParent = path.join(places, 'other-disk');
  const adoptDir = path.join(adoptParent, FOLDER_NAME);
  const shotsDir = process.env.HOST_SCREENSHOTS_DIR
    ? path.resolve(process.env.HOST_SCREENSHOTS_DIR)
    : path.join(places, 'shots');

  const isLocation = (w: WindowView) => /\/location\.html([?#]|$)/.test(w.url);
  const isDialog = (w: WindowView) => /\/dialog\.html([?#]|$)/.test(w.url);

  async function counselShown(app: RunningApp): Promise<number> {
    return app.guestReady(COUNSEL, 30_000);
  }

  async function start(): Promise<{ app: RunningApp; mainId: number }> {
    const app = await driver.start(root);
    return { app, mainId: await counselShown(app) };
  }

  function signedInUser(app: RunningApp, mainId: number): Promise<string | undefined> {
    return app.evaluate(mainId, 'guest', () => document.getElementById('status')!.dataset.user);
  }

  /** Opens the location window from the tray and waits until it shows the folders. */
  async function openLocation(app: RunningApp): Promise<number> {
    // Until the tray has its menu: a click before that finds no item.
    await app.until(
      async () => (await app.clickTrayItem(TRAY_LABELS.locationSettings), true),
      10_000,
      'tray menu',
    );
    let id = 0;
    await app.until(
      async () => {
        const win = (await app.windows()).find((w) => isLocation(w) && w.visible);
        if (!win) return false;
        id = win.id;
        return (
          (await app.evaluate(
            id,
            'page',
            (s: string) => (document.querySelector(s) as HTMLElement).innerText,
            '#dataDir',
          )) !== ''
        );
      },
      15_000,
      'location window',
    );
    return id;
  }

  const pageText = (app: RunningApp, id: number, selector: string) =>
    app.evaluate(id, 'page', (s: string) => (document.querySelector(s) as HTMLElement).innerText, selector);
  const isHidden = (app: RunningApp, id: number, selector: string) =>
    app.evaluate(id, 'page', (s: string) => (document.querySelector(s) as HTMLElement).hidden, selector);

  /** Picks a folder with the location window's data button and answers what the status line says. */
  async function chooseData(app: RunningApp, id: number, folder: string): Promise<string> {
    await app.answerNextFolder(folder);
    await app.click(id, 'page', '#dataChoose');
    let status = '';
    await app.until(
      async () => (status = await pageText(app, id, '#dataStatus')) !== '',
      10_000,
      'data status',
    );
    return status;
  }

  /** The app dialog window's message once one shows it, then its OK button pressed. */
  async function answerDialog(app: RunningApp, timeoutMs = 15_000): Promise<string> {
    let message = '';
    let id = 0;
    await app.until(
      async () => {
        const win = (await app.windows()).find((w) => isDialog(w) && w.visible);
        if (!win) return false;
        id = win.id;
        message = await pageText(app, id, '#message');
        return message !== '';
      },
      timeoutMs,
      'app dialog',
    );
    await app.click(id, 'page', '#okButton');
    await app.until(
      async () => !(await app.windows()).some((w) => w.id === id && w.visible),
      10_000,
      'app dialog closed',
    );
    return message;
  }

  /** Applies the chosen folder, confirms it and follows the app into its next run. */
  async function applyAndRestart(app: RunningApp, id: number): Promise<{ confirm: string; notice: string }> {
    const runs = app.runs();
    await app.click(id, 'page', '#dataApply');
    const confirm = await answerDialog(app);
    await app.until(() => app.runs() > runs, 45_000, 'relaunch');
    await counselShown(app);
    const notice = await answerDialog(app);
    return { confirm, notice };
  }

  afterAll(async () => {
    rmSync(places, { recursive: true, force: true });
  });

  describe.skipIf(!driver.supports('relaunch'))('the location window', () => {
    let app: RunningApp;
    let mainId: number;
    let locationId: number;

    it('opens from the tray with the data folder in use and the install row as this platform allows', async () => {
      ({ app, mainId } = await start());
      // A login on the site: the data that must travel with the folder.
      await app.fill(mainId, 'guest', '#username', '상담사1');
      await app.fill(mainId, 'guest', '#password', 'pw-1234');
      await app.click(mainId, 'guest', '#loginForm button[type=submit]');
      await app.until(async () => (await signedInUser(app, mainId)) === '상담사1', 20_000, 'login');

      locationId = await openLocation(app);
      expect(await pageText(app, locationId, '#dataDir')).toBe(realpathSync(homeDir));
      expect(await pageText(app, locationId, '#dataBadge')).toBe(PAGE_TEXT.badgeDefault);
      expect(await isHidden(app, locationId, '#dataReset')).toBe(true);
      // The install move needs the packaged Windows program; the host runs the app unpackaged, so
      // the row stays hidden everywhere and the hint says why for the platform it runs on.
      const hints: Record<string, string> = {
        linux: TEXT.hintOther,
        darwin: TEXT.hintMac,
        win32: TEXT.hintDev,
      };
      expect(await isHidden(app, locationId, '#installRow')).toBe(true);
      expect(await pageText(app, locationId, '#installHint')).toBe(hints[process.platform] ?? TEXT.hintOther);
    }, 90_000);

    it("refuses a folder that holds another program's files, and keeps them", async () => {
      const foreign = path.join(places, 'foreign', FOLDER_NAME);
      mkdirSync(foreign, { recursive: true });
      writeFileSync(path.join(foreign, 'notes.txt'), 'someone else');
      const status = await chooseData(app, locationId, path.dirname(foreign));
      expect(status).toBe(dataErrorText('target-not-empty'));
      expect(await isHidden(app, locationId, '#dataApply')).toBe(true);
      expect(readdirSync(foreign)).toEqual(['notes.txt']);
    }, 60_000);

    it('copies the data to a new folder, restarts there with the login and arms the old folder', async () => {
      const status = await chooseData(app, locationId, newParent);
      expect(status).toBe(`${newDir}\n${PAGE_TEXT.copy}`);
      expect(await isHidden(app, locationId, '#dataApply')).toBe(false);
      mkdirSync(shotsDir, { recursive: true });
      await app.screenshot(locationId, path.join(shotsDir, 'location-window.png'));

      const { confirm, notice } = await applyAndRestart(app, locationId);
      expect(confirm).toBe(dataConfirm('copy', newDir).message);
      expect(notice).toBe(NOTICE_MOVED);

      mainId = (await app.shellWindows())[0]!.id;
      expect(await signedInUser(app, mainId)).toBe('상담사1');
      expect(existsSync(path.join(newDir, DATA_MARKER_FILE_NAME))).toBe(true);
      // The old folder is kept for this run, armed for deletion at the next good start.
      await app.until(() => readPointer(homeDir).cleanupArmed, 10_000, 'old folder armed');
      expect(readPointer(homeDir)).toMatchObject({ dataDir: newDir, cleanupDir: realpathSync(homeDir) });
      expect(existsSync(path.join(homeDir, 'config.json'))).toBe(true);

      locationId = await openLocation(app);
      expect(await pageText(app, locationId, '#dataDir')).toBe(newDir);
      expect(await pageText(app, locationId, '#dataBadge')).toBe(PAGE_TEXT.badgeCustom);
      expect(await isHidden(app, locationId, '#dataReset')).toBe(false);
    }, 150_000);

    it('deletes the old folder one good start later and keeps only its pointer files', async () => {
      await app.clickTrayItem('종료');
      expect(await app.exited).toBe(0);
      // A copy of this data, as on another disk, for the adoption below (taken while nothing runs).
      cpSync(newDir, adoptDir, { recursive: true });

      ({ app, mainId } = await start());
      await app.until(() => readPointer(homeDir).cleanupDir === undefined, 15_000, 'old folder deleted');
      const left = readdirSync(homeDir).filter((name) => !DATA_LOCATION_FILE_NAMES.includes(name));
      expect(left).toEqual([]);
      expect(readPointer(homeDir)).toMatchObject({ dataDir: newDir, cleanupArmed: false });
      expect(await signedInUser(app, mainId)).toBe('상담사1');
    }, 90_000);

    it('adopts an existing data folder without copying over it', async () => {
      writeFileSync(path.join(adoptDir, 'kept.txt'), 'from the other disk');
      locationId = await openLocation(app);
      const status = await chooseData(app, locationId, adoptParent);
      expect(status).toBe(`${adoptDir}\n${PAGE_TEXT.adopt}`);

      const { confirm, notice } = await applyAndRestart(app, locationId);
      expect(confirm).toBe(dataConfirm('adopt', adoptDir).message);
      expect(notice).toBe(NOTICE_ADOPTED);
      mainId = (await app.shellWindows())[0]!.id;
      expect(await signedInUser(app, mainId)).toBe('상담사1');
      expect(existsSync(path.join(adoptDir, 'kept.txt'))).toBe(true);
      expect(readPointer(homeDir)).toMatchObject({ dataDir: adoptDir });
      // An adoption leaves the folder it came from alone.
      expect(readPointer(homeDir).cleanupDir).toBeUndefined();
      expect(existsSync(path.join(newDir, DATA_MARKER_FILE_NAME))).toBe(true);

      locationId = await openLocation(app);
      expect(await pageText(app, locationId, '#dataDir')).toBe(adoptDir);
    }, 150_000);

    it('stops with nothing left running on the data folder after the restarts', async () => {
      await app.kill();
      expect(app.running()).toBe(false);
      expect(await driver.leftOver(root)).toEqual([]);
    }, 30_000);
  });
});
