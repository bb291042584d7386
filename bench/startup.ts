// Main-process start-up on the simulated desktop, from `new App()` to the main window created,
// with and without a stored machine fingerprint, against spawning an empty Node process in the
// same run. Prints medians, ratios and the key derivations per start; asserts nothing.
//   node scripts/bench.mjs bench/startup.ts [rounds]
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { App } from '../src/core/App';
import { prepareEntry } from '../src/core/entry';
import {
  getKeyDerivationCount,
  resetCryptoServiceForTests,
  setMachineIdSource,
} from '../src/domains/crypto/CryptoService';
import { resetLogServiceForTests } from '../src/domains/log/LogService';
import { fingerprintMachine } from '../src/domains/portability/machineGuard';
import { resetStoreServiceForTests, StoreService } from '../src/domains/store/StoreService';
import { createSimPlatform } from '../src/platform/sim';

const rounds = Math.max(1, Number(process.argv[2] ?? 15));
const MACHINE_ID = 'bench-machine-id';
const quiet = { warn: () => undefined, error: () => undefined };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function resetSingletons(): void {
  resetLogServiceForTests();
  resetStoreServiceForTests();
  resetCryptoServiceForTests();
  setMachineIdSource(() => MACHINE_ID);
}

/** A data folder that has been used before: saved credentials, and the fingerprint or not. */
function seedDataFolder(userData: string, withFingerprint: boolean): void {
  fs.mkdirSync(userData, { recursive: true });
  resetSingletons();
  const store = new StoreService({ dir: userData, log: quiet });
  store.saveAutoLoginCredentials('counsellor', 'pw-for-bench');
  if (withFingerprint) store.setMachineFingerprint(fingerprintMachine(MACHINE_ID));
  // The seeding derived a key; the measured start must begin from nothing.
  resetSingletons();
}

async function startOnce(withFingerprint: boolean): Promise<{ ms: number; derivations: number }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-startup-'));
  try {
    const sim = createSimPlatform({ root, machineId: MACHINE_ID });
    seedDataFolder(sim.app.getPath('userData'), withFingerprint);
    if (!prepareEntry(sim.platform, sim.app.argv)) throw new Error('bootstrap gave way');
    sim.app.emitReady();

    const started = performance.now();
    const app = new App(sim.platform, { errorEvents: new EventEmitter() });
    app.start();
    await app.whenInitialized();
    const ms = performance.now() - started;

    if (sim.windows().length !== 1) throw new Error('main window was not created');
    const derivations = getKeyDerivationCount();
    sim.app.quit();
    await sim.settle();
    return { ms, derivations };
  } finally {
    resetSingletons();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

function emptyNodeStart(): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' });
  if (result.status !== 0) throw new Error('node -e "" failed');
  return performance.now() - started;
}

async function main(): Promise<void> {
  // The log mirrors every entry to the console; that output is not what is measured here.
  const out = process.stdout.write.bind(process.stdout);
  for (const method of ['log', 'info', 'warn', 'error'] as const) console[method] = () => undefined;

  const cases = { same: [] as number[], first: [] as number[], baseline: [] as number[] };
  const derivations = { same: new Set<number>(), first: new Set<number>() };
  // Warm-up: module loading and JIT belong to neither side.
  await startOnce(true);
  emptyNodeStart();
  for (let i = 0; i < rounds; i += 1) {
    cases.baseline.push(emptyNodeStart());
    const same = await startOnce(true);
    cases.same.push(same.ms);
    derivations.same.add(same.derivations);
    const first = await startOnce(false);
    cases.first.push(first.ms);
    derivations.first.add(first.derivations);
  }

  const base = median(cases.baseline);
  const line = (label: string, ms: number, keys: Set<number>) =>
    `${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / base).toFixed(3)} x node   key derivations per start: ${[...keys].join('/')}\n`;
  out(`start-up on the simulated desktop, new App() to main window created; median of ${rounds}\n`);
  out(`${'baseline: spawn node -e ""'.padEnd(34)} ${base.toFixed(2).padStart(8)} ms   1.000 x node\n`);
  out(line('fingerprint stored (same machine)', median(cases.same), derivations.same));
  out(line('no fingerprint, saved credentials', median(cases.first), derivations.first));
}

void main();
