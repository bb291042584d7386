// Finishing a download: moving the complete temporary file to the chosen place. On one volume it
// is a rename, which must not grow with the file's size; across volumes it is a copy into a
// sibling and a rename over the target. Both measured here on the same 1 GB and 1 MB files.
// Run: node scripts/bench.mjs bench/downloadFinish.ts [rounds]
// Goal: finishing 1 GB by rename takes at most 2x finishing 1 MB by rename.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { moveIntoPlace, nodeDownloadFs, type DownloadFs } from '../src/domains/download/downloadFiles';

const rounds = Number(process.argv[2] ?? 5);
const MB = 1024 * 1024;

function makeFile(file: string, bytes: number): void {
  const chunk = Buffer.alloc(Math.min(bytes, 8 * MB));
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131) & 0xff;
  const fd = fs.openSync(file, 'w');
  try {
    for (let written = 0; written < bytes; written += chunk.length)
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

// The copy fallback, as when the temporary folder lies on another volume than the target.
const acrossVolumes: DownloadFs = {
  ...nodeDownloadFs,
  renameSync(from, to) {
    if (path.basename(from).startsWith('dl_')) throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
    fs.renameSync(from, to);
  },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median ms of moving the file into place and back out, `n` times. */
async function finish(root: string, size: number, fsImpl: DownloadFs, n: number): Promise<number> {
  const temp = path.join(root, 'temp', `dl_0_1_file-${size}.bin`);
  const target = path.join(root, 'chosen', `file-${size}.bin`);
  fs.mkdirSync(path.dirname(temp), { recursive: true });
  makeFile(temp, size);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = process.hrtime.bigint();
    const result = await moveIntoPlace(fsImpl, temp, target);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (!result.ok) throw new Error(`move failed: ${result.code}`);
    // After a copy the staged file's deletion runs on in the background.
    await result.cleanup;
    times.push(ms);
    fs.renameSync(target, temp);
  }
  fs.rmSync(temp, { force: true });
  return median(times);
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-download-finish-'));
  try {
    const rename1M = await finish(root, MB, nodeDownloadFs, rounds);
    const rename1G = await finish(root, 1024 * MB, nodeDownloadFs, rounds);
    const copy1M = await finish(root, MB, acrossVolumes, rounds);
    const copy1G = await finish(root, 1024 * MB, acrossVolumes, Math.min(rounds, 3));
    const line = (name: string, ms: number) =>
      console.log(`${name.padEnd(28)} ${ms.toFixed(3).padStart(10)} ms`);
    line('rename, 1 MB', rename1M);
    line('rename, 1 GB', rename1G);
    line('copy fallback, 1 MB', copy1M);
    line('copy fallback, 1 GB', copy1G);
    const ratio = rename1G / rename1M;
    console.log(
      `rename 1 GB / rename 1 MB: ${ratio.toFixed(2)}x (goal <= 2x) ${ratio <= 2 ? 'met' : 'NOT met'}`,
    );
    console.log(`copy 1 GB / rename 1 GB: ${(copy1G / rename1G).toFixed(0)}x`);
    console.log(`copy 1 GB / copy 1 MB: ${(copy1G / copy1M).toFixed(0)}x`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
