// The shell page's recovery on the browser host: a site that stops answering, a page that stays
// blank or never finishes, a crashed guest, the network going away, a wake from sleep; then the
// theme that every window follows (the site that stops answering and the zoom are journeys).
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostProcess, removeHostBundle, seededDataDir } from './hostProcess';

const STUDIO = 'https://local-studio.halvora.localhost';
const COUNSEL = `${STUDIO}/counsel`;
// The start-at-login question answered before: its dialog window is not what these tests open.
// The pictures of the overlay and the more menu (the README's are made with HOST_SCREENSHOTS_DIR=docs).
const { dataDir, shotsDir } = seededDataDir('recovery');
mkdirSync(shotsDir, { recursive: true });
const started: HostProcess[] = [];
let host: HostProcess;
let mainId: number;

interface OverlayView {
  shown: boolean;
  title: string;
  status: string;
}

function overlay(windowId = mainId): Promise<OverlayView> {
  return host.evaluate(windowId, 'page', () => {
    const el = document.getElementById('offlineOverlay')!;
    return {
      shown: !el.hidden,
      title: document.getElementById('offlineTitle')?.textContent ?? '',
      status: document.getElementById('offlineStatus')?.textContent ?? '',
    };
  });
}

async function overlayTitled(title: string, timeoutMs: number): Promise<void> {
  await host.until(
    async () => {
      const o = await overlay();
      return o.shown && o.title === title;
    },
    timeoutMs,
    `overlay "${title}"`,
  );
}

/** The guest shows a finished page at this address, with the overlay gone. */
async function showing(url: string, windowId = mainId, timeoutMs = 15_000): Promise<void> {
  await host.until(
    async () => {
      const w = (await host.windows()).find((x) => x.id === windowId);
      if (w?.guestUrl !== url) return false;
      if ((await overlay(windowId)).shown) return false;
      return host.evaluate(
        windowId,
        'guest',
        () => document.readyState === 'complete' && document.body.innerText.trim() !== '',
      );
    },
    timeoutMs,
    `${url} shown`,
  );
}

async function startHost(): Promise<void> {
  host = await HostProcess.start(dataDir);
  started.push(host);
  await host.until(async () => (await host.windows())[0]?.guestUrl === COUNSEL, 20_000, 'counsel page');
  mainId = (await host.mainWindow()).id;
  await showing(COUNSEL);
}

/** The guest goes to an address of its own accord (a link), as users move about the site. */
async function guestGoes(pathname: string): Promise<void> {
  await host.evaluate(mainId, 'guest', (p: string) => void location.assign(p), pathname);
}

/** Back to the counsel page through the web view, whatever the guest shows now. */
async function backToCounsel(): Promise<void> {
  await host.evaluate(
    mainId,
    'page',
    (url: string) => document.querySelector('webview')!.setAttribute('src', url),
    COUNSEL,
  );
  await showing(COUNSEL);
}

/** Counts, in the shell page, every time the overlay appears from now on. */
async function watchOverlay(): Promise<void> {
  await host.evaluate(mainId, 'page', () => {
    const w = window as unknown as { __overlayShown: number };
    w.__overlayShown = 0;
    const el = document.getElementById('offlineOverlay')!;
    new MutationObserver(() => {
      if (!el.hidden) w.__overlayShown += 1;
    }).observe(el, { attributes: true, attributeFilter: ['hidden'] });
  });
}

const timesOverlayShown = () =>
  host.evaluate(mainId, 'page', () => (window as unknown as { __overlayShown: number }).__overlayShown);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(startHost, 90_000);

afterAll(async () => {
  for (const h of [...started].reverse()) await h.kill();
  removeHostBundle();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('load failures and recovery', () => {
  it('shows the recovery overlay about 5 s after a page that stays blank', async () => {
    const since = Date.now();
    await guestGoes('/blank');
    await overlayTitled('페이지를 표시하지 못했습니다', 15_000);
    // A first test at 3 s and its re-check 2 s later: not a moment before.
    expect(Date.now() - since).toBeGreaterThanOrEqual(4500);
    await host.call('screenshot', mainId, path.join(shotsDir, 'recovery-overlay.png'));
    await backToCounsel();
  }, 40_000);

  it('gives up on a page that never finishes loading with the watchdog overlay', async () => {
    const since = Date.now();
    await guestGoes('/never-loads');
    await overlayTitled('페이지를 불러오지 못했습니다', 40_000);
    expect(Date.now() - since).toBeGreaterThanOrEqual(20_000);
    await backToCounsel();
  }, 70_000);

  it('shows the crash overlay for a crashed guest, and "다시 시도" brings the page back', async () => {
    await host.call('crashGuest', mainId);
    await overlayTitled('페이지에 문제가 발생했습니다', 10_000);
    await host.call('click', mainId, 'page', '#offlineRetry');
    await showing(COUNSEL);
    expect(
      await host.evaluate(mainId, 'guest', () => document.querySelector('h1')?.textContent),
    ).toBeTruthy();
  }, 40_000);

  it('shows the hang overlay when the guest stops answering, and "다시 시도" reloads it', async () => {
    const before = (await host.call<Array<{ path: string }>>('siteRequests')).length;
    await host.call('hangGuest', mainId);
    await overlayTitled('페이지가 응답하지 않습니다', 10_000);
    await host.call('click', mainId, 'page', '#offlineRetry');
    await showing(COUNSEL);
    const again = (await host.call<Array<{ path: string }>>('siteRequests')).slice(before);
    expect(again.some((r) => r.path === '/counsel')).toBe(true);
  }, 40_000);

  it('shows the network overlay while offline and reloads by itself when the network returns', async () => {
    await host.call('setOffline', true);
    try {
      await overlayTitled('네트워크 연결 없음', 10_000);
    } finally {
      await host.call('setOffline', false);
    }
    await showing(COUNSEL);
  }, 40_000);

  it('reloads a guest that went blank during sleep after the wake, without a click', async () => {
    // The page's own blank test after its load is over: only the wake may notice the blank page.
    await sleep(6000);
    await watchOverlay();
    const before = (await host.call<Array<{ path: string }>>('siteRequests')).length;
    await host.evaluate(mainId, 'guest', () => document.body.replaceChildren());
    await host.call('resume');
    await host.until(
      async () =>
        (await host.call<Array<{ path: string }>>('siteRequests'))
          .slice(before)
          .some((r) => r.path === '/counsel'),
      10_000,
      'counsel page requested again',
    );
    await showing(COUNSEL);
    expect(await timesOverlayShown()).toBe(0);
  }, 40_000);
});

describe("the web view's editing commands", () => {
  const inWebview = (command: string) =>
    host.evaluate(
      mainId,
      'page',
      (c: string) => (document.querySelector('webview') as unknown as Record<string, () => void>)[c]!(),
      command,
    );
  const value = (id: string) =>
    host.evaluate(mainId, 'guest', (i: string) => (document.getElementById(i) as HTMLInputElement).value, id);

  it('selects all, copies, pastes and cuts in the field that has the focus', async () => {
    // The element takes commands once its page is ready (Electron's rule).
    await host.until(
      () =>
        host.evaluate(mainId, 'page', () => {
          (document.querySelector('webview') as unknown as { getURL(): string }).getURL();
          return true;
        }),
      10_000,
      'web view ready',
    );
    // The element's commands reach the page on a later turn: each is waited for before the
    // focus moves, or a busy machine copies from the field the focus has already gone to.
    type Counted = Window & { copies?: number };
    await host.evaluate(mainId, 'guest', () => {
      (window as Counted).copies = 0;
      document.addEventListener('copy', () => {
        (window as Counted).copies! += 1;
      });
    });
    const copies = () => host.evaluate(mainId, 'guest', () => (window as Counted).copies);
    const allSelected = (id: string) =>
      host.evaluate(
        mainId,
        'guest',
        (i: string) => {
          const field = document.getElementById(i) as HTMLInputElement;
          return (
            document.activeElement === field &&
            field.selectionStart === 0 &&
            field.selectionEnd === field.value.length
          );
        },
        id,
      );
    await host.call('fill', mainId, 'guest', '#username', '상담사김');
    await inWebview('selectAll');
    await host.until(() => allSelected('username'), 5000, 'name selected');
    await inWebview('copy');
    await host.until(async () => (await copies()) === 1, 5000, 'name copied');
    await host.evaluate(mainId, 'guest', () => document.getElementById('password')!.focus());
    await inWebview('paste');
    await host.until(async () => (await value('password')) === '상담사김', 5000, 'pasted text');

    await host.evaluate(mainId, 'guest', () => document.getElementById('username')!.focus());
    await inWebview('selectAll');
    await host.until(() => allSelected('username'), 5000, 'name selected again');
    await inWebview('cut');
    await host.until(async () => (await value('username')) === '', 5000, 'cut text');
    await inWebview('paste');
    await host.until(async () => (await value('username')) === '상담사김', 5000, 'cut text pasted back');
  }, 30_000);
});

describe('the theme in every window', () => {
  async function openMoreMenu(windowId = mainId): Promise<void> {
    const open = () =>
      host.evaluate(
        windowId,
        'page',
        () => document.getElementById('moreButton')!.getAttribute('aria-expanded') === 'true',
      );
    if (await open()) return;
    await host.call('click', windowId, 'page', '#moreButton');
    await host.until(open, 5000, 'more menu open');
  }

  it('applies the dark theme to the shell page and to the app dialog', async () => {
    await openMoreMenu();
    await host.call('click', mainId, 'page', '.more-theme-option[data-theme="dark"]');
    await host.until(
      () => host.evaluate(mainId, 'page', () => document.documentElement.dataset.theme === 'dark'),
      5000,
      'dark shell page',
    );
    await host.call('click', mainId, 'page', '#dropdownOverlay');
    const before = await host.windows();
    await guestGoes('/dialogs');
    await showing(`${STUDIO}/dialogs`);
    // Pressed from the page's own script: the alert holds the page until the dialog answers.
    await host.evaluate(
      mainId,
      'guest',
      () => void setTimeout(() => document.getElementById('alert')!.click(), 0),
    );
    const dialogWindow = async () =>
      (await host.windows()).find((w) => !before.some((b) => b.id === w.id) && /\/dialog\.html/.test(w.url));
    await host.until(async () => (await dialogWindow()) !== undefined, 10_000, 'dialog window');
    const dialog = (await dialogWindow())!;
    await host.until(
      () => host.evaluate(dialog.id, 'page', () => document.documentElement.dataset.theme === 'dark'),
      5000,
      'dark dialog',
    );
  }, 60_000);
});
