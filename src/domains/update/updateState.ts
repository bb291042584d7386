// The memory of an update install across the hand-over to the installer: the stored record, its
// transitions, the start-up decision that compares it with the version actually running, and
// which modal an offered version gets. Without it an install that broke half-way would be
// offered again forever. Callers pass the time and versions and do the store reads and writes.

export type UpdatePhase = 'idle' | 'downloaded' | 'installing' | 'failed';

export interface UpdateState {
  phase: UpdatePhase;
  /** Version downloaded or being installed. */
  targetVersion: string | null;
  /** When the install was started, ms since the epoch. */
  startedAt: number | null;
  /** Failed or interrupted installs since the last fresh download. */
  failedAttempts: number;
  lastFailedVersion: string | null;
}

export type UpdateAction = 'wait-installing' | 'installed-ok' | 'recover-failed' | 'normal';

export interface UpdateDecision {
  action: UpdateAction;
  /** The record to store now. */
  nextState: UpdateState;
  /** A version whose offer is suppressed in this run; set only with "installed-ok". */
  suppressVersion: string | null;
}

export type AvailableModal = 'suppress' | 'recovery' | 'normal';

export interface AvailableModalInput {
  version: string;
  suppressVersion: string | null;
  failedVersion: string | null;
  recoveryAlreadyShown: boolean;
}

export function defaultUpdateState(): UpdateState {
  return { phase: 'idle', targetVersion: null, startedAt: null, failedAttempts: 0, lastFailedVersion: null };
}

/** Any stored value made a valid record; damaged fields take their defaults, never a throw. */
export function normalizeUpdateState(raw: unknown): UpdateState {
  const state = defaultUpdateState();
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return state;
  const phase = ownField(raw, 'phase');
  if (phase === 'downloaded' || phase === 'installing' || phase === 'failed') state.phase = phase;
  state.targetVersion = textOrNull(ownField(raw, 'targetVersion'));
  state.lastFailedVersion = textOrNull(ownField(raw, 'lastFailedVersion'));
  // NaN and infinities cannot come back from JSON and would make every time comparison false.
  const startedAt = ownField(raw, 'startedAt');
  if (typeof startedAt === 'number' && Number.isFinite(startedAt)) state.startedAt = startedAt;
  const attempts = ownField(raw, 'failedAttempts');
  if (typeof attempts === 'number' && Number.isFinite(attempts) && attempts >= 0) {
    state.failedAttempts = Math.trunc(attempts);
  }
  return state;
}

/** A fresh download is a clean attempt: the count restarts, the failed version stays known. */
export function markDownloaded(state: UpdateState, version: string): UpdateState {
  const prev = normalizeUpdateState(state);
  return {
    ...prev,
    phase: 'downloaded',
    targetVersion: textOrNull(version),
    startedAt: null,
    failedAttempts: 0,
  };
}

export function markInstalling(state: UpdateState, version: string, now: number): UpdateState {
  const prev = normalizeUpdateState(state);
  return {
    ...prev,
    phase: 'installing',
    targetVersion: textOrNull(version),
    startedAt: typeof now === 'number' && Number.isFinite(now) ? now : null,
  };
}

export function markFailed(state: UpdateState): UpdateState {
  const prev = normalizeUpdateState(state);
  return {
    phase: 'failed',
    targetVersion: null,
    startedAt: null,
    failedAttempts: prev.failedAttempts + 1,
    lastFailedVersion: prev.targetVersion ?? prev.lastFailedVersion,
  };
}

/**
 * What start-up does with the stored record, given the running version. An install started
 * less than the grace ago may still be copying files, so this instance must give way.
 *
 * A start time in the future (the clock was set back after the install began) is judged by its
 * distance: less than the grace ahead counts as within the grace, further ahead as a failure. So
 * a real install is never lost to a small clock step, and a record far in the future cannot make
 * the app give way at every start until the clock catches up.
 */
export function reconcileOnStartup(
  stored: UpdateState,
  runningVersion: string,
  now: number,
  graceMs: number,
): UpdateDecision {
  const state = normalizeUpdateState(stored);
  const keep = (action: UpdateAction): UpdateDecision => ({
    action,
    nextState: state,
    suppressVersion: null,
  });
  const installedOk = (version: string): UpdateDecision => ({
    action: 'installed-ok',
    nextState: defaultUpdateState(),
    suppressVersion: version,
  });

  switch (state.phase) {
    case 'installing': {
      if (state.targetVersion !== null && isSameOrNewer(runningVersion, state.targetVersion)) {
        return installedOk(state.targetVersion);
      }
      const elapsed = (typeof now === 'number' ? now : NaN) - (state.startedAt ?? 0);
      const grace = typeof graceMs === 'number' && graceMs > 0 && graceMs !== Infinity ? graceMs : 0;
      // A time that cannot be judged counts as a failure: giving way would stop the app from
      // starting at all, while the recovery notice still lets the user install by hand.
      if (Math.abs(elapsed) < grace) return keep('wait-installing');
      return { action: 'recover-failed', nextState: markFailed(state), suppressVersion: null };
    }
    case 'failed':
      if (state.lastFailedVersion !== null && isSameOrNewer(runningVersion, state.lastFailedVersion)) {
        return installedOk(state.lastFailedVersion);
      }
      // Unchanged, so each start routes the offer to the recovery notice without counting again.
      return keep('recover-failed');
    default:
      return keep('normal');
  }
}

/** Which modal an offered version gets; versions compare as exact texts here. */
export function decideAvailableModal(input: AvailableModalInput): AvailableModal {
  const version = textOrNull(ownField(input, 'version'));
  const suppress = textOrNull(ownField(input, 'suppressVersion'));
  const failed = textOrNull(ownField(input, 'failedVersion'));
  if (suppress !== null && suppress === version) return 'suppress';
  if (failed !== null && failed === version) {
    return ownField(input, 'recoveryAlreadyShown') === true ? 'suppress' : 'recovery';
  }
  return 'normal';
}

/**
 * True when the current version's core (major.minor.patch, build and pre-release parts dropped)
 * is the same as or newer than the target's, so "1.2.3-beta.1" and "1.0.19+build.5" count as
 * their plain versions and never turn a completed install into a failure.
 */
export function isSameOrNewer(
  current: string | null | undefined,
  target: string | null | undefined,
): boolean {
  const a = versionCore(current);
  const b = versionCore(target);
  for (let i = 0; i < 3; i++) {
    const order = compareDigits(a[i]!, b[i]!);
    if (order !== 0) return order > 0;
  }
  return true;
}

// Pieces stay digit texts without leading zeros, so that versions beyond 2^53 still compare exactly.
function versionCore(version: unknown): [string, string, string] {
  const text = typeof version === 'string' ? version.trim() : '';
  const core = text.split('+', 1)[0]!.split('-', 1)[0]!;
  const pieces = core.split('.');
  const piece = (i: number): string => {
    const digits = /^\s*(\d+)/.exec(pieces[i] ?? '')?.[1] ?? '0';
    return digits.replace(/^0+(?=\d)/, '');
  };
  return [piece(0), piece(1), piece(2)];
}

function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// Own fields only, so that a polluted prototype cannot lend a stored record a phase; a throwing
// getter or proxy reads as absent.
function ownField(raw: unknown, key: string): unknown {
  if (raw === null || typeof raw !== 'object') return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(raw, key) ? (raw as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}
