// copyData against `cp -a` of the same tree without the skipped cache folders, on a generated
// data folder of a few thousand files and about 300 MB in the system's temp folder.
// Run: node scripts/bench.mjs bench/copyData.ts [rounds]
// Prints median times and the ratio; the goal is a time ratio of at most 1.11 (0.9x the speed).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyData } from '../src/domains/location/dataCopy';
import { shouldCopyEntry } from '../src/domains/location/locationRules';

const rounds = Number(process.argv[2] ?? 3);
const KB = 1024;
const MB = 1024 * KB;

// [folder, file count, file size]: shaped like a real profile of the embedded engine.
const LAYOUT: Array<[string, number, number]> = [
  ['Partitions/halvo/IndexedDB/https_studio.example_0.indexeddb.leveldb', 1200, 24 * KB],
  ['Partitions/halvo/IndexedDB/https_studio.example_0.indexeddb.blob/1/00', 600, 120 * KB],
  ['Partitions/halvo/Local Storage/leveldb', 150, 256 * KB],
  ['Partitions/halvo/Service Worker/CacheStorage/3f2a', 900, 96 * KB],
  ['Partitions/halvo/Session Storage', 300, 8 * KB],
  ['Partitions/halvo', 4, 20 * MB],
  ['logs', 7, 2 * MB],
  ['.', 1, 4 * KB], // config.json-sized
  // Skipped by the copy (and left out of the baseline):
  ['Cache/Cache_Data', 800, 64 * KB],
  ['Code Cache/js', 400, 48 * KB],
  ['GPUCache', 6, 1 * MB],
  ['Partitions/halvo/Cache/Cache_Data', 200, 32 * KB], // below the top level: copied
];

function generate(root: string): { files: number; bytes: number } {
  const noise = randomBytes(32 * MB);
  let files = 0;
  let bytes = 0;
  let offset = 0;
  for (const [dir, count, size] of LAYOUT) {
    const full = path.join(root, dir);
    fs.mkdirSync(full, { recursive: true });
    for (let i = 0; i < count; i += 1) {
      if (offset + size > noise.length) offset = 0;
      const name = dir === '.' ? 'config.json' : `f${String(i).padStart(6, '0')}`;
      fs.writeFileSync(
        path.join(full, name),
        dir === '.' ? JSON.stringify({ pad: 'x'.repeat(size) }) : noise.subarray(offset, offset + size),
      );
      offset += 4099;
      if (shouldCopyEntry(dir.split('/')[0]!)) {
        files += 1;
        bytes += size;
      }
    }
  }
  fs.symlinkSync('config.json', path.join(root, 'config-link'));
  return { files, bytes };
}

function time(fn: () => void): number {
  const started = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-copy-'));
try {
  const source = path.join(work, 'source');
  const { files, bytes } = generate(source);
  const kept = fs.readdirSync(source).filter(shouldCopyEntry);
  console.log(`data folder: ${files} files, ${(bytes / MB).toFixed(0)} MB copied; ${rounds} rounds`);

  const contenders: Record<string, (target: string) => void> = {
    'cp -a (baseline)': (target) => {
      fs.mkdirSync(target);
      execFileSync('cp', ['-a', ...kept.map((name) => path.join(source, name)), target]);
    },
    copyData: (target) => copyData(source, target),
    'fs.cpSync + filter': (target) =>
      fs.cpSync(source, target, {
        recursive: true,
        verbatimSymlinks: true,
        filter: (from) => path.dirname(from) !== source || shouldCopyEntry(path.basename(from)),
      }),
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(contenders).map((k) => [k, []]));
  // Warm-up copy so that every contender reads from the page cache alike.
  copyData(source, path.join(work, 'warm'));
  fs.rmSync(path.join(work, 'warm'), { recursive: true, force: true });
  for (let round = 0; round < rounds; round += 1) {
    for (const [name, run] of Object.entries(contenders)) {
      const target = path.join(work, 'target');
      times[name]!.push(time(() => run(target)));
      fs.rmSync(target, { recursive: true, force: true });
    }
  }
  const baseline = median(times['cp -a (baseline)']!);
  for (const [name, values] of Object.entries(times)) {
    const ms = median(values);
    console.log(
      `${name.padEnd(20)} ${ms.toFixed(0).padStart(6)} ms  time ratio ${(ms / baseline).toFixed(2)}  ` +
        `speed ${(baseline / ms).toFixed(2)}x of cp -a  (${((bytes / MB / ms) * 1000).toFixed(0)} MB/s)`,
    );
  }
  console.log('goal: copyData time ratio <= 1.11');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
