// The overlay over a web view whose page fails to appear: failed loads by error code, retry and its
// timings, the network going and coming back, the load watchdog, blank pages and dead or hung
// content processes. Timers run on Playwright's fake clock.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { COUNSEL_URL, type ShellPage, useShellPages, type ShellOptions } from './harness';

const pages = useShellPages();

const ROOM = 'https://stg-studio.halvora.example/rooms/7';

async function open(options: ShellOptions = {}): Promise<ShellPage> {
  const s = await pages.openLoaded({ fakeClock: true, ...options });
  await s.pauseClock();
  return s;
}

interface OverlayView {
  shown: boolean;
  title: string;
  message: string;
  status: string;
  tone: string;
  busy: boolean;
}

function overlay(s: ShellPage): Promise<OverlayView> {
  return s.page.evaluate(() => {
    const root = document.getElementById('offlineOverlay')!;
    const part = (id: string) => document.getElementById(id)!;
    return {
      shown: !root.hidden && getComputedStyle(root).display !== 'none',
      title: part('offlineTitle').textContent ?? '',
      message: part('offlineMessage').textContent ?? '',
      status: part('offlineStatus').textContent ?? '',
      tone: part('offlineStatus').dataset.tone ?? '',
      busy: part('offlineRetry').classList.contains('busy'),
    };
  });
}

const fail = (s: ShellPage, errorCode: number, extra: Record<string, unknown> = {}) =>
  s.webviewEvent('did-fail-load', {
    errorCode,
    errorDescription: 'x',
    validatedURL: ROOM,
    isMainFrame: true,
    ...extra,
  });

/** Moves the fake clock, then lets the page's promise chains (script answers) settle. */
async function advance(s: ShellPage, ms: number): Promise<void> {
  await s.page.clock.runFor(ms);
  await s.page.waitForTimeout(60);
}

const loads = async (s: ShellPage) => (await s.calls('webview', 'loadURL')).map((c) => c.args[0]);
const reloads = async (s: ShellPage) => (await s.calls('webview', 'reload')).length;

describe('failed loads', () => {
  it.each([
    [-106, '네트워크 연결 없음', '인터넷 연결을 확인해주세요.'],
    [-105, '서버를 찾을 수 없습니다', 'URL 호출 과정에서 통신에 실패하였습니다. (DNS 조회 실패)'],
    [-102, '서버에 연결할 수 없습니다', 'URL 호출 과정에서 통신에 실패하였습니다. 서버가 응답하지 않습니다.'],
    [-109, '서버에 연결할 수 없습니다', 'URL 호출 과정에서 통신에 실패하였습니다. 서버가 응답하지 않습니다.'],
    [-501, '보안 연결 실패', 'URL 호출 과정에서 통신에 실패하였습니다. (SSL/TLS 오류)'],
    [-324, '통신 오류', 'URL 호출 과정에서 통신에 실패하였습니다.'],
    [-2, '통신 오류', 'URL 호출 과정에서 통신에 실패하였습니다.'],
  ])('code %i shows "%s"', async (code, title, message) => {
    const s = await open();
    await fail(s, code);
    expect(await overlay(s)).toMatchObject({ shown: true, title, message, status: '' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an aborted load (-3)', { errorCode: -3, isMainFrame: true }],
    ['a frame inside the page', { errorCode: -102, isMainFrame: false }],
  ])('%s shows nothing', async (_name, event) => {
    const s = await open();
    await s.webviewEvent('did-fail-load', { validatedURL: ROOM, ...event });
    expect((await overlay(s)).shown).toBe(false);
  });

  it('an aborted load keeps the address remembered before, which retry loads', async () => {
    const s = await open();
    await fail(s, -102);
    await fail(s, -3, { validatedURL: 'https://stg-studio.halvora.example/elsewhere' });
    expect((await overlay(s)).title).toBe('서버에 연결할 수 없습니다');
    await s.page.click('#offlineRetry');
    await advance(s, 500);
    expect(await loads(s)).toEqual([ROOM]);
  });

  it('says "no network" for a name failure while the system is offline', async () => {
    const s = await open();
    await s.context.setOffline(true);
    await fail(s, -105);
    expect(await overlay(s)).toMatchObject({
      title: '네트워크 연결 없음',
      message: '인터넷 연결을 확인해주세요.',
    });
  });

  it.each([
    [
      'the report URL without a validated URL',
      { validatedURL: '', url: 'https://stg-studio.halvora.example/u' },
      'https://stg-studio.halvora.example/u',
    ],
    ['the address last set without either', { validatedURL: '', url: '' }, COUNSEL_URL],
  ])('remembers %s', async (_name, event, expected) => {
    const s = await open();
    await fail(s, -102, event);
    await s.page.click('#offlineRetry');
    await advance(s, 500);
    expect(await loads(s)).toEqual([expected]);
  });

  it('a finished load hides the overlay and forgets the address: a later retry reloads', async () => {
    const s = await open();
    await fail(s, -102);
    await s.webviewEvent('did-finish-load');
    expect((await overlay(s)).shown).toBe(false);
    await s.webviewEvent('unresponsive');
    await s.page.click('#offlineRetry');
    await advance(s, 500);
    // The hung page's own address, not the one that failed before.
    expect(await loads(s)).toEqual([COUNSEL_URL]);
  });
});

describe('retry', () => {
  it('offline: "연결 시도 중..." then after 1 s "인터넷에 연결되어 있지 않습니다." and the button works again', async () => {
    const s = await open();
    await s.context.setOffline(true);
    await s.page.click('#offlineRetry');
    expect(await overlay(s)).toMatchObject({ status: '연결 시도 중...', tone: 'pending', busy: true });
    // Clicks while busy are ignored: one answer only.
    await s.page.click('#offlineRetry', { force: true });
    await advance(s, 999);
    expect((await overlay(s)).busy).toBe(true);
    await advance(s, 1);
    expect(await overlay(s)).toMatchObject({
      status: '인터넷에 연결되어 있지 않습니다.',
      tone: 'error',
      busy: false,
    });
    await s.page.click('#offlineRetry');
    expect((await overlay(s)).status).toBe('연결 시도 중...');
    expect(await loads(s)).toEqual([]);
    expect(await reloads(s)).toBe(0);
  });

  it('server still refusing: the refusal again, then the time-out 5 s after the reload', async () => {
    const s = await open();
    await fail(s, -102);
    await s.page.click('#offlineRetry');
    await advance(s, 499);
    expect(await loads(s)).toEqual([]);
    await advance(s, 1);
    expect(await loads(s)).toEqual([ROOM]);
    await fail(s, -102);
    expect(await overlay(s)).toMatchObject({ title: '서버에 연결할 수 없습니다', status: '', busy: true });
    await advance(s, 4999);
    expect((await overlay(s)).status).toBe('');
    await advance(s, 1);
    expect(await overlay(s)).toMatchObject({
      status: '연결 시간 초과. 다시 시도해주세요.',
      tone: 'error',
      busy: false,
    });
  });

  it('a load that finishes during the retry hides the overlay and leaves no time-out behind', async () => {
    const s = await open();
    await fail(s, -105);
    await s.page.click('#offlineRetry');
    await advance(s, 500);
    await s.webviewEvent('did-finish-load');
    expect(await overlay(s)).toMatchObject({ shown: false, busy: false });
    await fail(s, -102);
    await advance(s, 6000);
    expect((await overlay(s)).status).toBe('');
  });
});

describe('network state', () => {
  it('going offline shows "인터넷 연결이 끊어졌습니다."; the return reloads the failed address after 1 s', async () => {
    const s = await open();
    await fail(s, -106);
    await s.context.setOffline(true);
    expect(await overlay(s)).toMatchObject({ shown: true, message: '인터넷 연결이 끊어졌습니다.' });
    await s.context.setOffline(false);
    expect(await overlay(s)).toMatchObject({
      shown: true,
      status: '네트워크 연결됨! 페이지를 새로고침합니다...',
      tone: 'ok',
    });
    await advance(s, 999);
    expect(await loads(s)).toEqual([]);
    await advance(s, 1);
    expect((await overlay(s)).shown).toBe(false);
    expect(await loads(s)).toEqual([ROOM]);
  });

  it('the return of the network with the offline overlay only reloads the web view', async () => {
    const s = await open();
    await s.context.setOffline(true);
    await s.context.setOffline(false);
    await advance(s, 1000);
    expect([(await overlay(s)).shown, await reloads(s), await loads(s)]).toEqual([false, 1, []]);
  });

  it('a page started without network shows the overlay at once, over no start overlay', async () => {
    const s = await pages.open({ fakeClock: true });
    await s.context.setOffline(true);
    await s.page.reload();
    await s.page.waitForSelector('#offlineOverlay:not([hidden])');
    expect(await overlay(s)).toMatchObject({
      title: '네트워크 연결 없음',
      message: '인터넷 연결을 확인해주세요.',
    });
    await s.page.clock.runFor(300);
    expect(await s.page.locator('#startOverlay').count()).toBe(0);
  });
});

describe('white screens', () => {
  it.each<[string, string | null, boolean]>([
    ['a body with white space only', '<p>  \n </p>', true],
    ['an empty body', '', true],
    ['only an image', '<img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', false],
    ['only a button', '<button>x</button>', false],
    ['only an element with the role img', '<div role="img" aria-label="x"></div>', false],
    ['text', '<p>안녕하세요</p>', false],
  ])('%s: recovery overlay %s', async (_name, html, blank) => {
    const s = await open();
    const guest = await s.guestFrame();
    await guest.evaluate((markup) => {
      document.body.innerHTML = markup ?? '';
    }, html);
    await s.webviewEvent('did-finish-load');
    await advance(s, 3000);
    expect((await overlay(s)).shown).toBe(false);
    await advance(s, 2000);
    expect(await overlay(s)).toMatchObject(
      blank
        ? {
            shown: true,
            title: '페이지를 표시하지 못했습니다',
            message: '화면을 불러오지 못했습니다. 다시 시도해 주세요.',
          }
        : { shown: false },
    );
  });

  it('a page that fills in between the two checks gets no overlay', async () => {
    const s = await open();
    const guest = await s.guestFrame();
    await guest.evaluate(() => document.body.replaceChildren());
    await s.webviewEvent('did-finish-load');
    await advance(s, 3000);
    await guest.evaluate(() => (document.body.textContent = '상담 목록'));
    await advance(s, 2000);
    expect((await overlay(s)).shown).toBe(false);
  });

  it('a failing blank test never raises an alarm', async () => {
    const s = await open();
    const guest = await s.guestFrame();
    await guest.evaluate(() => document.body.replaceChildren());
    const warnings: string[] = [];
    s.page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await s.setWebviewState({ failExec: true });
    await s.webviewEvent('did-finish-load');
    await advance(s, 5000);
    expect((await overlay(s)).shown).toBe(false);
    expect(warnings.join('\n')).toContain('blank test failed');
  });

  it('the watchdog: a load still running after 25 s shows the recovery overlay', async () => {
    const s = await open();
    await s.webviewEvent('did-start-loading');
    await advance(s, 24999);
    expect((await overlay(s)).shown).toBe(false);
    await advance(s, 1);
    expect(await overlay(s)).toMatchObject({
      shown: true,
      title: '페이지를 불러오지 못했습니다',
      message: '응답이 지연되고 있습니다. 다시 시도해 주세요.',
    });
  });

  it.each([
    ['loading stopped', 'did-stop-loading'],
    ['load failed', 'did-fail-load'],
  ])('the watchdog ends with %s', async (_name, event) => {
    const s = await open();
    await s.webviewEvent('did-start-loading');
    await s.webviewEvent(event, { errorCode: -3, isMainFrame: true });
    await advance(s, 30000);
    expect((await overlay(s)).shown).toBe(false);
  });

  it('a load hanging 25 s while offline keeps the offline texts', async () => {
    const s = await open();
    await s.context.setOffline(true);
    await s.webviewEvent('did-start-loading');
    await advance(s, 25000);
    expect((await overlay(s)).message).toBe('인터넷 연결이 끊어졌습니다.');
  });
});

describe('content process failures', () => {
  const CRASH = {
    title: '페이지에 문제가 발생했습니다',
    message: '화면이 예기치 않게 중단되었습니다. 다시 시도해 주세요.',
  };
  it.each<[string, string, Record<string, unknown>, Partial<OverlayView>]>([
    [
      'gone after a crash',
      'render-process-gone',
      { details: { reason: 'crashed' } },
      { shown: true, ...CRASH },
    ],
    ['gone out of memory', 'render-process-gone', { details: { reason: 'oom' } }, { shown: true, ...CRASH }],
    [
      'ended by the user ("killed")',
      'render-process-gone',
      { details: { reason: 'killed' } },
      { shown: false },
    ],
    ['ended cleanly', 'render-process-gone', { details: { reason: 'clean-exit' } }, { shown: false }],
    ['crashed (older report)', 'crashed', {}, { shown: true, ...CRASH }],
    [
      'unresponsive',
      'unresponsive',
      {},
      {
        shown: true,
        title: '페이지가 응답하지 않습니다',
        message: '화면이 멈춰 있습니다. 다시 시도해 주세요.',
      },
    ],
  ])('%s', async (_name, event, props, expected) => {
    const s = await open();
    await s.webviewEvent(event, props);
    expect(await overlay(s)).toMatchObject(expected);
  });

  it('a hang reported by the main process shows the same overlay', async () => {
    const s = await open();
    await s.emit('desktopAPI.onWebviewUnresponsive');
    expect(await overlay(s)).toMatchObject({ shown: true, title: '페이지가 응답하지 않습니다' });
  });

  it('a crash cancels the pending blank check; retry loads the page that was shown', async () => {
    const s = await open();
    const guest = await s.guestFrame();
    await guest.evaluate(() => document.body.replaceChildren());
    await s.webviewEvent('did-finish-load');
    await s.webviewEvent('render-process-gone', { details: { reason: 'crashed' } });
    await advance(s, 5000);
    expect((await overlay(s)).title).toBe('페이지에 문제가 발생했습니다');
    await s.page.click('#offlineRetry');
    await advance(s, 500);
    expect(await loads(s)).toEqual([COUNSEL_URL]);
    await s.webviewEvent('did-finish-load');
    expect((await overlay(s)).shown).toBe(false);
  });
});

describe('accessibility of the overlay', () => {
  it.each<['light' | 'dark']>([['light'], ['dark']])(
    'no axe violations with the overlay and a red status shown (%s)',
    async (scheme) => {
      // The real clock: axe waits on timers of its own.
      const s = await pages.openLoaded({ colorScheme: scheme });
      await fail(s, -102);
      await s.context.setOffline(true);
      await fail(s, -102);
      await s.page.click('#offlineRetry');
      await s.page.waitForFunction(() => document.getElementById('offlineStatus')?.dataset.tone === 'error');
      await expectAccessible(s.page, `the recovery overlay (${scheme})`, { exclude: ['webview'] });
      const node = await s.axNode('#offlineOverlay');
      expect([node.role, node.name, node.description]).toEqual([
        'alertdialog',
        '네트워크 연결 없음',
        '인터넷 연결을 확인해주세요.',
      ]);
    },
  );
});

describe('after sleep and after the network returns', () => {
  const blankGuest = async (s: ShellPage) => {
    const guest = await s.guestFrame();
    await guest.evaluate(() => document.body.replaceChildren());
  };

  it('a page gone blank is reloaded once by itself; still blank, the recovery overlay follows', async () => {
    const s = await open();
    await blankGuest(s);
    await s.emit('desktopAPI.onSystemResumed');
    await advance(s, 1999);
    expect(await reloads(s)).toBe(0);
    await advance(s, 1);
    expect([await reloads(s), (await overlay(s)).shown]).toEqual([1, false]);
    await s.webviewEvent('did-finish-load');
    await advance(s, 3000);
    await advance(s, 2000);
    expect(await overlay(s)).toMatchObject({ shown: true, title: '페이지를 표시하지 못했습니다' });
    expect(await reloads(s)).toBe(1);
  });

  it('a page that still shows is left alone', async () => {
    const s = await open();
    await s.emit('desktopAPI.onSystemResumed');
    await advance(s, 5000);
    expect([await reloads(s), await loads(s), (await overlay(s)).shown]).toEqual([0, [], false]);
  });

  it('a failed page loads its address again without a click', async () => {
    const s = await open();
    await fail(s, -102);
    await s.emit('desktopAPI.onSystemResumed');
    await advance(s, 2000);
    expect(await loads(s)).toEqual([ROOM]);
    expect((await overlay(s)).status).toBe('연결 시도 중...');
    await s.webviewEvent('did-finish-load');
    expect((await overlay(s)).shown).toBe(false);
  });

  it('waking without network shows the network overlay, which reloads when the network returns', async () => {
    const s = await open();
    // Offline without the event (it was missed while asleep).
    await s.page.evaluate(() => {
      const w = window as unknown as { __online: boolean };
      w.__online = false;
      Object.defineProperty(navigator, 'onLine', { get: () => w.__online });
    });
    await s.emit('desktopAPI.onSystemResumed');
    await advance(s, 2000);
    expect(await overlay(s)).toMatchObject({ shown: true, title: '네트워크 연결 없음' });
    await s.page.evaluate(() => {
      (window as unknown as { __online: boolean }).__online = true;
      window.dispatchEvent(new Event('online'));
    });
    await advance(s, 1000);
    expect([(await overlay(s)).shown, await reloads(s)]).toEqual([false, 1]);
  });

  it('the network returning to a page that showed no failure reloads it only when blank', async () => {
    const s = await open();
    await s.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await advance(s, 2000);
    expect(await reloads(s)).toBe(0);
    await blankGuest(s);
    await s.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await advance(s, 2000);
    expect(await reloads(s)).toBe(1);
  });
});

describe('the overlay as an alert dialog, by keyboard', () => {
  const webviewInert = (s: ShellPage) =>
    s.page.evaluate(() => (document.querySelector('webview') as HTMLElement).inert);

  it('takes the focus, keeps it from the covered page, and gives it back to the web view', async () => {
    // Real time: Chromium's accessibility tree is read through timers the fake clock would hold.
    const s = await pages.openLoaded();
    await s.page.focus('#winClose');
    await fail(s, -105);
    expect(await s.focused()).toBe('#offlineRetry');
    expect(await s.axNode('#offlineOverlay')).toMatchObject({
      role: 'alertdialog',
      name: '서버를 찾을 수 없습니다',
    });
    expect(await webviewInert(s)).toBe(true);
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await s.page.keyboard.press(key);
      expect(await s.focused()).toBe('#offlineRetry');
    }
    // Tab from the window's last button passes over the covered page.
    await s.page.focus('#winClose');
    await s.page.keyboard.press('Tab');
    expect(await s.focused()).not.toBe('webview');
    await expectAccessible(s.page, 'the overlay holding the focus', { exclude: ['webview'] });

    await s.page.focus('#offlineRetry');
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(() => document.getElementById('offlineRetry')?.classList.contains('busy'));
    await s.webviewEvent('did-finish-load');
    expect([await overlay(s).then((o) => o.shown), await s.focused(), await webviewInert(s)]).toEqual([
      false,
      'webview',
      false,
    ]);
  });

  it('a failure at start takes the focus once the start overlay has gone', async () => {
    const s = await pages.open({ fakeClock: true });
    await s.webviewReady();
    await fail(s, -102);
    await s.page
      .waitForSelector('#startOverlay', { state: 'detached', timeout: 5000 })
      .catch(() => undefined);
    expect(await s.focused()).toBe('#offlineRetry');
  });
});
