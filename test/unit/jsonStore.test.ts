import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  JsonStore,
  nestsDeeperThan,
  STORE_UNWRITABLE,
  writeFileAtomicSync,
  type StoreLog,
} from '../../src/domains/store/jsonStore';
import { lockedFolderUnsupported, lockFolder, type FolderLock } from '../support/lockedFolder';
import { storeNoticeText } from '../../src/domains/store/storeTexts';

const NOW = Date.UTC(2026, 10, 4, 10, 38, 30, 594);
const STAMP = '2026-11-04T10-38-30-594Z';

let dir: string;
let logged: Array<{ level: string; message: string; data?: Record<string, unknown> }>;
const log: StoreLog = {
  warn: (message, data) => logged.push({ level: 'warn', message, data }),
  error: (message, data) => logged.push({ level: 'error', message, data }),
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'json-store-'));
  logged = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const configPath = () => path.join(dir, 'config.json');
const open = (extra: Partial<ConstructorParameters<typeof JsonStore>[0]> = {}) =>
  new JsonStore({ dir, now: () => NOW, log, ...extra });
const readFile = () => JSON.parse(fs.readFileSync(configPath(), 'utf8'));
const leftovers = () => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));
const errno = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

describe('reading and writing', () => {
  it('puts every change on disk before returning, in a file a fresh open reads back', () => {
    const store = open();
    store.set('quickMenus', [{ id: '1', name: '병원', url: 'https://a.example/', isDefault: false }]);
    store.set('autoLaunch', true);
    store.setMany({ toastDuration: 3000, autoLaunch: undefined });
    expect(readFile()).toEqual({
      quickMenus: [{ id: '1', name: '병원', url: 'https://a.example/', isDefault: false }],
      toastDuration: 3000,
    });
    const again = open();
    expect(again.get('toastDuration')).toBe(3000);
    expect(again.has('autoLaunch')).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('keeps what it was given, not a reference the caller may change later', () => {
    const store = open();
    const menus = [{ id: '1' }];
    store.set('quickMenus', menus);
    menus.push({ id: '2' });
    expect(store.get('quickMenus')).toEqual([{ id: '1' }]);
    expect(open().get('quickMenus')).toEqual([{ id: '1' }]);
  });

  it('reads defaults for missing keys without writing them, as fresh copies', () => {
    const store = open({ defaults: { quickMenus: [{ id: '1' }] } });
    (store.get('quickMenus') as unknown[]).push('changed');
    expect(store.get('quickMenus')).toEqual([{ id: '1' }]);
    expect(store.has('quickMenus')).toBe(false);
    expect(fs.existsSync(configPath())).toBe(false);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    fs.writeFileSync(configPath(), '{"__proto__": {"polluted": true}, "a": 1}');
    const store = open();
    store.set('b', 2);
    expect(readFile()).toEqual(JSON.parse('{"__proto__": {"polluted": true}, "a": 1, "b": 2}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('creates the data folder on the first write', () => {
    const nested = path.join(dir, 'a', 'b');
    const store = new JsonStore({ dir: nested, log });
    store.set('x', 1);
    expect(JSON.parse(fs.readFileSync(path.join(nested, 'config.json'), 'utf8'))).toEqual({ x: 1 });
  });

  it('refuses a write that would grow the file past its limit and keeps the old content', () => {
    const store = open({ maxBytes: 1024 });
    store.set('small', 'x');
    expect(() => store.set('big', 'y'.repeat(2048))).toThrow('store-too-large');
    expect(store.has('big')).toBe(false);
    expect(readFile()).toEqual({ small: 'x' });
  });
});

describe('a damaged settings file', () => {
  const big = 50 * 1024 * 1024;
  it.each<[string, () => Buffer]>([
    ['truncated JSON', () => Buffer.from('{"quickMenus": [{"id": "1", "na')],
    ['binary bytes', () => Buffer.from([0x00, 0xff, 0xfe, 0x7b, 0x00, 0x9c, 0x22])],
    ['a JSON array', () => Buffer.from('[{"quickMenus": []}]')],
    ['a JSON number', () => Buffer.from('42')],
    ['JSON null', () => Buffer.from('null')],
    ['a JSON text', () => Buffer.from('"config"')],
    [
      'valid JSON nested 10000 deep',
      () => Buffer.from('{"a":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}'),
    ],
    ['50 MB of garbage', () => Buffer.alloc(big, 0x5b)],
  ])('%s is set aside beside the original and the store starts empty', (_name, content) => {
    const bytes = content();
    fs.writeFileSync(configPath(), bytes);
    const store = open({ defaults: { lastEnv: 'prod' } });

    const backup = path.join(dir, `config.corrupt-${STAMP}.json`);
    expect(store.corruptBackupPath).toBe(backup);
    expect(fs.existsSync(configPath())).toBe(false);
    const kept = fs.readFileSync(backup);
    expect(kept.length).toBe(bytes.length);
    expect(kept.equals(bytes)).toBe(true);
    expect(store.get('lastEnv')).toBe('prod');

    const notices = store.takeStartupNotices().map(storeNoticeText);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('기본 설정');
    expect(notices[0]).toContain(backup);
    expect(store.takeStartupNotices()).toEqual([]);
    expect(logged.some((l) => l.message.startsWith('[Store]') && l.data?.backup === backup)).toBe(true);

    store.set('autoLaunch', true);
    expect(readFile()).toEqual({ autoLaunch: true });
    expect(fs.existsSync(backup)).toBe(true);
  });

  it.each([
    ['an empty file', ''],
    ['white space only', ' \n\t'],
  ])('%s holds nothing to lose: the store starts empty without a notice', (_name, text) => {
    fs.writeFileSync(configPath(), text);
    const store = open();
    expect(store.corruptBackupPath).toBeUndefined();
    expect(store.takeStartupNotices()).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
  });

  it.each<[string, number[]]>([
    ['a lone continuation byte in a text', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]],
    ['an overlong slash', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc0, 0xaf, 0x22, 0x7d]],
    ['an encoded surrogate half', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]],
    ['Korean cut in the middle of a character', [...Buffer.from('{"a":"병'), 0xec, 0x9b, 0x22, 0x7d]],
    ['Latin-1 text from an old editor', [...Buffer.from('{"name":"caf'), 0xe9, 0x22, 0x7d]],
  ])('%s is not valid UTF-8: set aside with its bytes, never rewritten', (_name, raw) => {
    const bytes = Buffer.from(raw);
    fs.writeFileSync(configPath(), bytes);
    const store = open();
    expect(store.has('a') || store.has('name')).toBe(false);
    expect(fs.readFileSync(store.corruptBackupPath!).equals(bytes)).toBe(true);
    expect(logged.find((l) => l.data?.reason === 'invalid-utf8')).toBeDefined();
    store.set('autoLaunch', true);
    expect(readFile()).toEqual({ autoLaunch: true });
  });

  it('reads a file that an editor saved with a byte-order mark', () => {
    fs.writeFileSync(configPath(), '\ufeff{"toastDuration": 5000}');
    const store = open();
    expect(store.get('toastDuration')).toBe(5000);
    expect(store.takeStartupNotices()).toEqual([]);
  });

  it('sets aside a folder that stands where the file should be', () => {
    fs.mkdirSync(configPath());
    fs.writeFileSync(path.join(configPath(), 'inner.txt'), 'x');
    const store = open();
    expect(fs.existsSync(path.join(store.corruptBackupPath!, 'inner.txt'))).toBe(true);
    store.set('a', 1);
    expect(readFile()).toEqual({ a: 1 });
  });

  it('never overwrites an earlier backup taken at the same moment', () => {
    fs.writeFileSync(configPath(), 'first');
    open();
    fs.writeFileSync(configPath(), 'second');
    const store = open();
    expect(store.corruptBackupPath).toBe(path.join(dir, `config.corrupt-${STAMP}-1.json`));
    expect(fs.readFileSync(path.join(dir, `config.corrupt-${STAMP}.json`), 'utf8')).toBe('first');
    expect(fs.readFileSync(store.corruptBackupPath!, 'utf8')).toBe('second');
  });
});

describe('nestsDeeperThan', () => {
  it.each([
    ['flat object', '{"a": [1, {"b": 2}]}', 3, false],
    ['one level too deep', '[[[[1]]]]', 3, true],
    ['brackets inside texts do not count', '{"a": "[[[[[[[[", "b": "\\"[[[["}', 1, false],
    ['an escaped quote does not end the text', '["\\"", [[[1]]]]', 3, true],
  ])('%s', (_name, text, limit, expected) => {
    expect(nestsDeeperThan(Buffer.from(text), limit)).toBe(expected);
  });
});

describe('writeFileAtomicSync', () => {
  it('flushes the file before the rename, then the folder', () => {
    const target = configPath();
    const events: string[] = [];
    writeFileAtomicSync(target, 'new', {
      platform: 'linux',
      ops: {
        fsyncSync: (fd) => {
          events.push(fs.fstatSync(fd).isDirectory() ? 'fsync-folder' : 'fsync-file');
          fs.fsyncSync(fd);
        },
        renameSync: (from, to) => {
          events.push('rename');
          fs.renameSync(from, to);
        },
      },
    });
    expect(events).toEqual(['fsync-file', 'rename', 'fsync-folder']);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
  });

  it('replaces a temp file left by a crashed run with the same process id', () => {
    fs.writeFileSync(path.join(dir, `.config.json.${process.pid}.tmp`), 'half-written');
    writeFileAtomicSync(configPath(), 'new');
    expect(fs.readFileSync(configPath(), 'utf8')).toBe('new');
    expect(leftovers()).toEqual([]);
  });

  it.each(['EPERM', 'EBUSY'])('waits out a passing %s on the rename (Windows)', (code) => {
    let failures = 2;
    writeFileAtomicSync(configPath(), 'new', {
      platform: 'win32',
      ops: {
        renameSync: (from, to) => {
          if (failures-- > 0) throw errno(code);
          fs.renameSync(from, to);
        },
      },
    });
    expect(fs.readFileSync(configPath(), 'utf8')).toBe('new');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['a lasting EPERM', 'EPERM'],
    ['a cross-device error', 'EXDEV'],
  ])('on %s throws, removes the temp file and leaves the old content', (_name, code) => {
    fs.writeFileSync(configPath(), '{"old": true}');
    const store = open({
      ops: {
        renameSync: () => {
          throw errno(code);
        },
      },
    });
    expect(() => store.set('new', 1)).toThrow(code);
    expect(readFile()).toEqual({ old: true });
    expect(store.has('new')).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('temporary files left by interrupted writes', () => {
  const ALIVE = 4242;
  const temp = (pid: number | string) => `.config.json.${pid}.tmp`;

  it('removes those of processes that no longer run and nothing else', () => {
    const keep = [
      temp(process.pid), // this process: a write of its own may be under way
      temp(ALIVE), // another instance that is writing right now
      temp('abc'),
      temp('0'),
      temp('0123'),
      '.config.json.77.tmp.bak',
      'config.json.77.tmp',
      '.other.json.77.tmp',
      '.config.json.77.tmp-notes',
      'notes.txt',
    ];
    const stale = [temp(77), temp(2_000_000)];
    for (const name of [...keep, ...stale]) fs.writeFileSync(path.join(dir, name), 'half-written');
    fs.mkdirSync(path.join(dir, temp(78)));
    fs.writeFileSync(configPath(), '{"a": 1}');

    const asked: number[] = [];
    const store = open({
      isProcessAlive: (pid) => {
        asked.push(pid);
        return pid === ALIVE;
      },
    });

    expect(fs.readdirSync(dir).sort()).toEqual([...keep, temp(78), 'config.json'].sort());
    expect(asked).not.toContain(process.pid);
    expect(store.get('a')).toBe(1);
    expect(logged).toContainEqual(expect.objectContaining({ data: { count: 2 } }));
  });

  it('asks the system whether a process still runs', () => {
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    expect(ended).toBeGreaterThan(0);
    fs.writeFileSync(path.join(dir, temp(ended)), 'x');
    fs.writeFileSync(path.join(dir, temp(process.ppid)), 'x');
    open();
    expect(fs.readdirSync(dir)).toEqual([temp(process.ppid)]);
  });
});

const lockSkip = lockedFolderUnsupported();

describe.skipIf(lockSkip !== undefined)(
  `a folder that cannot be written${lockSkip ? ` (${lockSkip})` : ''}`,
  () => {
    let lock: FolderLock | undefined;
    const lockDir = () => {
      const result = lockFolder(dir);
      if (typeof result === 'string') throw new Error(result);
      lock = result;
    };
    afterEach(() => {
      lock?.unlock();
      lock = undefined;
    });

    it('keeps serving what it read, refuses changes and tells the user once, naming the folder', () => {
      fs.writeFileSync(configPath(), '{"toastDuration": 3000}');
      lockDir();
      const store = open();
      expect(store.checkWritable()).toBe(false);
      expect(store.writable).toBe(false);
      expect(() => store.set('toastDuration', 5000)).toThrow();
      expect(() => store.set('autoLaunch', true)).toThrow();
      expect(store.get('toastDuration')).toBe(3000);
      expect(store.has('autoLaunch')).toBe(false);
      expect(readFile()).toEqual({ toastDuration: 3000 });

      const notices = store.takeStartupNotices().map(storeNoticeText);
      expect(notices).toEqual([expect.stringContaining('설정을 저장할 수 없어요')]);
      expect(notices[0]).toContain(dir);
      expect(logged.filter((l) => l.level === 'error')).toHaveLength(1);

      lock?.unlock();
      lock = undefined;
      store.set('autoLaunch', true);
      expect(store.writable).toBe(true);
      expect(readFile()).toEqual({ toastDuration: 3000, autoLaunch: true });
      expect(store.takeStartupNotices()).toEqual([]);
    });

    it('opens beside a stale temp file it cannot remove', () => {
      const stale = path.join(dir, `.config.json.77.tmp`);
      fs.writeFileSync(stale, 'x');
      fs.writeFileSync(configPath(), '{"a": 1}');
      lockDir();
      const store = open({ isProcessAlive: () => false });
      expect(store.get('a')).toBe(1);
      expect(fs.existsSync(stale)).toBe(true);
      expect(logged).toContainEqual(expect.objectContaining({ data: expect.objectContaining({ pid: 77 }) }));
    });

    it('a damaged file that cannot be set aside keeps its bytes, even once the folder is writable', () => {
      const bytes = Buffer.from('{"quickMenus": [ damaged');
      fs.writeFileSync(configPath(), bytes);
      lockDir();
      const store = open({ defaults: { lastEnv: 'prod' } });
      expect(store.corruptBackupPath).toBeUndefined();
      expect(store.get('lastEnv')).toBe('prod');
      expect(store.checkWritable()).toBe(false);
      const notices = store.takeStartupNotices().map(storeNoticeText);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toContain(configPath());

      lock?.unlock();
      lock = undefined;
      expect(() => store.set('autoLaunch', true)).toThrow(STORE_UNWRITABLE);
      expect(fs.readFileSync(configPath()).equals(bytes)).toBe(true);

      // The next start can move it.
      const next = open();
      expect(fs.readFileSync(next.corruptBackupPath!).equals(bytes)).toBe(true);
      next.set('autoLaunch', true);
      expect(readFile()).toEqual({ autoLaunch: true });
    });
  },
);
