// What a stored page-storage snapshot of 5 MB costs the settings that have nothing to do with it:
// a window move (its bounds saved), a zoom step and the store's opening at start-up, each against
// the same with no snapshot stored. Then an idle hour of one studio page in the whole program:
// the page's content bridge over a small window of its own, its 30-second timer and blur events
// stepped through the hour against the program's real store; every byte the data folder takes
// after the first save counts. Prints medians, ratios and bytes; asserts nothing.
//   node scripts/bench.mjs bench/snapshotStore.ts [rounds] [folder]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startWebContentBridge } from '../src/bridges/web-content/bridge';
import { SNAPSHOT_PERIOD_MS, type StorageLike } from '../src/bridges/web-content/rules';
import { CryptoService } from '../src/domains/crypto/CryptoService';
import { StoreService } from '../src/domains/store/StoreService';
import { muteConsole, runMain, settle, startBenchApp, STUDIO } from './support/wholeApp';

const rounds = Math.max(5, Number(process.argv[2]) || 41);
const base = process.argv[3] ?? os.tmpdir();
const cipher = new CryptoService('6Fa3c1B2-90d4-4e8f-A1b2-0c9D8e7F6a5B');
const quiet = { warn: () => undefined, error: () => undefined };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function snapshot(): object {
  const value = '상담 메모 draft-room-0042 {"read":true} '.repeat(80);
  const localStorage: Record<string, string> = {};
  for (let i = 0, bytes = 0; bytes < 5 * 1024 * 1024; i += 1) {
    localStorage[`room:${i % 1900}:${Math.floor(i / 1900)}`] = value;
    bytes += Buffer.byteLength(value);
  }
  return { localStorage, sessionStorage: {}, timestamp: 1 };
}

function main(): void {
  const root = fs.mkdtempSync(path.join(base, 'snapshot-store-bench-'));
  try {
    const withDir = path.join(root, 'with');
    const withoutDir = path.join(root, 'without');
    const open = (dir: string) => new StoreService({ dir, cipher: () => cipher, log: quiet });
    const stores = { with: open(withDir), without: open(withoutDir) };
    for (const s of [stores.with, stores.without]) {
      s.saveWebStorage('app-theme', 'dark');
      s.saveQuickMenus(s.getQuickMenus());
    }
    if (!stores.with.saveWebStorage('storage_shared_prod', snapshot())) throw new Error('snapshot refused');

    const cases: Array<[string, (s: StoreService, i: number) => void, 'write' | 'open']> = [
      [
        'window move',
        (s, i) =>
          s.setWindowState({
            bounds: { x: i, y: 40, width: 1200, height: 800 },
            maximized: false,
            fullscreen: false,
          }),
        'write',
      ],
      ['zoom step', (s, i) => s.setZoomFactor(i % 2 === 0 ? 1.1 : 1.25), 'write'],
      ['store opening', () => undefined, 'open'],
    ];
    for (const [name, act, kind] of cases) {
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < rounds + 3; i += 1) {
        // Interleaved, so that drift of the disk hits both sides alike.
        const ta = kind === 'open' ? time(() => open(withDir)) : time(() => act(stores.with, i));
        const tb = kind === 'open' ? time(() => open(withoutDir)) : time(() => act(stores.without, i));
        if (i >= 3) {
          a.push(ta);
          b.push(tb);
        }
      }
      const [ma, mb] = [median(a), median(b)];
      console.log(
        `${name}: with a 5 MB snapshot ${ma.toFixed(3)} ms, without ${mb.toFixed(3)} ms, ratio ${(ma / mb).toFixed(2)}x (goal <= 1.2x)`,
      );
    }
    const config = fs.statSync(path.join(withDir, 'config.json')).size;
    console.log(`config.json with the snapshot stored: ${(config / 1024).toFixed(1)} KB`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** A page's storage as the bridge reads and restores it. */
class PageStorage implements StorageLike {
  private readonly entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** The little of a page's window the content bridge touches. */
function pageWindow(url: string): Window {
  const target = new EventTarget();
  const localStorage = new PageStorage();
  localStorage.setItem('app-theme', 'dark');
  localStorage.setItem('counsel:lastRoom', 'room-0042');
  localStorage.setItem('counsel:drafts', JSON.stringify({ 'room-0042': '다음 주 화요일 괜찮으세요?' }));
  const sessionStorage = new PageStorage();
  sessionStorage.setItem('tab', 'rooms');
  return Object.assign(target, {
    location: new URL(url),
    localStorage,
    sessionStorage,
    document: { readyState: 'complete', addEventListener: () => undefined },
    postMessage: () => undefined,
  }) as unknown as Window;
}

/** Every file under `dir` with what tells a rewrite apart: inode, size and change time. */
function files(dir: string): Map<string, { stamp: string; size: number }> {
  const out = new Map<string, { stamp: string; size: number }>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const st = fs.statSync(file, { bigint: true });
    out.set(file, { stamp: `${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`, size: Number(st.size) });
  }
  return out;
}

/** The bytes of every file made or rewritten since `before`, by file. */
function written(dir: string, before: Map<string, { stamp: string }>): Array<[string, number]> {
  return [...files(dir)]
    .filter(([file, now]) => before.get(file)?.stamp !== now.stamp)
    .map(([file, now]) => [path.relative(dir, file), now.size]);
}

async function idleHour(): Promise<void> {
  const unmute = muteConsole();
  const bench = await startBenchApp('snapshot-idle');
  let report: string;
  try {
    const { run, studio } = bench;
    const dataDir = run.sim.app.getPath('userData');
    const page = pageWindow(`${STUDIO}/counsel`);
    // The bridge's timer is stepped by hand, with the clock it reads moved along.
    const realNow = Date.now;
    const realSetInterval = globalThis.setInterval;
    const ticks: Array<() => void> = [];
    globalThis.setInterval = ((fn: () => void) => {
      ticks.push(fn);
      return 0;
    }) as unknown as typeof setInterval;
    let bridge;
    try {
      bridge = startWebContentBridge({
        ipc: { ...studio.ipcRenderer, sendToHost: () => undefined },
        contextBridge: { exposeInMainWorld: () => undefined, executeInMainWorld: () => undefined },
        contextIsolated: true,
        window: page,
      });
    } finally {
      globalThis.setInterval = realSetInterval;
    }
    if (!bridge.studio || ticks.length !== 1) throw new Error('the page did not start as a studio page');
    await settle(run);
    // The first save: the page's storage reaches the store once.
    bridge.saveStorage();
    await settle(run);
    const before = files(dataDir);
    const start = realNow();
    const hour = 60 * 60 * 1000;
    try {
      for (let t = SNAPSHOT_PERIOD_MS; t <= hour; t += SNAPSHOT_PERIOD_MS) {
        Date.now = () => start + t;
        ticks[0]?.();
        // The user switches away now and then.
        if (t % (5 * 60 * 1000) === 0) page.dispatchEvent(new Event('blur'));
        await settle(run);
      }
    } finally {
      Date.now = realNow;
    }
    const changed = written(dataDir, before);
    const bytes = changed.reduce((sum, [, size]) => sum + size, 0);
    const which = changed.map(([file, size]) => `${file} ${size} B`).join(', ');
    report = `idle hour, one studio page: ${hour / SNAPSHOT_PERIOD_MS} timer saves and ${hour / 300_000} blurs, bytes written to the data folder after the first save ${bytes}${which ? ` (${which})` : ''} (goal 0)`;
  } finally {
    await bench.close();
    unmute();
  }
  console.log(report);
}

runMain(async () => {
  main();
  await idleHour();
});
