// The shell page's pause of the notifications and its quiet options: the bell's pause control and
// the more menu's switches. Only the app's own shell page may ask.
import type { PauseChoiceName, QuietOptions, QuietState } from './payloads';
import { IPC_CHANNELS as CH } from './channels';
import { REFUSED, type Registrars } from './typedIpc';

export interface QuietRequests {
  state(): QuietState;
  pauseFor(choice: PauseChoiceName): void;
  resume(): void;
  /** False when a choice could not be stored. */
  setOptions(options: QuietOptions): boolean;
}

const CHOICES: readonly PauseChoiceName[] = ['30m', '1h', 'morning', 'manual'];

export function parsePauseChoice(value: unknown): PauseChoiceName | undefined {
  return CHOICES.find((c) => c === value);
}

/** Booleans only; anything else is left out, and a record with nothing usable is refused. */
export function parseQuietOptions(value: unknown): QuietOptions | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const options: QuietOptions = {};
  for (const key of ['followSystem', 'quietWhenFullScreen', 'startHiddenAtLogin'] as const) {
    if (typeof raw[key] === 'boolean') options[key] = raw[key];
  }
  return Object.keys(options).length > 0 ? options : undefined;
}

export function registerQuietHandlers(r: Registrars, quiet: QuietRequests): void {
  r.shell.handle(
    CH.QUIET_GET_STATE,
    {
      fallback: () => {
        throw new Error('not allowed');
      },
    },
    () => quiet.state(),
  );
  r.shell.on(CH.QUIET_PAUSE, { parse: ([c]) => parsePauseChoice(c) ?? REFUSED }, (choice) =>
    quiet.pauseFor(choice),
  );
  r.shell.on(CH.QUIET_RESUME, {}, () => quiet.resume());
  r.shell.handle(
    CH.QUIET_SET_OPTIONS,
    { fallback: () => false, parse: ([o]) => parseQuietOptions(o) ?? REFUSED },
    (options) => quiet.setOptions(options),
  );
}
