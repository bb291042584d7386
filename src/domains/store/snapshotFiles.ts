// Page-storage snapshots live in files of their own inside the data folder, one file per
// snapshot key, as the cipher's raw bytes: a snapshot of several megabytes must not be rewritten
// with every small setting, nor make the settings file slow to open. The folder and its files are
// private to the user; links are never followed, and a file that is not a plain file of ours reads
// as absent.
import fs from 'node:fs';
import path from 'node:path';
import { mkdirPrivate } from '../../utils/privateFiles';
import { writeFileAtomicSync, type AtomicWriteOptions } from './jsonStore';

export const SNAPSHOT_FOLDER = 'web-storage';
/** A snapshot file larger than this is not read (and none this large is written). */
export const MAX_SNAPSHOT_FILE_BYTES = 64 * 1024 * 1024 + 64;

// Snapshot keys name files: plain names only, never a path.
const FILE_NAME = /^[A-Za-z0-9_-]{1,200}$/;

export class SnapshotFiles {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly writeOptions: AtomicWriteOptions = {},
  ) {
    this.dir = path.join(dataDir, SNAPSHOT_FOLDER);
  }

  static isStorableKey(key: string): boolean {
    return FILE_NAME.test(key);
  }

  /** The stored bytes, or undefined when there are none that are ours. */
  read(key: string): Buffer | undefined {
    if (!SnapshotFiles.isStorableKey(key) || !this.folderIsOurs()) return undefined;
    const file = path.join(this.dir, key);
    let fd: number | undefined;
    try {
      // No-follow open where the system has it; the lstat below covers the rest.
      fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
      const stats = fs.fstatSync(fd);
      if (!stats.isFile() || stats.size > MAX_SNAPSHOT_FILE_BYTES) return undefined;
      if (!fs.lstatSync(file).isFile()) return undefined;
      return fs.readFileSync(fd);
    } catch {
      return undefined;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }

  /** Replaces the snapshot in one atomic write; throws when it cannot be written. */
  write(key: string, pieces: readonly Uint8Array[]): void {
    if (!SnapshotFiles.isStorableKey(key)) throw new Error('snapshot-key-unusable');
    this.ensureFolder();
    // The rename replaces whatever sits at the name, a link included, instead of writing through it.
    writeFileAtomicSync(path.join(this.dir, key), pieces, this.writeOptions);
  }

  remove(key: string): void {
    if (!SnapshotFiles.isStorableKey(key) || !this.folderIsOurs()) return;
    fs.rmSync(path.join(this.dir, key), { force: true });
  }

  /** The keys of every stored snapshot. */
  keys(): string[] {
    if (!this.folderIsOurs()) return [];
    try {
      return fs.readdirSync(this.dir).filter((name) => SnapshotFiles.isStorableKey(name));
    } catch {
      return [];
    }
  }

  /** Deletes every snapshot file; answers false when one could not go. */
  removeAll(): boolean {
    let ok = true;
    for (const key of this.keys()) {
      try {
        this.remove(key);
      } catch {
        ok = false;
      }
    }
    return ok;
  }

  private folderIsOurs(): boolean {
    try {
      return fs.lstatSync(this.dir).isDirectory();
    } catch {
      return false;
    }
  }

  private ensureFolder(): void {
    if (!this.folderIsOurs()) mkdirPrivate(this.dir);
    // A link or a file in the folder's place is not ours to write into.
    if (!this.folderIsOurs()) throw new Error('snapshot-folder-unusable');
  }
}
