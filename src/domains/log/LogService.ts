// The main process's log: one JSON object per line in a file per local day under <data>/logs,
// every entry mirrored to the console. Writes are synchronous so entries survive a crash and
// reach the file in call order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APPEND_NO_FOLLOW, mkdirPrivate, PRIVATE_FILE_MODE } from '../../utils/privateFiles';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

const LOG_PREFIX = 'app-';
const LOG_SUFFIX = '.log';

// Data under keys like these may hold a credential; it never reaches the file or the console.
const SECRET_KEY = /password|passwd|secret|token|credential|authorization|cookie|api[-_]?key/i;
export const REDACTED = '[redacted]';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD" of the local calendar day at `time`. */
export function localDateText(time: number): string {
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function logFileName(dateText: string): string {
  return `${LOG_PREFIX}${dateText}${LOG_SUFFIX}`;
}

function redactingReplacer(key: string, value: unknown): unknown {
  if (key !== '' && SECRET_KEY.test(key) && value !== undefined && value !== null) return REDACTED;
  // An Error serialises to {} by default, which tells support nothing.
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  return value;
}

export class LogService {
  private readonly dir: string;
  private currentDate: string;
  private currentFile: string;
  // False when the folder could not be made: entries then go to the console only.
  private readonly fileEnabled: boolean;
  // The day's file stays open between entries: opening it for every line doubled the cost of a
  // burst of notifications.
  private fd: number | undefined;
  private fdFile: string | undefined;

  constructor(logDir: string) {
    this.dir = logDir;
    this.fileEnabled = this.createFolder();
    this.currentDate = localDateText(Date.now());
    this.currentFile = path.join(this.dir, logFileName(this.currentDate));
    if (this.fileEnabled) this.sweepOldLogs();
  }

  debug(message: string, data?: unknown): void {
    this.write('debug', message, data);
  }

  info(message: string, data?: unknown): void {
    this.write('info', message, data);
  }

  warn(message: string, data?: unknown): void {
    this.write('warn', message, data);
  }

  error(message: string, data?: unknown): void {
    this.write('error', message, data);
  }

  getLogPath(): string {
    this.followDate(Date.now());
    return this.currentFile;
  }

  getLogDir(): string {
    return this.dir;
  }

  private createFolder(): boolean {
    try {
      mkdirPrivate(this.dir);
      return true;
    } catch (error) {
      console.error('[LogService] Cannot create log folder; logging to the console only:', error);
      return false;
    }
  }

  private sweepOldLogs(): void {
    try {
      const now = Date.now();
      for (const name of fs.readdirSync(this.dir)) {
        if (!name.startsWith(LOG_PREFIX) || !name.endsWith(LOG_SUFFIX)) continue;
        const file = path.join(this.dir, name);
        const stat = fs.lstatSync(file);
        if (!stat.isFile()) continue;
        if (now - stat.mtimeMs > LOG_RETENTION_MS) {
          fs.unlinkSync(file);
          console.log(`[LogService] Deleted old log file: ${name}`);
        }
      }
    } catch (error) {
      console.error('[LogService] Failed to cleanup old logs:', error);
    }
  }

  private followDate(now: number): void {
    const today = localDateText(now);
    if (today !== this.currentDate) {
      this.currentDate = today;
      this.currentFile = path.join(this.dir, logFileName(today));
    }
  }

  private write(level: LogLevel, message: string, data?: unknown): void {
    const text = typeof message === 'string' ? message : String(message);
    const now = Date.now();
    const timestamp = new Date(now).toISOString();
    let shownData: unknown = '';
    try {
      this.followDate(now);
      const entry: Record<string, unknown> = { timestamp, level, message: text };
      if (data !== undefined) entry.data = data;
      const line = JSON.stringify(entry, redactingReplacer);
      if (data !== undefined) shownData = (JSON.parse(line) as { data: unknown }).data;
      if (this.fileEnabled) this.append(line + '\n');
    } catch (error) {
      console.error('[LogService] Failed to write log:', error);
      if (data !== undefined) shownData = '[data not serialisable]';
    }
    this.mirror(level, `[${timestamp}] [${level.toUpperCase()}] ${text}`, shownData);
  }

  private append(text: string): void {
    if (this.fd === undefined || this.fdFile !== this.currentFile) {
      this.close();
      // The user's alone, and never through a link planted at the day's file.
      this.fd = fs.openSync(this.currentFile, APPEND_NO_FOLLOW, PRIVATE_FILE_MODE);
      this.fdFile = this.currentFile;
    }
    try {
      fs.writeSync(this.fd, text);
    } catch (error) {
      // A handle that went bad is opened afresh next time.
      this.close();
      throw error;
    }
  }

  /** Closes the day's file; the next entry opens it again. */
  close(): void {
    if (this.fd === undefined) return;
    try {
      fs.closeSync(this.fd);
    } catch {
      // Already closed.
    }
    this.fd = undefined;
    this.fdFile = undefined;
  }

  private mirror(level: LogLevel, head: string, data: unknown): void {
    try {
      if (level === 'error') console.error(head, data);
      else if (level === 'warn') console.warn(head, data);
      else console.log(head, data);
    } catch {
      // A closed console stream must not break the caller.
    }
  }
}

/** The per-user data folder the desktop shell would use by default, for a run without a bootstrap. */
export function defaultUserDataDir(
  osName: string,
  env: Readonly<Record<string, string | undefined>>,
  home: string,
  appName = 'halvora-desktop-app',
): string {
  if (osName === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), appName);
  }
  if (osName === 'darwin') return path.posix.join(home, 'Library', 'Application Support', appName);
  const config = env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : '';
  return path.posix.join(config || path.posix.join(home, '.config'), appName);
}

// The data-location bootstrap settles the data folder and hands it over here before the first
// getLogService(); the default only serves runs that skip the bootstrap.
let baseDir: string | undefined;
let instance: LogService | undefined;

export function setLogBaseDir(dir: string): void {
  if (typeof dir !== 'string' || dir === '') return;
  if (instance && dir !== baseDir) {
    console.warn('[LogService] Log already open; new data folder applies from the next start:', dir);
  }
  baseDir = dir;
}

/** The data folder the bootstrap handed over, if it has; no guessed default. */
export function getSettledDataDir(): string | undefined {
  return baseDir;
}

export function getLogBaseDir(): string {
  return baseDir ?? defaultUserDataDir(process.platform, process.env, os.homedir());
}

export function getLogService(): LogService {
  if (!instance) instance = new LogService(path.join(getLogBaseDir(), 'logs'));
  return instance;
}

/** Tests only: forget the shared service and the handed-in data folder. */
export function resetLogServiceForTests(): void {
  instance?.close();
  instance = undefined;
  baseDir = undefined;
}
