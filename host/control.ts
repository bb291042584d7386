// What tests (and the start script) may do with a running host: the things a person would do to
// the desktop and the windows. The app itself never sees this.
import type { Frame } from 'playwright-core';
import type { DisplaySpec, SimMenu } from '../src/platform/sim';
import type { BrowserHost } from './browserHost';
import type { StudioSite } from './fixture/studioSite';
import { answerNextFolder } from './folderPicker';
import { openPickers } from './personDesktop';
import { crashGuestRenderer, reportGuestUnresponsive } from './guestRenderer';
import { trayView, type TrayView } from './trayWindow';

export interface WindowInfo {
  id: number;
  title: string;
  /** The address the main process knows (a file for the app's pages). */
  url: string;
  /** The address of the web view's guest, if the page has one. */
  guestUrl: string | null;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
}

export type FrameTarget = 'page' | 'guest';

/**
 * Runs a click or key press that may close its own window (an answer to a dialog does): once the
 * page has gone, the action was done, though Playwright reports the target closed.
 */
async function doneEvenIfClosed(frame: Frame, act: () => Promise<void>): Promise<void> {
  try {
    await act();
  } catch (error) {
    if (frame.page().isClosed() || /Target page, context or browser has been closed/.test(String(error)))
      return;
    throw error;
  }
}

export class HostControl {
  constructor(
    readonly host: BrowserHost,
    readonly site: StudioSite,
  ) {}

  windows(): WindowInfo[] {
    return this.host.windows().map((wp) => {
      const w = wp.win;
      const guest = [...wp.guests.values()][0];
      return {
        id: w.id,
        title: w.getTitle(),
        url: w.webContents.isDestroyed() ? '' : w.webContents.getURL(),
        guestUrl: guest ? guest.url : null,
        bounds: w.getBounds(),
        visible: w.isVisible(),
        minimized: w.isMinimized(),
        maximized: w.isMaximized(),
        fullScreen: w.isFullScreen(),
      };
    });
  }

  frame(windowId: number, target: FrameTarget): Frame {
    const wp = this.host.windowById(windowId);
    if (!wp.page) throw new Error(`window ${windowId} has no page`);
    if (target === 'page') return wp.page.mainFrame();
    const frame = [...wp.guests.values()][0]?.frame;
    if (!frame) throw new Error(`window ${windowId} has no web view page yet`);
    return frame;
  }

  /** Runs a function's source in a frame with one JSON argument. */
  async evaluate(windowId: number, target: FrameTarget, source: string, arg?: unknown): Promise<unknown> {
    return this.frame(windowId, target).evaluate(`(${source})(${JSON.stringify(arg ?? null)})`);
  }

  /** A real click (the page sees a trusted event), with keys held when given ("Alt", "Shift"…). */
  async click(
    windowId: number,
    target: FrameTarget,
    selector: string,
    modifiers: string[] = [],
  ): Promise<void> {
    const keys = modifiers.filter((m): m is 'Alt' | 'Control' | 'Meta' | 'Shift' =>
      ['Alt', 'Control', 'Meta', 'Shift'].includes(m),
    );
    const frame = this.frame(windowId, target);
    await doneEvenIfClosed(frame, () => frame.click(selector, { timeout: 10_000, modifiers: keys }));
  }

  async fill(windowId: number, target: FrameTarget, selector: string, value: string): Promise<void> {
    await this.frame(windowId, target).fill(selector, value, { timeout: 10_000 });
  }

  /** A real key press on the element (focused first), as a person types it. */
  async press(windowId: number, target: FrameTarget, selector: string, key: string): Promise<void> {
    const frame = this.frame(windowId, target);
    await doneEvenIfClosed(frame, () => frame.press(selector, key, { timeout: 10_000 }));
  }

  async text(windowId: number, target: FrameTarget, selector: string): Promise<string> {
    return this.frame(windowId, target).innerText(selector, { timeout: 10_000 });
  }

  private trayMenu(): { tray: BrowserHost['sim']['trays'][number]; menu: SimMenu } {
    const tray = this.host.sim.trays.filter((t) => !t.isDestroyed()).at(-1);
    if (!tray?.contextMenu) throw new Error('no tray icon with a menu');
    return { tray, menu: tray.contextMenu };
  }

  trayItems(): string[] {
    return this.trayMenu().menu.items.map((i) => i.label);
  }

  clickTray(): void {
    this.trayMenu().tray.click();
  }

  /** An item of the tray's menu, or with `subLabel` an item of that item's submenu. */
  clickTrayItem(label: string, subLabel?: string): void {
    const item = this.trayMenu().menu.item(label);
    if (subLabel === undefined) item.click();
    else if (item.submenu) item.submenu.item(subLabel).click();
    else throw new Error(`tray item '${label}' has no submenu`);
  }

  /** The system's Do Not Disturb or a full-screen app in front, as its native modules report it. */
  setSystemQuiet(state: { doNotDisturb?: boolean; fullScreenApp?: boolean }): void {
    const pick = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
    const next = { doNotDisturb: pick(state?.doNotDisturb), fullScreenApp: pick(state?.fullScreenApp) };
    this.host.sim.quiet.set(Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)));
    this.host.log(`[host] system quiet state: ${JSON.stringify(this.host.sim.quiet.get())}`);
  }

  /** What the tray window shows (under a display; null without one). */
  async trayWindow(): Promise<(TrayView & { title: string; badge: string }) | null> {
    const tray = this.host.trayWindow;
    if (!tray) return null;
    await tray.drawn();
    const badge = (await tray.page.textContent('#badge')) ?? '';
    return { ...trayView(this.host.sim), title: await tray.page.title(), badge };
  }

  /** A real click on an item of the tray window (its host-only items too), or on its icon when no label is given. */
  async clickTrayWindow(label?: string): Promise<void> {
    const tray = this.host.trayWindow;
    if (!tray) throw new Error('no tray window (the host runs without a display)');
    await tray.drawn();
    const target =
      label === undefined
        ? tray.page.locator('#icon')
        : tray.page.locator('#menu button, #hostMenu button', { hasText: label });
    await target.first().click({ timeout: 10_000 });
  }

  /** A real click on a button of the open folder picker window, by its text ("📁 name", "이 폴더 선택"). */
  async clickFolderPicker(text: string): Promise<void> {
    const picker = [...openPickers].at(-1);
    if (!picker) throw new Error('no folder picker is open');
    await picker.locator('button', { hasText: text }).first().click({ timeout: 10_000 });
  }

  /** Whether a text holds the secret the pages' requests carry (for tests of hostile pages). */
  holdsRequestSecret(text: string): boolean {
    return this.host.holdsRequestSecret(text);
  }

  /** The next save dialog answers this path (and only it: an answer left unused before is dropped); null cancels it. */
  answerNextSave(filePath: string | null): void {
    this.host.sim.dialogs.clearSaveAnswers();
    this.host.sim.dialogs.answerSave(filePath);
  }

  /** The next folder picker answers this folder; null cancels it. */
  answerNextFolder(dir: string | null): void {
    answerNextFolder(this.host.sim, dir, (line) => this.host.log(line));
  }

  addDisplay(display: DisplaySpec): number {
    return this.host.sim.screen.addDisplay(display).id;
  }

  async screenshot(windowId: number, file: string): Promise<void> {
    await this.host.windowById(windowId).screenshot(file);
  }

  notifications(): Array<{ title: string; body: string }> {
    return this.host.sim.notifications.map((n) => ({ title: n.title, body: n.body }));
  }

  logs(): string[] {
    return [...this.host.logLines];
  }

  siteRequests() {
    return [...this.site.requests];
  }

  /** When this process started, in epoch milliseconds (for start-up timings). */
  startedAt(): number {
    return performance.timeOrigin;
  }

  async settle(): Promise<void> {
    await this.host.sim.settle();
  }

  async quit(): Promise<number> {
    return this.host.quit();
  }

  private guest(windowId: number) {
    const guest = [...this.host.windowById(windowId).guests.values()][0];
    if (!guest) throw new Error(`window ${windowId} has no web view`);
    return guest;
  }

  /** The fixture site refuses connections until started again (on the same port). */
  async stopSite(): Promise<void> {
    await this.site.stop();
  }

  async startSite(): Promise<void> {
    await this.site.start();
  }

  /** Ends the renderer of a window's web view page. */
  async crashGuest(windowId: number): Promise<void> {
    await crashGuestRenderer(this.guest(windowId));
  }

  /** A window's web view page stops answering. */
  hangGuest(windowId: number): void {
    reportGuestUnresponsive(this.guest(windowId));
  }

  /** The system's network goes away or comes back (pages see navigator.onLine and its events). */
  async setOffline(offline: boolean): Promise<void> {
    await this.host.setOffline(offline);
  }

  /** The system wakes from sleep, or the user unlocks the session. */
  resume(how: 'resume' | 'unlock-screen' = 'resume'): void {
    if (how === 'unlock-screen') this.host.sim.powerMonitor.unlockScreen();
    else this.host.sim.powerMonitor.resume();
  }

  /** The tray icon's tooltip, menu and unread dot, with or without a display. */
  trayState(): TrayView {
    return trayView(this.host.sim);
  }

  /** The work area of every display, in the simulated desktop's order. */
  workAreas(): Array<{ x: number; y: number; width: number; height: number }> {
    return this.host.sim.screen.getAllDisplays().map((d) => ({ ...d.workArea }));
  }

  /** The id of the window that has the focus on the simulated desktop, or null. */
  focusedWindowId(): number | null {
    return this.host.sim.platform.BrowserWindow.getFocusedWindow()?.id ?? null;
  }
}

/** The operations a control client may call by name. */
export const CONTROL_OPERATIONS = [
  'windows',
  'evaluate',
  'click',
  'fill',
  'press',
  'text',
  'trayItems',
  'clickTray',
  'clickTrayItem',
  'trayWindow',
  'holdsRequestSecret',
  'clickTrayWindow',
  'clickFolderPicker',
  'answerNextSave',
  'answerNextFolder',
  'addDisplay',
  'screenshot',
  'notifications',
  'logs',
  'siteRequests',
  'settle',
  'startedAt',
  'quit',
  'stopSite',
  'startSite',
  'crashGuest',
  'hangGuest',
  'setOffline',
  'resume',
  'trayState',
  'workAreas',
  'focusedWindowId',
  'setSystemQuiet',
] as const satisfies ReadonlyArray<keyof HostControl>;

export type ControlOperation = (typeof CONTROL_OPERATIONS)[number];
