// Finishing a download whose chosen folder lies on another file system: the move copies without
// blocking the main thread, while a 5 ms timer stands in for the app's other work (IPC, window
// moves, dialogs). The staged file lives in /dev/shm (tmpfs), the target on the disk.
// Run: node scripts/bench.mjs bench/downloadCopy.ts [rounds] [megabytes]
// Goals: longest main-thread block during the move <= 20 ms; total time <= 1.1x
// fs.promises.copyFile of the same file between the same file systems.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { moveIntoPlace, nodeDownloadFs } from '../src/domains/download/downloadFiles';

const rounds = Number(process.argv[2] ?? 3);
const MB = 1024 * 1024;
const size = Number(process.argv[3] ?? 1024) * MB;
const TICK_MS = 5;

function makeFile(file: string, bytes: number): void {
  const chunk = Buffer.alloc(Math.min(bytes, 8 * MB));
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131) & 0xff;
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    for (let written = 0; written < bytes; written += chunk.length)
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
  } finally {
    fs.closeSync(fd);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Runs `work` beside a 5 ms timer: total ms, and the longest the timer was held up beyond its period. */
async function timed(work: () => Promise<void>): Promise<{ total: number; block: number }> {
  let last = performance.now();
  let block = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    block = Math.max(block, now - last - TICK_MS);
    last = now;
  }, TICK_MS);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const end = performance.now();
  // The stretch after the last tick counts too.
  block = Math.max(block, end - last - TICK_MS);
  return { total: end - start, block: Math.max(0, block) };
}

async function main(): Promise<void> {
  if (!fs.existsSync('/dev/shm')) throw new Error('no /dev/shm: this bench needs a tmpfs beside the disk');
  const shm = fs.mkdtempSync(path.join('/dev/shm', 'bench-download-copy-'));
  const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-download-copy-'));
  if (fs.statSync(shm).dev === fs.statSync(disk).dev)
    throw new Error('/dev/shm and the temp folder share a device');
  const staged = path.join(shm, 'run', 'dl_1_1_big.bin');
  const hold = path.join(shm, 'moving');
  fs.mkdirSync(path.dirname(staged), { recursive: true, mode: 0o700 });
  fs.mkdirSync(hold, { mode: 0o700 });
  const baseline: Array<{ total: number; block: number }> = [];
  const move: Array<{ total: number; block: number }> = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const runBaseline = async () => {
        makeFile(staged, size);
        const target = path.join(disk, 'baseline', 'big.bin');
        fs.mkdirSync(path.dirname(target), { recursive: true });
        baseline.push(await timed(() => fs.promises.copyFile(staged, target, fs.constants.COPYFILE_EXCL)));
        fs.rmSync(target);
        fs.rmSync(staged);
      };
      const runMove = async () => {
        makeFile(staged, size);
        const target = path.join(disk, 'chosen', 'big.bin');
        let n = 0;
        let cleanup: Promise<void> | undefined;
        // Timed until the file is in place (when the page is told); the staged copy's deletion
        // goes on in the background and is awaited outside the clock.
        move.push(
          await timed(async () => {
            const result = await moveIntoPlace(nodeDownloadFs, staged, target, () =>
              path.join(hold, `${process.pid}.${++n}.big.bin`),
            );
            if (!result.ok) throw new Error(`move failed: ${result.code}`);
            cleanup = result.cleanup;
          }),
        );
        await cleanup;
        if (fs.statSync(target).size !== size) throw new Error('moved file has the wrong size');
        fs.rmSync(target);
      };
      // Alternating order, so that neither always meets a warmer page cache.
      if (round % 2 === 0) {
        await runBaseline();
        await runMove();
      } else {
        await runMove();
        await runBaseline();
      }
    }
  } finally {
    fs.rmSync(shm, { recursive: true, force: true });
    fs.rmSync(disk, { recursive: true, force: true });
  }
  const mb = Math.round(size / MB);
  const line = (name: string, r: Array<{ total: number; block: number }>) =>
    console.log(
      `${name.padEnd(36)} total ${median(r.map((x) => x.total))
        .toFixed(1)
        .padStart(9)} ms, ` +
        `longest block ${Math.max(...r.map((x) => x.block))
          .toFixed(2)
          .padStart(7)} ms`,
    );
  line(`fs.promises.copyFile, ${mb} MB`, baseline);
  line(`move across file systems, ${mb} MB`, move);
  const ratio = median(move.map((x) => x.total)) / median(baseline.map((x) => x.total));
  const block = Math.max(...move.map((x) => x.block));
  console.log(
    `name: downloadCopy time, move / copyFile: ratio ${ratio.toFixed(3)} (goal <= 1.1) ${ratio <= 1.1 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `name: downloadCopy block, longest main-thread block ${block.toFixed(2)} ms / 20 ms: ratio ${(block / 20).toFixed(3)} (goal <= 1) ${block <= 20 ? 'met' : 'NOT met'}`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
