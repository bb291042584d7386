// The tray as a small host window in the corner of the work area: the icon with its tooltip, the
// menu's items as buttons, and an empty text slot for an unread count. Clicking the icon or an
// item does what clicking the real tray does. The page is built from elements and text only:
// labels come from the app, never markup.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import type { SimDesktop, SimMenu, SimMenuItem, SimTray } from '../src/platform/sim';
import type { Rectangle } from '../src/platform/types';
import { findXWindow, reserveRightEdge, setKeptAbove, xToolsPresent } from './xWindows';

export const TRAY_WINDOW_TITLE = 'Halvora Desktop — 트레이';
const WIDTH = 240;
const HEIGHT = 380;
/** Room for the window manager's title bar above the page. */
const FRAME_MARGIN = 24;

/** What a person does to the computer itself, offered in the tray window (the app knows nothing of it). */
export interface HostAction {
  label: string;
  /** A switch: whether it is on now. */
  on?(): boolean;
  run(): unknown;
}

export interface TrayView {
  shown: boolean;
  toolTip: string;
  /** The icon is a picture drawn at run time (the unread dot), not the icon file. */
  dotted: boolean;
  /** A submenu's items follow it, one level deeper. */
  items: Array<{ label: string; type: string; checked: boolean; enabled: boolean; depth: number }>;
}

/** The menu's items with each submenu's items after it: the window shows them all at once. */
function flatItems(menu: SimMenu | null | undefined, depth = 0): Array<{ item: SimMenuItem; depth: number }> {
  return (menu?.items ?? []).flatMap((item) => [{ item, depth }, ...flatItems(item.submenu, depth + 1)]);
}

/** What the window shows of the newest tray icon still there. */
export function trayView(sim: SimDesktop): TrayView {
  const tray = liveTray(sim);
  if (!tray) return { shown: false, toolTip: '', dotted: false, items: [] };
  return {
    shown: true,
    toolTip: tray.toolTip,
    dotted: isDrawn(tray.image),
    items: flatItems(tray.contextMenu).map(({ item: i, depth }) => ({
      label: i.label,
      type: i.type,
      checked: i.checked,
      enabled: i.enabled,
      depth,
    })),
  };
}

function liveTray(sim: SimDesktop): SimTray | undefined {
  return sim.trays.filter((t) => !t.isDestroyed()).at(-1);
}

function isDrawn(image: SimTray['image'] | undefined): boolean {
  return typeof image === 'object' && (image as { bitmap?: Buffer }).bitmap !== undefined;
}

function iconAddress(tray: SimTray | undefined): string {
  const image = tray?.image;
  const file = typeof image === 'string' ? image : (image as { path?: string } | undefined)?.path;
  if (!file) return '';
  try {
    return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return '';
  }
}

/**
 * The app's work area beside the tray window: like a taskbar, the tray window's column at the
 * right edge is not the app's, so that toasts in the work area's corner never lie under it.
 */
export function workAreaBesideTray(workArea: Rectangle): Rectangle {
  const tray = trayWindowBounds(workArea);
  // On a screen too small for both, the app keeps it all.
  if (tray.width * 2 > workArea.width) return workArea;
  return { ...workArea, width: workArea.width - tray.width };
}

/** The bounds of the tray window: the bottom-right corner of the screen's work area. */
export function trayWindowBounds(workArea: Rectangle): Rectangle {
  const width = Math.min(WIDTH, workArea.width);
  const height = Math.min(HEIGHT, workArea.height);
  return {
    x: workArea.x + workArea.width - width,
    y: Math.max(workArea.y, workArea.y + workArea.height - height - FRAME_MARGIN),
    width,
    height,
  };
}

const PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title></title>
<style>
  body { margin: 0; font: 13px system-ui, 'Noto Sans CJK KR', sans-serif; background: #f4f5f7; color: #222; }
  header { display: flex; align-items: center; gap: 8px; padding: 8px; background: #fff; border-bottom: 1px solid #ddd; }
  #icon { width: 24px; height: 24px; border: 0; background: none; padding: 0; cursor: pointer; position: relative; }
  #icon img { width: 24px; height: 24px; }
  #badge:empty { display: none; }
  #badge { position: absolute; top: -4px; right: -6px; min-width: 14px; padding: 0 3px; border-radius: 7px;
           background: #e5484d; color: #fff; font-size: 10px; line-height: 14px; text-align: center; }
  #tip { flex: 1; overflow-wrap: anywhere; font-size: 12px; }
  ul { list-style: none; margin: 0; padding: 4px 0; }
  li button { width: 100%; text-align: left; border: 0; background: none; padding: 6px 12px; font: inherit; cursor: pointer; }
  li button:hover:enabled { background: #e3e8ef; }
  li.separator { border-top: 1px solid #ddd; margin: 4px 0; }
  li.submenu { padding: 6px 12px; color: #555; }
  #host { border-top: 2px dashed #b4541a; background: #fff7ef; }
  #host h2 { margin: 0; padding: 6px 12px 0; font-size: 11px; font-weight: 600; color: #8a3d10; }
</style></head>
<body><header><button id="icon" type="button"><img alt=""><span id="badge" data-slot="badge"></span></button>
<span id="tip"></span></header><ul id="menu"></ul>
<section id="host" aria-labelledby="hostTitle"><h2 id="hostTitle">호스트 전용 (앱 메뉴 아님)</h2><ul id="hostMenu"></ul></section></body></html>`;

/** Above the others, its column reserved as a taskbar's; answers whether the X tools did it. */
export async function keepAbove(title: string, column: number, screen: Rectangle): Promise<boolean> {
  const display = process.env.DISPLAY;
  const id = display ? await findXWindow(display, title) : undefined;
  if (id === undefined) return false;
  // The distance from the screen's right edge, which the strut counts from.
  const reserved = await reserveRightEdge(display!, id, column, screen.y + screen.height);
  return (await setKeptAbove(display!, id, true)) && reserved;
}

export class TrayWindow {
  private rendering: Promise<void> = Promise.resolve();

  constructor(
    readonly page: Page,
    private readonly sim: SimDesktop,
    private readonly log: (line: string) => void,
    private readonly hostActions: readonly HostAction[] = [],
  ) {}

  /** `workArea` is the screen's, the tray window's column included. */
  async start(cdp: CDPSession, targetId: string, workArea: Rectangle, screen: Rectangle): Promise<void> {
    await this.page.exposeBinding('__halvoTrayClick', (_source, index: unknown) => this.clicked(index));
    await this.page.exposeBinding('__halvoHostAction', (_source, index: unknown) => this.hostClicked(index));
    await this.page.setContent(PAGE);
    await this.page.evaluate((title) => {
      document.title = title;
      // -1: the icon itself, as a click on the tray icon.
      document.getElementById('icon')!.addEventListener('click', () => {
        void (window as unknown as { __halvoTrayClick(i: number): Promise<void> }).__halvoTrayClick(-1);
      });
    }, TRAY_WINDOW_TITLE);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    const b = trayWindowBounds(workArea);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' },
    });
    // Not waited for: the app's windows need not wait for the tray's stacking.
    const column = screen.x + screen.width - b.x;
    void keepAbove(TRAY_WINDOW_TITLE, column, screen).then((kept) => {
      if (!kept)
        this.log(
          `[host] warning: the tray window could not be kept on top (${xToolsPresent() ? 'the window manager did not take it' : 'xdotool and xprop are needed'})`,
        );
    });
    this.changed();
  }

  /** The tray icon, its tooltip or its menu changed: draw them again (in order). */
  changed(): void {
    const tray = liveTray(this.sim);
    const view = trayView(this.sim);
    const icon = iconAddress(tray);
    this.rendering = this.rendering
      .then(() =>
        this.page.evaluate(
          ([v, src]) => {
            const img = document.querySelector('#icon img') as HTMLImageElement;
            if (src) img.src = src;
            img.alt = v.toolTip;
            document.getElementById('icon')!.title = v.toolTip;
            document.getElementById('tip')!.textContent = v.shown ? v.toolTip : '(트레이 아이콘 없음)';
            document.getElementById('badge')!.textContent = v.dotted ? '●' : '';
            const menu = document.getElementById('menu')!;
            menu.replaceChildren();
            v.items.forEach((item, index) => {
              const li = document.createElement('li');
              if (item.type === 'separator') {
                li.className = 'separator';
              } else if (item.type === 'submenu') {
                // A heading: its items follow, indented.
                li.className = 'submenu';
                li.textContent = `${item.label} ▸`;
              } else {
                const button = document.createElement('button');
                button.type = 'button';
                button.dataset.index = String(index);
                button.disabled = !item.enabled;
                button.textContent =
                  item.type === 'checkbox' ? `${item.checked ? '☑' : '☐'} ${item.label}` : item.label;
                button.addEventListener('click', () => {
                  void (window as unknown as { __halvoTrayClick(i: number): Promise<void> }).__halvoTrayClick(
                    index,
                  );
                });
                button.style.paddingLeft = `${12 + item.depth * 16}px`;
                li.append(button);
              }
              menu.append(li);
            });
          },
          [view, icon] as const,
        ),
      )
      .then(() =>
        this.page.evaluate(
          (actions) => {
            const menu = document.getElementById('hostMenu')!;
            menu.replaceChildren(
              ...actions.map((a, index) => {
                const li = document.createElement('li');
                const button = document.createElement('button');
                button.type = 'button';
                button.textContent = a.on === undefined ? a.label : `${a.on ? '☑' : '☐'} ${a.label}`;
                button.addEventListener('click', () => {
                  void (
                    window as unknown as { __halvoHostAction(i: number): Promise<void> }
                  ).__halvoHostAction(index);
                });
                li.append(button);
                return li;
              }),
            );
          },
          this.hostActions.map((a) => ({ label: a.label, on: a.on?.() })),
        ),
      )
      .catch(() => undefined);
  }

  private async hostClicked(index: unknown): Promise<void> {
    const action = typeof index === 'number' ? this.hostActions[index] : undefined;
    if (!action) return;
    this.log(`[host] "${action.label}" chosen in the tray window`);
    await action.run();
    this.changed();
  }

  private clicked(index: unknown): void {
    const tray = liveTray(this.sim);
    if (!tray || typeof index !== 'number') return;
    if (index === -1) {
      tray.click();
      return;
    }
    const item = flatItems(tray.contextMenu)[index]?.item;
    if (!item) return;
    this.log(`[tray] "${item.label}" chosen in the tray window`);
    item.click();
    // A tick item flips its tick without a new menu.
    this.changed();
  }

  /** Waits until what was last asked for is drawn. */
  async drawn(): Promise<void> {
    await this.rendering;
  }
}
