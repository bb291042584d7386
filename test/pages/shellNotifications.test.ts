// The shell page's notification drop-down in Chromium, with a fake notificationCenterAPI that
// records what the page sends and lets the test deliver the main process's state messages.
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../src/ipc/payloads';
import { expectAccessible } from './axe';
import { liveRegion } from './keyboard';
import { useShellPages, type ShellOptions, type ShellPage } from './harness';

const pages = useShellPages();

// Runs in the page before its own script; must be self-contained.
function installFakeCenter(initial: unknown[]): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  w.__quietState ??= {
    paused: false,
    until: null,
    text: '',
    followSystem: true,
    quietWhenFullScreen: false,
    startHiddenOffered: true,
    startHiddenAtLogin: false,
  };
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const subs: Record<string, Array<(data: unknown) => void>> = {};
  w.__ncCalls = calls;
  w.__ncEmit = (name: string, data: unknown) => (subs[name] ?? []).forEach((cb) => cb(data));
  const on = (name: string) => (cb: (data: unknown) => void) => {
    (subs[name] ??= []).push(cb);
  };
  const send =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  w.notificationCenterAPI = Object.freeze({
    getNotifications: () => Promise.resolve(initial),
    getCount: () => Promise.resolve(initial.length),
    onStateChanged: on('state'),
    onOpenFromToast: on('toast'),
    onDialogStops: on('stops'),
    setOpen: send('setOpen'),
    clickNotification: send('clickNotification'),
    navigateToRoom: send('navigateToRoom'),
    removeNotification: send('removeNotification'),
    removeNotificationById: send('removeNotificationById'),
    clearAll: send('clearAll'),
    getQuietState: () => Promise.resolve(w.__quietState),
    onQuietStateChanged: on('quiet'),
    pause: send('pause'),
    resume: send('resume'),
    setQuietOptions: (options: unknown) => {
      calls.push({ op: 'setQuietOptions', args: [options] });
      return Promise.resolve(true);
    },
  });
}

async function openShell(initial: NotificationRecord[] = [], options: ShellOptions = {}): Promise<ShellPage> {
  const shell = await pages.openLoaded(options);
  await shell.context.addInitScript(installFakeCenter, initial);
  await shell.page.reload();
  await shell.page.waitForFunction(() => document.querySelector('webview')?.getAttribute('src'));
  await shell.webviewReady();
  await shell.finishFirstLoad();
  return shell;
}

const ncCalls = (shell: ShellPage) =>
  shell.page.evaluate(
    () => (window as unknown as { __ncCalls: Array<{ op: string; args: unknown[] }> }).__ncCalls,
  );

const state = (shell: ShellPage, notifications: NotificationRecord[]) =>
  shell.page.evaluate(
    (list) =>
      (window as unknown as { __ncEmit(n: string, d: unknown): void }).__ncEmit('state', {
        notifications: list,
        count: list.length,
      }),
    notifications,
  );

let seq = 0;
function rec(
  groupKey: string,
  ageMs: number,
  now: number,
  over: Partial<NotificationRecord> = {},
): NotificationRecord {
  seq += 1;
  return {
    id: `n-${seq}`,
    groupKey,
    title: `title ${seq}`,
    body: `body ${seq}`,
    timestamp: now - ageMs,
    isNew: false,
    ...over,
  };
}

/** What the drop-down shows: badge, and per group its title, body, time, count and members. */
const drawn = (shell: ShellPage) =>
  shell.page.evaluate(() => {
    const badge = document.querySelector<HTMLElement>('.nc-badge');
    const empty = document.querySelector('.nc-empty')?.textContent ?? null;
    const groups = [...document.querySelectorAll('.nc-group')].map((g) => ({
      // The title as written, without the new mark's dot and words.
      title: [...(g.querySelector('.nc-group-title')?.childNodes ?? [])]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join(''),
      body: g.querySelector('.nc-group-body')?.textContent,
      time: g.querySelector('.nc-meta .nc-time')?.textContent,
      count: g.querySelector('.nc-count')?.textContent ?? null,
      isNew: g.classList.contains('nc-new'),
      members: [...g.querySelectorAll('.nc-member-body')].map((m) => m.textContent),
    }));
    return {
      badge: badge && !badge.hidden ? badge.textContent : null,
      empty,
      groups,
      dimmed: !(document.querySelector<HTMLElement>('.nc-dim')?.hidden ?? true),
      open: !(document.querySelector<HTMLElement>('.nc-panel')?.hidden ?? true),
    };
  });

const NOW = Date.parse('2026-03-02T09:00:00Z');

describe('what the drop-down draws', () => {
  it.each([
    {
      name: 'empty list',
      list: () => [],
      badge: null,
      empty: '새로운 알림이 없습니다.',
      groups: [],
    },
    {
      name: 'three notifications in two groups: the badge counts notifications',
      list: () => [
        rec('room-1', 1000, NOW, { title: 'newest', isNew: true }),
        rec('/schedule', 5 * 60_000, NOW, { title: 'schedule' }),
        rec('room-1', 2 * 3600_000, NOW, { title: 'older' }),
      ],
      badge: '3',
      empty: null,
      groups: [
        { title: 'newest', time: '방금 전', count: '2개', isNew: true, members: [] },
        { title: 'schedule', time: '5분 전', count: null, isNew: false, members: [] },
      ],
    },
    {
      name: 'relative times: 59 s, 61 min, 23 h',
      list: () => [
        rec('a', 59_000, NOW, { title: 'a' }),
        rec('b', 61 * 60_000, NOW, { title: 'b' }),
        rec('c', 23 * 3600_000 + 59 * 60_000, NOW, { title: 'c' }),
      ],
      badge: '3',
      empty: null,
      groups: [
        { title: 'a', time: '방금 전' },
        { title: 'b', time: '1시간 전' },
        { title: 'c', time: '23시간 전' },
      ],
    },
    {
      name: 'more than 99 reads 99+',
      list: () => Array.from({ length: 120 }, (_, i) => rec(`g${i % 4}`, i * 1000, NOW)),
      badge: '99+',
      empty: null,
      groups: [{}, {}, {}, {}],
    },
    {
      name: 'markup and bidi overrides in titles stay literal',
      list: () => [rec('k', 0, NOW, { title: '<img src=x onerror=alert(1)>', body: '\u202e<b>b</b>' })],
      badge: '1',
      empty: null,
      groups: [{ title: '<img src=x onerror=alert(1)>', body: '\u202e<b>b</b>' }],
    },
  ])('$name', async ({ list, badge, empty, groups }) => {
    const shell = await openShell([], { fakeClock: true });
    await shell.page.clock.setSystemTime(NOW);
    await state(shell, list());
    const seen = await drawn(shell);
    expect(seen.badge).toBe(badge);
    expect(seen.empty).toBe(empty);
    expect(seen.groups).toHaveLength(groups.length);
    groups.forEach((g, i) => expect(seen.groups[i]).toMatchObject(g));
    expect(await shell.page.$$eval('.nc img, .nc b', (n) => n.length)).toBe(0);
  });

  it('draws the list the centre already holds at start, and a date for old entries', async () => {
    const old = Date.parse('2026-02-20T09:00:00Z');
    const shell = await openShell([rec('x', 0, old, { title: 'kept' })]);
    const seen = await drawn(shell);
    expect(seen.badge).toBe('1');
    expect(seen.groups[0]?.title).toBe('kept');
    expect(seen.groups[0]?.time).toBe(new Date(old).toLocaleDateString('ko-KR'));
  });

  it('never writes a group key or an address into the markup', async () => {
    const shell = await openShell();
    await state(shell, [
      rec('https://studio.example.com/counsel?roomId=secret', 0, Date.now()),
      rec('room-secret', 1, Date.now()),
    ]);
    await shell.page.click('.nc-bell');
    const markup = await shell.page.$eval('#notificationControl', (n) => n.outerHTML);
    expect(markup).not.toContain('secret');
  });
});

describe('clicks in the drop-down', () => {
  const now = Date.now();
  const list = (): NotificationRecord[] => [
    rec('room-a', 1000, now, { id: 'a1', title: 'A new', body: 'a1' }),
    rec('room-a', 2000, now, { id: 'a2', title: 'A old', body: 'a2', isNew: true }),
    rec('room-b', 3000, now, { id: 'b1', title: 'B', body: 'b1' }),
    rec('room-b', 4000, now, { id: 'b2', title: 'B old', body: 'b2' }),
    rec('', 5000, now, { id: 'x1', title: 'nowhere' }),
    rec('room-c', 6000, now, { id: 'c1', title: 'C' }),
  ];
  it.each([
    {
      name: 'a single group with a key opens it and closes the drop-down',
      clicks: ['.nc-group:nth-child(4) .nc-group-head'],
      sent: [{ op: 'clickNotification', args: ['room-c'] }],
      open: false,
    },
    {
      name: 'a single group without a destination does nothing',
      clicks: ['.nc-group:nth-child(3) .nc-group-head'],
      sent: [],
      open: true,
    },
    {
      name: 'a group of two expands; a member opens the whole group',
      clicks: ['.nc-group:nth-child(1) .nc-group-head', '.nc-member:nth-child(2) .nc-member-open'],
      sent: [{ op: 'clickNotification', args: ['room-a'] }],
      open: false,
    },
    {
      name: 'a group delete removes the group by key',
      clicks: ['.nc-group:nth-child(2) .nc-remove'],
      sent: [{ op: 'removeNotification', args: ['room-b'] }],
      open: true,
    },
    {
      name: 'a member delete removes that record by id',
      clicks: ['.nc-group:nth-child(2) .nc-group-head', '.nc-member:nth-child(2) .nc-remove'],
      sent: [{ op: 'removeNotificationById', args: ['b2'] }],
      open: true,
    },
    {
      name: '모두 삭제 clears all and stays open',
      clicks: ['.nc-clear'],
      sent: [{ op: 'clearAll', args: [] }],
      open: true,
    },
  ])('$name', async ({ clicks, sent, open }) => {
    const shell = await openShell();
    await state(shell, list());
    await shell.page.click('.nc-bell');
    for (const selector of clicks) await shell.page.click(selector);
    const calls = (await ncCalls(shell)).filter((c) => c.op !== 'setOpen');
    expect(calls).toEqual(sent);
    expect((await drawn(shell)).open).toBe(open);
  });

  it('expanding a second group collapses the first; the dark layer collapses it too', async () => {
    const shell = await openShell();
    await state(shell, list());
    await shell.page.click('.nc-bell');
    await shell.page.click('.nc-group:nth-child(1) .nc-group-head');
    expect((await drawn(shell)).groups.map((g) => g.members)).toEqual([['a1', 'a2'], [], [], []]);
    expect((await drawn(shell)).dimmed).toBe(true);
    // The dark layer covers the other groups from the mouse; the keyboard still reaches them.
    await shell.page.focus('.nc-group:nth-child(2) .nc-group-head');
    await shell.page.keyboard.press('Enter');
    expect((await drawn(shell)).groups.map((g) => g.members)).toEqual([[], ['b1', 'b2'], [], []]);
    await shell.page.mouse.click(30, 600);
    const seen = await drawn(shell);
    expect(seen.groups.map((g) => g.members)).toEqual([[], [], [], []]);
    expect(seen.dimmed).toBe(false);
    expect(seen.open).toBe(true);
  });
});

describe('opening and closing', () => {
  it("the bell toggles, a click outside closes, the toast window's more button opens", async () => {
    const shell = await openShell();
    await shell.page.click('.nc-bell');
    expect((await drawn(shell)).open).toBe(true);
    await shell.page.click('#addressText');
    expect((await drawn(shell)).open).toBe(false);
    await shell.page.evaluate(() => (window as unknown as { __ncEmit(n: string): void }).__ncEmit('toast'));
    expect((await drawn(shell)).open).toBe(true);
    await shell.page.click('.nc-bell');
    expect((await ncCalls(shell)).map((c) => [c.op, ...c.args])).toEqual([
      ['setOpen', true],
      ['setOpen', false],
      ['setOpen', true],
      ['setOpen', false],
    ]);
  });

  it('by keyboard: Enter opens and moves the focus in, Escape closes and gives it back', async () => {
    const shell = await openShell();
    await state(shell, [rec('room-a', 0, Date.now())]);
    await shell.page.focus('.nc-bell');
    expect(await shell.page.getAttribute('.nc-bell', 'aria-label')).toBe('알림 1개');
    await shell.page.keyboard.press('Enter');
    expect(await shell.page.evaluate(() => document.activeElement?.textContent)).toBe('모두 삭제');
    expect(await shell.page.getAttribute('.nc-bell', 'aria-expanded')).toBe('true');
    await shell.page.keyboard.press('Tab');
    await shell.page.keyboard.press('Enter');
    expect((await ncCalls(shell)).filter((c) => c.op === 'clickNotification')).toEqual([
      { op: 'clickNotification', args: ['room-a'] },
    ]);
    await shell.page.click('.nc-bell');
    await shell.page.keyboard.press('Escape');
    expect((await drawn(shell)).open).toBe(false);
    expect(await shell.page.evaluate(() => document.activeElement?.classList.contains('nc-bell'))).toBe(true);
  });

  const WALK_LIST = (now: number): NotificationRecord[] => [
    rec('room-a', 0, now, { id: 'w1', title: 'A' }),
    rec('room-a', 10, now, { id: 'w2', title: 'A2' }),
    rec('room-b', 20, now, { id: 'w3', title: 'B' }),
  ];
  const focusedName = (shell: ShellPage) =>
    shell.page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return (
        a?.getAttribute('aria-label') ??
        a?.querySelector('.nc-group-title')?.textContent ??
        a?.querySelector('.visually-hidden')?.textContent ??
        a?.textContent ??
        ''
      );
    });
  it.each(
    (['Windows', 'macOS'] as const).flatMap((layout) =>
      [
        { keys: ['Enter'], focused: '모두 삭제', open: true, expanded: 0 },
        { keys: [' '], focused: '모두 삭제', open: true, expanded: 0 },
        { keys: ['Enter', 'Tab'], focused: 'A', open: true, expanded: 0 },
        { keys: ['Enter', 'Tab', 'Enter'], focused: 'A', open: true, expanded: 1 },
        { keys: ['Enter', 'Tab', 'Tab'], focused: 'A 알림 묶음 삭제', open: true, expanded: 0 },
        { keys: ['Enter', 'Escape'], focused: '알림 3개', open: false, expanded: 0 },
        {
          keys: ['Enter', 'Tab', 'Enter', 'Escape'],
          focused: '알림 3개',
          open: false,
          expanded: 1,
        },
      ].map((row) => ({ layout, ...row })),
    ),
  )('$layout: $keys from the bell', async ({ layout, keys, focused, open, expanded }) => {
    const isMac = layout === 'macOS';
    const shell = await openShell([], { platform: { isMac, isWindows: !isMac, isLinux: false } });
    await state(shell, WALK_LIST(Date.now()));
    await shell.page.focus('.nc-bell');
    for (const key of keys) await shell.page.keyboard.press(key);
    expect(await focusedName(shell)).toBe(focused);
    const seen = await drawn(shell);
    expect(seen.open).toBe(open);
    expect(await shell.page.$$eval('.nc-expanded', (groups) => groups.length)).toBe(expanded);
  });

  it('the bell shakes for 800 ms when the list grows, and times refresh every 30 s', async () => {
    const shell = await openShell([], { fakeClock: true });
    await shell.pauseClock();
    const now = await shell.page.evaluate(() => Date.now());
    await state(shell, [rec('a', 50_000, now)]);
    expect(await shell.page.$eval('.nc-bell', (b) => b.classList.contains('nc-shake'))).toBe(true);
    await shell.page.clock.runFor(800);
    expect(await shell.page.$eval('.nc-bell', (b) => b.classList.contains('nc-shake'))).toBe(false);
    await state(shell, []);
    expect(await shell.page.$eval('.nc-bell', (b) => b.classList.contains('nc-shake'))).toBe(false);
    await state(shell, [rec('a', 50_000, now)]);
    expect((await drawn(shell)).groups[0]?.time).toBe('방금 전');
    await shell.page.clock.runFor(30_000);
    expect((await drawn(shell)).groups[0]?.time).toBe('1분 전');
  });
});

describe('accessibility of the drop-down', () => {
  it.each(['light', 'dark'] as const)(
    'axe finds no violation open with an expanded group (%s)',
    async (scheme) => {
      const shell = await openShell([], { colorScheme: scheme });
      const now = Date.now();
      await state(shell, [
        rec('room-a', 0, now, { isNew: true }),
        rec('room-a', 1000, now, { isNew: true }),
        rec('', 2000, now),
      ]);
      await shell.page.click('.nc-bell');
      await shell.page.click('.nc-group:nth-child(1) .nc-group-head');
      await expectAccessible(shell.page, `notification drop-down, ${scheme}`, { exclude: ['webview'] });
    },
  );
});

describe('the pause at the foot of the drop-down and the quiet options', () => {
  const PAUSED = {
    paused: true,
    until: null,
    text: '오후 3:30까지 알림을 멈췄어요',
    followSystem: true,
    quietWhenFullScreen: false,
    startHiddenOffered: true,
    startHiddenAtLogin: false,
  };
  const quiet = (shell: ShellPage, data: unknown) =>
    shell.page.evaluate(
      (d) => (window as unknown as { __ncEmit(n: string, d: unknown): void }).__ncEmit('quiet', d),
      data,
    );
  const visibleTexts = (shell: ShellPage) =>
    shell.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.nc-pause button, .nc-pause-status')]
        .filter((n) => n.offsetParent !== null && n.textContent !== '')
        .map((n) => n.textContent),
    );

  it('offers the four lengths, asks for the one chosen, and stays open', async () => {
    const shell = await openShell();
    await shell.page.click('.nc-bell');
    expect(await visibleTexts(shell)).toEqual(['알림 일시 중지']);
    await shell.page.click('.nc-pause-toggle');
    expect(await shell.page.getAttribute('.nc-pause-toggle', 'aria-expanded')).toBe('true');
    expect(await visibleTexts(shell)).toEqual([
      '알림 일시 중지',
      '30분',
      '1시간',
      '내일 아침까지',
      '다시 켤 때까지',
    ]);
    await shell.page.click('.nc-pause-choice >> text=내일 아침까지');
    expect((await ncCalls(shell)).filter((c) => c.op === 'pause')).toEqual([
      { op: 'pause', args: ['morning'] },
    ]);
    expect((await drawn(shell)).open).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'while paused: says until when and turns back on; axe finds no violation (%s)',
    async (scheme) => {
      const shell = await openShell([], { colorScheme: scheme });
      await quiet(shell, PAUSED);
      await shell.page.click('.nc-bell');
      expect(await visibleTexts(shell)).toEqual(['오후 3:30까지 알림을 멈췄어요', '알림 다시 켜기']);
      expect(await shell.page.getAttribute('.nc-pause-status', 'role')).toBe('status');
      await expectAccessible(shell.page, `paused drop-down, ${scheme}`, { exclude: ['webview'] });
      await shell.page.click('.nc-pause-resume');
      expect((await ncCalls(shell)).filter((c) => c.op === 'resume')).toHaveLength(1);
      await quiet(shell, { ...PAUSED, paused: false, text: '' });
      expect(await visibleTexts(shell)).toEqual(['알림 일시 중지']);
    },
  );

  it('the more menu shows the quiet options as stored and asks for a change', async () => {
    const shell = await openShell();
    await shell.page.click('#moreButton');
    const switches = () =>
      shell.page.evaluate(() =>
        ['moreStartHidden', 'moreFollowSystemQuiet', 'moreQuietFullScreen'].map((id) => {
          const n = document.getElementById(id)!;
          return [n.hidden ? 'hidden' : n.textContent?.trim(), n.getAttribute('aria-checked')];
        }),
      );
    expect(await switches()).toEqual([
      ['🌙로그인할 때 창 없이 시작', 'false'],
      ['🔕시스템 방해 금지 따르기', 'true'],
      ['🖥️전체 화면일 때 알림 멈추기', 'false'],
    ]);
    await expectAccessible(shell.page, 'more menu with the quiet options', { exclude: ['webview'] });
    await shell.page.click('#moreQuietFullScreen');
    expect((await ncCalls(shell)).filter((c) => c.op === 'setQuietOptions')).toEqual([
      { op: 'setQuietOptions', args: [{ quietWhenFullScreen: true }] },
    ]);
    await quiet(shell, { ...PAUSED, paused: false, startHiddenOffered: false });
    expect((await switches())[0]).toEqual(['hidden', 'false']);
  });
});

describe('sites whose dialogs are stopped', () => {
  const stops = (shell: ShellPage, text: string) =>
    shell.page.evaluate(
      (t) => (window as unknown as { __ncEmit(n: string, d: unknown): void }).__ncEmit('stops', t),
      text,
    );

  it.each(['light', 'dark'] as const)('says so in one line while a stop holds (%s)', async (scheme) => {
    const shell = await openShell([], { colorScheme: scheme });
    await shell.page.click('.nc-bell');
    const line = shell.page.locator('.nc-panel .nc-notice');
    await expect(line.isVisible()).resolves.toBe(false);
    await stops(shell, 'studio.example의 대화상자를 오후 3:30까지 멈췄어요');
    await expect(line.textContent()).resolves.toBe('studio.example의 대화상자를 오후 3:30까지 멈췄어요');
    await expect(line.isVisible()).resolves.toBe(true);
    await expectAccessible(shell.page, `dialog stops line, ${scheme}`, { exclude: ['webview'] });
    await stops(shell, '');
    await expect(line.isVisible()).resolves.toBe(false);
  });
});

describe('new notifications announced to screen readers', () => {
  const heard = (shell: ShellPage) => liveRegion(shell.page, '#announcer');
  const arrive = async (shell: ShellPage, list: NotificationRecord[]) => {
    await state(shell, list);
    // A burst is gathered for half a second, then spoken once.
    await shell.page.waitForTimeout(700);
  };

  it('speaks the title of one arrival, never its body, once', async () => {
    const shell = await openShell([rec('room-1', 60_000, Date.now(), { title: '이전 알림' })]);
    expect(await heard(shell)).toEqual({ live: 'polite', text: '' });
    const old = rec('room-1', 60_000, Date.now(), { title: '이전 알림' });
    const fresh = rec('room-2', 0, Date.now(), {
      title: '김상담 님의 메시지',
      body: '오늘 너무 힘들었어요',
      isNew: true,
    });
    await arrive(shell, [fresh, old]);
    expect(await heard(shell)).toEqual({ live: 'polite', text: '김상담 님의 메시지' });
    // The same list again (its "new" flag cleared) says nothing new.
    await shell.page.evaluate(() => (document.getElementById('announcer')!.textContent = ''));
    await arrive(shell, [{ ...fresh, isNew: false }, old]);
    expect((await heard(shell)).text).toBe('');
  });

  it('speaks a burst as one count', async () => {
    const shell = await openShell();
    const [a, b, c] = ['a', 'b', 'c'].map((key) => rec(key, 0, Date.now(), { isNew: true }));
    await state(shell, [a!]);
    await state(shell, [b!, a!]);
    await arrive(shell, [c!, b!, a!]);
    expect((await heard(shell)).text).toBe('새 알림 3개');
  });

  it('stays silent while its window does not have the focus', async () => {
    const shell = await openShell();
    await shell.page.evaluate(() => Object.defineProperty(document, 'hasFocus', { value: () => false }));
    await arrive(shell, [rec('a', 0, Date.now(), { isNew: true })]);
    expect((await heard(shell)).text).toBe('');
  });

  it('the live region is heard over an open modal too', async () => {
    const shell = await openShell();
    await shell.emit('desktopAPI.onOpenToastSettings');
    await arrive(shell, [rec('a', 0, Date.now(), { title: '새 상담', isNew: true })]);
    expect((await heard(shell)).text).toBe('새 상담');
    await expectAccessible(shell.page, 'an arrival announced over the toast settings', {
      exclude: ['webview'],
    });
  });
});

describe('what else closes the drop-down', () => {
  const panelOpen = (shell: ShellPage) =>
    shell.page.evaluate(() => !document.getElementById('notificationPanel')!.hidden);
  const toldClosed = async (shell: ShellPage) =>
    (await ncCalls(shell)).filter((c) => c.op === 'setOpen').map((c) => c.args[0]);

  it.each<[string, (shell: ShellPage) => Promise<void>]>([
    ['a click on the more button', (shell) => shell.page.click('#moreButton')],
    ['a click on the download button', (shell) => shell.page.click('#downloadButton')],
    [
      'the more menu opened by keyboard',
      async (shell) => {
        await shell.page.focus('#moreButton');
        await shell.page.keyboard.press('ArrowDown');
      },
    ],
    [
      'the window going to the tray',
      (shell) =>
        shell.page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
  ])('%s', async (_name, act) => {
    const shell = await openShell([rec('room-1', 0, Date.now())]);
    await shell.page.click('.nc-bell');
    expect(await panelOpen(shell)).toBe(true);
    await act(shell);
    expect(await panelOpen(shell)).toBe(false);
    // The main process shows toasts again.
    expect(await toldClosed(shell)).toEqual([true, false]);
  });
});

describe('the drop-down by keyboard and for screen readers', () => {
  const openByKeyboard = async (shell: ShellPage) => {
    await shell.page.focus('.nc-bell');
    await shell.page.keyboard.press('Enter');
  };

  it('opening an entry by keyboard gives the focus back to the bell', async () => {
    const shell = await openShell([rec('room-1', 0, Date.now())]);
    await openByKeyboard(shell);
    await shell.page.focus('.nc-group-head');
    await shell.page.keyboard.press('Enter');
    expect(await shell.focused()).toBe('button:');
    expect(await shell.page.evaluate(() => document.activeElement?.classList.contains('nc-bell'))).toBe(true);
  });

  it.each<[string, number, string]>([
    ['the next entry takes the place of a removed one', 0, 'title 2'],
    ['the one before, after the last one', 2, 'title 2'],
  ])('removing by keyboard: %s', async (_name, removed, expected) => {
    const now = Date.now();
    const list = [
      rec('a', 0, now, { title: 'title 1' }),
      rec('b', 1000, now, { title: 'title 2' }),
      rec('c', 2000, now, { title: 'title 3' }),
    ];
    const shell = await openShell(list);
    await openByKeyboard(shell);
    await shell.page.locator('.nc-group .nc-remove').nth(removed).focus();
    await shell.page.keyboard.press('Enter');
    await state(
      shell,
      list.filter((_, i) => i !== removed),
    );
    const focusedGroup = await shell.page.evaluate(
      () => document.activeElement?.closest('.nc-group')?.querySelector('.nc-group-title')?.textContent,
    );
    expect(focusedGroup).toBe(expected);
  });

  it('removing the last entry leaves the focus in the panel', async () => {
    const list = [rec('a', 0, Date.now())];
    const shell = await openShell(list);
    await openByKeyboard(shell);
    await shell.page.focus('.nc-remove');
    await shell.page.keyboard.press('Enter');
    await state(shell, []);
    expect(
      await shell.page.evaluate(() =>
        document.getElementById('notificationPanel')!.contains(document.activeElement),
      ),
    ).toBe(true);
  });

  it('names the sender on each delete button and says which entries are new', async () => {
    const now = Date.now();
    const shell = await openShell([
      rec('room-1', 0, now, { title: '김상담', isNew: true }),
      rec('room-1', 1000, now, { title: '이내담' }),
    ]);
    await shell.page.click('.nc-bell');
    expect((await shell.axNode('.nc-group .nc-remove')).name).toBe('김상담 알림 묶음 삭제');
    expect((await shell.axNode('.nc-group-head')).name).toMatch(/^새 알림/);
    await shell.page.click('.nc-group-head');
    expect((await shell.axNode('.nc-member .nc-remove')).name).toBe('김상담 알림 삭제');
    expect((await shell.axNode('.nc-member:nth-child(2) .nc-remove')).name).toBe('이내담 알림 삭제');
    expect((await shell.axNode('.nc-member:nth-child(2) .nc-member-open')).name).not.toMatch(/새 알림/);
  });

  it('keeps the new marker visible in forced colours', async () => {
    const shell = await openShell([rec('room-1', 0, Date.now(), { isNew: true })], {
      forcedColors: 'active',
    });
    await shell.page.click('.nc-bell');
    const mark = await shell.page.locator('.nc-group .nc-new-mark').evaluate((n) => {
      const style = getComputedStyle(n);
      const box = n.getBoundingClientRect();
      return {
        shown: box.width > 0 && style.visibility === 'visible',
        color: style.color !== style.backgroundColor,
      };
    });
    expect(mark).toEqual({ shown: true, color: true });
    await expectAccessible(shell.page, 'the drop-down in forced colours', { exclude: ['webview'] });
  });

  it('draws the focus ring of a row inside the scrolling list', async () => {
    const now = Date.now();
    const shell = await openShell(Array.from({ length: 8 }, (_, i) => rec(`room-${i}`, i * 1000, now)));
    await openByKeyboard(shell);
    await shell.page.focus('.nc-group-head');
    await shell.page.keyboard.press('Tab');
    await shell.page.keyboard.press('Shift+Tab');
    const ring = await shell.page.evaluate(() => {
      const head = document.activeElement as HTMLElement;
      const style = getComputedStyle(head);
      const out = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const box = head.getBoundingClientRect();
      const clip = document.querySelector('.nc-body')!.getBoundingClientRect();
      return (
        box.left - out >= clip.left &&
        box.right + out <= clip.right &&
        box.top - out >= clip.top &&
        style.outlineStyle !== 'none'
      );
    });
    expect(ring).toBe(true);
  });
});
