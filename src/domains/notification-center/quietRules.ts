// When the app holds its toasts back: a pause the person chose (for a while, until the morning,
// or until turned back on) and the system's own quiet state. Pure rules of plain values; the
// service reads the clock, the store and the platform.
import type { SystemQuietState } from '../../platform/quietState';

import type { PauseChoiceName } from '../../ipc/payloads';

export type PauseChoice = PauseChoiceName;

export const PAUSE_CHOICES: readonly PauseChoice[] = ['30m', '1h', 'morning', 'manual'];

/** A pause as stored: its end in ms since the epoch, or null for "until turned back on". */
export interface PauseState {
  until: number | null;
}

/** The hour the morning pause ends. */
export const MORNING_HOUR = 9;

/** The end of a pause chosen at `now` (local time for the morning), or null for no set end. */
export function pauseEnd(choice: PauseChoice, now: number): number | null {
  if (choice === '30m') return now + 30 * 60_000;
  if (choice === '1h') return now + 60 * 60_000;
  if (choice === 'manual') return null;
  const end = new Date(now);
  // Before nine it is already "tomorrow morning": the pause ends at nine the same day.
  if (end.getHours() >= MORNING_HOUR) end.setDate(end.getDate() + 1);
  end.setHours(MORNING_HOUR, 0, 0, 0);
  return end.getTime();
}

/** A stored value read back: anything malformed is no pause. */
export function readPause(raw: unknown): PauseState | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const until = (raw as { until?: unknown }).until;
  if (until === null) return { until: null };
  return typeof until === 'number' && Number.isFinite(until) ? { until } : undefined;
}

export function pauseHolds(pause: PauseState | undefined, now: number): boolean {
  return pause !== undefined && (pause.until === null || now < pause.until);
}

export interface QuietSettings {
  followSystem: boolean;
  quietWhenFullScreen: boolean;
}

export type QuietReason = 'paused' | 'system' | 'full-screen';

/** Why toasts are held back now, or undefined when they show. */
export function quietReason(
  pause: PauseState | undefined,
  system: SystemQuietState,
  settings: QuietSettings,
  now: number,
): QuietReason | undefined {
  if (pauseHolds(pause, now)) return 'paused';
  if (settings.followSystem && system.doNotDisturb) return 'system';
  if (settings.quietWhenFullScreen && system.fullScreenApp) return 'full-screen';
  return undefined;
}
