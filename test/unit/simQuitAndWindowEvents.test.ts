// The simulated desktop where the quit, page titles and the application menu follow Electron.
import { describe, expect, it } from 'vitest';
import { createSimPlatform, DEFAULT_APPLICATION_MENU, type SimBrowserWindow } from '../../src/platform/sim';

function desktop() {
  const sim = createSimPlatform({ ready: true });
  const open = () => new sim.platform.BrowserWindow({ show: true }) as SimBrowserWindow;
  return { sim, open };
}

describe('a page that holds its unload', () => {
  it.each([
    ['nobody lets it go: the close is called off', false, false],
    ['a will-prevent-unload listener lets it go: the window closes', true, true],
  ])('%s', async (_, letGo, closed) => {
    const { sim, open } = desktop();
    const win = open();
    win.webContents.holdsUnload = true;
    let asked = 0;
    win.webContents.on('will-prevent-unload', (event) => {
      asked += 1;
      if (letGo) event.preventDefault();
    });
    win.close();
    await sim.settle();
    expect(asked).toBe(1);
    expect(win.isDestroyed()).toBe(closed);
  });

  it('calls the quit off at once, so a quit asked right after runs in full', async () => {
    const { sim, open } = desktop();
    const held = open();
    open();
    held.webContents.holdsUnload = true;
    let quitsStarted = 0;
    sim.app.on('before-quit', () => (quitsStarted += 1));
    held.webContents.once('will-prevent-unload', () => {
      // The user answers before the other windows have finished closing.
      held.webContents.on('will-prevent-unload', (event) => event.preventDefault());
      void Promise.resolve().then(() => sim.app.quit());
    });
    sim.app.quit();
    await sim.settle();
    expect(quitsStarted).toBe(2);
    expect(sim.app.ended).toBe(true);
    expect(sim.windows()).toHaveLength(0);
  });

  it('a quit called off by a page never reaches will-quit', async () => {
    const { sim, open } = desktop();
    open().webContents.holdsUnload = true;
    let willQuit = 0;
    sim.app.on('will-quit', () => (willQuit += 1));
    sim.app.quit();
    await sim.settle();
    expect(willQuit).toBe(0);
    expect(sim.app.ended).toBe(false);
  });
});

describe('window events of the app', () => {
  it('reports every new window, popups included, as it is built', () => {
    const { sim, open } = desktop();
    const created: unknown[] = [];
    sim.app.on('browser-window-created', (_event, win) => created.push(win));
    const win = open();
    expect(created).toEqual([win]);
  });

  it.each([
    ['takes the page title', false, '게시판'],
    ['keeps its own when the event is prevented', true, '병원'],
  ])('a window %s', (_, prevent, title) => {
    const { open } = desktop();
    const win = open();
    win.setTitle('병원');
    if (prevent) win.on('page-title-updated', (event) => event.preventDefault());
    win.pageTitleChanged('게시판');
    expect(win.getTitle()).toBe(title);
  });

  it('keeps the default application menu until the app sets one, and each desktop has its own', () => {
    const a = createSimPlatform();
    const b = createSimPlatform();
    expect(a.menu.applicationMenu).toBe(DEFAULT_APPLICATION_MENU);
    a.platform.Menu.setApplicationMenu(null);
    expect(a.menu.applicationMenu).toBeNull();
    expect(b.menu.applicationMenu).toBe(DEFAULT_APPLICATION_MENU);
  });
});
