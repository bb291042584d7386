// A page storage of 5 MB in many entries saved and restored through the main process's side of the
// bridge (the shell page's request, its message handler, the store with the machine-bound cipher,
// the snapshot's own file), against the least such a round trip can do ("floor A"): the page's
// object copied as a message copies it, serialised, AES-256-GCM, one durable atomic write of a
// file holding only it, then read back, decrypted, decoded and parsed, the answer copied again.
// The older yardstick (encryption of text already serialised plus one write) is printed beside.
// Prints medians and the ratios; asserts nothing.
//   node scripts/bench.mjs bench/webStorage.ts [rounds] [folder]
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CryptoService, KEY_ITERATIONS } from '../src/domains/crypto/CryptoService';
import { IPC_CHANNELS as CH } from '../src/ipc/channels';
import { SNAPSHOT_LIMITS } from '../src/domains/store/StoreService';
import { BUILD_SETTINGS } from '../src/utils/buildSettings';
import { startHarness } from '../test/support/ipcHarness';

const MACHINE_ID = '6Fa3c1B2-90d4-4e8f-A1b2-0c9D8e7F6a5B';
const TARGET_BYTES = 5 * 1024 * 1024;
const ENTRY_BYTES = 4 * 1024;
const rounds = Math.max(3, Number(process.argv[2]) || 15);
const base = process.argv[3] ?? os.tmpdir();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Entries of about 4 KB of mixed Korean and ASCII, as a chat page keeps its drafts and caches. */
function pageStorage(): { localStorage: Record<string, string>; sessionStorage: Record<string, string> } {
  const unit = '상담 메모 draft-room-0042 {"read":true,"at":1700000000000} ';
  const value = unit.repeat(Math.ceil(ENTRY_BYTES / Buffer.byteLength(unit)));
  const local: Record<string, string> = {};
  const session: Record<string, string> = {};
  let bytes = 0;
  for (let i = 0; bytes < TARGET_BYTES; i += 1) {
    // A tenth in the session storage; each map stays within the entry limit.
    const into = i % 10 === 9 ? session : local;
    into[`room:${i}:draft`] = `${i}:${value}`;
    bytes += Buffer.byteLength(value);
  }
  if (Object.keys(local).length > SNAPSHOT_LIMITS.entriesPerArea) throw new Error('too many entries');
  return { localStorage: local, sessionStorage: session };
}

function bareWrite(file: string, bytes: Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  fs.writeFileSync(fd, bytes);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(base, 'web-storage-bench-'));
  const storeDir = path.join(dir, 'store');
  const bareDir = path.join(dir, 'bare');
  fs.mkdirSync(storeDir);
  fs.mkdirSync(bareDir);
  const cipher = new CryptoService(MACHINE_ID);
  // Warm: the key is derived once per run of the app, not per save.
  cipher.encrypt('');
  const key = pbkdf2Sync(MACHINE_ID, BUILD_SETTINGS.cipherSalt, KEY_ITERATIONS, 32, 'sha256');
  const h = await startHarness({ dataDir: storeDir, cipher: () => cipher });
  try {
    const storage = pageStorage();
    const entries = Object.keys(storage.localStorage).length + Object.keys(storage.sessionStorage).length;
    const snapshotKey = 'storage_shared_prod';
    const bareFile = path.join(bareDir, 'config.json');

    const saveAndRestore = async (timestamp: number): Promise<void> => {
      const snapshot = { ...storage, timestamp };
      const saved = await h.shell.ipcRenderer.invoke(CH.SAVE_WEB_STORAGE, snapshotKey, snapshot);
      if (saved !== true) throw new Error('save refused');
      const back = (await h.shell.ipcRenderer.invoke(CH.GET_WEB_STORAGE, snapshotKey)) as {
        timestamp?: number;
      };
      if (back?.timestamp !== timestamp) throw new Error('restore failed');
    };
    const bare = (text: string, fileBytes: Buffer): void => {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
      const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      const tag = c.getAuthTag();
      const d = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
      d.setAuthTag(tag);
      if (Buffer.concat([d.update(data), d.final()]).length !== Buffer.byteLength(text)) {
        throw new Error('round trip failed');
      }
      bareWrite(bareFile, fileBytes);
    };

    const floorFile = path.join(bareDir, 'snapshot');
    const floorA = (timestamp: number): void => {
      // The request's copy of the page's object, as the message channel makes it.
      const sent = structuredClone({ ...storage, timestamp });
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
      const data = Buffer.concat([c.update(JSON.stringify(sent), 'utf8'), c.final()]);
      bareWrite(floorFile, Buffer.concat([iv, c.getAuthTag(), data]));
      const back = fs.readFileSync(floorFile);
      const d = createDecipheriv('aes-256-gcm', key, back.subarray(0, 12), { authTagLength: 16 });
      d.setAuthTag(back.subarray(12, 28));
      const plain = Buffer.concat([d.update(back.subarray(28)), d.final()]).toString('utf8');
      // The answer's copy back to the page.
      const answer = structuredClone(JSON.parse(plain) as { timestamp?: number });
      if (answer.timestamp !== timestamp) throw new Error('floor round trip failed');
    };

    await saveAndRestore(1);
    const fileBytes = fs.readFileSync(h.store.filePath);
    const snapshotText = JSON.stringify({ ...storage, timestamp: 1 });

    const subject: number[] = [];
    const baseline: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds + 2; i += 1) {
      // Interleaved, so that drift of the disk or the machine hits every side alike.
      let t = process.hrtime.bigint();
      await saveAndRestore(i + 2);
      const s = Number(process.hrtime.bigint() - t) / 1e6;
      t = process.hrtime.bigint();
      bare(snapshotText, fileBytes);
      const b = Number(process.hrtime.bigint() - t) / 1e6;
      t = process.hrtime.bigint();
      floorA(i + 2);
      const f = Number(process.hrtime.bigint() - t) / 1e6;
      if (i >= 2) {
        subject.push(s);
        baseline.push(b);
        floor.push(f);
      }
    }
    const s = median(subject);
    const b = median(baseline);
    const f = median(floor);
    console.log(`folder: ${dir}`);
    console.log(
      `page storage: ${(Buffer.byteLength(snapshotText) / 1024 / 1024).toFixed(1)} MB in ${entries} entries; config.json ${(fileBytes.length / 1024 / 1024).toFixed(1)} MB; rounds: ${rounds}`,
    );
    console.log(`save + restore through the handlers and the store: median ${s.toFixed(1)} ms`);
    console.log(
      `floor A (copy, JSON, AES-256-GCM, own file, read back, parse, copy): median ${f.toFixed(1)} ms`,
    );
    console.log(`old yardstick (AES-256-GCM of the text + one durable write): median ${b.toFixed(1)} ms`);
    console.log(`web storage: bridge/floor A ratio ${(s / f).toFixed(2)}x (goal <= 1.3x)`);
    console.log(`web storage: bridge/old yardstick ratio ${(s / b).toFixed(2)}x`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
