// The web content bridge run in Chromium before fixture pages' own scripts, over a fake renderer
// (recording every message it sends, answering its synchronous requests from a table): what it
// changes in studio pages, and that other pages get nothing.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_MESSAGES as GM, IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { buildContentBridgeForTests } from './contentBridgeBundle';
import { launchChromium } from './harness';

const STUDIO = 'https://studio.halvora.example';
const STG_STUDIO = 'https://stg-studio.halvora.example';
const LOOKALIKE = 'https://local-studio.halvora.localhost.evil.localhost';
const THIRD_PARTY = 'https://widgets.example';

type Sent = [kind: 'sync' | 'invoke' | 'host', channel: string, args: unknown[]];

interface FakeInit {
  /**
   * Answers of requests by channel; an array is answered in order. An invoke without an answer
   * gets true; one answered PENDING waits for `answer`.
   */
  answers: Record<string, unknown>;
  /** The renderer was started with the window-open policy's popup argument. */
  popup: boolean;
}

const PENDING = '__pending__';

// Runs first in every frame: the renderer's side of Electron as the bridge sees it.
function installFakeElectron(init: FakeInit): void {
  const w = window as unknown as Record<string, unknown>;
  const sent: unknown[] = [];
  const listeners: Record<string, Array<(e: unknown, ...a: unknown[]) => void>> = {};
  const record = (kind: string, channel: string, args: unknown[]) =>
    sent.push(JSON.parse(JSON.stringify([kind, channel, args], (_k, v) => (v === undefined ? null : v))));
  w.__sent = sent;
  w.__deliver = (channel: string, ...args: unknown[]) =>
    (listeners[channel] ?? []).forEach((l) => l({}, ...args));
  const pending: Record<string, Array<(v: unknown) => void>> = {};
  w.__answer = (channel: string, value: unknown) => pending[channel]?.shift()?.(value);
  w.__fakeElectron = {
    popup: init.popup,
    ipc: {
      sendSync(channel: string, ...args: unknown[]) {
        record('sync', channel, args);
        const answer = init.answers[channel];
        return Array.isArray(answer) ? answer.shift() : answer;
      },
      invoke(channel: string, ...args: unknown[]) {
        record('invoke', channel, args);
        const listed = init.answers[channel];
        const answer = Array.isArray(listed) ? listed.shift() : listed;
        if (answer === '__pending__') return new Promise((r) => (pending[channel] ??= []).push(r));
        return Promise.resolve(answer === undefined ? true : answer);
      },
      sendToHost(channel: string, ...args: unknown[]) {
        record('host', channel, args);
      },
      on(channel: string, listener: (e: unknown, ...a: unknown[]) => void) {
        (listeners[channel] ??= []).push(listener);
      },
    },
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        Object.defineProperty(window, key, { value: api });
      },
      // As Electron does: the function crosses as source text, its arguments as copies, so a
      // function that leans on anything outside itself fails here too.
      executeInMainWorld(script: { func: (...a: unknown[]) => unknown; args?: unknown[] }) {
        const func = new Function(`return (${script.func.toString()})`)() as (...a: unknown[]) => unknown;
        return func(...structuredClone(script.args ?? []));
      },
    },
  };
}

let bridgeSource = '';
let browser: Browser | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bridgeSource = await buildContentBridgeForTests();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface OpenOptions {
  answers?: Record<string, unknown>;
  /** Body of the page (its own scripts run after the bridge). */
  body?: string;
  /** Pages of other addresses, by origin. */
  others?: Record<string, string>;
  popup?: boolean;
}

const DEFAULT_ANSWERS = {
  [CH.AUTH_GET_ALL]: { authToken: 'tok-1', studioId: 'st-9', actingCompanyId: 'co-3' },
  [CH.UNIFIED_DIALOG_ENABLED]: true,
};

async function open(url: string, options: OpenOptions = {}): Promise<Page> {
  if (!browser) throw new Error('browser not started');
  await context?.close();
  context = await browser.newContext();
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    const other = options.others?.[u.origin];
    const body = other ?? options.body ?? '<p>fixture</p>';
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
    });
  });
  await context.addInitScript(installFakeElectron, {
    answers: { ...DEFAULT_ANSWERS, ...options.answers },
    popup: options.popup === true,
  });
  await context.addInitScript({ content: bridgeSource });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(url);
  return page;
}

const sent = (page: Page): Promise<Sent[]> =>
  page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);
const sentOn = async (page: Page, kind: Sent[0], channel?: string) =>
  (await sent(page))
    .filter((s) => s[0] === kind && (channel === undefined || s[1] === channel))
    .map((s) => s[2]);
const deliver = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) => (window as unknown as { __deliver(c: string, ...a: unknown[]): void }).__deliver(c, ...a),
    [channel, args] as const,
  );
const answer = (page: Page, channel: string, value: unknown) =>
  page.evaluate(([c, v]) => (window as unknown as { __answer(c: string, v: unknown): void }).__answer(c, v), [
    channel,
    value,
  ] as const);
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

describe('authentication keys', () => {
  it('are in local storage before the page scripts run, read once synchronously', async () => {
    const page = await open(`${STUDIO}/counsel`, {
      body: `<script>window.__seen = ['authToken','studioId','actingCompanyId'].map((k) => localStorage.getItem(k));</script>`,
    });
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      'tok-1',
      'st-9',
      'co-3',
    ]);
    expect(await sentOn(page, 'sync', CH.AUTH_GET_ALL)).toEqual([[]]);
  });

  it('mirrors setItem and removeItem of the three keys, and nothing else', async () => {
    const page = await open(`${STUDIO}/counsel`);
    await page.evaluate(() => {
      localStorage.setItem('authToken', 'tok-2');
      localStorage.removeItem('studioId');
      localStorage.setItem('theme', 'dark');
      sessionStorage.setItem('authToken', 'not-local');
      (localStorage as unknown as Record<string, string>).actingCompanyId = 'direct';
      localStorage.clear();
    });
    await settle(page);
    const invoked = (await sent(page))
      .filter((s) => s[0] === 'invoke' && s[1] !== CH.CONTENT_GET_STORAGE)
      .map((s) => [s[1], s[2]]);
    expect(invoked).toEqual([
      [CH.AUTH_SAVE_KEY, ['authToken', 'tok-2']],
      [CH.AUTH_REMOVE_KEY, ['studioId']],
    ]);
  });

  it('a message from an embedded frame cannot write them', async () => {
    const page = await open(`${STUDIO}/counsel`, {
      body: `<iframe src="${THIRD_PARTY}/w"></iframe>`,
      others: {
        [THIRD_PARTY]: `<script>parent.postMessage({ type: 'DESKTOP_AUTH_SAVE', payload: { key: 'authToken', value: 'evil' } }, '*');
          parent.postMessage({ type: 'DESKTOP_SHOW_NOTIFICATION', payload: { title: 'spoof', body: '' } }, '*');</script>`,
      },
    });
    await page.frames()[1]!.waitForLoadState('load');
    await page.waitForTimeout(50);
    const invoked = (await sent(page)).filter((s) => s[0] === 'invoke' && s[1] !== CH.CONTENT_GET_STORAGE);
    expect(invoked).toEqual([]);
    expect(await sentOn(page, 'host')).toEqual([]);
  });
});

describe('pages that are not studio pages', () => {
  it('get no keys, and every tag they post reaches nothing', async () => {
    const page = await open(`${LOOKALIKE}/`, {
      body: `<script>
        for (const type of ['DESKTOP_AUTH_SAVE','DESKTOP_AUTH_REMOVE','DESKTOP_SHOW_NOTIFICATION','DESKTOP_SAVE_AUTO_LOGIN','DESKTOP_GET_AUTO_LOGIN','DESKTOP_CLEAR_AUTO_LOGIN'])
          postMessage({ type, payload: { key: 'authToken', value: 'x', title: 't', body: 'b', username: 'u', password: 'p' } }, '*');
        localStorage.setItem('authToken', 'x');
        window.__n = new Notification('hi', { body: 'b' });
        window.__seen = localStorage.getItem('studioId');
      </script>`,
    });
    await page.waitForTimeout(50);
    const all = await sent(page);
    expect(all.filter((s) => s[1] === CH.AUTH_GET_ALL)).toEqual([]);
    expect(all.filter((s) => s[0] === 'invoke')).toEqual([]);
    expect(all.filter((s) => s[0] === 'host')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toBeNull();
    expect(
      await page.evaluate(() => typeof (window as unknown as { __n: { close(): void } }).__n.close),
    ).toBe('function');
  });
});

describe('notifications and desktopAPI', () => {
  it('a constructed notification goes to the main process and leaves an inert object', async () => {
    const page = await open(`${STUDIO}/counsel`);
    const inert = await page.evaluate(async () => {
      const n = new Notification('새 메시지', {
        body: '안녕하세요',
        data: { roomId: 7 },
        tag: 'room-7',
      }) as unknown as Record<string, unknown>;
      const called = (Notification as unknown as (t: string, o: object) => Record<string, unknown>)(
        '함수로',
        {},
      );
      try {
        (n as { title: string }).title = 'changed';
      } catch {
        // Read-only: refused in strict code, ignored otherwise.
      }
      n.onclick = () => undefined;
      return {
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
        calledBody: called.body,
        onclickSet: typeof n.onclick,
        onshow: n.onshow,
        dispatch: (n.dispatchEvent as (e: Event) => boolean)(new Event('click')),
        isNotification: n instanceof Notification,
        permission: Notification.permission,
        requested: await Notification.requestPermission(),
        maxActions: (Notification as unknown as { maxActions: number }).maxActions,
      };
    });
    expect(inert).toEqual({
      title: '새 메시지',
      body: '안녕하세요',
      tag: 'room-7',
      icon: '',
      calledBody: '',
      onclickSet: 'function',
      onshow: null,
      dispatch: true,
      isNotification: true,
      permission: 'granted',
      requested: 'granted',
      maxActions: 2,
    });
    await settle(page);
    expect(await sentOn(page, 'invoke', CH.CONTENT_SHOW_NOTIFICATION)).toEqual([
      [{ title: '새 메시지', body: '안녕하세요', data: { roomId: 7 } }],
      [{ title: '함수로', body: '', data: {} }],
    ]);
    expect(await sentOn(page, 'host')).toEqual([]);
  });

  it.each([false, true])(
    'desktopAPI asks the main process from the page itself (popup: %s), never through the shell page',
    async (popup) => {
      const page = await open(`${STUDIO}/counsel`, {
        popup,
        answers: { [CH.CONTENT_GET_AUTO_LOGIN]: { username: 'kim', password: 'pw' } },
      });
      const result = await page.evaluate(async () => {
        type Api = { isDesktop: boolean } & Record<
          | 'showNotification'
          | 'saveAutoLoginCredentials'
          | 'clearAutoLoginCredentials'
          | 'getAutoLoginCredentials',
          (...a: unknown[]) => Promise<unknown>
        >;
        const api = (window as unknown as { desktopAPI: Api }).desktopAPI;
        const shown = await api.showNotification({ title: 't', body: 'b', data: { url: '/rooms/1' } });
        const saved = await api.saveAutoLoginCredentials({ username: 'kim', password: 'pw' });
        const cleared = await api.clearAutoLoginCredentials();
        const credentials = await api.getAutoLoginCredentials();
        return { isDesktop: api.isDesktop, shown, saved, cleared, credentials };
      });
      expect(result).toEqual({
        isDesktop: true,
        shown: true,
        saved: true,
        cleared: true,
        credentials: { username: 'kim', password: 'pw' },
      });
      const invoked = (await sent(page)).filter((s) => s[0] === 'invoke').map((s) => [s[1], s[2]]);
      expect(invoked).toEqual(
        expect.arrayContaining([
          [CH.CONTENT_SHOW_NOTIFICATION, [{ title: 't', body: 'b', data: { url: '/rooms/1' } }]],
          [CH.CONTENT_SAVE_AUTO_LOGIN, [{ username: 'kim', password: 'pw' }]],
          [CH.CONTENT_CLEAR_AUTO_LOGIN, []],
          [CH.CONTENT_GET_AUTO_LOGIN, []],
        ]),
      );
      expect(await sentOn(page, 'host')).toEqual([]);
    },
  );

  it.each<[string, string]>([
    ['a studio page that did not ask', `${STUDIO}/counsel`],
    ['a page that is not a studio page', `${LOOKALIKE}/`],
  ])('credentials are not handed to %s', async (_name, url) => {
    const page = await open(url, {
      body: `<script>window.__got = []; addEventListener('message', (e) => {
        if (e.data && e.data.type === 'DESKTOP_AUTO_LOGIN_CREDENTIALS') window.__got.push(e.data.payload);
      });</script>`,
    });
    // The channel the shell page once answered on carries nothing any more.
    await deliver(page, 'guest-auto-login-answer', { username: 'kim', password: 'pw' });
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).toEqual([]);
  });

  it('getAutoLoginCredentials completes with nothing after 3000 ms without an answer', async () => {
    if (!browser) throw new Error('browser not started');
    const page = await open(`${STUDIO}/counsel`, { answers: { [CH.CONTENT_GET_AUTO_LOGIN]: PENDING } });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => {
      const api = (window as unknown as { desktopAPI: { getAutoLoginCredentials(): Promise<unknown> } })
        .desktopAPI;
      (window as unknown as { __creds: unknown }).__creds = 'pending';
      void api
        .getAutoLoginCredentials()
        .then((v) => ((window as unknown as { __creds: unknown }).__creds = v ?? 'none'));
    });
    await page.clock.runFor(2999);
    expect(await page.evaluate(() => (window as unknown as { __creds: unknown }).__creds)).toBe('pending');
    await page.clock.runFor(2);
    expect(await page.evaluate(() => (window as unknown as { __creds: unknown }).__creds)).toBe('none');
  });
});

describe('alert, confirm and prompt', () => {
  it.each<[string, string, unknown[], unknown]>([
    ['confirm true', 'confirm("지울까요?")', [{ confirmed: true, value: null }], true],
    ['confirm false', 'confirm("지울까요?")', [{ confirmed: false, value: null }], false],
    ['prompt text', 'prompt("이름", "홍")', [{ confirmed: true, value: '김' }], '김'],
    ['prompt confirmed without value', 'prompt("이름")', [{ confirmed: true, value: null }], ''],
    ['prompt cancelled', 'prompt("이름", "홍")', [{ confirmed: false, value: null }], null],
    ['alert', 'alert({ toString: () => "객체" })', [{ confirmed: true, value: null }], null],
  ])('%s', async (_name, call, answers, expected) => {
    const page = await open(`${STG_STUDIO}/counsel`, { answers: { [CH.SHOW_WEB_DIALOG]: answers } });
    expect(await page.evaluate((c) => (0, eval)(c) ?? null, call)).toEqual(expected);
    const shown = await sentOn(page, 'sync', CH.SHOW_WEB_DIALOG);
    expect(shown).toHaveLength(1);
    expect(shown[0]![0]).toBe(call.split('(')[0]);
  });

  it('passes message and default value as text', async () => {
    const page = await open(`${STUDIO}/`, {
      answers: { [CH.SHOW_WEB_DIALOG]: [{ confirmed: false, value: null }] },
    });
    await page.evaluate(() => prompt(42 as unknown as string, undefined));
    expect(await sentOn(page, 'sync', CH.SHOW_WEB_DIALOG)).toEqual([['prompt', '42', '']]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['no answer: the engine dialog', { [CH.SHOW_WEB_DIALOG]: [null] }, true],
    [
      'the unified dialog off: the engine dialog, nothing asked',
      { [CH.UNIFIED_DIALOG_ENABLED]: false },
      false,
    ],
  ])('%s', async (_name, answers, asked) => {
    const page = await open(`${STUDIO}/`, { answers });
    const engine: string[] = [];
    page.on('dialog', (d) => {
      engine.push(d.message());
      void d.accept();
    });
    expect(await page.evaluate(() => confirm('엔진'))).toBe(true);
    expect(engine).toEqual(['엔진']);
    expect((await sentOn(page, 'sync', CH.SHOW_WEB_DIALOG)).length).toBe(asked ? 1 : 0);
  });

  it('prompt goes to the app dialog with the unified dialog off; alert and confirm stay the engine’s', async () => {
    const page = await open(`${STUDIO}/`, {
      answers: {
        [CH.UNIFIED_DIALOG_ENABLED]: false,
        [CH.SHOW_WEB_DIALOG]: [{ confirmed: true, value: '김' }],
      },
    });
    const engine: string[] = [];
    page.on('dialog', (d) => {
      engine.push(`${d.type()} ${d.message()}`);
      void d.accept();
    });
    expect(await page.evaluate(() => prompt('이름', '홍'))).toBe('김');
    await page.evaluate(() => [alert('알림'), confirm('확인')]);
    expect(await sentOn(page, 'sync', CH.SHOW_WEB_DIALOG)).toEqual([['prompt', '이름', '홍']]);
    expect(engine).toEqual(['alert 알림', 'confirm 확인']);
  });
});

describe('wheel, presses and keys', () => {
  it('Ctrl+wheel becomes one zoom step per threshold; a plain wheel stays with the page', async () => {
    const page = await open(`${LOOKALIKE}/`);
    const prevented = await page.evaluate(() => {
      const fire = (deltaY: number, ctrlKey: boolean) =>
        !window.dispatchEvent(new WheelEvent('wheel', { deltaY, ctrlKey, cancelable: true }));
      return [
        fire(-10, false),
        ...[1, 2, 3, 4, 5].map(() => fire(-10, true)),
        fire(30, true),
        fire(-30, true),
      ];
    });
    expect(prevented).toEqual([false, true, true, true, true, true, true, true]);
    await settle(page);
    expect(await sentOn(page, 'invoke', CH.CONTENT_ZOOM_STEP)).toEqual([[1]]);
  });

  it('a popup has no shell page: no presses, no Escape, no app zoom, the wheel left alone', async () => {
    const page = await open(`${LOOKALIKE}/`, { popup: true, body: '<button id="b">b</button>' });
    await page.click('#b');
    await page.keyboard.press('Escape');
    const prevented = await page.evaluate(() =>
      [1, 2, 3, 4, 5, 6].map(
        () =>
          !window.dispatchEvent(new WheelEvent('wheel', { deltaY: -30, ctrlKey: true, cancelable: true })),
      ),
    );
    await settle(page);
    expect(prevented).not.toContain(true);
    expect(await sentOn(page, 'host')).toEqual([]);
    expect(await sentOn(page, 'invoke', CH.CONTENT_ZOOM_STEP)).toEqual([]);
  });

  it('reports mouse presses and Escape to the shell page', async () => {
    const page = await open(`${LOOKALIKE}/`, { body: '<button id="b">b</button>' });
    await page.click('#b');
    await page.keyboard.press('Escape');
    await page.keyboard.press('a');
    const host = (await sent(page)).filter((s) => s[0] === 'host').map((s) => s[1]);
    expect(host).toEqual([GM.MOUSE_DOWN, GM.ESCAPE]);
  });
});

describe('storage snapshots', () => {
  it('asks once for the snapshot of its host and restores it, authentication keys aside', async () => {
    const page = await open(`${STG_STUDIO}/counsel`, { answers: { [CH.CONTENT_GET_STORAGE]: PENDING } });
    expect(await sentOn(page, 'invoke', CH.CONTENT_GET_STORAGE)).toEqual([['storage_shared_stg']]);
    await answer(page, CH.CONTENT_GET_STORAGE, {
      localStorage: { authToken: 'from-snapshot', draft: '초안' },
      sessionStorage: { tab: '2' },
      timestamp: 1,
    });
    expect(
      await page.evaluate(() => [
        localStorage.getItem('authToken'),
        localStorage.getItem('draft'),
        sessionStorage.getItem('tab'),
      ]),
    ).toEqual(['tok-1', '초안', '2']);
  });

  it('ignores a snapshot that comes after 1000 ms', async () => {
    const page = await open(`${STUDIO}/counsel`, { answers: { [CH.CONTENT_GET_STORAGE]: PENDING } });
    await page.waitForTimeout(1100);
    await answer(page, CH.CONTENT_GET_STORAGE, {
      localStorage: { late: 'x' },
      sessionStorage: {},
      timestamp: 1,
    });
    expect(await page.evaluate(() => localStorage.getItem('late'))).toBeNull();
  });

  it('sends a snapshot only when the storage differs from the last one sent, however it changed', async () => {
    const page = await open(`${STUDIO}/counsel`, { answers: { [CH.CONTENT_GET_STORAGE]: null } });
    const saves = async () => (await sentOn(page, 'invoke', CH.CONTENT_SAVE_STORAGE)).length;
    const blur = () => page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.waitForFunction(() => document.readyState !== 'loading');
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['first save', blur, 1],
      ['idle', blur, 1],
      ['idle again, later', blur, 1],
      [
        'a property written directly',
        () => page.evaluate(() => ((localStorage as unknown as Record<string, string>).note = 'n')),
        1,
      ],
      ['then a save', blur, 2],
      ['the session storage', () => page.evaluate(() => sessionStorage.setItem('tab', '2')), 2],
      ['then a save', blur, 3],
      ['cleared', () => page.evaluate(() => sessionStorage.clear()), 3],
      ['then a save', blur, 4],
      ['idle', blur, 4],
    ];
    const seen: Array<[string, number]> = [];
    for (const [name, act] of steps) {
      await act();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      seen.push([name, await saves()]);
    }
    expect(seen).toEqual(steps.map(([name, , count]) => [name, count]));
  });

  it('saves on blur once the restore has ended, under the page host key', async () => {
    const page = await open(`${STUDIO}/counsel`, { answers: { [CH.CONTENT_GET_STORAGE]: PENDING } });
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await sentOn(page, 'invoke', CH.CONTENT_SAVE_STORAGE)).toEqual([]);
    await answer(page, CH.CONTENT_GET_STORAGE, null);
    await page.evaluate(() => {
      localStorage.setItem('draft', 'v');
      window.dispatchEvent(new Event('blur'));
    });
    const saves = await sentOn(page, 'invoke', CH.CONTENT_SAVE_STORAGE);
    expect(saves).toHaveLength(1);
    expect(saves[0]).toEqual([
      'storage_shared_prod',
      {
        localStorage: { authToken: 'tok-1', studioId: 'st-9', actingCompanyId: 'co-3', draft: 'v' },
        sessionStorage: {},
        timestamp: expect.any(Number),
      },
    ]);
  });
});
