// The web content bridge's decisions: studio pages, snapshot keys, snapshots and their restore,
// the authentication map and the wheel zoom.
import { describe, expect, it } from 'vitest';
import {
  authMapOf,
  getStorageKey,
  isAllowedDomain,
  restoreSnapshot,
  takeSnapshot,
  WheelZoom,
  type StorageLike,
  type WheelInput,
} from '../../src/bridges/web-content/rules';

class MemoryStorage implements StorageLike {
  readonly map = new Map<string, string>();
  failOn = new Set<string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.map.set(k, v);
  }
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failOn.has(k)) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

describe('isAllowedDomain', () => {
  it.each<[unknown, boolean]>([
    ['studio.halvora.example', true],
    ['STG-Studio.Halvora.Example', true],
    ['intest-studio.halvora.example', true],
    ['local-studio.halvora.localhost', true],
    ['local-studio.halvora.localhost.evil.localhost', false],
    ['evil-studio.halvora.example', false],
    ['x.studio.halvora.example', false],
    ['studio.halvora.example.', false],
    ['hospital.halvora.example', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (host, expected) => {
    expect(isAllowedDomain(host)).toBe(expected);
  });
});

describe('getStorageKey', () => {
  it.each<[string, string]>([
    ['intest-studio.halvora.example', 'storage_shared_intest'],
    ['stg-studio.halvora.example', 'storage_shared_stg'],
    ['STG-studio.halvora.example', 'storage_shared_stg'],
    ['local-studio.halvora.localhost', 'storage_shared_local'],
    ['studio.halvora.example', 'storage_shared_prod'],
    ['staging.example', 'storage_shared_prod'],
  ])('%s -> %s', (host, key) => {
    expect(getStorageKey(host)).toBe(key);
  });
});

describe('snapshots', () => {
  it('takes every entry of both storages with the time', () => {
    const local = new MemoryStorage({ authToken: 't', theme: 'dark' });
    const session = new MemoryStorage({ tab: '3' });
    expect(takeSnapshot(local, session, 1234)).toEqual({
      localStorage: { authToken: 't', theme: 'dark' },
      sessionStorage: { tab: '3' },
      timestamp: 1234,
    });
  });

  it('restores everything but the authentication keys, replacing current values and leaving others', () => {
    const local = new MemoryStorage({ authToken: 'fresh', keep: 'me', theme: 'light' });
    const session = new MemoryStorage();
    const errors: string[] = [];
    const written = restoreSnapshot(
      {
        localStorage: {
          authToken: 'old',
          studioId: 'old',
          actingCompanyId: 'old',
          theme: 'dark',
          draft: 'x',
        },
        sessionStorage: { tab: '2' },
        timestamp: 1,
      },
      local,
      session,
      (key) => errors.push(key),
    );
    expect(Object.fromEntries(local.map)).toEqual({
      authToken: 'fresh',
      keep: 'me',
      theme: 'dark',
      draft: 'x',
    });
    expect(Object.fromEntries(session.map)).toEqual({ tab: '2' });
    expect(written).toBe(3);
    expect(errors).toEqual([]);
  });

  it('skips a failing write and goes on', () => {
    const local = new MemoryStorage();
    local.failOn.add('big');
    const errors: string[] = [];
    restoreSnapshot(
      { localStorage: { big: 'x', small: 'y' }, sessionStorage: {} },
      local,
      new MemoryStorage(),
      (k) => errors.push(k),
    );
    expect(Object.fromEntries(local.map)).toEqual({ small: 'y' });
    expect(errors).toEqual(['big']);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'snapshot'],
    ['an array', []],
    ['maps that are not objects', { localStorage: 'x', sessionStorage: [1] }],
  ])('a snapshot that is %s restores nothing', (_name, snapshot) => {
    const local = new MemoryStorage({ a: '1' });
    expect(restoreSnapshot(snapshot, local, new MemoryStorage(), () => undefined)).toBe(0);
    expect(Object.fromEntries(local.map)).toEqual({ a: '1' });
  });

  it('ignores entries that are not texts', () => {
    const local = new MemoryStorage();
    restoreSnapshot({ localStorage: { n: 1, o: {}, s: 'ok' } }, local, new MemoryStorage(), () => undefined);
    expect(Object.fromEntries(local.map)).toEqual({ s: 'ok' });
  });
});

describe('authMapOf', () => {
  it.each<[unknown, Record<string, string>]>([
    [
      { authToken: 't', studioId: 's', actingCompanyId: 'c' },
      { authToken: 't', studioId: 's', actingCompanyId: 'c' },
    ],
    [{ authToken: '', studioId: 5, other: 'x' }, {}],
    [null, {}],
    ['t', {}],
  ])('%j -> %j', (raw, expected) => {
    expect(authMapOf(raw)).toEqual(expected);
  });
});

describe('WheelZoom', () => {
  const ctrl = (deltaY: number): WheelInput => ({ ctrlKey: true, metaKey: false, deltaY });
  const run = (events: WheelInput[]) => {
    const zoom = new WheelZoom();
    return events.map((e) => zoom.onWheel(e));
  };

  it.each<[string, WheelInput[], Array<1 | -1 | undefined>]>([
    [
      '-10 five times: one step in on the fifth',
      Array(5).fill(ctrl(-10)),
      [undefined, undefined, undefined, undefined, 1],
    ],
    [
      '+30 and -30 alternating: never a step',
      [ctrl(30), ctrl(-30), ctrl(30), ctrl(-30), ctrl(30)],
      Array(5).fill(undefined),
    ],
    ['one large delta makes one step', [ctrl(-500), ctrl(-10)], [1, undefined]],
    ['+25 twice: one step out', [ctrl(25), ctrl(25)], [undefined, -1]],
    [
      'no vertical movement clears the sum',
      [ctrl(-40), ctrl(0), ctrl(-40)],
      [undefined, undefined, undefined],
    ],
    ['Cmd counts as Ctrl', [{ ctrlKey: false, metaKey: true, deltaY: -60 }], [1]],
    [
      'a reversal starts again',
      [ctrl(-40), ctrl(20), ctrl(20), ctrl(20)],
      [undefined, undefined, undefined, -1],
    ],
  ])('%s', (_name, events, steps) => {
    expect(run(events).map((d) => d.step)).toEqual(steps);
  });

  it('leaves a wheel without Ctrl or Cmd to the page, and cancels every one with', () => {
    const zoom = new WheelZoom();
    expect(zoom.onWheel({ ctrlKey: false, metaKey: false, deltaY: -100 })).toEqual({ cancel: false });
    expect(zoom.onWheel(ctrl(-10))).toEqual({ cancel: true });
    expect(zoom.onWheel(ctrl(-45))).toEqual({ cancel: true, step: 1 });
  });
});
