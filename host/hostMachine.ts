// Which computer the host pretends to be. The machine id is kept beside the simulated computer's
// folders, so that "another computer" is a file a person (or a test) can change: the app's machine
// guard then finds a data folder made elsewhere on its next start.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const DEFAULT_MACHINE_ID = 'browser-host-machine';

export function machineIdFile(dataDir: string): string {
  return path.join(dataDir, 'host-machine-id');
}

/** The machine id of this simulated computer. */
export function hostMachineId(dataDir: string): string {
  try {
    const id = readFileSync(machineIdFile(dataDir), 'utf8').trim();
    if (id) return id;
  } catch {
    // None written yet: the computer the host always was.
  }
  return DEFAULT_MACHINE_ID;
}

/** Makes the next start run on another computer; answers its id. */
export function switchHostMachine(dataDir: string): string {
  const id = `browser-host-machine-${randomBytes(6).toString('hex')}`;
  writeFileSync(machineIdFile(dataDir), `${id}\n`);
  return id;
}
