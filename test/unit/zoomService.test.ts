import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../../src/ipc/channels';
import { WindowManager } from '../../src/domains/window/WindowManager';
import { ZoomService, type ZoomStore } from '../../src/domains/zoom/ZoomService';
import { createWindowOpenPolicy } from '../../src/domains/web-security/windowOpenPolicy';
import type { StoreService } from '../../src/domains/store/StoreService';
import {
  createSimPlatform,
  type SimBrowserWindow,
  type SimDesktop,
  type SimWebContents,
} from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';
import { quiet, useSettingsDir } from '../support/settingsDir';

const settingsDir = useSettingsDir('zoom-test-');
const openStore = (): StoreService => settingsDir.openStore();

/** A store holding one raw value, recording what is written. */
function memoryStore(stored: unknown): ZoomStore & { writes: number[] } {
  const writes: number[] = [];
  return {
    writes,
    getZoomFactor: () => stored,
    setZoomFactor: (f: number) => {
      writes.push(f);
      stored = f;
    },
  };
}

interface Desk {
  sim: SimDesktop;
  zoom: ZoomService;
  manager: WindowManager;
  main: SimBrowserWindow;
  guest: SimWebContents;
}

/** The program with its main window and the web view the shell page attaches. */
async function desk(store: ZoomStore, osName: OsName = 'win32'): Promise<Desk> {
  const sim = createSimPlatform({ os: osName, ready: true });
  const zoom = new ZoomService(sim.platform, store, { log: quiet });
  const manager = new WindowManager(sim.platform, { isQuitting: false }, openStore(), zoom, { log: quiet });
  const main = manager.createWindow() as SimBrowserWindow;
  await sim.settle();
  const guest = main.webContents.attachWebview({
    partition: 'persist:halvo',
    src: 'https://studio.example.com/',
  });
  if (!guest) throw new Error('web view refused');
  await sim.settle();
  return { sim, zoom, manager, main, guest };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stored factor', () => {
  it.each([
    { stored: 1.3, factor: 1.25 },
    { stored: '1.5', factor: 1 },
    { stored: 0, factor: 0.5 },
    { stored: 3, factor: 2 },
    { stored: Number.NaN, factor: 1 },
    { stored: undefined, factor: 1 },
    { stored: { factor: 2 }, factor: 1 },
  ])('$stored reads as $factor', ({ stored, factor }) => {
    const sim = createSimPlatform({ ready: true });
    expect(new ZoomService(sim.platform, memoryStore(stored), { log: quiet }).getFactor()).toBe(factor);
  });

  it('a malformed value in the settings file reads as 1 and the next step is stored', () => {
    fs.writeFileSync(path.join(settingsDir.path, 'config.json'), JSON.stringify({ zoomFactor: 'huge' }));
    const sim = createSimPlatform({ ready: true });
    const zoom = new ZoomService(sim.platform, openStore(), { log: quiet });
    expect(zoom.getFactor()).toBe(1);
    zoom.step(1);
    expect(openStore().getZoomFactor()).toBe(1.1);
  });

  it('survives a restart', () => {
    const first = new ZoomService(createSimPlatform({ ready: true }).platform, openStore(), { log: quiet });
    first.step(1);
    first.step(1);
    const again = new ZoomService(createSimPlatform({ ready: true }).platform, openStore(), { log: quiet });
    expect(again.getFactor()).toBe(1.25);
  });

  it('a store that cannot be read or written still zooms for this run', () => {
    const broken: ZoomStore = {
      getZoomFactor: () => {
        throw new Error('EACCES');
      },
      setZoomFactor: () => {
        throw new Error('EACCES');
      },
    };
    const zoom = new ZoomService(createSimPlatform({ ready: true }).platform, broken, { log: quiet });
    expect(zoom.getFactor()).toBe(1);
    expect(zoom.step(1)).toBe(1.1);
    expect(zoom.getFactor()).toBe(1.1);
  });
});

describe('steps', () => {
  it.each([
    { from: 1, direction: 1, to: 1.1 },
    { from: 1, direction: -1, to: 0.9 },
    { from: 1, direction: 3, to: 1.1 },
    { from: 1, direction: -0.5, to: 0.9 },
    { from: 1.5, direction: 0, to: 1 },
    { from: 1.5, direction: 'abc', to: 1 },
    { from: 1.5, direction: undefined, to: 1 },
    { from: 1.5, direction: Number.NaN, to: 1 },
    { from: 0.5, direction: -1, to: 0.5 },
  ])('from $from, step $direction gives $to', ({ from, direction, to }) => {
    const zoom = new ZoomService(createSimPlatform({ ready: true }).platform, memoryStore(from), {
      log: quiet,
    });
    expect(zoom.step(direction)).toBe(to);
    expect(zoom.getFactor()).toBe(to);
  });

  it('zooming in at 2 returns 2 and neither stores nor announces anything', async () => {
    const store = memoryStore(2);
    const { zoom, main } = await desk(store);
    expect(zoom.step(1)).toBe(2);
    expect(zoom.setFactor(1.9)).toBe(2);
    expect(store.writes).toEqual([]);
    expect(main.webContents.sentOn(IPC_CHANNELS.ZOOM_CHANGED)).toEqual([]);
  });

  it('setFactor normalises what it is given', () => {
    const store = memoryStore(1);
    const zoom = new ZoomService(createSimPlatform({ ready: true }).platform, store, { log: quiet });
    expect(zoom.setFactor(1.3)).toBe(1.25);
    expect(zoom.setFactor('x')).toBe(1);
    expect(store.writes).toEqual([1.25, 1]);
  });
});

describe('keyboard shortcuts', () => {
  const cases: Array<{ name: string; os: OsName; key: Parameters<SimWebContents['input']>[0]; to: number }> =
    [
      {
        name: 'Ctrl+= zooms in on Windows',
        os: 'win32',
        key: { key: '=', code: 'Equal', control: true },
        to: 1.1,
      },
      {
        name: 'Ctrl+Shift+= zooms in on Windows',
        os: 'win32',
        key: { key: '+', code: 'Equal', control: true, shift: true },
        to: 1.1,
      },
      {
        name: 'Ctrl+Alt+= does nothing',
        os: 'win32',
        key: { key: '=', code: 'Equal', control: true, alt: true },
        to: 1,
      },
      {
        name: 'Ctrl+- zooms out on Linux',
        os: 'linux',
        key: { key: '-', code: 'Minus', control: true },
        to: 0.9,
      },
      {
        name: 'Ctrl+= does nothing on macOS',
        os: 'darwin',
        key: { key: '=', code: 'Equal', control: true },
        to: 1,
      },
      {
        name: 'Cmd+= zooms in on macOS',
        os: 'darwin',
        key: { key: '=', code: 'Equal', meta: true },
        to: 1.1,
      },
      {
        name: 'a key-up does nothing',
        os: 'win32',
        key: { type: 'keyUp', key: '=', code: 'Equal', control: true },
        to: 1,
      },
      {
        name: 'Ctrl+= with no physical key zooms in',
        os: 'win32',
        key: { key: '=', code: '', control: true },
        to: 1.1,
      },
    ];

  it.each(cases)('$name (shell page and web view alike)', async ({ os: osName, key, to }) => {
    for (const target of ['host', 'guest'] as const) {
      const { main, guest, zoom } = await desk(memoryStore(1), osName);
      const page = target === 'host' ? main.webContents : guest;
      const reachedPage = page.input(key);
      expect(zoom.getFactor()).toBe(to);
      // A zoom shortcut never reaches the page; anything else does.
      expect(reachedPage).toBe(to === 1);
    }
  });

  it('Ctrl+0 on the numeric keypad resets to 1', async () => {
    const { guest, zoom } = await desk(memoryStore(1.75));
    guest.input({ key: 'Insert', code: 'Numpad0', control: true });
    expect(zoom.getFactor()).toBe(1);
  });

  it('a web view or page registered twice still moves one step per key press', async () => {
    const { main, guest, zoom } = await desk(memoryStore(1));
    zoom.registerGuest(guest);
    zoom.registerHost(main.webContents);
    zoom.registerHost(main.webContents);
    guest.input({ key: '=', code: 'Equal', control: true });
    main.webContents.input({ key: '=', code: 'Equal', control: true });
    expect(zoom.getFactor()).toBe(1.25);
  });
});

describe('every window shares the factor', () => {
  it('a step reaches every web view of every window and is announced to every window', async () => {
    const { sim, zoom, manager, main, guest } = await desk(memoryStore(1));
    const child = manager.openNewWindow('https://hospital.example.com/', '병원') as SimBrowserWindow;
    await sim.settle();
    const childGuest = child.webContents.attachWebview({ partition: 'persist:halvo' });

    // A shortcut in the child's web view.
    childGuest?.input({ key: '=', code: 'Equal', control: true });
    expect(guest.getZoomFactor()).toBe(1.1);
    expect(childGuest?.getZoomFactor()).toBe(1.1);
    expect(main.webContents.sentOn(IPC_CHANNELS.ZOOM_CHANGED)).toEqual([[1.1]]);
    expect(child.webContents.sentOn(IPC_CHANNELS.ZOOM_CHANGED)).toEqual([[1.1]]);
    // Only the web content zooms; the shell pages keep their layout.
    expect(main.webContents.getZoomFactor()).toBe(1);
    expect(zoom.getFactor()).toBe(1.1);
  });

  it('a window opened at 125 % shows its first page at 125 %', async () => {
    const { sim, manager } = await desk(memoryStore(1.25));
    const child = manager.openNewWindow('https://hospital.example.com/') as SimBrowserWindow;
    await sim.settle();
    const seen: number[] = [];
    // Ahead of the window's own wiring: the factor the guest was created with.
    child.webContents.prependListener('did-attach-webview', (_e: unknown, wc: SimWebContents) =>
      seen.push(wc.getZoomFactor()),
    );
    child.webContents.attachWebview({ partition: 'persist:halvo', src: 'https://hospital.example.com/' });
    expect(seen).toEqual([1.25]);
  });

  it('a new document in the web view gets the factor again', async () => {
    const { sim, guest, zoom } = await desk(memoryStore(1));
    zoom.setFactor(1.5);
    guest.setZoomFactor(1); // the engine's per-site level on a new origin
    guest.loadURL('https://studio.example.com/room/1').catch(() => undefined);
    await sim.settle();
    expect(guest.getZoomFactor()).toBe(1.5);
  });

  // Electron keeps zoom by host in each session (web_contents_zoom_controller.cc): the factor set
  // on the web views reaches the service's popups, which the service never registers.
  it('a popup of a studio page shows the factor and follows it; another site stays at 100 %', async () => {
    const { sim, guest, zoom } = await desk(memoryStore(1.25));
    guest.setWindowOpenHandler(
      createWindowOpenPolicy(guest, { partition: 'persist:halvo', bridgePath: '/app/webContentBridge.js' }),
    );
    guest.requestWindowOpen('https://studio.example.com/popup/pay');
    guest.requestWindowOpen('https://pay.example.net/');
    await sim.settle();
    const [studioPopup, otherPopup] = sim
      .windows()
      .slice(1)
      .map((w) => w.webContents);
    expect([studioPopup?.getZoomFactor(), otherPopup?.getZoomFactor()]).toEqual([1.25, 1]);
    zoom.step(1);
    expect([studioPopup?.getZoomFactor(), otherPopup?.getZoomFactor()]).toEqual([1.5, 1]);
  });

  it('a new document never comes up at the factor its web view was created with', async () => {
    const { sim, manager, guest, zoom } = await desk(memoryStore(1.25));
    const child = manager.openNewWindow('https://hospital.example.com/') as SimBrowserWindow;
    await sim.settle();
    const childGuest = child.webContents.attachWebview({
      partition: 'persist:halvo',
      src: 'https://studio.example.com/b',
    });
    await sim.settle();
    // 100 % is the engine's default: the host has no zoom of its own again, so the next document
    // of a web view created at 125 % would put 125 % on every studio page.
    zoom.reset();
    const seen: number[] = [];
    guest.on('did-navigate', () => seen.push(guest.getZoomFactor(), childGuest!.getZoomFactor()));
    guest.loadURL('https://studio.example.com/room/2').catch(() => undefined);
    await sim.settle();
    expect(seen).toEqual([1, 1]);
  });

  it('a closed window or destroyed web view drops out without errors', async () => {
    const { sim, zoom, manager, main, guest } = await desk(memoryStore(1));
    const child = manager.openNewWindow('https://a.example.com/') as SimBrowserWindow;
    await sim.settle();
    child.webContents.attachWebview({ partition: 'persist:halvo' });
    child.close();
    await sim.settle();
    expect(zoom.step(1)).toBe(1.1);
    expect(guest.getZoomFactor()).toBe(1.1);
    expect(main.webContents.sentOn(IPC_CHANNELS.ZOOM_CHANGED)).toEqual([[1.1]]);
    zoom.registerGuest(child.webContents);
    expect(zoom.step(1)).toBe(1.25);
  });
});
