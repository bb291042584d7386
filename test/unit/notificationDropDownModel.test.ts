import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../src/ipc/payloads';
import { badgeText, groupNotifications, relativeTime } from '../../src/pages/index/notificationsModel';

const rec = (id: string, groupKey: string, timestamp: number, isNew = false): NotificationRecord => ({
  id,
  groupKey,
  title: id,
  body: '',
  timestamp,
  isNew,
});

describe('grouping for the drop-down', () => {
  it.each([
    {
      name: 'groups by key, newest group first, members in list order',
      list: [rec('a1', 'a', 30), rec('b1', 'b', 20), rec('a2', 'a', 10)],
      groups: [
        ['a', 'a1', 'a2'],
        ['b', 'b1'],
      ],
    },
    {
      name: 'equal newest times keep the order of first appearance',
      list: [rec('x', 'x', 5), rec('y', 'y', 5), rec('z', '', 5)],
      groups: [
        ['x', 'x'],
        ['y', 'y'],
        ['', 'z'],
      ],
    },
    {
      name: 'the empty key is a group of its own',
      list: [rec('n1', '', 9), rec('r', 'room', 8), rec('n2', '', 7)],
      groups: [
        ['', 'n1', 'n2'],
        ['room', 'r'],
      ],
    },
    {
      name: 'a list out of order still puts the group with the newest record first',
      list: [rec('old', 'a', 1), rec('new', 'b', 50), rec('mid', 'a', 40)],
      groups: [
        ['b', 'new'],
        ['a', 'old', 'mid'],
      ],
    },
  ])('$name', ({ list, groups }) => {
    expect(groupNotifications(list).map((g) => [g.key, ...g.items.map((i) => i.id)])).toEqual(groups);
  });

  it('a group is new when any member is', () => {
    const [group] = groupNotifications([rec('a', 'k', 2), rec('b', 'k', 1, true)]);
    expect(group?.hasNew).toBe(true);
    expect(group?.newest.id).toBe('a');
  });
});

describe('texts of the drop-down', () => {
  const now = Date.parse('2026-03-02T09:00:00Z');
  it.each([
    [now - 59_000, '방금 전'],
    [now + 60_000, '방금 전'],
    [now - 60_000, '1분 전'],
    [now - 59 * 60_000, '59분 전'],
    [now - 61 * 60_000, '1시간 전'],
    [now - 23 * 3600_000, '23시간 전'],
  ])('a notification of %d reads %j', (timestamp, text) => {
    expect(relativeTime(timestamp, now)).toBe(text);
  });

  it('a day or more reads as a short ko-KR date', () => {
    const then = now - 2 * 24 * 3600_000;
    expect(relativeTime(then, now)).toBe(new Date(then).toLocaleDateString('ko-KR'));
  });

  it.each([
    [0, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %d reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
