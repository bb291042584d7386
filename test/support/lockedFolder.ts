// Makes a folder the test process cannot write to: read-only mode for an ordinary user, the
// immutable attribute for root (whom modes do not stop). Where neither works the caller skips.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FolderLock {
  unlock(): void;
}

function writable(dir: string): boolean {
  const probe = path.join(dir, `.probe-${process.pid}`);
  try {
    fs.writeFileSync(probe, 'x');
    fs.rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** Locks `dir` (only its own entries: files inside stay as they are) or answers why it cannot. */
export function lockFolder(dir: string): FolderLock | string {
  const root = process.getuid?.() === 0;
  let unlock: () => void;
  if (process.platform === 'win32') return 'folder permissions are not modes on Windows';
  if (root) {
    const set = spawnSync('chattr', ['+i', dir], { encoding: 'utf8' });
    if (set.status !== 0) return `running as root and chattr +i failed: ${set.stderr || set.error?.message}`;
    unlock = () => void spawnSync('chattr', ['-i', dir]);
  } else {
    fs.chmodSync(dir, 0o555);
    unlock = () => fs.chmodSync(dir, 0o755);
  }
  if (writable(dir)) {
    unlock();
    return 'the folder stayed writable';
  }
  return { unlock };
}

/** Why a locked folder cannot be made here, or undefined when it can; for `describe.skipIf`. */
export function lockedFolderUnsupported(): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-probe-'));
  try {
    const lock = lockFolder(dir);
    if (typeof lock === 'string') return lock;
    lock.unlock();
    return undefined;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
