// Crash safety of the data move, by really killing a start mid-way: the fixture runner is a
// child process that stops at a named step and is then SIGKILLed. The next starts must find a
// consistent pointer, lose no file of the source and finish or abandon the move.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildSettingsDefine } from '../../scripts/buildSettings.mjs';
import { writePointer } from '../../src/domains/location/pointerFile';
import type { LocationStep } from '../../src/domains/location/locationReporting';
import { defaultPointer, type DataLocationPointer } from '../../src/domains/location/locationRules';
import {
  LOCK,
  POINTER,
  PROFILE,
  PROFILE_COPIED,
  age,
  readJson,
  readTree,
  removeTempDirs,
  tempDir,
  writeTree,
  type Tree,
} from '../fixtures/location/tree';
import type { RunnerJob, RunnerResult } from '../fixtures/location/runnerJob';

const MARKER = 'halvo-data.json';
const MOVED = '데이터 위치를 옮겼어요.';

let bundleDir: string;
let runner: string;

beforeAll(async () => {
  bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-runner-'));
  runner = path.join(bundleDir, 'runner.cjs');
  await esbuild.build({
    entryPoints: [path.resolve(__dirname, '../fixtures/location/runner.ts')],
    outfile: runner,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    define: buildSettingsDefine(),
    logLevel: 'warning',
  });
});
afterAll(() => fs.rmSync(bundleDir, { recursive: true, force: true }));
afterEach(removeTempDirs);

function launch(job: RunnerJob) {
  const child = spawn(process.execPath, [runner, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let done = false;
  void exited.then(() => (done = true));
  const waitFor = async (line: string, ms = 15_000): Promise<void> => {
    const until = Date.now() + ms;
    while (!out.split('\n').includes(line)) {
      if (done || Date.now() > until)
        throw new Error(`no "${line}" from the runner; stdout: ${out} stderr: ${err}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const result = async (): Promise<RunnerResult> => {
    const { code } = await exited;
    const line = out.split('\n').find((l) => l.startsWith('result '));
    if (code !== 0 || !line) throw new Error(`runner failed (${code}): ${err}`);
    return JSON.parse(line.slice('result '.length)) as RunnerResult;
  };
  return { child, exited, waitFor, result };
}

async function killAt(job: RunnerJob): Promise<void> {
  const run = launch(job);
  await run.waitFor(`paused ${job.pauseAt}`);
  run.child.kill('SIGKILL');
  expect((await run.exited).signal).toBe('SIGKILL');
}

function pointerFile(home: string): DataLocationPointer & Record<string, unknown> {
  // The raw file must always parse: never half a pointer.
  return readJson(path.join(home, POINTER)) as DataLocationPointer & Record<string, unknown>;
}

// A source with enough files for a kill to land in the middle of the copy.
const SOURCE: Tree = { ...PROFILE };
const SOURCE_COPIED: Tree = { ...PROFILE_COPIED };
for (let i = 0; i < 40; i += 1) {
  SOURCE[`Partitions/halvo/IndexedDB/blob_${i}`] = `blob ${i} `.repeat(200);
  SOURCE_COPIED[`Partitions/halvo/IndexedDB/blob_${i}`] = `blob ${i} `.repeat(200);
}

function scheduledMove() {
  const home = tempDir();
  const target = path.join(tempDir(), 'halvora-desktop-data-prod');
  writeTree(home, SOURCE);
  writePointer(home, { ...defaultPointer(), pendingMove: { from: home, to: target, mode: 'copy' } });
  return { home, target };
}

describe('a start killed during a move', () => {
  it.each<[string, LocationStep, number]>([
    ['during the copy', 'copy-file', 10],
    ['after the marker, before the commit', 'marker-written', 1],
    ['while the committed pointer is being written', 'pointer-temp-written', 1],
  ])('%s: the next starts give way, then run the move again to its end', async (_name, step, count) => {
    const { home, target } = scheduledMove();
    await killAt({ defaultDir: home, env: 'prod', pauseAt: step, pauseCount: count });

    const pending = pointerFile(home);
    expect(pending.pendingMove).toEqual({ from: home, to: target, mode: 'copy' });
    expect(pending.dataDir).toBeNull();
    expect(readTree(home)).toMatchObject(SOURCE);
    const markerBefore =
      step === 'copy-file' ? undefined : fs.readFileSync(path.join(target, MARKER), 'utf8');
    if (step === 'copy-file') expect(fs.existsSync(path.join(target, MARKER))).toBe(false);

    // The lock of the killed start is still there: presumed a mover until it is an hour old.
    expect(fs.existsSync(path.join(home, LOCK))).toBe(true);
    const early = await launch({ defaultDir: home, env: 'prod' }).result();
    expect(early.state).toMatchObject({ yieldToOtherInstance: true, activeDir: home, notices: [] });
    expect(pointerFile(home)).toEqual(pending);

    age(path.join(home, LOCK), 61);
    const later = await launch({ defaultDir: home, env: 'prod' }).result();
    expect(later.state).toMatchObject({ yieldToOtherInstance: false, activeDir: target, notices: [MOVED] });
    expect(later.paths).toEqual({ userData: target, sessionData: target });
    expect(pointerFile(home)).toEqual({
      version: 1,
      dataDir: target,
      pendingMove: null,
      cleanupDir: home,
      cleanupArmed: false,
      lastError: null,
    });
    const { [MARKER]: marker, ...copied } = readTree(target);
    expect(copied).toEqual(SOURCE_COPIED);
    if (markerBefore !== undefined) expect(marker).toBe(markerBefore);
    expect(readTree(home)).toMatchObject(SOURCE);
    expect(fs.existsSync(path.join(home, `${POINTER}.tmp`))).toBe(false);
    expect(fs.existsSync(path.join(home, LOCK))).toBe(false);
  });

  it('a copy killed mid-way and then failing again keeps the partly filled target', async () => {
    const { home, target } = scheduledMove();
    await killAt({ defaultDir: home, env: 'prod', pauseAt: 'copy-file', pauseCount: 5 });
    fs.writeFileSync(path.join(home, 'config.json'), '{ damaged'); // the retry fails verification
    age(path.join(home, LOCK), 61);
    const retry = await launch({ defaultDir: home, env: 'prod' }).result();
    expect(retry.state.activeDir).toBe(home);
    expect(retry.state.notices[0]).toMatch(
      /^데이터 위치를 옮기지 못했어요\. 기존 위치를 그대로 사용해요\. \(.+\)$/,
    );
    expect(pointerFile(home)).toMatchObject({ dataDir: null, pendingMove: null });
    expect(fs.existsSync(target)).toBe(true);
    expect(fs.existsSync(path.join(target, MARKER))).toBe(false);
  });
});

describe('a start killed while deleting the old folder', () => {
  it('keeps the deletion armed; the next good start deletes what is left', async () => {
    const home = tempDir();
    const active = path.join(tempDir(), 'halvora-desktop-data-prod');
    const old = path.join(tempDir(), 'halvora-desktop-data-prod');
    writeTree(active, { ...SOURCE_COPIED, [MARKER]: '{}' });
    writeTree(old, { ...SOURCE, [MARKER]: '{}' });
    writePointer(home, { ...defaultPointer(), dataDir: active, cleanupDir: old, cleanupArmed: true });

    await killAt({
      defaultDir: home,
      env: 'prod',
      finish: true,
      pauseAt: 'cleanup-entry-deleted',
      pauseCount: 2,
    });
    expect(pointerFile(home)).toMatchObject({ dataDir: active, cleanupDir: old, cleanupArmed: true });
    expect(fs.existsSync(path.join(old, MARKER))).toBe(true);
    expect(readTree(active)).toEqual({ ...SOURCE_COPIED, [MARKER]: '{}' });

    age(path.join(home, LOCK), 61);
    const next = await launch({ defaultDir: home, env: 'prod', finish: true }).result();
    expect(next.removed).toBe(old);
    expect(fs.existsSync(old)).toBe(false);
    expect(pointerFile(home)).toMatchObject({ dataDir: active, cleanupDir: null, cleanupArmed: false });
    expect(readTree(active)).toEqual({ ...SOURCE_COPIED, [MARKER]: '{}' });
  });
});

describe('two starts at the same moment', () => {
  it.each([1, 2, 3])('round %i: one runs the move, the other gives way', async () => {
    const { home, target } = scheduledMove();
    const barrier = path.join(tempDir(), 'go');
    // The winner lingers in its copy, so the other start surely meets the lock.
    const job: RunnerJob = {
      defaultDir: home,
      env: 'prod',
      barrier,
      pauseAt: 'copy-file',
      pauseCount: 1,
      pauseMs: 300,
    };
    const runs = [launch(job), launch(job)];
    await Promise.all(runs.map((r) => r.waitFor('ready')));
    fs.writeFileSync(barrier, '');
    const results = await Promise.all(runs.map((r) => r.result()));

    const movers = results.filter((r) => !r.state.yieldToOtherInstance);
    const yielders = results.filter((r) => r.state.yieldToOtherInstance);
    expect(movers).toHaveLength(1);
    expect(yielders).toHaveLength(1);
    expect(movers[0]!.state).toMatchObject({ activeDir: target, notices: [MOVED] });
    expect(yielders[0]!.state).toMatchObject({ activeDir: home, notices: [] });
    expect(yielders[0]!.paths).toEqual({ userData: home, sessionData: home });
    expect(pointerFile(home)).toMatchObject({ dataDir: target, pendingMove: null, cleanupDir: home });
    const { [MARKER]: _marker, ...copied } = readTree(target);
    expect(copied).toEqual(SOURCE_COPIED);
  });
});
