/*
 * Runs the notification center on a simulated Windows desktop with a faked clock and checks what
 * it keeps, sends, opens and logs. Every test starts with boot, which records the messages to the
 * shell page, the activations, the unread counts and the log lines. Payloads go in through show
 * and come out as a list with the newest first, grouped by address or room. State messages are
 * held back for an interval, so the clock has to move before they can be read, while clicks are
 * read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationCenterService,
  type CenterWindowManager,
  STATE_MESSAGE_INTERVAL_MS,
} from '../../src/domains/notification-center/NotificationCenterService';
import {
  groupKeyForLog,
  insertRecord,
  originForLog,
} from '../../src/domains/notification-center/notificationList';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import type {
  NotificationCenterState,
  NotificationPayload,
  NotificationRecord,
} from '../../src/ipc/payloads';
import { createSimPlatform, type SimBrowserWindow } from '../../src/platform/sim';

const COUNSEL = 'https://studio.example.com/counsel';

interface LogLine {
  level: string;
  message: string;
  data?: unknown;
}

/** One run: a desktop with a main window, a recording window manager, a recording log. */
function boot(duration = 0) {
  const sim = createSimPlatform({ os: 'win32', ready: true });
  const main = new sim.platform.BrowserWindow({ show: true }) as SimBrowserWindow;
  const toShell: Array<{ channel: string; data: unknown }> = [];
  const activations: number[] = [];
  const windowManager: CenterWindowManager = {
    getWindow: () => (main.isDestroyed() ? undefined : main),
    sendToRenderer: ((channel: string, data?: unknown) => {
      // Copied at the time of sending. The service changes its records later, for example when the
      // new flag clears, and a kept reference would rewrite the earlier messages.
      toShell.push({ channel, data: structuredClone(data) });
    }) as CenterWindowManager['sendToRenderer'],
    activate: () => activations.push(Date.now()),
  };
  const stored: number[] = [];
  const store = { getToastDuration: () => duration, setToastDuration: (ms: number) => stored.push(ms) };
  const lines: LogLine[] = [];
  const log = {
    info: (message: string, data?: unknown) => lines.push({ level: 'info', message, data }),
    warn: (message: string, data?: unknown) => lines.push({ level: 'warn', message, data }),
  };
  const counts: number[] = [];
  const center = new NotificationCenterService(sim.platform, windowManager, store, {
    log,
    counselUrl: COUNSEL,
    unread: { show: (n) => counts.push(n), arrived: () => undefined },
  });
  center.initialize();
  // State messages are coalesced: what the shell page has been sent once the interval has passed.
  const states = () => {
    // Reading the states moves the clock by one interval, so every call shifts the timing of the
    // test. The result holds all state messages since boot, not just the latest ones.
    vi.advanceTimersByTime(STATE_MESSAGE_INTERVAL_MS);
    return toShell
      .filter((m) => m.channel === CH.NC_STATE_CHANGED)
      .map((m) => m.data as NotificationCenterState);
  };
  // Does not touch the clock: a navigation message is sent at once and is not held back like the
  // state.
  const clicked = () => toShell.filter((m) => m.channel === CH.NOTIFICATION_CLICKED).map((m) => m.data);
  return { sim, main, center, toShell, states, clicked, activations, lines, counts, stored };
}

const room = (roomId: string, title = `t-${roomId}`): NotificationPayload => ({
  title,
  body: 'b',
  data: { roomId },
});
const link = (url: string, title = 'link'): NotificationPayload => ({ title, body: 'b', data: { url } });
const bare = (title = 'bare'): NotificationPayload => ({ title, body: 'b' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the list keeps its limits', () => {
  // Two limits are at work, five records per group and twenty in all. With 21 rooms the expected
  // titles run from m20 (i = 0) down to m1 (i = 19), so m0 is the one that falls out.
  it.each([
    {
      name: 'six of one room keep the five newest',
      sent: Array.from({ length: 6 }, (_, i) => room('r1', `m${i}`)),
      titles: ['m5', 'm4', 'm3', 'm2', 'm1'],
    },
    {
      name: 'twenty-one rooms keep the twenty newest',
      sent: Array.from({ length: 21 }, (_, i) => room(`r${i}`, `m${i}`)),
      titles: Array.from({ length: 20 }, (_, i) => `m${20 - i}`),
    },
    {
      name: 'target-less notifications share one group of five',
      sent: [...Array.from({ length: 6 }, (_, i) => bare(`x${i}`)), room('r', 'room')],
      titles: ['room', 'x5', 'x4', 'x3', 'x2', 'x1'],
    },
    {
      name: 'a url wins over the room id: two groups',
      sent: [
        { title: 'a', body: '', data: { roomId: 'r', url: '/counsel?x=1' } },
        { title: 'b', body: '', data: { roomId: 'r' } },
      ],
      titles: ['b', 'a'],
    },
  ])('$name', ({ sent, titles }) => {
    const { center, states } = boot();
    for (const payload of sent) {
      center.show(payload);
      // Gives each record its own timestamp, so that the order here rests on time alone.
      vi.advanceTimersByTime(1);
    }
    expect(center.notifications.map((n) => n.title)).toEqual(titles);
    // The list inside the service and the one sent to the page are checked separately, as the
    // second goes through the delayed message.
    const last = states().at(-1);
    expect(last?.count).toBe(titles.length);
    expect(last?.notifications.map((n) => n.title)).toEqual(titles);
  });

  it('same millisecond: different ids, the later first, and a sort that keeps them so', () => {
    const { center } = boot();
    // The faked clock stands still between the two calls, so both records carry the same timestamp
    // and time cannot order them.
    center.show(room('a', 'first'));
    center.show(room('b', 'second'));
    const [n0, n1] = center.notifications;
    expect(n0?.title).toBe('second');
    expect(n1?.title).toBe('first');
    expect(n0?.id).not.toBe(n1?.id);
    // The part after the digits tells records of the same millisecond apart.
    expect(n0?.id).toMatch(/^n-\d+-[0-9a-z]{1,6}$/);
  });

  it('keeps the order by time when an older record is inserted (clock set back)', () => {
    const at = (timestamp: number, groupKey: string): NotificationRecord => ({
      id: `n-${timestamp}`,
      groupKey,
      title: String(timestamp),
      body: '',
      timestamp,
      isNew: true,
    });
    let list: NotificationRecord[] = [];
    // Each record has its own group, so the group limit stays out of it. After 30 and 10 the list
    // is [30, 10], and 20 has to land between them.
    for (const t of [30, 10, 20]) list = insertRecord(list, at(t, `g${t}`));
    expect(list.map((n) => n.timestamp)).toEqual([30, 20, 10]);
  });

  it('10 000 notifications in a burst keep both limits', () => {
    const { center, states } = boot();
    // Seven rooms with five records each could hold 35, so the total limit of twenty decides. The
    // clock never moves, which makes this a test of order under equal timestamps too.
    for (let i = 0; i < 10_000; i += 1) center.show(room(`r${i % 7}`, `m${i}`));
    expect(center.notifications).toHaveLength(20);
    const perGroup = new Map<string, number>();
    // Counts the records per group. The largest count is then held against the limit of five.
    for (const n of center.notifications) perGroup.set(n.groupKey, (perGroup.get(n.groupKey) ?? 0) + 1);
    expect(Math.max(...perGroup.values())).toBeLessThanOrEqual(5);
    expect(states().at(-1)?.count).toBe(20);
    expect(center.notifications[0]?.title).toBe('m9999');
  });
});

describe('the new flag', () => {
  it('clears after 1000 ms with a second state message', () => {
    const { center, states } = boot();
    center.show(room('a'));
    expect(states()).toHaveLength(1);
    // The call to states above has already used one interval, so this brings the total to 999 ms.
    // Were the interval 100, it would be 100 + 899, and the next single millisecond makes 1000.
    vi.advanceTimersByTime(999 - STATE_MESSAGE_INTERVAL_MS);
    expect(center.notifications[0]?.isNew).toBe(true);
    vi.advanceTimersByTime(1);
    expect(center.notifications[0]?.isNew).toBe(false);
    // The message about the cleared flag is held back like the first, and this call moves the
    // clock far enough to release it.
    expect(states()).toHaveLength(2);
    expect(states()[1]?.notifications[0]?.isNew).toBe(false);
  });

  it.each([
    ['removed by id', (c: NotificationCenterService) => c.removeNotificationById(c.notifications[0]!.id)],
    ['removed with its group', (c: NotificationCenterService) => c.removeNotification('a')],
    ['cleared', (c: NotificationCenterService) => c.clearAll()],
  ])('a record %s within the second sends no later message', (_name, remove) => {
    const { center, states } = boot();
    center.show(room('a'));
    remove(center);
    // Counted after the removal's own message has gone out. The 5000 ms that follow run well past
    // the moment the flag would clear, so a timer left behind would show up as one message more.
    const before = states().length;
    vi.advanceTimersByTime(5000);
    expect(states()).toHaveLength(before);
  });
});

describe('navigation', () => {
  // An undefined url means the click must lead nowhere. A room id is encoded into the query, so 'a
  // b&c' becomes a%20b%26c. Addresses are resolved against the counsel page: a path replaces
  // /counsel and a bare query keeps it. The javascript: row also has a room id, which must not
  // serve as a fallback.
  it.each([
    { name: 'room id', data: { roomId: 'a b&c' }, url: `${COUNSEL}?roomId=a%20b%26c` },
    { name: 'relative path', data: { url: '/schedule/7' }, url: 'https://studio.example.com/schedule/7' },
    { name: 'query only', data: { url: '?tab=calls' }, url: `${COUNSEL}?tab=calls` },
    { name: 'other site', data: { url: 'https://evil.example.net/counsel' }, url: undefined },
    { name: 'protocol-relative other host', data: { url: '//evil.example.net/x' }, url: undefined },
    { name: 'javascript:', data: { url: 'javascript:alert(1)', roomId: 'r' }, url: undefined },
    { name: 'data:', data: { url: 'data:text/html,<b>x</b>' }, url: undefined },
    { name: 'no destination', data: undefined, url: undefined },
  ])('group click, $name', ({ data, url }) => {
    const { center, clicked, activations } = boot();
    center.show({ title: 't', body: 'b', data });
    const key = center.notifications[0]!.groupKey;
    center.handleNotificationClick(key);
    if (url === undefined) {
      expect(clicked()).toEqual([]);
      expect(activations).toEqual([]);
      // A refused destination keeps its record, whereas a click that navigates takes the record
      // away.
      expect(center.notifications).toHaveLength(1);
    } else {
      expect(clicked()).toEqual([{ url }]);
      expect(activations).toHaveLength(1);
      expect(center.notifications).toHaveLength(0);
    }
  });

  it('a group click goes to the newest of the group and removes all of it; by id takes one', () => {
    const { center, clicked } = boot();
    // The group key of a record with an address is that address as it was given, here /a?v=1, and
    // not its resolved form.
    center.show(link('/a?v=1'));
    vi.advanceTimersByTime(1);
    center.show(room('other'));
    for (let i = 0; i < 4; i += 1) {
      vi.advanceTimersByTime(1);
      center.show(room('r', `r${i}`));
    }
    expect(center.notifications).toHaveLength(6);
    // Takes one record of the four in room r. The remaining three then go together with the single
    // group click.
    center.removeNotificationById(center.findByGroupKey('r')!.id);
    expect(center.notifications.filter((n) => n.groupKey === 'r')).toHaveLength(3);
    center.handleNotificationClick('r');
    expect(clicked()).toEqual([{ url: `${COUNSEL}?roomId=r` }]);
    // The survivors stay in order, newest first: the other room arrived after the link.
    expect(center.notifications.map((n) => n.groupKey)).toEqual(['other', '/a?v=1']);
  });

  it('navigate-only opens the destination and removes nothing', () => {
    const { center, clicked } = boot();
    center.show(room('r'));
    center.navigateToGroup('r');
    expect(clicked()).toEqual([{ url: `${COUNSEL}?roomId=r` }]);
    expect(center.notifications).toHaveLength(1);
  });

  it('an unknown group key leads nowhere', () => {
    const { center, clicked, activations } = boot();
    center.show(room('r'));
    center.handleNotificationClick('nope');
    expect(clicked()).toEqual([]);
    expect(activations).toEqual([]);
  });
});

describe('removals and the count', () => {
  it('removing the empty group drops every target-less record only', () => {
    const { center } = boot();
    center.show(bare('x'));
    center.show(room('r'));
    center.show(bare('y'));
    // The empty string is a real group key, that of records without a target. Treating it as a
    // missing argument would remove nothing, or everything.
    center.removeNotification('');
    expect(center.notifications.map((n) => n.groupKey)).toEqual(['r']);
  });

  it('an unknown id drops nothing but re-sends the list', () => {
    const { center, states } = boot();
    center.show(room('r'));
    // Reading the count first also flushes the message of the arrival, so the one extra message
    // belongs to the removal.
    const before = states().length;
    center.removeNotificationById('n-0-zzz');
    expect(center.notifications).toHaveLength(1);
    expect(states()).toHaveLength(before + 1);
  });

  it('tells the unread count of every change', () => {
    const { center, counts } = boot();
    center.show(room('a'));
    center.show(room('b'));
    center.removeNotification('a');
    center.clearAll();
    // One count per change, ending in 0 for the cleared list. The clock is never moved here, so
    // the counts do not wait for the state interval.
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it('answers copies: a caller cannot change the list', () => {
    const { center } = boot();
    center.show(room('a'));
    const copy = center.getNotifications();
    // Writes into the returned record itself, so a copy of the array alone would not be enough to
    // pass.
    copy[0]!.title = 'changed';
    expect(center.notifications[0]?.title).toBe('t-a');
    expect(center.getCount()).toBe(1);
  });
});

describe('the log keeps no message content and no full address', () => {
  it('a whole run never writes the texts it was sent', () => {
    const { center, lines } = boot(3000);
    const secretTitle = '홍길동 님: 상담 내용 비밀';
    const secretBody = '전화번호 010-1234-5678';
    const secretQuery = 'token=s3cr3t';
    // Three records follow, each reaching the log by another way: an address of the own site, one
    // of a foreign site, and a room id.
    center.show({ title: secretTitle, body: secretBody, data: { url: `/counsel?${secretQuery}` } });
    center.show({
      title: secretTitle,
      body: secretBody,
      data: { url: `https://evil.example.net/?${secretQuery}` },
    });
    center.show({ title: secretTitle, body: secretBody, data: { roomId: 'r1' } });
    center.showSystemToast(secretTitle, secretBody);
    center.handleNotificationClick(`/counsel?${secretQuery}`);
    // This destination is refused, so its record stays in the list and the removal by group key
    // still has something to remove and to log.
    center.handleNotificationClick(`https://evil.example.net/?${secretQuery}`);
    center.removeNotification(`https://evil.example.net/?${secretQuery}`);
    const toast = center.toasts[0]!;
    center.handleToastClick(toast.id, `/counsel?${secretQuery}`);
    // Lets the timers that are still waiting run, so that their log lines are part of the check as
    // well.
    vi.advanceTimersByTime(10_000);
    center.clearAll();
    // The whole log is searched as one text, so a secret nested anywhere in the data of a line is
    // found.
    const written = JSON.stringify(lines);
    // Parts of the title and body are listed too, because a shortened text could leak without
    // containing the full one.
    for (const secret of [secretTitle, secretBody, secretQuery, '홍길동', '010-1234']) {
      expect(written).not.toContain(secret);
    }
    const adding = lines.find((l) => l.message === '[NotificationCenter] Adding notification');
    // The length is logged in place of the text, which still helps to tell an empty notification
    // from a full one.
    expect(adding?.data).toMatchObject({ titleLength: secretTitle.length, bodyLength: secretBody.length });
    const refused = lines.find((l) => l.message === '[NotificationCenter] 목적지를 알 수 없어 이동하지 않음');
    expect(refused?.data).toMatchObject({
      origin: 'notification-center',
      targetUrl: 'https://evil.example.net',
    });
    const navigating = lines.find((l) => l.message === '[NotificationCenter] Navigating');
    // Compared exactly, so an extra field would fail. The path and the query are cut off, and only
    // the origin is left. find takes the first such line, from the group click and not from the
    // later toast click.
    expect(navigating?.data).toEqual({ origin: 'notification-center', url: 'https://studio.example.com' });
  });

  // Room ids and the empty key are logged unchanged, since they are not addresses. A relative
  // address shows the origin it resolves to, and a javascript: key shows its scheme and none of
  // its code.
  it.each([
    ['', ''],
    ['12345', '12345'],
    ['a b&c', 'a b&c'],
    ['/counsel?token=x', 'https://studio.example.com'],
    ['https://evil.example.net/a?b', 'https://evil.example.net'],
    ['javascript:alert(document.cookie)', 'javascript:'],
  ])('group key %j is logged as %j', (key, shown) => {
    expect(groupKeyForLog(key, COUNSEL)).toBe(shown);
  });

  it('an unparsable address is logged as such', () => {
    // The bracket of the IPv6 host is never closed, so the URL parser throws, and the log helper
    // has to answer instead of passing the error on.
    expect(originForLog('http://[::1', COUNSEL)).toBe('unparsable');
  });
});

describe('arrivals spoken by the screen reader outside the window', () => {
  // Reads the system notifications raised so far. A missing body counts as empty, so the
  // comparisons below also fail if message text is passed on.
  const spoken = (r: ReturnType<typeof boot>) =>
    r.sim.notifications.map((n) => ({ title: n.options.title, body: n.options.body ?? '' }));

  // The notice depends on two conditions, a running screen reader and a main window without focus.
  // If either fails, nothing is expected. A title of blanks counts as untitled.
  it.each<[string, { reader: boolean; focused: boolean; titles: string[] }, string[]]>([
    [
      'one arrival, reader on, window elsewhere: its title',
      { reader: true, focused: false, titles: ['상담 요청'] },
      ['상담 요청'],
    ],
    [
      'a burst: one notice with the number',
      { reader: true, focused: false, titles: ['a', 'b', 'c'] },
      ['새 알림 3개'],
    ],
    ['an untitled arrival', { reader: true, focused: false, titles: ['  '] }, ['새 알림']],
    ['the window focused: its page speaks, no notice', { reader: true, focused: true, titles: ['a'] }, []],
    ['no screen reader: toasts only', { reader: false, focused: false, titles: ['a'] }, []],
  ])('%s', async (_name, { reader, focused, titles }, expected) => {
    const r = boot();
    r.sim.app.accessibilitySupportEnabled = reader;
    if (focused) r.main.focus();
    else r.main.blur();
    // Every arrival has a body, while the expected notices have none: what the client wrote must
    // not be shown or spoken outside the window.
    for (const title of titles) r.center.show({ title, body: '내담자의 말' });
    // Arrivals are collected for 500 ms. Nothing may appear at 499, and the next millisecond
    // brings one notice for the whole burst.
    await vi.advanceTimersByTimeAsync(499);
    expect(spoken(r)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(spoken(r)).toEqual(expected.map((title) => ({ title, body: '' })));
  });

  it('a later burst is announced again; a click brings the window forward', async () => {
    const r = boot();
    r.sim.app.accessibilitySupportEnabled = true;
    r.main.blur();
    r.center.show(room('r1', '첫째'));
    // The waiting time of the first arrival ends here, so the second one starts a burst of its own
    // and is announced by title, not as a count of two.
    await vi.advanceTimersByTimeAsync(500);
    r.center.show(room('r2', '둘째'));
    await vi.advanceTimersByTimeAsync(500);
    expect(spoken(r).map((n) => n.title)).toEqual(['첫째', '둘째']);
    // The simulated notice is clicked by sending its event by hand. One activation is expected, as
    // neither arrival brought the window forward by itself.
    r.sim.notifications[1]!.emit('click', {});
    expect(r.activations).toHaveLength(1);
  });
});
