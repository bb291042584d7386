// The settings file on disk: one JSON object, read once when the store opens and rewritten
// whole on every change. A write is on disk before the call returns (temp file, flush, rename),
// because callers write state right before the program quits. A damaged file never stops the
// start: it is set aside beside the original and the store starts from its defaults. A folder that
// cannot be written does not stop it either: the store keeps serving what it holds in memory and
// the user is told once.
import fs from 'node:fs';
import path from 'node:path';
import { errorCode, errorText } from '../../utils/errors';
import { sleepSync } from '../../utils/sleepSync';
import { mkdirPrivate, PRIVATE_FILE_MODE } from '../../utils/privateFiles';
import { isRecord } from '../../utils/records';

/** Far above any real settings file; a larger file is damage, and parsing it could stall start-up. */
export const MAX_STORE_BYTES = 16 * 1024 * 1024;
/** Our own records nest a few levels; JSON.parse takes seconds on megabytes of brackets. */
export const MAX_STORE_NESTING = 256;

const RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
// Windows antivirus and indexers hold files for a moment; a few short waits usually clear it.
const RETRY_DELAYS_MS = [10, 30, 60, 100];

export interface StoreLog {
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}

/** The file system calls of a write, replaceable so that tests can make them fail. */
export interface WriteOps {
  renameSync(from: string, to: string): void;
  fsyncSync(fd: number): void;
}

export interface AtomicWriteOptions {
  platform?: NodeJS.Platform;
  ops?: Partial<WriteOps>;
}

export interface JsonStoreOptions extends AtomicWriteOptions {
  /** Whether a process id names a running process; decides which leftover temp files are stale. */
  isProcessAlive?: (pid: number) => boolean;
  /** The folder that holds the file; created when missing. */
  dir: string;
  fileName?: string;
  /** Read in place of a key that is not stored; never written by themselves. */
  defaults?: Record<string, unknown>;
  now?: () => number;
  log?: StoreLog;
  maxBytes?: number;
}

type DamageReason =
  | 'unreadable'
  | 'not-a-file'
  | 'a-link'
  | 'too-large'
  | 'too-deep'
  | 'invalid-utf8'
  | 'invalid-json'
  | 'not-an-object';

/** Thrown by a write while the file must not be written (a damaged file that stayed in place). */
export const STORE_UNWRITABLE = 'store-unwritable';

const consoleLog: StoreLog = {
  warn: (message, data) => console.warn(message, data ?? ''),
  error: (message, data) => console.error(message, data ?? ''),
};

/** What a user must hear about this opening: a code and the file or folder it concerns. */
export interface StoreNotice {
  code: 'settings-damaged' | 'settings-unreadable' | 'settings-unwritable';
  path: string;
}

/** The temp sibling a write of `filePath` by process `pid` uses. */
export function tempPathFor(filePath: string, pid: number): string {
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.${pid}.tmp`);
}

function defaultIsProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return errorCode(error) === 'EPERM';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function withRetry<T>(fn: () => T): T {
  for (let attempt = 0; ; attempt++) {
    try {
      return fn();
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !RETRY_CODES.has(errorCode(error) ?? '')) throw error;
      sleepSync(delay);
    }
  }
}

function fsyncFolder(dir: string, platform: NodeJS.Platform, ops: WriteOps): void {
  // Windows cannot open a folder for flushing; elsewhere this makes the rename itself durable.
  if (platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    ops.fsyncSync(fd);
  } catch {
    // Some file systems refuse to flush a folder; the file itself is already flushed.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Exclusive create, so never through a link; the settings hold the saved login: user only. */
function openExclusive(file: string): number {
  try {
    return fs.openSync(file, 'wx', PRIVATE_FILE_MODE);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    // Left by a crashed run that had the same process id.
    fs.rmSync(file, { force: true });
    return fs.openSync(file, 'wx', PRIVATE_FILE_MODE);
  }
}

/** Writes every byte of `parts` in order; gathered writes spare joining a large file in memory. */
function writeAll(fd: number, parts: readonly Uint8Array[]): void {
  const total = parts.reduce((sum, p) => sum + p.length, 0);
  let written = parts.length === 0 ? 0 : fs.writevSync(fd, parts as Uint8Array[]);
  if (written >= total) return;
  // A short write is rare for regular files; finish the rest plainly.
  const all = Buffer.concat(parts as Uint8Array[]);
  while (written < total) written += fs.writeSync(fd, all, written, total - written);
}

/**
 * Replaces `filePath` with `data` so that a crash at any moment leaves either the old or the new
 * content: a temp file in the same folder is written and flushed, then renamed over the target.
 */
export function writeFileAtomicSync(
  filePath: string,
  data: string | Uint8Array | readonly Uint8Array[],
  options: AtomicWriteOptions = {},
): void {
  const ops: WriteOps = {
    renameSync: options.ops?.renameSync ?? fs.renameSync,
    fsyncSync: options.ops?.fsyncSync ?? fs.fsyncSync,
  };
  const platform = options.platform ?? process.platform;
  const parts =
    typeof data === 'string' ? [Buffer.from(data, 'utf8')] : data instanceof Uint8Array ? [data] : data;
  const dir = path.dirname(filePath);
  // One temp name per process: writes here are synchronous, so they never overlap.
  const tmp = tempPathFor(filePath, process.pid);
  try {
    const fd = openExclusive(tmp);
    try {
      writeAll(fd, parts);
      ops.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    withRetry(() => ops.renameSync(tmp, filePath));
  } catch (error) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // Nothing more to do; the temp file's name marks it as leftover.
    }
    throw error;
  }
  fsyncFolder(dir, platform, ops);
}

/** True when brackets outside strings nest deeper than `limit`; ASCII bytes never occur inside UTF-8 sequences. */
export function nestsDeeperThan(bytes: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** A detached copy as the file would give it back: no shared references, no undefined members. */
function cloneJson(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

const EMPTY_FILE = Buffer.from('{}\n');
const FILE_OPEN = Buffer.from('{\n');
const LINE_SEPARATOR = Buffer.from(',\n');
const FILE_CLOSE = Buffer.from('\n}\n');

function encodeLine(key: string, json: string): Buffer {
  return Buffer.from(`\t${JSON.stringify(key)}: ${json}`, 'utf8');
}

function fileStamp(ms: number): string {
  const date = Number.isFinite(ms) ? new Date(ms) : new Date();
  return date.toISOString().replace(/[:.]/g, '-');
}

export class JsonStore {
  readonly filePath: string;
  /** Where a damaged settings file was set aside at opening, if it was. */
  corruptBackupPath: string | undefined;

  private readonly dir: string;
  private readonly defaults: Record<string, unknown>;
  private readonly now: () => number;
  private readonly log: StoreLog;
  private readonly maxBytes: number;
  private readonly writeOptions: AtomicWriteOptions;
  private values = new Map<string, unknown>();
  // Each key's encoded line of the file, so that a write re-encodes only what changed.
  private lines = new Map<string, Buffer>();
  private notices: StoreNotice[] = [];
  // A damaged file that could not be set aside keeps its bytes until a later start can move it.
  private keepFileAsIs = false;
  private unwritableTold = false;
  private lastWriteFailed = false;

  constructor(options: JsonStoreOptions) {
    this.dir = options.dir;
    this.filePath = path.join(options.dir, options.fileName ?? 'config.json');
    this.defaults = options.defaults ?? {};
    this.now = options.now ?? Date.now;
    this.log = options.log ?? consoleLog;
    this.maxBytes = options.maxBytes ?? MAX_STORE_BYTES;
    this.writeOptions = { platform: options.platform, ops: options.ops };
    this.sweepStaleTemps(options.isProcessAlive ?? defaultIsProcessAlive);
    this.load();
  }

  /** False while changes cannot reach the file: they are then refused and memory stays as it was. */
  get writable(): boolean {
    return !this.keepFileAsIs && !this.lastWriteFailed;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value, or a copy of the key's default when none is stored. Treat it as read-only. */
  get(key: string): unknown {
    if (this.values.has(key)) return this.values.get(key);
    return Object.hasOwn(this.defaults, key) ? cloneJson(this.defaults[key]) : undefined;
  }

  /** Stores one key on disk before returning; undefined deletes it. Throws when the disk write fails. */
  set(key: string, value: unknown): void {
    this.setMany({ [key]: value });
  }

  delete(key: string): void {
    if (this.values.has(key)) this.setMany({ [key]: undefined });
  }

  /** Several keys in one write; an undefined value deletes its key. */
  setMany(entries: Record<string, unknown>): void {
    const { values, lines } = this.withChanges(entries);
    if (this.keepFileAsIs) throw new Error(STORE_UNWRITABLE);
    const parts = this.fileParts(values, lines);
    if (parts.reduce((sum, p) => sum + p.length, 0) > this.maxBytes) throw new Error('store-too-large');
    try {
      this.writeParts(parts);
    } catch (error) {
      this.writeFailed(error);
      throw error;
    }
    this.lastWriteFailed = false;
    this.values = values;
    this.lines = lines;
  }

  /**
   * Changes that hold for this run even when the file cannot take them (the resets of opening);
   * the next write that succeeds stores them along.
   */
  setManyInMemory(entries: Record<string, unknown>): void {
    ({ values: this.values, lines: this.lines } = this.withChanges(entries));
  }

  private withChanges(entries: Record<string, unknown>): {
    values: Map<string, unknown>;
    lines: Map<string, Buffer>;
  } {
    const values = new Map(this.values);
    const lines = new Map(this.lines);
    for (const [key, value] of Object.entries(entries)) {
      const text = value === undefined ? undefined : JSON.stringify(value);
      if (text === undefined) {
        values.delete(key);
        lines.delete(key);
      } else {
        values.set(key, JSON.parse(text));
        lines.set(key, encodeLine(key, text));
      }
    }
    return { values, lines };
  }

  /**
   * Finds out at opening whether the folder takes a write, so that the user hears of a read-only
   * folder at start-up rather than after a lost change. Creates and removes this process's temp file.
   */
  checkWritable(): boolean {
    if (this.keepFileAsIs) return false;
    const tmp = tempPathFor(this.filePath, process.pid);
    try {
      fs.closeSync(openExclusive(tmp));
      fs.rmSync(tmp, { force: true });
    } catch (error) {
      // A missing folder is created by the first write.
      if (errorCode(error) === 'ENOENT' && !fs.existsSync(this.dir)) return true;
      this.writeFailed(error);
      return false;
    }
    return true;
  }

  /** The notices of this opening, for the user; each is handed out once. */
  takeStartupNotices(): StoreNotice[] {
    const notices = this.notices;
    this.notices = [];
    return notices;
  }

  private writeParts(parts: Buffer[]): void {
    try {
      writeFileAtomicSync(this.filePath, parts, this.writeOptions);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT' || fs.existsSync(this.dir)) throw error;
      mkdirPrivate(this.dir);
      writeFileAtomicSync(this.filePath, parts, this.writeOptions);
    }
  }

  private writeFailed(error: unknown): void {
    this.lastWriteFailed = true;
    if (this.unwritableTold) return;
    this.unwritableTold = true;
    this.log.error('[Store] Settings file cannot be written; changes stay out of it', {
      dir: this.dir,
      code: errorCode(error),
      error: errorText(error),
    });
    this.notices.push({ code: 'settings-unwritable', path: this.dir });
  }

  /**
   * Removes temp files of this store that interrupted writes left behind: only names of the form
   * this store writes, and only those of processes that no longer run (another instance may be
   * writing its own at this moment).
   */
  private sweepStaleTemps(isAlive: (pid: number) => boolean): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return; // no folder yet, or unreadable: nothing this store can clean
    }
    const prefix = `.${path.basename(this.filePath)}.`;
    const removed: number[] = [];
    for (const name of names) {
      if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
      const digits = name.slice(prefix.length, -'.tmp'.length);
      if (!/^[1-9][0-9]{0,9}$/.test(digits)) continue;
      const pid = Number(digits);
      if (pid === process.pid || isAlive(pid)) continue;
      const file = path.join(this.dir, name);
      try {
        if (!fs.lstatSync(file).isFile()) continue;
        fs.rmSync(file);
        removed.push(pid);
      } catch (error) {
        this.log.warn('[Store] Could not remove a stale temporary file', { pid, error: errorText(error) });
      }
    }
    if (removed.length > 0) {
      this.log.warn('[Store] Removed temporary files of interrupted writes', { count: removed.length });
    }
  }

  /** The file as a list of byte ranges: one object, one top-level key per line. */
  private fileParts(values: Map<string, unknown>, lines: Map<string, Buffer>): Buffer[] {
    if (values.size === 0) return [EMPTY_FILE];
    const parts: Buffer[] = [FILE_OPEN];
    for (const key of values.keys()) {
      let line = lines.get(key);
      if (line === undefined) {
        line = encodeLine(key, JSON.stringify(values.get(key)));
        lines.set(key, line);
      }
      if (parts.length > 1) parts.push(LINE_SEPARATOR);
      parts.push(line);
    }
    parts.push(FILE_CLOSE);
    return parts;
  }

  private load(): void {
    let stat: fs.Stats;
    try {
      // A link in the file's place would have the store read, and set aside, a file elsewhere.
      if (fs.lstatSync(this.filePath).isSymbolicLink()) return this.setAside('a-link');
      stat = fs.statSync(this.filePath);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      this.setAside('unreadable', errorText(error));
      return;
    }
    if (!stat.isFile()) return this.setAside('not-a-file');
    if (stat.size > this.maxBytes) return this.setAside('too-large', `${stat.size} bytes`);

    let bytes: Buffer;
    try {
      bytes = withRetry(() => fs.readFileSync(this.filePath));
    } catch (error) {
      return this.setAside('unreadable', errorText(error));
    }
    // Decoding strictly: a lenient decoder would replace bad bytes and the next write would lose
    // them. The decoder drops a leading byte-order mark, which Windows editors often write.
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch (error) {
      return this.setAside('invalid-utf8', errorText(error));
    }
    if (text.trim() === '') return; // nothing was in it, so nothing can be lost
    if (nestsDeeperThan(bytes, MAX_STORE_NESTING)) return this.setAside('too-deep');

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return this.setAside('invalid-json', errorText(error));
    }
    if (!isRecord(parsed)) return this.setAside('not-an-object');
    this.values = new Map(Object.entries(parsed));
  }

  private setAside(reason: DamageReason, detail?: string): void {
    const ext = path.extname(this.filePath);
    const base = path.basename(this.filePath, ext);
    const stamp = fileStamp(this.now());
    let backup = path.join(this.dir, `${base}.corrupt-${stamp}${ext}`);
    for (let n = 1; fs.existsSync(backup); n++) {
      backup = path.join(this.dir, `${base}.corrupt-${stamp}-${n}${ext}`);
    }
    try {
      withRetry(() => fs.renameSync(this.filePath, backup));
    } catch (renameError) {
      try {
        // A file held open without delete sharing cannot be renamed on Windows, but can be copied.
        fs.cpSync(this.filePath, backup, { recursive: true, errorOnExist: true, force: false });
      } catch (copyError) {
        this.log.error('[Store] Settings file is damaged and could not be set aside', {
          reason,
          detail,
          file: this.filePath,
          renameError: errorText(renameError),
          copyError: errorText(copyError),
        });
        this.keepFileAsIs = true;
        this.unwritableTold = true;
        this.notices.push({ code: 'settings-unreadable', path: this.filePath });
        return;
      }
    }
    this.corruptBackupPath = backup;
    this.log.warn('[Store] Settings file was damaged; set aside and started from defaults', {
      reason,
      detail,
      backup,
    });
    this.notices.push({ code: 'settings-damaged', path: backup });
  }
}
