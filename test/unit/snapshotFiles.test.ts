// Page-storage snapshots in files of their own: written as raw cipher bytes beside the settings
// file, moved out of a settings file an older version wrote, refused whole over a limit, and
// read as absent when the file is not one of ours.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CryptoService, getKeyDerivationCount } from '../../src/domains/crypto/CryptoService';
import { copyData } from '../../src/domains/location/dataCopy';
import { StoreService, type StoreCipher } from '../../src/domains/store/StoreService';
import type { StoreLog } from '../../src/domains/store/jsonStore';

/**
 * Two ciphers that differ only in their machine id. What ELSEWHERE encrypts must be unreadable for
 * a store that runs with HERE.
 */
const HERE = new CryptoService('this-machine-id');
const ELSEWHERE = new CryptoService('other-machine-id');
const KEY = 'storage_shared_prod';

let dir: string;
let logged: Array<{ message: string; data?: unknown }>;
/**
 * Warnings and errors land in one list, so a test can check the exact set of messages whatever
 * their level.
 */
const log: StoreLog = {
  warn: (message, data) => logged.push({ message, data }),
  error: (message, data) => logged.push({ message, data }),
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'snapshot-files-'));
  logged = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Takes the cipher as a function, so a test can see whether the store asked for one at all.
 * Calling open() again builds a new service on the same folder, which makes a read prove what is
 * on disk and not what the writing service still holds.
 */
const open = (cipher: () => StoreCipher = () => HERE, at = dir) => new StoreService({ dir: at, cipher, log });
const configPath = () => path.join(dir, 'config.json');
const readConfig = () => JSON.parse(fs.readFileSync(configPath(), 'utf8'));
const snapshotPath = (key = KEY) => path.join(dir, 'web-storage', key);
/**
 * The number of entries sets the size and the timestamp tells two snapshots apart. snapshot(1, 9)
 * holds k0 only and the time 9.
 */
const snapshot = (entries = 2, timestamp = 1) => ({
  localStorage: Object.fromEntries(Array.from({ length: entries }, (_, i) => [`k${i}`, `상담 ${i}`])),
  sessionStorage: {},
  timestamp,
});

describe('snapshots in files of their own', () => {
  it('writes the cipher raw bytes to its own file; the settings file keeps only the small entries', () => {
    const s = open();
    s.saveWebStorage('app-theme', 'dark');
    expect(s.saveWebStorage(KEY, snapshot())).toBe(true);
    expect(readConfig().webStorage).toEqual({ 'app-theme': 'dark' });
    const bytes = fs.readFileSync(snapshotPath());
    expect(bytes[0]).toBe(1);
    // The search is for the UTF-8 bytes of a word that is in both values, so a file written in
    // plain text would be caught.
    expect(bytes.includes(Buffer.from('상담'))).toBe(false);
    // Raw, not a base64 text: far from every byte is a base64 character.
    expect([...bytes].every((b) => /[A-Za-z0-9+/=:]/.test(String.fromCharCode(b)))).toBe(false);
    expect(open().getWebStorage(KEY)).toEqual(snapshot());
    // Removing it removes the file.
    expect(s.saveWebStorage(KEY, undefined)).toBe(true);
    expect(fs.existsSync(snapshotPath())).toBe(false);
  });

  it('keeps the folder and its files private to the user', () => {
    open().saveWebStorage(KEY, snapshot());
    // The folder must have exactly the owner's rights. For the file it is enough that the group
    // and others have none, so the mask is 0o077 there.
    expect(fs.statSync(path.dirname(snapshotPath())).mode & 0o777).toBe(0o700);
    expect(fs.statSync(snapshotPath()).mode & 0o077).toBe(0);
  });

  it('moves snapshots out of a settings file an older version wrote, once, without deriving a key', () => {
    // The old form: the snapshot as encrypted text inside the settings JSON, beside the small
    // entries.
    const cipherText = HERE.encrypt(JSON.stringify(snapshot(3, 7)));
    fs.writeFileSync(
      configPath(),
      JSON.stringify({ lastEnv: 'prod', webStorage: { 'app-theme': 'dark', [KEY]: cipherText } }),
    );
    let made = 0;
    // Read after the encrypt above, so that a key derived for preparing the test is not counted
    // against the opening.
    const derivedBefore = getKeyDerivationCount();
    const s = open(() => {
      made += 1;
      return HERE;
    });
    // Opening moved the bytes as they were: no cipher was made for it.
    expect(made).toBe(0);
    expect(getKeyDerivationCount()).toBe(derivedBefore);
    expect(readConfig().webStorage).toEqual({ 'app-theme': 'dark' });
    // Reading the moved snapshot gives the same content, so the bytes taken from the old text are
    // valid as a file of their own.
    expect(s.getWebStorage(KEY)).toEqual(snapshot(3, 7));
    // An older version reading this settings file afterwards simply finds no snapshot.
    expect(Object.keys(readConfig().webStorage).some((k) => k.startsWith('storage_shared_'))).toBe(false);
    // A second opening finds nothing left to move and must leave the text of the settings file as
    // it is.
    const written = fs.readFileSync(configPath(), 'utf8');
    open();
    expect(fs.readFileSync(configPath(), 'utf8')).toBe(written);
  });

  it('leaves a snapshot whose move fails where it was, and still reads it from there', () => {
    const cipherText = HERE.encrypt(JSON.stringify(snapshot(1, 9)));
    fs.writeFileSync(configPath(), JSON.stringify({ lastEnv: 'prod', webStorage: { [KEY]: cipherText } }));
    // Something that is not a folder stands where the snapshots go.
    fs.writeFileSync(path.join(dir, 'web-storage'), 'not a folder');
    // With a plain file at that path the folder cannot be made and the move fails. The entry must
    // not be taken out of the settings before its file exists, or the snapshot would be lost.
    const s = open();
    expect(readConfig().webStorage[KEY]).toBe(cipherText);
    expect(s.getWebStorage(KEY)).toEqual(snapshot(1, 9));
    expect(logged.map((l) => l.message)).toContain('[Store] Page storage snapshot kept in the settings file');
  });

  // Each row spoils a valid file in its own way. All of them must read as undefined and not throw,
  // because a snapshot that cannot be read is treated like none.
  it.each<[string, (file: string) => void]>([
    [
      'written on another machine',
      (file) => fs.writeFileSync(file, Buffer.concat(ELSEWHERE.encryptBytes(Buffer.from('{}')))),
    ],
    [
      'damaged',
      (file) => {
        const bytes = fs.readFileSync(file);
        // XOR with 0xff flips all eight bits, so the last byte is certain to differ from what was
        // written. The fallback to 0 only satisfies the index type.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
        fs.writeFileSync(file, bytes);
      },
    ],
    ['cut short', (file) => fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 10))],
    [
      'a folder',
      (file) => {
        fs.rmSync(file);
        fs.mkdirSync(file);
      },
    ],
  ])('reads a snapshot file %s as absent', (_name, spoil) => {
    const s = open();
    s.saveWebStorage(KEY, snapshot());
    spoil(snapshotPath());
    expect(open().getWebStorage(KEY)).toBeUndefined();
  });

  // Left out on Windows, where making a symbolic link needs a special right.
  it.skipIf(process.platform === 'win32')('never reads or writes through a link', () => {
    const s = open();
    s.saveWebStorage(KEY, snapshot());
    const elsewhere = path.join(dir, 'elsewhere');
    // The target is an exact copy of a valid snapshot. If the read comes back empty, it is because
    // of the link and not because of the content.
    fs.writeFileSync(elsewhere, fs.readFileSync(snapshotPath()));
    fs.rmSync(snapshotPath());
    fs.symlinkSync(elsewhere, snapshotPath());
    expect(open().getWebStorage(KEY)).toBeUndefined();
    const before = fs.readFileSync(elsewhere);
    // Saving must succeed by putting a regular file in place of the link. Writing through it would
    // change the target, which is compared with its earlier bytes.
    expect(s.saveWebStorage(KEY, snapshot(1, 2))).toBe(true);
    expect(fs.readFileSync(elsewhere)).toEqual(before);
    // lstat looks at the entry itself; stat would follow a link and report a file in both cases.
    expect(fs.lstatSync(snapshotPath()).isFile()).toBe(true);
    expect(open().getWebStorage(KEY)).toEqual(snapshot(1, 2));
  });

  // The first row breaks the limit on entries with 2001 tiny ones, the second the limit on bytes
  // with a single entry. Its 64 × 1024 × 1024 characters alone are 67,108,864 bytes, before the
  // JSON around them.
  it.each<[string, () => object, { bytes: number; entries: number } | undefined]>([
    ['more entries in one storage than it may hold', () => snapshot(2001), undefined],
    [
      'more bytes than it may hold',
      () => ({ localStorage: { big: 'x'.repeat(64 * 1024 * 1024) }, sessionStorage: {}, timestamp: 1 }),
      undefined,
    ],
  ])('refuses a snapshot with %s whole, keeps the one stored, and logs only its size', (_name, make) => {
    const s = open();
    // A small snapshot goes in first, so the test can tell a refusal from a write that removed or
    // cut the stored one.
    s.saveWebStorage(KEY, snapshot(1, 1));
    expect(s.saveWebStorage(KEY, make())).toBe(false);
    expect(open().getWebStorage(KEY)).toEqual(snapshot(1, 1));
    // The exact comparison also proves that neither the key nor any stored text gets into the log,
    // and that the small save before it logged nothing.
    expect(logged).toEqual([
      {
        message: '[Store] Page storage snapshot over its limit; not stored',
        data: { bytes: expect.any(Number), entries: expect.any(Number) },
      },
    ]);
  });

  it('the machine guard clears the snapshot files', () => {
    const s = open();
    s.saveWebStorage(KEY, snapshot());
    s.saveWebStorage('storage_shared_stg', snapshot());
    s.saveWebStorage('app-theme', 'light');
    s.clearMachineBoundData();
    // The folder may stay, but it must be empty, for both environments. The theme is not bound to
    // the machine and survives.
    expect(fs.readdirSync(path.join(dir, 'web-storage'))).toEqual([]);
    expect(open().getWebStorage('app-theme')).toBe('light');
  });

  it('a data move carries the snapshots with it', () => {
    open().saveWebStorage(KEY, snapshot(2, 5));
    // The target lies outside the source folder and does not exist yet. It is removed in the
    // finally block because afterEach only knows about dir.
    const target = path.join(os.tmpdir(), `snapshot-move-${process.pid}-${Date.now()}`);
    try {
      copyData(dir, target);
      // The copy is opened with the same cipher: moving data on one machine must not make it
      // unreadable.
      expect(open(() => HERE, target).getWebStorage(KEY)).toEqual(snapshot(2, 5));
    } finally {
      fs.rmSync(target, { recursive: true, force: true });
    }
  });
});
