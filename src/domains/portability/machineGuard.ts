// Rules for data that turns up on another computer: which stored data is bound to the machine,
// the machine's fingerprint, and the decision whether the data came from elsewhere. Applying the
// decision to the store and the web session is the portability service's job.

import { createHash } from 'node:crypto';
import { BUILD_SETTINGS } from '../../utils/buildSettings';

/** Settings-store keys deleted when the data comes from another machine, in this order. */
export const MACHINE_BOUND_STORE_KEYS = Object.freeze([
  'autoLoginCredentials',
  'authStorage',
  'installMove',
] as const);

export type MachineBoundStoreKey = (typeof MACHINE_BOUND_STORE_KEYS)[number];

/** `webStorage` entries under this prefix are page-storage copies, tokens included. */
export const MACHINE_BOUND_WEB_STORAGE_PREFIX = 'storage_shared_';

export function isSnapshotKey(key: string): boolean {
  return key.startsWith(MACHINE_BOUND_WEB_STORAGE_PREFIX);
}

export type MachineGuardDecision = 'first-run' | 'same' | 'changed';

/** What the guard reports; "skipped" when the machine could not be identified. */
export type MachineGuardOutcome = MachineGuardDecision | 'skipped';

/**
 * Lower-case hex SHA-256 of the prefix followed by the raw machine id; only this is stored, so a
 * leaked settings file does not reveal the id. A blank id gives the empty text: it would hash the
 * same on every computer, and the empty fingerprint never leads to deleting or storing anything.
 */
export function fingerprintMachine(
  machineId: string,
  prefix: string = BUILD_SETTINGS.fingerprintPrefix,
): string {
  if (typeof machineId !== 'string' || machineId.trim() === '' || typeof prefix !== 'string') return '';
  return createHash('sha256')
    .update(prefix + machineId, 'utf8')
    .digest('hex');
}

/**
 * Whether the data was written on this machine. The trial decryption derives the costly key, so
 * it is asked only when no fingerprint is stored: then credentials that fail to decrypt prove
 * that the data came from elsewhere, and "cannot tell" (or a failing question) is a first run.
 * Without a current fingerprint nothing can be judged and the answer is "same": deleting login
 * data on a guess would be worse than keeping it.
 */
export function decideMachineGuard(
  storedFingerprint: unknown,
  currentFingerprint: string,
  credentialsDecryptable: () => boolean | undefined,
): MachineGuardDecision {
  if (typeof currentFingerprint !== 'string' || currentFingerprint.trim() === '') return 'same';
  const stored = typeof storedFingerprint === 'string' ? storedFingerprint : '';
  if (stored !== '') return stored === currentFingerprint ? 'same' : 'changed';
  return askDecryptable(credentialsDecryptable) === false ? 'changed' : 'first-run';
}

function askDecryptable(question: () => boolean | undefined): boolean | undefined {
  if (typeof question !== 'function') return undefined;
  try {
    const answer = question();
    return typeof answer === 'boolean' ? answer : undefined;
  } catch {
    return undefined;
  }
}
