// A data folder move as the location window starts it, against `cp -a` of the same tree: the
// folder choice (with its space check), the confirmation, the scheduled move, and the next start
// that carries it out. About 300 MB of a few thousand files in the system's temp folder.
// Run: node scripts/bench.mjs bench/locationMove.ts [rounds]
// Prints median times and the ratio; the goal is a time ratio of at most 1.1.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QuitController } from '../src/core/quitController';
import { bootstrapDataLocation, getDataLocationState } from '../src/domains/location/dataLocationBootstrap';
import { LocationService } from '../src/domains/location/LocationService';
import { DATA_LOCATION_FILE_NAMES, shouldCopyEntry } from '../src/domains/location/locationRules';
import { createSimPlatform } from '../src/platform/sim';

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
  ['Cache/Cache_Data', 800, 64 * KB],
  ['GPUCache', 6, 1 * MB],
];

function generate(root: string): number {
  const noise = randomBytes(32 * MB);
  let bytes = 0;
  let offset = 0;
  for (const [dir, count, size] of LAYOUT) {
    const full = path.join(root, dir);
    fs.mkdirSync(full, { recursive: true });
    for (let i = 0; i < count; i += 1) {
      if (offset + size > noise.length) offset = 0;
      fs.writeFileSync(
        path.join(full, `f${String(i).padStart(6, '0')}`),
        noise.subarray(offset, offset + size),
      );
      offset += 4099;
      if (shouldCopyEntry(dir.split('/')[0]!)) bytes += size;
    }
  }
  fs.writeFileSync(path.join(root, 'config.json'), JSON.stringify({ unifiedDialog: true }));
  return bytes;
}

async function time(fn: () => void | Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
for (const method of ['log', 'info', 'warn', 'debug'] as const) console[method] = () => undefined;
const print = (line: string) => process.stdout.write(`${line}\n`);

const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-move-')));
const source = path.join(work, 'default');
const app = {
  paths: new Map<string, string>([['userData', source]]),
  getPath(name: string) {
    return this.paths.get(name) ?? source;
  },
  setPath(name: string, value: string) {
    this.paths.set(name, value);
  },
};

/** The window's path: choose, confirm, schedule; then the next start carries the move out. */
async function moveThroughService(targetParent: string): Promise<void> {
  app.paths.set('userData', source);
  bootstrapDataLocation('prod', { app, os: 'linux', argv: [] });
  const sim = createSimPlatform({
    os: 'linux',
    ready: true,
    paths: { exe: path.join(work, 'app', 'halvora'), temp: work, userData: source },
  });
  const service = new LocationService(
    sim.platform,
    { getWindow: () => undefined },
    new QuitController({
      app: sim.platform.app,
      dialogs: { confirm: async () => ({ confirmed: false, value: null }) },
      log: { info: () => undefined, warn: () => undefined },
    }),
    {
      getInstallMove: () => undefined,
      setInstallMove: () => undefined,
      clearInstallMove: () => undefined,
      getUnifiedDialogEnabled: () => true,
      setUnifiedDialogEnabled: () => undefined,
      getWebStorage: () => undefined,
    },
    {
      dialogs: {
        confirm: async () => ({ confirmed: true, value: null }),
        alert: async () => ({ confirmed: true, value: null }),
      },
      log: quiet,
      env: 'prod',
    },
  );
  sim.dialogs.answerOpen([targetParent]);
  const choice = await service.chooseDataDir();
  if (!choice.ok) throw new Error(`choice refused: ${choice.message}`);
  const applied = await service.applyDataMove();
  if (!applied.ok) throw new Error(`move refused: ${applied.message}`);
  const next = bootstrapDataLocation('prod', { app, os: 'linux', argv: [] });
  if (next.activeDir !== choice.dir) throw new Error(`move not carried out: ${next.notices.join(' ')}`);
}

function resetPointer(): void {
  for (const name of DATA_LOCATION_FILE_NAMES) fs.rmSync(path.join(source, name), { force: true });
}

async function main(): Promise<void> {
  const bytes = generate(source);
  const kept = fs.readdirSync(source).filter(shouldCopyEntry);
  print(`data folder: ${(bytes / MB).toFixed(0)} MB copied; ${rounds} rounds`);
  const times: Record<string, number[]> = { 'cp -a (baseline)': [], 'location window move': [] };
  // Warm-up so that both read from the page cache alike.
  execFileSync('cp', ['-a', source, path.join(work, 'warm')]);
  fs.rmSync(path.join(work, 'warm'), { recursive: true, force: true });
  for (let round = 0; round < rounds; round += 1) {
    const baselineTarget = path.join(work, 'baseline');
    times['cp -a (baseline)']!.push(
      await time(() => {
        fs.mkdirSync(baselineTarget);
        execFileSync('cp', ['-a', ...kept.map((name) => path.join(source, name)), baselineTarget]);
      }),
    );
    fs.rmSync(baselineTarget, { recursive: true, force: true });

    const disk = path.join(work, `disk${round}`);
    fs.mkdirSync(disk);
    times['location window move']!.push(await time(() => moveThroughService(disk)));
    if (getDataLocationState()?.activeDir === source) throw new Error('the move did not happen');
    fs.rmSync(disk, { recursive: true, force: true });
    resetPointer();
  }
  const baseline = median(times['cp -a (baseline)']!);
  for (const [name, values] of Object.entries(times)) {
    const ms = median(values);
    print(`${name.padEnd(22)} ${ms.toFixed(0).padStart(6)} ms  time ratio ${(ms / baseline).toFixed(2)}`);
  }
  print('goal: location window move time ratio <= 1.10');
}

main()
  .catch((error: unknown) => {
    process.exitCode = 1;
    console.error(error);
  })
  .finally(() => fs.rmSync(work, { recursive: true, force: true }));
