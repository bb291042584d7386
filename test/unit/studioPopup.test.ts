// A popup of a studio page in the whole program on the simulated desktop: it opens as Electron
// opens it (blank, announced, then its first navigation asked), loads, and its page talks to the
// main process from its own frame: a notification reaches the notification centre, the saved
// login is kept and read back, a login key is mirrored. Its wrong-address twins get nothing.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_PARTITION } from '../../src/core/appState';
import { ENV_CONFIGS } from '../../src/core/config';
import { runEntry } from '../../src/core/entry';
import { setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type { NotificationCenterState } from '../../src/ipc/payloads';
import { createSimPlatform, type SimBrowserWindow, type SimDesktop } from '../../src/platform/sim';
import { connectRenderer } from '../support/fakeRenderer';
import { resetProcessServices } from '../support/processServices';

const STUDIO = `https://${ENV_CONFIGS.prod.domain}`;

let root = '';
// Services that live as long as the process are reset before and after each test, and the machine
// id is fixed, so encryption does not depend on the real machine. The fake clock is set before the
// program starts, so that the timers it makes are under the test's control.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-popup-app-'));
  resetProcessServices();
  setMachineIdSource(() => 'sim-machine-id');
  vi.useFakeTimers();
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetProcessServices();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Settling alone does not run timers that are already due. Those are run by moving the clock by 0
 * ms, and the second settle finishes the work they started.
 */
const flush = async (sim: SimDesktop) => {
  await sim.settle();
  await vi.advanceTimersByTimeAsync(0);
  await sim.settle();
};

/**
 * Follows the order of a real start: the entry runs first, then the ready event, then the wait for
 * initialization. Only after that is the first window taken as the main one.
 */
async function started(): Promise<{ sim: SimDesktop; main: SimBrowserWindow }> {
  const sim = createSimPlatform({ os: 'linux', root });
  const outcome = await runEntry(sim.platform, sim.app.argv, { errorEvents: new EventEmitter() });
  if (outcome.kind !== 'started') throw new Error('not started');
  sim.app.emitReady();
  await outcome.app.whenInitialized();
  await flush(sim);
  const main = sim.windows()[0];
  if (!main) throw new Error('no main window');
  return { sim, main };
}

/** The studio page in the main window's web view opens a popup at `url`. */
async function openPopup(url: string) {
  const { sim, main } = await started();
  // The web view is attached with the program's own partition and a studio page. A refused one
  // gives no guest, which is a failure of the setup and not of the case under test.
  const guest = main.webContents.attachWebview({ partition: WEB_PARTITION, src: `${STUDIO}/counsel` });
  if (!guest) throw new Error('web view refused');
  await flush(sim);
  expect(guest.requestWindowOpen(url).action).toBe('allow');
  await flush(sim);
  // A popup starts blank, so one with an empty address has not loaded yet and is not accepted.
  const popup = sim.windows().find((w) => w !== main && w.webContents.getURL() !== '');
  if (!popup) throw new Error('the popup did not load');
  return { sim, main, popup, page: connectRenderer(sim, popup.webContents) };
}

/**
 * Gives the notification list of each state message, oldest first, so at(-1) is what the shell
 * page shows now.
 */
const centre = (main: SimBrowserWindow) =>
  main.webContents.sentOn(CH.NC_STATE_CHANGED).map(([s]) => (s as NotificationCenterState).notifications);

describe('a popup of a studio page', () => {
  it('loads, and its notifications, saved login and login keys reach the main process', async () => {
    const { sim, main, popup, page } = await openPopup(`${STUDIO}/rooms/7`);
    expect(popup.webContents.getURL()).toBe(`${STUDIO}/rooms/7`);
    const ipc = page.ipcRenderer;

    await expect(
      ipc.invoke(CH.CONTENT_SHOW_NOTIFICATION, {
        title: '새 메시지',
        body: '안녕하세요',
        data: { roomId: 7 },
      }),
    ).resolves.toBe(true);
    // The call can resolve before the shell page is told of the new state, hence the flush.
    await flush(sim);
    // The room id goes in as the number 7 and comes out as the text '7'.
    expect(centre(main).at(-1)).toEqual([
      expect.objectContaining({ title: '새 메시지', body: '안녕하세요', roomId: '7' }),
    ]);

    await expect(ipc.invoke(CH.CONTENT_SAVE_AUTO_LOGIN, { username: 'kim', password: 'pw!' })).resolves.toBe(
      true,
    );
    // Read back through the same popup, so saving and reading are both accepted from its frame.
    await expect(ipc.invoke(CH.CONTENT_GET_AUTO_LOGIN)).resolves.toEqual({
      username: 'kim',
      password: 'pw!',
    });

    await expect(ipc.invoke(CH.AUTH_SAVE_KEY, 'authToken', 'tok-7')).resolves.toBe(true);
    // A synchronous message, which the main process has to answer before the page goes on. Other
    // keys in the answer are allowed here.
    expect(ipc.sendSync(CH.AUTH_GET_ALL)).toMatchObject({ authToken: 'tok-7' });

    await expect(ipc.invoke(CH.CONTENT_CLEAR_AUTO_LOGIN)).resolves.toBe(true);
    await expect(ipc.invoke(CH.CONTENT_GET_AUTO_LOGIN)).resolves.toBeNull();
  });

  // Each address differs from the studio's in one part: scheme, port or host. The last one begins
  // with the real domain, so a check by prefix would let it pass.
  it.each([
    ['plain HTTP', `http://${ENV_CONFIGS.prod.domain}/rooms/7`],
    ['another port', `${STUDIO}:8443/rooms/7`],
    ['a look-alike host', `https://${ENV_CONFIGS.prod.domain}.evil.example/rooms/7`],
  ])('on %s gets nothing', async (_what, url) => {
    // The popup itself opens and loads, which openPopup checks. What is refused is each message
    // from its page, with an answer of false, null or an empty object and not an error.
    const { sim, main, page } = await openPopup(url);
    const ipc = page.ipcRenderer;
    await expect(ipc.invoke(CH.CONTENT_SHOW_NOTIFICATION, { title: 't', body: 'b' })).resolves.toBe(false);
    await flush(sim);
    // Flattened, so state messages with an empty list are fine and one with a notification in it
    // is not.
    expect(centre(main).flat()).toEqual([]);
    await expect(ipc.invoke(CH.CONTENT_SAVE_AUTO_LOGIN, { username: 'evil', password: 'x' })).resolves.toBe(
      false,
    );
    // Asked separately, because the false above would not show whether something had been stored
    // all the same.
    await expect(ipc.invoke(CH.CONTENT_GET_AUTO_LOGIN)).resolves.toBeNull();
    await expect(ipc.invoke(CH.AUTH_SAVE_KEY, 'authToken', 'evil')).resolves.toBe(false);
    expect(ipc.sendSync(CH.AUTH_GET_ALL)).toEqual({});
  });

  it('an app window of its own, not made by the policy, is no web content for the main process', async () => {
    const { sim } = await started();
    const other = new sim.platform.BrowserWindow({ webPreferences: { sandbox: true } }) as SimBrowserWindow;
    // The frame claims a studio address, so the address cannot be the reason for the refusal. What
    // counts is that the window was not opened through the popup policy.
    const page = connectRenderer(sim, other.webContents, { frameUrl: `${STUDIO}/counsel` });
    await expect(page.ipcRenderer.invoke(CH.CONTENT_GET_AUTO_LOGIN)).resolves.toBeNull();
    expect(page.ipcRenderer.sendSync(CH.AUTH_GET_ALL)).toEqual({});
  });
});
