// Applies the machine guard at start-up: when the data folder turns out to come from another
// computer, everything bound to that computer is deleted before any page could read it. The
// fingerprint of this machine is recorded last, so an interrupted clean-up repeats next start.
import type { SessionPort } from '../../platform/types';
import { readMachineId as readPlatformMachineId } from '../../platform/machineId';
import { getLogService } from '../log/LogService';
import { decideMachineGuard, fingerprintMachine, type MachineGuardOutcome } from './machineGuard';
import { errorText } from '../../utils/errors';

export type { MachineGuardOutcome };

/** The part of the settings store the guard uses. */
export interface MachineGuardStore {
  getMachineFingerprint(): unknown;
  setMachineFingerprint(fingerprint: string): void;
  canDecryptAutoLogin(): boolean | undefined;
  clearMachineBoundData(): void;
}

export type MachineGuardSession = Pick<SessionPort, 'clearStorageData'>;

export interface MachineGuardLog {
  warn(message: string, data?: Record<string, unknown>): void;
}

export interface MachineGuardDeps {
  readMachineId?: () => Promise<string> | string;
  log?: MachineGuardLog;
  /** How long clearing the web session may take before it counts as failed. */
  sessionClearTimeoutMs?: number;
}

/** A session clear that never settles must not hold start-up forever; it is retried next start. */
export const SESSION_CLEAR_TIMEOUT_MS = 15_000;

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('session-clear-timeout')), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function clearSession(session: MachineGuardSession | undefined, timeoutMs: number): Promise<void> {
  if (!session) throw new Error('no-web-session');
  // No options: cookies and every kind of page storage.
  await withTimeout(
    Promise.resolve().then(() => session.clearStorageData()),
    timeoutMs,
  );
}

/**
 * Decides whether the data folder belongs to this machine and cleans up when it does not.
 * `session` is the web view's persistent session; without it a "changed" clean-up cannot finish,
 * so the fingerprint is not recorded and the next start tries again.
 */
export async function runMachineGuard(
  store: MachineGuardStore,
  session?: MachineGuardSession,
  deps: MachineGuardDeps = {},
): Promise<MachineGuardOutcome> {
  const log = deps.log ?? getLogService();
  const readId = deps.readMachineId ?? (() => readPlatformMachineId(process.platform));

  let current: string;
  try {
    current = fingerprintMachine(await readId());
    // A blank id would fingerprint the same on every computer: no ground to judge on.
    if (current === '') throw new Error('machine-id-empty');
  } catch (error) {
    // Deleting login data without being able to judge would be worse than keeping it.
    log.warn('[Portability] Cannot read machine id; skipping machine guard', { error: errorText(error) });
    return 'skipped';
  }

  const outcome = decideMachineGuard(store.getMachineFingerprint(), current, () =>
    store.canDecryptAutoLogin(),
  );
  if (outcome === 'same') return 'same';
  if (outcome === 'first-run') {
    recordFingerprint(store, current, log);
    return 'first-run';
  }

  log.warn('[Portability] Data was created on another machine; clearing machine-bound data');
  let storeCleared = true;
  try {
    store.clearMachineBoundData();
  } catch (error) {
    // A read-only data folder: the cookies can still go, and the fingerprint stays unrecorded
    // so that the next start clears again.
    storeCleared = false;
    log.warn('[Portability] Failed to clear machine-bound settings; will retry on next start', {
      error: errorText(error),
    });
  }
  try {
    await clearSession(session, deps.sessionClearTimeoutMs ?? SESSION_CLEAR_TIMEOUT_MS);
  } catch (error) {
    log.warn('[Portability] Failed to clear web session data; will retry on next start', {
      error: errorText(error),
    });
    return 'changed';
  }
  if (storeCleared) recordFingerprint(store, current, log);
  return 'changed';
}

/** A data folder that cannot be written must not stop the start; the store tells the user. */
function recordFingerprint(store: MachineGuardStore, fingerprint: string, log: MachineGuardLog): void {
  try {
    store.setMachineFingerprint(fingerprint);
  } catch (error) {
    log.warn('[Portability] Could not store the machine fingerprint', { error: errorText(error) });
  }
}
