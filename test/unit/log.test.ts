import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LogService,
  defaultUserDataDir,
  getLogService,
  resetLogServiceForTests,
  setLogBaseDir,
} from '../../src/domains/log/LogService';

const DAY_MS = 24 * 60 * 60 * 1000;

let tmp: string;
let logDir: string;
let out: {
  log: ReturnType<typeof vi.spyOn>;
  warn: ReturnType<typeof vi.spyOn>;
  error: ReturnType<typeof vi.spyOn>;
};

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-log-'));
  logDir = path.join(tmp, 'data', 'logs');
  out = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetLogServiceForTests();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function linesOf(file: string): Record<string, unknown>[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('LogService entries', () => {
  it('writes one JSON line per entry, keys in order, data left out when none is given', () => {
    vi.setSystemTime(new Date(2026, 10, 4, 12, 0, 0, 594));
    const log = new LogService(logDir);
    log.info('App initialized');
    log.warn('Low disk', { freeBytes: 10 });
    const lines = linesOf(log.getLogPath());
    expect(lines.map((l) => Object.keys(l))).toEqual([
      ['timestamp', 'level', 'message'],
      ['timestamp', 'level', 'message', 'data'],
    ]);
    expect(lines[1]).toMatchObject({ level: 'warn', message: 'Low disk', data: { freeBytes: 10 } });
    expect(lines[0]!.timestamp).toBe(new Date(2026, 10, 4, 12, 0, 0, 594).toISOString());
  });

  it('names each file after the local date of its write, on both sides of midnight', () => {
    vi.setSystemTime(new Date(2026, 10, 4, 23, 59, 59, 500));
    const log = new LogService(logDir);
    log.info('before midnight');
    vi.advanceTimersByTime(1000);
    log.info('after midnight');
    expect(fs.readdirSync(logDir).sort()).toEqual(['app-2026-11-04.log', 'app-2026-11-05.log']);
    expect(linesOf(path.join(logDir, 'app-2026-11-04.log')).map((l) => l.message)).toEqual([
      'before midnight',
    ]);
    expect(linesOf(path.join(logDir, 'app-2026-11-05.log')).map((l) => l.message)).toEqual([
      'after midnight',
    ]);
    expect(log.getLogPath()).toBe(path.join(logDir, 'app-2026-11-05.log'));
  });

  it('loses only an entry whose data cannot be serialised', () => {
    const log = new LogService(logDir);
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => log.info('cyclic', cyclic)).not.toThrow();
    log.info('next', { ok: true });
    expect(linesOf(log.getLogPath()).map((l) => l.message)).toEqual(['next']);
    expect(out.error).toHaveBeenCalledWith('[LogService] Failed to write log:', expect.any(TypeError));
  });

  it('mirrors each entry to the console stream of its level', () => {
    vi.setSystemTime(new Date('2026-11-04T10:38:30.594Z'));
    const log = new LogService(logDir);
    log.debug('d');
    log.info('App initialized');
    log.warn('w', { n: 1 });
    log.error('e');
    expect(out.log).toHaveBeenCalledWith('[2026-11-04T10:38:30.594Z] [DEBUG] d', '');
    expect(out.log).toHaveBeenCalledWith('[2026-11-04T10:38:30.594Z] [INFO] App initialized', '');
    expect(out.warn).toHaveBeenCalledWith('[2026-11-04T10:38:30.594Z] [WARN] w', { n: 1 });
    expect(out.error).toHaveBeenCalledWith('[2026-11-04T10:38:30.594Z] [ERROR] e', '');
  });

  it('never writes credential-like values, to the file or the console', () => {
    const log = new LogService(logDir);
    log.info('auth saved', {
      key: 'authToken',
      password: 'hunter2',
      nested: { accessToken: 'abc' },
      user: 'kim',
    });
    const [entry] = linesOf(log.getLogPath());
    expect(entry!.data).toEqual({
      key: 'authToken',
      password: '[redacted]',
      nested: { accessToken: '[redacted]' },
      user: 'kim',
    });
    const printed = JSON.stringify(out.log.mock.calls);
    expect(printed).not.toContain('hunter2');
    expect(printed).not.toContain('"abc"');
  });

  it('keeps an error handed in as data readable', () => {
    const log = new LogService(logDir);
    log.error('App initialize failed', { error: new Error('store-unavailable') });
    const [entry] = linesOf(log.getLogPath());
    expect(entry!.data).toMatchObject({ error: { name: 'Error', message: 'store-unavailable' } });
  });
});

describe('LogService start', () => {
  it('deletes app- logs older than 7 days and nothing else', () => {
    vi.setSystemTime(new Date(2026, 10, 20, 9, 0, 0));
    fs.mkdirSync(logDir, { recursive: true });
    const age = (name: string, days: number) => {
      const file = path.join(logDir, name);
      fs.writeFileSync(file, '{}\n');
      const t = (Date.now() - days * DAY_MS) / 1000;
      fs.utimesSync(file, t, t);
    };
    age('app-2026-11-12.log', 8);
    age('app-2026-11-14.log', 6);
    age('notes.txt', 30);
    age('app-backup.txt', 30);
    new LogService(logDir);
    expect(fs.readdirSync(logDir).sort()).toEqual(['app-2026-11-14.log', 'app-backup.txt', 'notes.txt']);
    expect(out.log).toHaveBeenCalledWith('[LogService] Deleted old log file: app-2026-11-12.log');
  });

  it('keeps the program going on the console when the log folder cannot be made', () => {
    const blocker = path.join(tmp, 'file');
    fs.writeFileSync(blocker, 'x');
    const dir = path.join(blocker, 'logs');
    let log: LogService | undefined;
    expect(() => {
      log = new LogService(dir);
    }).not.toThrow();
    expect(() => log!.error('still here', { step: 1 })).not.toThrow();
    expect(out.error).toHaveBeenCalledWith(expect.stringMatching(/\[ERROR\] still here$/), { step: 1 });
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('the shared service logs into "logs" of the data folder handed over before its first use', () => {
    setLogBaseDir(path.join(tmp, 'chosen'));
    const log = getLogService();
    expect(getLogService()).toBe(log);
    setLogBaseDir(path.join(tmp, 'later'));
    log.info('x');
    expect(log.getLogDir()).toBe(path.join(tmp, 'chosen', 'logs'));
    expect(fs.readdirSync(log.getLogDir())).toHaveLength(1);
  });
});

describe('defaultUserDataDir', () => {
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\kim\\AppData\\Roaming' },
      'C:\\Users\\kim',
      'C:\\Users\\kim\\AppData\\Roaming\\halvora-desktop-app',
    ],
    ['win32', {}, 'C:\\Users\\kim', 'C:\\Users\\kim\\AppData\\Roaming\\halvora-desktop-app'],
    ['darwin', {}, '/Users/kim', '/Users/kim/Library/Application Support/halvora-desktop-app'],
    ['linux', { XDG_CONFIG_HOME: '/home/kim/.cfg' }, '/home/kim', '/home/kim/.cfg/halvora-desktop-app'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/kim', '/home/kim/.config/halvora-desktop-app'],
  ])('%s %j in %s is %s', (osName, env, home, expected) => {
    expect(defaultUserDataDir(osName, env, home)).toBe(expected);
  });
});
