// One settings write (a single key of a long-used config.json, favourites, login and all) against the bare durable write of
// the same bytes: temp file, write, fsync, rename, and the folder's fsync that makes the rename
// itself survive a crash. Page-storage snapshots, once the bulk of the file, live in files of
// their own now, so the file is a few kilobytes and the fixed cost of durability dominates: a
// baseline without the folder's fsync would compare a durable write with one that is not.
// Prints the ratio; asserts nothing.
//   node scripts/bench.mjs bench/storeWrite.ts [folder] [rounds]
// The folder should sit on the disk that holds the data folder (the default temp folder may be
// a RAM disk, where fsync costs nothing and the serialisation dominates).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { StoreService } from '../src/domains/store/StoreService';

const base = process.argv[2] ?? os.tmpdir();
const rounds = Number(process.argv[3] ?? 200);

function cipherLike(bytes: number): string {
  // The shape of a stored snapshot: iv:tag:data in base64.
  return [randomBytes(12), randomBytes(16), randomBytes(bytes)].map((b) => b.toString('base64')).join(':');
}

function realisticConfig(): Record<string, unknown> {
  const config: Record<string, unknown> = {
    quickMenus: [
      { id: '1', name: '병원', url: 'https://hospital.example/', isDefault: false },
      { id: '2', name: '제조사', url: 'https://maker.example/', isDefault: false },
      { id: '3', name: '챗봇', url: 'https://studio.example/chatbots', isDefault: true },
    ],
    defaultUrl: 'https://studio.example/chatbots',
    lastEnv: 'prod',
    toastDuration: 5000,
    autoLaunch: true,
    autoLaunchPromptDismissed: true,
    unifiedDialog: true,
    zoomFactor: 1.1,
    machineFingerprint: 'a'.repeat(64),
    autoLoginCredentials: cipherLike(64),
    authStorage: { authToken: cipherLike(600), studioId: cipherLike(8), actingCompanyId: cipherLike(8) },
    windowState: { bounds: { x: 120, y: 80, width: 1440, height: 900 }, maximized: false, fullscreen: false },
    updateState: {
      phase: 'idle',
      targetVersion: null,
      startedAt: null,
      failedAttempts: 0,
      lastFailedVersion: null,
    },
    webStorage: { 'app-theme': 'dark' } as Record<string, string>,
  };
  return config;
}

function bareWrite(file: string, bytes: Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  fs.writeFileSync(fd, bytes);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
  const folder = fs.openSync(path.dirname(file), 'r');
  fs.fsyncSync(folder);
  fs.closeSync(folder);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const dir = fs.mkdtempSync(path.join(base, 'store-bench-'));
const storeDir = path.join(dir, 'store');
const bareDir = path.join(dir, 'bare');
fs.mkdirSync(storeDir);
fs.mkdirSync(bareDir);
try {
  fs.writeFileSync(path.join(storeDir, 'config.json'), JSON.stringify(realisticConfig()));
  const quiet = { warn: () => {}, error: () => {} };
  const store = new StoreService({
    dir: storeDir,
    log: quiet,
    env: { appEnv: 'prod', defaultUrl: 'https://studio.example/counsel', defaultQuickMenus: [] },
  });
  const bytes = fs.readFileSync(store.filePath);
  const bareFile = path.join(bareDir, 'config.json');

  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    // Interleaved, so that drift of the disk or the machine hits both sides alike.
    let t = process.hrtime.bigint();
    store.setToastDuration(i % 2 === 0 ? 3000 : 5000);
    const storeNs = Number(process.hrtime.bigint() - t);
    t = process.hrtime.bigint();
    bareWrite(bareFile, bytes);
    const bareNs = Number(process.hrtime.bigint() - t);
    if (i >= 10) {
      storeTimes.push(storeNs / 1e6);
      bareTimes.push(bareNs / 1e6);
    }
  }
  const size = fs.statSync(store.filePath).size;
  const s = median(storeTimes);
  const b = median(bareTimes);
  console.log(`folder: ${dir}`);
  console.log(`file: ${(size / 1024).toFixed(1)} KB, rounds: ${rounds}`);
  console.log(`store write (one key): median ${s.toFixed(3)} ms`);
  console.log(`bare temp+fsync+rename: median ${b.toFixed(3)} ms`);
  console.log(`ratio store/bare: ${(s / b).toFixed(2)}x (goal <= 1.3x)`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
