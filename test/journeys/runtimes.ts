// The runtimes a journey file runs on: the browser host always; real Electron where its binary
// is installed (JOURNEY_RUNTIMES=electron runs Electron alone).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { tempDataDir } from '../e2e/hostProcess';
import type { JourneyDriver } from './driver';
import { electronHere, electronDriver } from './electronDriver';
import { hostDriver } from './hostDriver';

const wanted = (process.env.JOURNEY_RUNTIMES ?? 'host,electron').split(',');

// Without the binary the e2e project's set-up has said so in its one line.
function electronWanted(): boolean {
  return wanted.includes('electron') && 'binary' in electronHere();
}

/** Declares the journeys once per runtime; each gets its driver and fresh data folders. */
export function forEachRuntime(
  journeys: (runtime: {
    driver: JourneyDriver;
    dataDir(label: string, config?: Record<string, unknown>): string;
  }) => void,
): void {
  const drivers: Array<() => JourneyDriver> = [];
  if (wanted.includes('host')) drivers.push(hostDriver);
  if (electronWanted()) drivers.push(electronDriver);
  // A file without a test fails the run: here nothing of it can run (its set-up said why).
  if (drivers.length === 0) it.skip('no runtime of JOURNEY_RUNTIMES can run here', () => undefined);
  for (const make of drivers) {
    const driver = make();
    const dirs: string[] = [];
    describe(`on ${driver.name}`, () => {
      afterAll(async () => {
        await driver.close();
        for (const d of dirs) rmSync(d, { recursive: true, force: true });
      }, 60_000);
      journeys({
        driver,
        dataDir(label, config) {
          const dir = tempDataDir(label);
          dirs.push(dir);
          if (config) {
            const userData = driver.userDataDir(dir);
            mkdirSync(userData, { recursive: true });
            writeFileSync(path.join(userData, 'config.json'), JSON.stringify(config));
          }
          return dir;
        },
      });
    });
  }
}
