// What a person trying the app on the host gets where a test answers for itself: a real folder
// picker (a small window listing folders under a display, a line in the terminal without one),
// and the files and folders the app opens handed to the desktop's own opener (xdg-open) when there
// is one. Everything is logged, so that a run without a display still says what happened.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import type { OpenDialogOptions, OpenDialogResult } from '../src/platform/types';

const CANCELLED: OpenDialogResult = { canceled: true, filePaths: [] };

/** The folder pickers open now (a control client may click in them as a person would). */
export const openPickers = new Set<Page>();

/** The folders inside a folder, sorted, hidden ones left out; [] when it cannot be read. */
export function subfolders(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b));
  } catch {
    return [];
  }
}

const PICKER_PAGE = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title></title>
<style>
  body { margin: 0; font: 14px system-ui, 'Noto Sans CJK KR', sans-serif; color: #222; display: flex; flex-direction: column; height: 100vh; }
  header { padding: 10px 12px; border-bottom: 1px solid #ddd; background: #f4f5f7; }
  h1 { font-size: 15px; margin: 0 0 4px; } #path { font-family: monospace; word-break: break-all; color: #444; }
  ul { list-style: none; margin: 0; padding: 4px 0; overflow: auto; flex: 1; }
  li button { width: 100%; text-align: left; border: 0; background: none; padding: 6px 14px; font: inherit; cursor: pointer; }
  li button:hover, li button:focus-visible { background: #e3e8ef; }
  footer { display: flex; gap: 8px; justify-content: flex-end; padding: 10px 12px; border-top: 1px solid #ddd; }
  footer button { font: inherit; padding: 6px 14px; }
</style></head><body>
<header><h1 id="title"></h1><div id="path"></div></header>
<ul id="list"></ul>
<footer><button id="up" type="button">위로</button><button id="cancel" type="button">취소</button><button id="choose" type="button">이 폴더 선택</button></footer>
</body></html>`;

/**
 * Lets the person pick a folder in a window of its own; answers the folder, or null when they
 * cancel or close the window.
 */
export async function pickFolderInWindow(page: Page, title: string, start: string): Promise<string | null> {
  openPickers.add(page);
  page.once('close', () => openPickers.delete(page));
  let dir = start;
  let answer!: (value: string | null) => void;
  const answered = new Promise<string | null>((resolve) => (answer = resolve));
  page.once('close', () => answer(null));
  const render = () =>
    page
      .evaluate(
        ([t, d, names]) => {
          document.title = t;
          document.getElementById('title')!.textContent = t;
          document.getElementById('path')!.textContent = d;
          const list = document.getElementById('list')!;
          list.replaceChildren(
            ...names.map((name) => {
              const li = document.createElement('li');
              const b = document.createElement('button');
              b.type = 'button';
              b.textContent = `📁 ${name}`;
              b.addEventListener('click', () => void (window as unknown as Picker).__halvoPick('open', name));
              li.append(b);
              return li;
            }),
          );
        },
        [title, dir, subfolders(dir)] as const,
      )
      .catch(() => undefined);
  type Picker = { __halvoPick(action: string, name?: string): Promise<void> };
  await page.exposeFunction('__halvoPick', (action: string, name?: string) => {
    if (action === 'choose') return answer(dir);
    if (action === 'cancel') return answer(null);
    if (action === 'up') dir = path.dirname(dir);
    if (action === 'open' && typeof name === 'string' && subfolders(dir).includes(name))
      dir = path.join(dir, name);
    void render();
  });
  await page.setContent(PICKER_PAGE);
  await page.evaluate(() => {
    const pick = (window as unknown as Picker).__halvoPick;
    for (const id of ['up', 'cancel', 'choose'])
      document.getElementById(id)!.addEventListener('click', () => void pick(id));
  });
  await render();
  const chosen = await answered;
  await page.close().catch(() => undefined);
  return chosen;
}

/** Asks for a folder in the terminal; an empty line (or no terminal) cancels. */
export function pickFolderInTerminal(title: string, start: string): Promise<string | null> {
  if (!process.stdin.isTTY) return Promise.resolve(null);
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  return new Promise((resolve) => {
    rl.question(`[dialog] ${title}: type a folder and Enter (empty cancels) [${start}] `, (line) => {
      rl.close();
      const text = line.trim();
      resolve(text === '' ? null : path.resolve(start, text));
    });
  });
}

/** The person's folder picker for an open dialog that asks for a folder. */
export async function personOpenDialog(
  options: OpenDialogOptions,
  home: string,
  openWindow: (() => Promise<Page>) | undefined,
  log: (line: string) => void,
): Promise<OpenDialogResult> {
  if (options.properties?.includes('openDirectory') !== true) {
    log('[dialog] a file picker was cancelled (the host picks folders only)');
    return CANCELLED;
  }
  const title = options.title || '폴더 선택';
  const start = options.defaultPath || home;
  const dir = openWindow
    ? await pickFolderInWindow(await openWindow(), title, start)
    : await pickFolderInTerminal(title, start);
  log(dir === null ? '[dialog] folder picker cancelled' : `[dialog] folder picker → ${dir}`);
  return dir === null ? CANCELLED : { canceled: false, filePaths: [dir] };
}

let opener: boolean | undefined;

/** Hands a file or folder to the desktop's opener, when there is a display and xdg-open. */
export function openOnDesktop(target: string, display: string | undefined): boolean {
  // A test driving the host never starts the desktop's programs.
  if (!display || process.env.HALVORA_HOST_CONTROL === '1') return false;
  opener ??= spawnSync('sh', ['-c', 'command -v xdg-open'], { stdio: 'ignore' }).status === 0;
  if (!opener) return false;
  const child = spawn('xdg-open', [target], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
  child.on('error', () => undefined);
  child.unref();
  return true;
}
