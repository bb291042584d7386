// The toast page (dist/toast.html) in Chromium, with a fake toast bridge that records what the
// page reports and lets the test deliver the main process's messages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { usePageBrowser } from './harness';

interface Card {
  id: string;
  groupKey: string;
  title: string;
  body: string;
  isSystemToast: boolean;
}

interface Reported {
  op: string;
  args: unknown[];
}

// Runs in the page before its own script; must be self-contained.
function installFakeBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const subs: Record<string, Array<(data: unknown) => void>> = {};
  w.__calls = calls;
  w.__emit = (name: string, data: unknown) => (subs[name] ?? []).forEach((cb) => cb(data));
  const on = (name: string) => (cb: (data: unknown) => void) => {
    (subs[name] ??= []).push(cb);
  };
  const report =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  w.toastAPI = Object.freeze({
    onAddCard: on('add'),
    onUpdateCard: on('update'),
    onRemoveCard: on('remove'),
    onClear: on('clear'),
    onUpdateMore: on('more'),
    cardClick: report('cardClick'),
    cardClose: report('cardClose'),
    cardHover: report('cardHover'),
    openSettings: report('openSettings'),
    showMore: report('showMore'),
    reportHeight: report('reportHeight'),
  });
}

const pages = usePageBrowser();

async function openToast(options: { colorScheme?: 'light' | 'dark'; clock?: boolean } = {}): Promise<Page> {
  const context = await pages.newContext({
    viewport: { width: 320, height: 600 },
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  await page.addInitScript(installFakeBridge);
  await page.goto(`${pages.origin()}/toast.html`);
  return page;
}

const emit = (page: Page, name: string, data?: unknown) =>
  page.evaluate(([n, d]) => (window as unknown as { __emit(n: string, d: unknown): void }).__emit(n, d), [
    name,
    data,
  ] as const);

const calls = (page: Page, op?: string) =>
  page.evaluate(
    (o) =>
      ((window as unknown as { __calls: Reported[] }).__calls ?? []).filter((c) => o === null || c.op === o),
    op ?? null,
  );

/** What the stack shows: each card's title, body and buttons, top first. */
const drawn = (page: Page) =>
  page.$$eval('.card', (cards) =>
    cards.map((c) => ({
      title: c.querySelector('.card-title')?.textContent ?? null,
      body: c.querySelector('.card-body')?.textContent ?? null,
      buttons: [...c.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
      leaving: c.classList.contains('leaving'),
    })),
  );

const card = (id: string, over: Partial<Card> = {}): Card => ({
  id,
  groupKey: `room-${id}`,
  title: `title ${id}`,
  body: `body ${id}`,
  isSystemToast: false,
  ...over,
});

const nextFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))),
  );

describe('what the toast page draws', () => {
  it.each([
    {
      name: 'cards newest on top',
      cards: [card('a'), card('b')],
      shown: [
        { title: 'title b', body: 'body b', buttons: ['알림 설정', '닫기'] },
        { title: 'title a', body: 'body a', buttons: ['알림 설정', '닫기'] },
      ],
    },
    {
      name: 'a body of exactly 60 whole, one of 61 cut with "..."',
      cards: [card('a', { body: 'ㄱ'.repeat(60) }), card('b', { body: 'x'.repeat(61) })],
      shown: [
        { title: 'title b', body: `${'x'.repeat(60)}...`, buttons: ['알림 설정', '닫기'] },
        { title: 'title a', body: 'ㄱ'.repeat(60), buttons: ['알림 설정', '닫기'] },
      ],
    },
    {
      name: 'markup and bidi overrides stay literal text',
      cards: [card('a', { title: '<img src=x onerror=alert(1)>\u202eevil', body: '<b>bold</b>&amp;' })],
      shown: [
        {
          title: '<img src=x onerror=alert(1)>\u202eevil',
          body: '<b>bold</b>&amp;',
          buttons: ['알림 설정', '닫기'],
        },
      ],
    },
    {
      name: 'a system card has no settings button',
      cards: [card('s', { groupKey: '', isSystemToast: true, title: 'Halvora Desktop', body: '안내' })],
      shown: [{ title: 'Halvora Desktop', body: '안내', buttons: ['닫기'] }],
    },
    {
      name: 'absent title and body show empty',
      cards: [{ id: 'x', groupKey: 'g', isSystemToast: false } as unknown as Card],
      shown: [{ title: '', body: '', buttons: ['알림 설정', '닫기'] }],
    },
  ])('$name', async ({ cards, shown }) => {
    const page = await openToast();
    for (const c of cards) await emit(page, 'add', c);
    expect((await drawn(page)).map(({ leaving: _l, ...rest }) => rest)).toEqual(shown);
    expect(await page.$$eval('img, b', (n) => n.length)).toBe(0);
  });

  it('a 1 MB title stays on one line and the body is cut', async () => {
    const page = await openToast();
    await emit(page, 'add', card('a', { title: 't'.repeat(1_000_000), body: 'b'.repeat(1_000_000) }));
    await nextFrames(page);
    const box = await page.$eval('.card-title', (n) => ({
      h: n.getBoundingClientRect().height,
      w: n.scrollWidth,
    }));
    expect(box.h).toBeLessThan(30);
    expect((await drawn(page))[0]?.body).toHaveLength(63);
    const reports = await calls(page, 'reportHeight');
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.at(-1)!.args[0] as number).toBeLessThan(200);
  });

  it('line breaks of a body show as line breaks', async () => {
    const page = await openToast();
    await emit(page, 'add', card('a', { body: 'one two' }));
    await emit(page, 'add', card('b', { body: 'one\ntwo' }));
    const [broken, plain] = await page.$$eval('.card-body', (n) =>
      n.map((b) => b.getBoundingClientRect().height),
    );
    expect(broken).toBeGreaterThan(plain! * 1.5);
  });

  it('an update replaces title and cut body; an unknown id changes nothing', async () => {
    const page = await openToast();
    await emit(page, 'add', card('a'));
    await emit(page, 'update', { id: 'a', title: 'new', body: 'y'.repeat(70) });
    await emit(page, 'update', { id: 'zzz', title: 'ghost', body: '' });
    expect(await drawn(page)).toEqual([
      { title: 'new', body: `${'y'.repeat(60)}...`, buttons: ['알림 설정', '닫기'], leaving: false },
    ]);
  });

  it('no group key, id or address ever goes into an attribute', async () => {
    const page = await openToast();
    await emit(page, 'add', card('toast-1', { groupKey: 'https://studio.example.com/counsel?roomId=9' }));
    const attributes = await page.$$eval('#cards *', (nodes) =>
      nodes.flatMap((n) => [...n.attributes].map((a) => a.value)).join(' '),
    );
    expect(attributes).not.toContain('roomId');
    expect(attributes).not.toContain('toast-1');
  });
});

describe('what the toast page reports', () => {
  it('clicks, hovering, closing and settings report by id and group key', async () => {
    const page = await openToast();
    await emit(page, 'add', card('a'));
    await page.hover('.card');
    await page.click('.card-body');
    await page.click('button[aria-label="닫기"]');
    await page.click('button[aria-label="알림 설정"]');
    await page.mouse.move(300, 590);
    const seen = (await calls(page)).filter((c) => c.op !== 'reportHeight');
    expect(seen).toEqual([
      { op: 'cardHover', args: ['a', true] },
      { op: 'cardClick', args: ['a', 'room-a'] },
      { op: 'cardClose', args: ['a'] },
      { op: 'openSettings', args: [] },
      { op: 'cardHover', args: ['a', false] },
    ]);
  });

  it.each([
    ['an empty group key', card('a', { groupKey: '' })],
    ['a system card', card('s', { groupKey: '', isSystemToast: true })],
  ])('a click on %s sends nothing', async (_name, c) => {
    const page = await openToast();
    await emit(page, 'add', c);
    await page.click('.card-body');
    expect(await calls(page, 'cardClick')).toEqual([]);
  });

  it('a click on the summary of held notifications opens the drop-down, as the more button does', async () => {
    const page = await openToast();
    await emit(page, 'add', {
      ...card('s', { groupKey: '', isSystemToast: true, title: '일시 중지 중에 새 알림 3개', body: '' }),
      opensList: true,
    });
    expect(await page.getAttribute('.card', 'class')).toContain('clickable');
    await page.click('.card-title');
    expect(await calls(page, 'showMore')).toHaveLength(1);
    expect(await calls(page, 'cardClick')).toEqual([]);
  });

  it('removal slides the card out, ignores a second removal, and reports the height after it is gone', async () => {
    const page = await openToast({ clock: true });
    // Time moves only when the test says so.
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
    await emit(page, 'add', card('a'));
    await emit(page, 'add', card('b'));
    await page.clock.runFor(100);
    const before = (await calls(page, 'reportHeight')).length;
    await emit(page, 'remove', { id: 'a' });
    await emit(page, 'remove', { id: 'a' });
    expect((await drawn(page)).map((c) => [c.title, c.leaving])).toEqual([
      ['title b', false],
      ['title a', true],
    ]);
    // A leaving card no longer reacts to the pointer.
    const box = await page.$$eval('.card', (n) => n[1]!.getBoundingClientRect().toJSON() as DOMRect);
    await page.mouse.click(box.x + 20, box.y + 20);
    expect(await calls(page, 'cardClick')).toEqual([]);
    await page.clock.runFor(299);
    expect(await drawn(page)).toHaveLength(2);
    await page.clock.runFor(100);
    expect((await drawn(page)).map((c) => c.title)).toEqual(['title b']);
    const reports = await calls(page, 'reportHeight');
    expect(reports.length).toBe(before + 1);
  });

  it('clear empties the list at once, hides the more section and reports', async () => {
    const page = await openToast();
    await emit(page, 'add', card('a'));
    await emit(page, 'more', { show: true });
    expect(await page.isVisible('#moreButton')).toBe(true);
    expect(await page.textContent('#moreButton')).toBe('알림 더보기');
    await page.click('#moreButton');
    expect(await calls(page, 'showMore')).toHaveLength(1);
    await nextFrames(page);
    const before = (await calls(page, 'reportHeight')).length;
    await emit(page, 'clear');
    expect(await drawn(page)).toEqual([]);
    expect(await page.isVisible('#moreButton')).toBe(false);
    await nextFrames(page);
    const reports = await calls(page, 'reportHeight');
    expect(reports.length).toBe(before + 1);
    expect(reports.at(-1)!.args[0]).toBe(0);
  });

  it('the panel height it reports grows with each card; a burst of cards shares one report', async () => {
    const page = await openToast();
    await emit(page, 'add', card('a'));
    await nextFrames(page);
    const [one] = (await calls(page, 'reportHeight')).map((c) => c.args[0] as number);
    await page.evaluate(() => {
      const w = window as unknown as { __emit(n: string, d: unknown): void };
      for (let i = 0; i < 50; i += 1)
        w.__emit('add', { id: `x${i}`, groupKey: 'g', title: 't', body: 'b', isSystemToast: false });
    });
    await nextFrames(page);
    const reports = (await calls(page, 'reportHeight')).map((c) => c.args[0] as number);
    expect(reports).toHaveLength(2);
    expect(reports[1]).toBeGreaterThan(one! * 10);
  });
});

describe('accessibility of the toast page', () => {
  it.each(['light', 'dark'] as const)(
    'axe finds no violation with cards and the more button (%s)',
    async (scheme) => {
      const page = await openToast({ colorScheme: scheme });
      await emit(page, 'add', card('a'));
      await emit(page, 'add', card('s', { groupKey: '', isSystemToast: true, title: 'Halvora Desktop' }));
      await emit(page, 'more', { show: true });
      await page.hover('.card');
      await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
      await expectAccessible(page, `toast page, ${scheme}`);
    },
  );
});
