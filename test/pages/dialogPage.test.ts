// The built dialog page (dist/dialog.html) in Chromium with a fake `dialogAPI`: what it shows, how
// it reports its size, its keys and focus, its themes, and axe's accessibility rules.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DialogPageRequest } from '../../src/domains/dialog/AppDialogService';
import { expectAccessible } from './axe';
import { accessibleNode } from './keyboard';
import { usePageBrowser } from './harness';

type Call = [op: 'ready' | 'submit', arg: unknown];

const BASE: DialogPageRequest = {
  kind: 'alert',
  message: '저장했어요.',
  detail: '',
  title: 'Halvora Desktop',
  defaultValue: '',
  origin: '',
  okLabel: '확인',
  cancelLabel: '',
  theme: 'light',
  offerSuppress: false,
};

const req = (fields: Partial<DialogPageRequest>): DialogPageRequest => ({
  ...BASE,
  ...(fields.kind && fields.kind !== 'alert' ? { cancelLabel: '취소' } : {}),
  ...fields,
});

interface OpenOptions {
  colorScheme?: 'light' | 'dark';
  /** The page's fonts never report ready (a font that does not arrive). */
  fontsHang?: boolean;
  fakeClock?: boolean;
}

// Runs in the page before its script; self-contained.
function installFakeApi(init: { request: DialogPageRequest | null; fontsHang: boolean }): void {
  const calls: Array<[string, unknown]> = [];
  const w = window as unknown as Record<string, unknown>;
  w.__calls = calls;
  if (init.fontsHang) {
    Object.defineProperty(document, 'fonts', { value: { ready: new Promise(() => undefined) } });
  }
  w.dialogAPI = Object.freeze({
    getRequest: () => Promise.resolve(init.request),
    ready: (height: number) => calls.push(['ready', height]),
    submit: (answer: unknown) => calls.push(['submit', answer]),
  });
}

const pages = usePageBrowser();

async function open(request: DialogPageRequest | null, options: OpenOptions = {}): Promise<Page> {
  const context = await pages.newContext({
    viewport: { width: 420, height: 700 },
    colorScheme: options.colorScheme ?? 'light',
  });
  await context.addInitScript(installFakeApi, { request, fontsHang: options.fontsHang ?? false });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  if (options.fakeClock) {
    // Stopped from the start, so that only runFor moves it.
    await page.clock.install({ time: 1_000_000 });
    await page.clock.pauseAt(1_001_000);
  }
  await page.goto(`${pages.origin()}/dialog.html`);
  return page;
}

const calls = (page: Page): Promise<Call[]> =>
  page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);

async function readyPage(request: DialogPageRequest | null, options: OpenOptions = {}): Promise<Page> {
  const page = await open(request, options);
  await page.waitForFunction(() =>
    (window as unknown as { __calls: Call[] }).__calls.some((c) => c[0] === 'ready'),
  );
  return page;
}

const submits = async (page: Page): Promise<unknown[]> =>
  (await calls(page)).filter((c) => c[0] === 'submit').map((c) => c[1]);

const focusedId = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.id ?? '');

describe('what the card shows', () => {
  it('sets every text as plain text, with the origin after the title', async () => {
    const page = await readyPage(
      req({
        kind: 'confirm',
        title: '<b>제목</b>',
        message: '<img src=x onerror="window.__pwned=1">첫 줄\n둘째 줄',
        detail: '<i>세부</i>',
        origin: 'local-studio.halvora.localhost:8443',
        okLabel: '<u>예</u>',
        cancelLabel: '<s>아니요</s>',
      }),
    );
    const shown = await page.evaluate(() => ({
      titleLine: document.getElementById('titleLine')?.textContent?.trim(),
      message: document.getElementById('message')?.textContent,
      detail: document.getElementById('detail')?.textContent,
      ok: document.getElementById('okButton')?.textContent,
      cancel: document.getElementById('cancelButton')?.textContent,
      elements: document.querySelectorAll('#card img, #card b, #card i, #card u, #card s').length,
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      lang: document.documentElement.lang,
      title: document.title,
    }));
    expect(shown).toEqual({
      titleLine: '<b>제목</b>· local-studio.halvora.localhost:8443',
      message: '<img src=x onerror="window.__pwned=1">첫 줄\n둘째 줄',
      detail: '<i>세부</i>',
      ok: '<u>예</u>',
      cancel: '<s>아니요</s>',
      elements: 0,
      pwned: undefined,
      lang: 'ko',
      title: 'Halvora Desktop',
    });
    // Line breaks are kept on screen.
    expect(await page.locator('#message').evaluate((n) => getComputedStyle(n).whiteSpace)).toBe('pre-wrap');
  });

  it.each<[string, Partial<DialogPageRequest>, Record<string, boolean>]>([
    [
      'an alert: OK only',
      { kind: 'alert' },
      { cancel: false, input: false, detail: false, origin: false, stop: false },
    ],
    [
      'a confirm with detail and origin',
      { kind: 'confirm', detail: 'd', origin: 'a.example' },
      { cancel: true, input: false, detail: true, origin: true, stop: false },
    ],
    [
      'a prompt offering the stop',
      { kind: 'prompt', offerSuppress: true },
      { cancel: true, input: true, detail: false, origin: false, stop: true },
    ],
  ])('%s', async (_name, fields, visible) => {
    const page = await readyPage(req(fields));
    const seen = await page.evaluate(() => {
      const shown = (id: string) => {
        const el = document.getElementById(id);
        return !!el && !el.hidden && el.getBoundingClientRect().height > 0;
      };
      return {
        cancel: shown('cancelButton'),
        input: shown('input'),
        detail: shown('detail'),
        origin: shown('origin'),
        stop: shown('suppressRow'),
      };
    });
    expect(seen).toEqual(visible);
  });

  it('fills a prompt with its default value, without spell checking', async () => {
    const page = await readyPage(req({ kind: 'prompt', defaultValue: '기본값' }));
    expect(await page.inputValue('#input')).toBe('기본값');
    expect(await page.getAttribute('#input', 'spellcheck')).toBe('false');
  });

  it('keeps the message and the input selectable, the rest not', async () => {
    const page = await readyPage(req({ kind: 'prompt' }));
    const select = await page.evaluate(() =>
      ['message', 'input', 'titleLine', 'okButton'].map(
        (id) => getComputedStyle(document.getElementById(id) as HTMLElement).userSelect,
      ),
    );
    expect(select).toEqual(['text', 'text', 'none', 'none']);
  });

  it('without a request submits a not-confirmed answer and shows nothing', async () => {
    const page = await open(null);
    await page.waitForFunction(() => (window as unknown as { __calls: Call[] }).__calls.length > 0);
    expect(await calls(page)).toEqual([['submit', { confirmed: false }]]);
  });
});

describe('size reports', () => {
  it('reports the card height rounded up, and again when the card changes', async () => {
    const page = await readyPage(req({ kind: 'confirm' }));
    const height = await page.evaluate(() => document.getElementById('card')!.getBoundingClientRect().height);
    expect((await calls(page)).filter((c) => c[0] === 'ready')).toEqual([['ready', Math.ceil(height)]]);
    await page.evaluate(() => {
      const detail = document.getElementById('detail')!;
      detail.textContent = '추가\n설명\n세 줄';
      detail.hidden = false;
    });
    await page.waitForFunction(
      () => (window as unknown as { __calls: Call[] }).__calls.filter((c) => c[0] === 'ready').length === 2,
    );
    const [, second] = (await calls(page)).filter((c) => c[0] === 'ready');
    expect(second![1]).toBeGreaterThan(Math.ceil(height));
  });

  it('a long message scrolls at 320 px and can then be reached by keyboard', async () => {
    const page = await readyPage(req({ message: '긴 내용\n'.repeat(200) }));
    const region = await page.evaluate(() => {
      const m = document.getElementById('message')!;
      return { height: m.clientHeight, scrolls: m.scrollHeight > m.clientHeight, tab: m.tabIndex };
    });
    expect(region).toEqual({ height: 320, scrolls: true, tab: 0 });
    const [ready] = (await calls(page)).filter((c) => c[0] === 'ready');
    expect(ready![1]).toBeLessThan(560);
  });

  it('a very long word breaks instead of widening the card', async () => {
    const page = await readyPage(req({ message: 'x'.repeat(3000) }));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(420);
  });

  it('waits for the fonts at most 400 ms before the first report', async () => {
    const page = await open(req({}), { fontsHang: true, fakeClock: true });
    await page.waitForFunction(() => document.getElementById('okButton')?.textContent === '확인');
    await page.clock.runFor(399);
    expect(await calls(page)).toEqual([]);
    await page.clock.runFor(20);
    await page.waitForFunction(() => (window as unknown as { __calls: Call[] }).__calls.length > 0);
    expect((await calls(page))[0]![0]).toBe('ready');
    expect(await focusedId(page)).toBe('okButton');
  });
});

describe('keys and buttons', () => {
  it.each<[string, Partial<DialogPageRequest>, (p: Page) => Promise<void>, unknown]>([
    [
      'Escape acknowledges an alert',
      { kind: 'alert' },
      (p) => p.keyboard.press('Escape'),
      { confirmed: true },
    ],
    [
      'Escape cancels a confirm',
      { kind: 'confirm' },
      (p) => p.keyboard.press('Escape'),
      { confirmed: false },
    ],
    [
      'Escape cancels a prompt',
      { kind: 'prompt', defaultValue: 'a' },
      (p) => p.keyboard.press('Escape'),
      { confirmed: false, value: 'a' },
    ],
    ['Enter on OK confirms', { kind: 'confirm' }, (p) => p.keyboard.press('Enter'), { confirmed: true }],
    [
      'Enter in the input confirms with its text',
      { kind: 'prompt', defaultValue: '이전' },
      async (p) => {
        await p.keyboard.type('새 이름');
        await p.keyboard.press('Enter');
      },
      { confirmed: true, value: '새 이름' },
    ],
    [
      'an emptied input confirms an empty text',
      { kind: 'prompt', defaultValue: '이전' },
      async (p) => {
        await p.keyboard.press('Backspace');
        await p.keyboard.press('Enter');
      },
      { confirmed: true, value: '' },
    ],
    [
      'Enter with the focus on cancel cancels',
      { kind: 'confirm' },
      async (p) => {
        await p.focus('#cancelButton');
        await p.keyboard.press('Enter');
      },
      { confirmed: false },
    ],
    [
      'Space on cancel cancels',
      { kind: 'confirm' },
      async (p) => {
        await p.keyboard.press('Shift+Tab');
        await p.keyboard.press(' ');
      },
      { confirmed: false },
    ],
    ['a click on OK confirms', { kind: 'confirm' }, (p) => p.click('#okButton'), { confirmed: true }],
    ['a click on cancel cancels', { kind: 'confirm' }, (p) => p.click('#cancelButton'), { confirmed: false }],
    [
      'the stop, ticked, travels with the answer',
      { kind: 'alert', offerSuppress: true },
      async (p) => {
        await p.click('#suppress');
        await p.click('#okButton');
      },
      { confirmed: true, suppress: true },
    ],
  ])('%s', async (_name, fields, act, expected) => {
    const page = await readyPage(req(fields));
    await act(page);
    expect(await submits(page)).toEqual([expected]);
  });

  it('finishes once: a second press sends nothing more', async () => {
    const page = await readyPage(req({ kind: 'confirm' }));
    await page.click('#okButton');
    await page.click('#cancelButton');
    await page.keyboard.press('Escape');
    expect(await submits(page)).toEqual([{ confirmed: true }]);
  });

  it.each<[string, Partial<DialogPageRequest>, string[], string[]]>([
    [
      'alert: OK holds the focus',
      { kind: 'alert' },
      ['Tab', 'Shift+Tab'],
      ['okButton', 'okButton', 'okButton'],
    ],
    [
      'confirm: OK first, Tab wraps inside',
      { kind: 'confirm' },
      ['Tab', 'Tab', 'Shift+Tab'],
      ['okButton', 'cancelButton', 'okButton', 'cancelButton'],
    ],
    [
      'prompt: the input first, then cancel, OK and back',
      { kind: 'prompt' },
      ['Tab', 'Tab', 'Tab', 'Shift+Tab'],
      ['input', 'cancelButton', 'okButton', 'input', 'okButton'],
    ],
    [
      'prompt with the stop offered',
      { kind: 'prompt', offerSuppress: true },
      ['Tab', 'Tab', 'Tab', 'Tab'],
      ['input', 'suppress', 'cancelButton', 'okButton', 'input'],
    ],
  ])('keyboard walk, %s', async (_name, fields, keys, focus) => {
    const page = await readyPage(req(fields));
    const seen = [await focusedId(page)];
    for (const key of keys) {
      await page.keyboard.press(key);
      seen.push(await focusedId(page));
    }
    expect(seen).toEqual(focus);
    expect(await submits(page)).toEqual([]);
  });

  it('selects the default text of a prompt on start', async () => {
    const page = await readyPage(req({ kind: 'prompt', defaultValue: '바꿀 글' }));
    expect(
      await page.evaluate(() => {
        const i = document.getElementById('input') as HTMLInputElement;
        return [i.selectionStart, i.selectionEnd];
      }),
    ).toEqual([0, 4]);
  });
});

describe('themes', () => {
  it.each<[DialogPageRequest['theme'], 'light' | 'dark', string]>([
    ['light', 'dark', 'rgb(255, 255, 255)'],
    ['dark', 'light', 'rgb(38, 39, 43)'],
    ['system', 'dark', 'rgb(38, 39, 43)'],
    ['system', 'light', 'rgb(255, 255, 255)'],
  ])('%s on a %s system', async (theme, colorScheme, background) => {
    const page = await readyPage(req({ theme }), { colorScheme });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
  });
});

describe('accessibility (axe, WCAG 2.1 A and AA)', () => {
  it.each<[string, Partial<DialogPageRequest>, 'light' | 'dark']>([
    ['alert, light', { kind: 'alert', origin: 'studio.example' }, 'light'],
    ['confirm with detail, dark', { kind: 'confirm', detail: '세부 설명', theme: 'dark' }, 'dark'],
    [
      'prompt offering the stop, system dark',
      { kind: 'prompt', offerSuppress: true, theme: 'system' },
      'dark',
    ],
    ['long message that scrolls', { kind: 'confirm', message: '긴 내용\n'.repeat(200) }, 'light'],
  ])('%s: no violations', async (name, fields, colorScheme) => {
    const page = await readyPage(req(fields), { colorScheme });
    await expectAccessible(page, name);
  });
});

describe('what a screen reader hears when the dialog opens', () => {
  it.each<[string, Partial<DialogPageRequest>, string]>([
    ['the message alone', { kind: 'alert' }, '저장했어요.'],
    [
      'the message and its detail',
      { kind: 'confirm', message: '데이터를 옮겨요.', detail: '새 위치: D:\\데이터' },
      '데이터를 옮겨요. 새 위치: D:\\데이터',
    ],
  ])('%s', async (_name, fields, description) => {
    const page = await readyPage(req(fields));
    expect((await accessibleNode(page, '#card')).description).toBe(description);
  });
});
