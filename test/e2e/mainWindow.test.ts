// The app on the browser host: the main window's shell page over the fixture's counsel page, its
// navigation display (a favourite's window is a journey).
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, removeHostBundle, tempDataDir } from './hostProcess';

const COUNSEL = 'https://local-studio.halvora.localhost/counsel';
const SHELL_NAV_HEIGHT = 52;

let host: HostProcess;
let dataDir: string;
let mainId: number;

const addressText = () =>
  host.evaluate(mainId, 'page', () => document.getElementById('addressText')!.textContent);
const navButtons = () =>
  host.evaluate(mainId, 'page', () => ({
    back: (document.getElementById('backButton') as HTMLButtonElement).disabled,
    forward: (document.getElementById('forwardButton') as HTMLButtonElement).disabled,
  }));

async function guestReady(windowId: number, url: string): Promise<void> {
  await host.until(
    async () => {
      const w = (await host.windows()).find((x) => x.id === windowId);
      if (w?.guestUrl !== url) return false;
      return host.evaluate(windowId, 'guest', () => document.readyState === 'complete');
    },
    20_000,
    `web view of window ${windowId} on ${url}`,
  );
}

beforeAll(async () => {
  dataDir = tempDataDir('main');
  host = await HostProcess.start(dataDir);
  await host.until(async () => (await host.windows()).some((w) => w.visible), 20_000, 'main window shown');
  mainId = (await host.mainWindow()).id;
  await guestReady(mainId, COUNSEL);
}, 90_000);

afterAll(async () => {
  await host?.kill();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the main window', () => {
  it('shows the counsel page of the fixture under the navigation bar, once the start overlay is gone', async () => {
    const main = await host.mainWindow();
    expect(main.url).toMatch(/^file:\/\/.*\/index\.html$/);
    expect(main).toMatchObject({ visible: true, bounds: { width: 1440, height: 900 } });
    await host.until(
      () => host.evaluate(mainId, 'page', () => document.getElementById('startOverlay') === null),
      10_000,
      'start overlay removed',
    );
    const layout = await host.evaluate(mainId, 'page', () => {
      const box = document.querySelector('webview')!.getBoundingClientRect();
      return { top: box.top, height: box.height, viewport: window.innerHeight };
    });
    expect(layout).toEqual({
      top: SHELL_NAV_HEIGHT,
      height: layout.viewport - SHELL_NAV_HEIGHT,
      viewport: 900,
    });
    expect(await host.evaluate(mainId, 'guest', () => document.querySelector('h1')!.textContent)).toBe(
      'Halvo Studio 상담',
    );
    expect(await addressText()).toBe(COUNSEL);
  });

  it('follows navigation in its address display and back/forward buttons', async () => {
    await host.call('click', mainId, 'guest', '#toPage2');
    await host.until(
      async () => (await addressText())?.endsWith('/pages/2') ?? false,
      10_000,
      'address of page 2',
    );
    expect(await navButtons()).toEqual({ back: false, forward: true });

    await host.call('click', mainId, 'page', '#backButton');
    await host.until(async () => (await addressText()) === COUNSEL, 10_000, 'back to the counsel page');
    expect(await navButtons()).toEqual({ back: true, forward: false });

    await host.call('click', mainId, 'page', '#forwardButton');
    await host.until(
      async () => (await addressText())?.endsWith('/pages/2') ?? false,
      10_000,
      'forward again',
    );
    expect(await navButtons()).toEqual({ back: false, forward: true });

    // A navigation inside the document (pushState) is shown as well.
    await host.call('click', mainId, 'guest', '#counsel');
    await host.until(async () => (await addressText()) === COUNSEL, 10_000, 'counsel again');
    await host.call('click', mainId, 'guest', '#push');
    await host.until(async () => (await addressText()) === `${COUNSEL}?view=list`, 10_000, 'in-page address');
  });
});
