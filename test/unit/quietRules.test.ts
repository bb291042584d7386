/*
 * Exercises the rules that hold toasts back and the Korean texts that tell the user about it. The
 * functions under test take the current time as an argument, so the tests need no fake clock. A
 * pause runs from the chosen option to an end in epoch milliseconds, is checked against a later
 * moment, and is read back from its stored form. The same pause then joins the system state and
 * the settings in one reason for staying quiet. An end of null means the pause has no end, which
 * is not the same as having no pause at all.
 */
import { describe, expect, it } from 'vitest';
import {
  pauseEnd,
  pauseHolds,
  quietReason,
  readPause,
  type PauseChoice,
  type PauseState,
} from '../../src/domains/notification-center/quietRules';
import {
  heldSummaryText,
  pauseEndText,
  pauseStatusText,
} from '../../src/domains/notification-center/notificationTexts';

// Local times, whatever the test machine's zone.
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();

describe('when a pause ends', () => {
  // '30m' and '1h' are added to the current time, so an hour chosen at 23:30 ends at 00:30 the
  // next day. 'morning' is the next 09:00 after now: 08:59 gives the same day, exactly 09:00 gives
  // the day after, and 22:00 on 31 January rolls over into 1 February.
  it.each<[PauseChoice, number, number | null]>([
    ['30m', at(5, 14, 10), at(5, 14, 40)],
    ['1h', at(5, 23, 30), at(6, 0, 30)],
    ['morning', at(5, 23, 59), at(6, 9)],
    ['morning', at(6, 0, 0), at(6, 9)],
    ['morning', at(6, 8, 59), at(6, 9)],
    ['morning', at(6, 9, 0), at(7, 9)],
    ['morning', at(31, 22), new Date(2027, 1, 1, 9).getTime()],
    ['manual', at(5, 12), null],
  ])('%s chosen at %i ends at %s', (choice, now, end) => {
    expect(pauseEnd(choice, now)).toBe(end);
  });

  // The end itself no longer belongs to the pause: until 09:00 means held at 08:59 and over at
  // 09:00.
  it.each<[string, PauseState | undefined, number, boolean]>([
    ['before its end', { until: at(6, 9) }, at(6, 8, 59), true],
    ['at its end', { until: at(6, 9) }, at(6, 9), false],
    // A sleep across the end: the first check after waking finds it over.
    ['after a sleep across its end', { until: at(6, 9) }, at(6, 11), false],
    ['until turned back on', { until: null }, at(9, 9), true],
    ['none', undefined, at(6, 9), false],
  ])('holds %s: %s', (_name, pause, now, holds) => {
    expect(pauseHolds(pause, now)).toBe(holds);
  });

  // The stored value can have any shape, so anything but a real number or null under `until` reads
  // as no pause. NaN needs its own row because its type is number too.
  it.each<[unknown, PauseState | undefined]>([
    [{ until: 5 }, { until: 5 }],
    [{ until: null }, { until: null }],
    [{ until: 'soon' }, undefined],
    [{}, undefined],
    [null, undefined],
    [{ until: Number.NaN }, undefined],
  ])('a stored %j reads as %j (a restart keeps the pause)', (raw, pause) => {
    expect(readPause(raw)).toEqual(pause);
  });
});

describe('what holds toasts back', () => {
  const calm = { doNotDisturb: false, fullScreenApp: false };
  const follow = { followSystem: true, quietWhenFullScreen: false };
  // Every row is judged at noon on 2 January, so the pause that ended at the start of 1 January
  // has no effect. The system's quiet counts when it is followed, and a full-screen app when its
  // own setting is on.
  it.each([
    ['nothing', undefined, calm, follow, undefined],
    ['a pause', { until: null }, calm, follow, 'paused'],
    ['a pause that ended', { until: at(1, 0) }, calm, follow, undefined],
    ['the system quiet', undefined, { doNotDisturb: true, fullScreenApp: false }, follow, 'system'],
    [
      'the system quiet, not followed',
      undefined,
      { doNotDisturb: true, fullScreenApp: false },
      { followSystem: false, quietWhenFullScreen: false },
      undefined,
    ],
    [
      'a full-screen app, off by default',
      undefined,
      { doNotDisturb: false, fullScreenApp: true },
      follow,
      undefined,
    ],
    [
      'a full-screen app, chosen',
      undefined,
      { doNotDisturb: false, fullScreenApp: true },
      { followSystem: true, quietWhenFullScreen: true },
      'full-screen',
    ],
  ] as const)('%s', (_name, pause, system, settings, reason) => {
    expect(quietReason(pause, system, settings, at(2, 12))).toBe(reason);
  });
});

describe('texts', () => {
  // The wording depends on the calendar day, not on the distance: 00:05 seen at 23:50 is already
  // "내일", though it is fifteen minutes away. Later days get month and day, and both midnight and
  // noon are written as 12.
  it.each([
    [at(5, 15, 30), at(5, 14), '오후 3:30까지'],
    [at(5, 0, 5), at(4, 23, 50), '내일 오전 12:05까지'],
    [at(6, 9), at(5, 23, 59), '내일 오전 9:00까지'],
    [at(8, 12), at(5, 10), '1월 8일 오후 12:00까지'],
  ])('a pause ending at %i, seen at %i: %s', (until, now, text) => {
    expect(pauseEndText(until, now)).toBe(text);
  });

  it('says until when, or until turned back on, and sums up what was held', () => {
    expect(pauseStatusText({ until: at(5, 15, 30) }, at(5, 15))).toBe('오후 3:30까지 알림을 멈췄어요');
    expect(pauseStatusText({ until: null }, at(5, 15))).toBe('다시 켤 때까지 알림을 멈췄어요');
    expect(heldSummaryText(3)).toBe('일시 중지 중에 새 알림 3개');
  });
});
