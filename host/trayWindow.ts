// The tray as a small host window in the corner of the work area: the icon with its tooltip, the
// menu's items as buttons, and an empty text slot for an unread count. Clicking the icon or an
// item does what clicking the real tray does. The page is built from elements and text only:
// labels come from the app, never markup.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import type { SimDesktop, SimMenu, SimMenuItem, SimTray } from '../src/platform/sim';
import type { Rectangle } from '../src/platform/types';

export const TRAY_WINDOW_TITLE = 'Halvora Desktop — 트레이';
const WIDTH = 240;
const HEIGHT = 370;
/** Room for the window manager's title bar above the page. */
const FRAME_MARGIN = 24;
const run = promisify(execFile);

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

/** The bounds of the tray window: the bottom-right corner of the work area. */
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

/**
 * Keeps the tray window above the app's windows. Chromium cannot ask for that, and a window
 * manager reads the wish only when a window is mapped: so the window is unmapped, marked and
 * mapped again (X tools; where they are missing the window simply stays an ordinary one).
 */
async function keepAbove(display: string | undefined, title: string): Promise<boolean> {
  if (!display) return false;
  const env = { ...process.env, DISPLAY: display };
  const opts = { env, timeout: 3000 };
  try {
    const { stdout } = await run('xdotool', ['search', '--name', title], opts);
    const id = stdout.split('\n').find(Boolean);
    if (!id) return false;
    await run('xdotool', ['windowunmap', '--sync', id], opts);
    await run(
      'xprop',
      ['-id', id, '-f', '_NET_WM_STATE', '32a', '-set', '_NET_WM_STATE', '_NET_WM_STATE_ABOVE'],
      opts,
    );
    await run('xdotool', ['windowmap', '--sync', id], opts);
    return true;
  } catch {
    return false;
  }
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
</style></head>
<body><header><button id="icon" type="button"><img alt=""><span id="badge" data-slot="badge"></span></button>
<span id="tip"></span></header><ul id="menu"></ul></body></html>`;

export class TrayWindow {
  private rendering: Promise<void> = Promise.resolve();

  constructor(
    readonly page: Page,
    private readonly sim: SimDesktop,
    private readonly log: (line: string) => void,
  ) {}

  async start(cdp: CDPSession, targetId: string): Promise<void> {
    await this.page.exposeBinding('__halvoTrayClick', (_source, index: unknown) => this.clicked(index));
    await this.page.setContent(PAGE);
    await this.page.evaluate((title) => {
      document.title = title;
      // -1: the icon itself, as a click on the tray icon.
      document.getElementById('icon')!.addEventListener('click', () => {
        void (window as unknown as { __halvoTrayClick(i: number): Promise<void> }).__halvoTrayClick(-1);
      });
    }, TRAY_WINDOW_TITLE);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    const b = trayWindowBounds(this.sim.screen.getPrimaryDisplay().workArea);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' },
    });
    // Not waited for: the app's windows need not wait for the tray's stacking.
    void keepAbove(process.env.DISPLAY, TRAY_WINDOW_TITLE).then((kept) => {
      if (!kept) this.log('[host] the tray window could not be kept on top (xdotool and xprop are needed)');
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
      .catch(() => undefined);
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
