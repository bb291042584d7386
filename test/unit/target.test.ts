import { describe, expect, it } from 'vitest';
import {
  groupKeyOf,
  resolveTargetUrl,
  targetFromData,
  type NotificationTarget,
} from '../../src/domains/notification-center/target';

const COUNSEL = 'https://studio.halvora.example/counsel';

describe('groupKeyOf', () => {
  it.each<[string, NotificationTarget | null | undefined, string]>([
    ['url wins over roomId', { roomId: 'r1', url: '/schedule' }, '/schedule'],
    ['roomId alone', { roomId: 'a b&c' }, 'a b&c'],
    ['empty url falls through to roomId', { roomId: 'r1', url: '' }, 'r1'],
    ['both empty', { roomId: '', url: '' }, ''],
    ['no fields', {}, ''],
    ['absent target', undefined, ''],
    ['null target', null, ''],
  ])('%s', (_label, target, key) => {
    expect(groupKeyOf(target)).toBe(key);
  });

  it('puts the same url with different rooms in one group, and a room with and without url apart', () => {
    expect(groupKeyOf({ url: '/x', roomId: '1' })).toBe(groupKeyOf({ url: '/x', roomId: '2' }));
    expect(groupKeyOf({ url: '/x', roomId: '1' })).not.toBe(groupKeyOf({ roomId: '1' }));
  });

  it.each<[string, unknown]>([
    ['non-text fields', { url: 42, roomId: ['r'] }],
    ['a text instead of a record', 'room-1'],
    ['fields only on the prototype', Object.create({ url: '/evil', roomId: 'r' })],
    [
      'a throwing getter',
      Object.defineProperty({}, 'url', {
        enumerable: true,
        get() {
          throw new Error('boom');
        },
      }),
    ],
  ])('reads %s as no destination', (_label, target) => {
    expect(groupKeyOf(target as NotificationTarget)).toBe('');
    expect(resolveTargetUrl(target as NotificationTarget, COUNSEL)).toBeUndefined();
  });
});

describe('resolveTargetUrl', () => {
  it.each<[string, NotificationTarget, string]>([
    ['room id percent-encoded as a component', { roomId: 'a b&c' }, `${COUNSEL}?roomId=a%20b%26c`],
    ['unreserved marks left as they are', { roomId: "a-_.!~*'()" }, `${COUNSEL}?roomId=a-_.!~*'()`],
    [
      'non-ASCII room id as UTF-8 escapes',
      { roomId: '상담/1?' },
      `${COUNSEL}?roomId=%EC%83%81%EB%8B%B4%2F1%3F`,
    ],
    [
      'relative path on the studio origin',
      { url: '/schedule/12' },
      'https://studio.halvora.example/schedule/12',
    ],
    ['path relative to the counsel page', { url: 'room/5' }, 'https://studio.halvora.example/room/5'],
    ['query-only url onto the counsel page', { url: '?tab=calls' }, `${COUNSEL}?tab=calls`],
    [
      'absolute url on the studio origin',
      { url: 'https://studio.halvora.example/a?b=1#c' },
      'https://studio.halvora.example/a?b=1#c',
    ],
    ['url wins over a room', { url: '/calls', roomId: 'r1' }, 'https://studio.halvora.example/calls'],
  ])('%s', (_label, target, expected) => {
    expect(resolveTargetUrl(target, COUNSEL)).toBe(expected);
  });

  it.each<[string, string]>([
    ['another host', 'https://evil.example/counsel'],
    ['a sub-domain of the studio', 'https://x.studio.halvora.example/'],
    ['another port', 'https://studio.halvora.example:8443/'],
    ['plain http', 'http://studio.halvora.example/counsel'],
    ['protocol-relative other host', '//evil.example/x'],
    ['a script scheme', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an unparsable url', 'https://exa mple.com:99999/'],
  ])('refuses %s, without falling back to the room', (_label, url) => {
    expect(resolveTargetUrl({ url, roomId: 'r1' }, COUNSEL)).toBeUndefined();
  });

  it('refuses url targets when the counsel url cannot be parsed, but still concatenates rooms', () => {
    expect(resolveTargetUrl({ url: '/x' }, 'not a url')).toBeUndefined();
    expect(resolveTargetUrl({ roomId: 'r 1' }, 'not a url')).toBe('not a url?roomId=r%201');
  });

  it('never treats opaque origins as the same site', () => {
    expect(resolveTargetUrl({ url: 'javascript:alert(1)' }, 'data:text/plain,counsel')).toBeUndefined();
  });

  it.each<[string, NotificationTarget | undefined, unknown]>([
    ['no target', undefined, COUNSEL],
    ['an empty target', { url: '', roomId: '' }, COUNSEL],
    ['a room id with a lone surrogate', { roomId: 'a\uD800' }, COUNSEL],
    ['a room with no counsel url', { roomId: 'r1' }, undefined],
    ['a room with an empty counsel url', { roomId: 'r1' }, ''],
    ['a url with a non-text counsel url', { url: '/x' }, 42],
  ])('gives no address for %s', (_label, target, counsel) => {
    expect(resolveTargetUrl(target, counsel as string)).toBeUndefined();
  });
});

describe('targetFromData', () => {
  it.each<[string, unknown, NotificationTarget]>([
    ['both fields', { roomId: 'r1', url: '/x', other: 1 }, { roomId: 'r1', url: '/x' }],
    ['empty and false-valued fields left absent', { roomId: '', url: false }, {}],
    ['a numeric room id as text', { roomId: 1234 }, { roomId: '1234' }],
    ['zero and NaN room ids left absent', { roomId: 0, url: NaN }, {}],
    ['an object url left absent', { url: { href: '/x' } }, {}],
    ['no data', undefined, {}],
    ['an array', ['r1'], {}],
    ['a prototype-polluting key', JSON.parse('{"__proto__": {"url": "/evil"}}'), {}],
  ])('%s', (_label, data, expected) => {
    expect(targetFromData(data)).toStrictEqual(expected);
  });
});
