// What a stored page-storage snapshot of 5 MB costs the settings that have nothing to do with it:
// a window move (its bounds saved), a zoom step and the store's opening at start-up, each against
// the same with no snapshot stored. Prints medians and ratios; asserts nothing.
//   node scripts/bench.mjs bench/snapshotStore.ts [rounds] [folder]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CryptoService } from '../src/domains/crypto/CryptoService';
import { StoreService } from '../src/domains/store/StoreService';

/**
 * A missing, non-numeric or zero argument falls back to 41, and anything below 5 is raised to 5.
 */
const rounds = Math.max(5, Number(process.argv[2]) || 41);
const base = process.argv[3] ?? os.tmpdir();
const cipher = new CryptoService('6Fa3c1B2-90d4-4e8f-A1b2-0c9D8e7F6a5B');
const quiet = { warn: () => undefined, error: () => undefined };

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper of the two middle
 * values, an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Milliseconds taken by one synchronous call. The subtraction is done on bigints, so only the
 * small difference is converted to a Number.
 */
function time(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * The loop stops once the values alone reach 5 MB; keys are not counted. One value is 44 bytes
 * times 80, 3520 bytes, so 1490 entries are made, from room:0:0 to room:1489:0. Keys stay distinct
 * past 1900 too, since the second number then goes up.
 */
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
    // Both folders get the same small settings, which leaves the snapshot as the only difference
    // between them.
    for (const s of [stores.with, stores.without]) {
      s.saveWebStorage('app-theme', 'dark');
      s.saveQuickMenus(s.getQuickMenus());
    }
    if (!stores.with.saveWebStorage('storage_shared_prod', snapshot())) throw new Error('snapshot refused');

    // The act gets the round number so that each write carries a value other than the one before:
    // x moves by one, the zoom alternates. An 'open' case never calls its act; the loop times a
    // new store on the folder instead.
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
      // Three extra rounds run first and are dropped below: with 41 rounds, 44 run and 41 are
      // kept.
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

main();
