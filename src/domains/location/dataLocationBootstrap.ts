// Decides the data folder before anything opens it: runs a scheduled move under the lock, falls
// back to the default folder when the chosen one is unusable, and points the desktop shell's
// user-data and session-data locations at the result. Keeps that outcome for the rest of the run.
import type { OsName, Platform } from '../../platform/types';
import { getLogService, setLogBaseDir } from '../log/LogService';
import { cleanupOldData } from './dataCleanup';
import { acquireLock } from './dataLocationLock';
import { resolveActiveDir, runPendingMove, schedulePointerMove } from './dataMove';
import { consoleLocationLog, shortReason, type LocationLog, type StepObserver } from './locationReporting';
import type { DataMoveMode } from './locationRules';
import { readPointer, readPointerDetailed } from './pointerFile';
import { NOTICE_POINTER_CORRUPT, processingFailedNotice } from './locationTexts';

export { readPointer };

export interface DataLocationState {
  defaultDir: string;
  activeDir: string;
  notices: string[];
  fellBack: boolean;
  yieldToOtherInstance: boolean;
}

export interface BootstrapContext {
  /** Only the path API: nothing else of the shell may run before the data folder is settled. */
  app: Pick<Platform['app'], 'getPath' | 'setPath'>;
  os: OsName;
  /** The process's start arguments (process.argv in the entry module). */
  argv: readonly string[];
  onStep?: StepObserver;
}

let state: DataLocationState | undefined;
let stateOs: OsName | undefined;
// The shell's own switch chose the folder: the pointer and the lock stay untouched all run long.
let switchHonoured = false;

// Once the bootstrap has settled the log folder, later operations log like every service.
const serviceLog: LocationLog = {
  info: (message, data) => getLogService().info(message, data),
  warn: (message, data) => getLogService().warn(message, data),
};

/**
 * Whether the start arguments carry the desktop shell's `--user-data-dir` switch, read the way the
 * shell reads switches: "--" or "-" before the name, also "/" on Windows, where names ignore
 * letter case; nothing after a bare "--" is a switch.
 */
export function hasUserDataDirSwitch(argv: readonly string[], os: OsName): boolean {
  const prefixes = os === 'win32' ? ['--', '-', '/'] : ['--', '-'];
  for (const arg of argv) {
    if (arg === '--') return false;
    const prefix = prefixes.find((p) => arg.startsWith(p));
    if (prefix === undefined) continue;
    const body = arg.slice(prefix.length);
    const cut = body.indexOf('=');
    let name = cut < 0 ? body : body.slice(0, cut);
    if (os === 'win32') name = name.toLowerCase();
    if (name === 'user-data-dir') return true;
  }
  return false;
}

/** Under the start-up lock: pointer, pending move, active folder; the lock is released in any case. */
function underLock(
  defaultDir: string,
  env: string,
  context: BootstrapContext,
  notices: string[],
  release: () => void,
): { activeDir: string; fellBack: boolean } {
  const { os } = context;
  try {
    // Read only under the lock, so that a move another instance has just finished is seen.
    const reading = readPointerDetailed(defaultDir, os);
    if (reading.corrupt) notices.push(NOTICE_POINTER_CORRUPT);
    const moveNotice = runPendingMove(defaultDir, reading.pointer, env, os, { onStep: context.onStep });
    if (moveNotice) notices.push(moveNotice);
    const outcome = resolveActiveDir(defaultDir, readPointer(defaultDir, os), env);
    if (outcome.notice) notices.push(outcome.notice);
    return { activeDir: outcome.activeDir, fellBack: outcome.fellBack };
  } catch (error) {
    // The program must start even when the pointer can be neither read nor written.
    notices.push(processingFailedNotice(shortReason(error)));
    return { activeDir: defaultDir, fellBack: true };
  } finally {
    release();
  }
}

export function bootstrapDataLocation(env: string, context: BootstrapContext): DataLocationState {
  const { app, os } = context;
  const defaultDir = app.getPath('userData');
  stateOs = os;
  switchHonoured = false;

  // The shell's own switch already chose the folder; the pointer belongs to the normal profile.
  if (hasUserDataDirSwitch(context.argv, os)) {
    switchHonoured = true;
    setLogBaseDir(defaultDir);
    state = { defaultDir, activeDir: defaultDir, notices: [], fellBack: false, yieldToOtherInstance: false };
    return state;
  }

  const release = acquireLock(defaultDir);
  if (release === null) {
    state = { defaultDir, activeDir: defaultDir, notices: [], fellBack: false, yieldToOtherInstance: true };
    return state;
  }

  const notices: string[] = [];
  let { activeDir, fellBack } = underLock(defaultDir, env, context, notices, release);
  if (activeDir !== defaultDir) {
    try {
      app.setPath('userData', activeDir);
      app.setPath('sessionData', activeDir);
    } catch (error) {
      // Half-switched locations would split the data over two folders; undo and start at home.
      consoleLocationLog.warn('[Location] Cannot switch the data folder', {
        activeDir,
        reason: shortReason(error),
      });
      for (const name of ['userData', 'sessionData'] as const) {
        try {
          app.setPath(name, defaultDir);
        } catch {
          /* the default folder exists (it holds the lock); nothing more to try */
        }
      }
      notices.push(processingFailedNotice(shortReason(error)));
      activeDir = defaultDir;
      fellBack = true;
    }
  }

  setLogBaseDir(activeDir);
  state = { defaultDir, activeDir, notices, fellBack, yieldToOtherInstance: false };
  return state;
}

export function getDataLocationState(): DataLocationState | undefined {
  return state;
}

/** Records a move from the folder in use to `targetDir` for the next start; raises on failure. */
export function scheduleDataMove(targetDir: string, mode: DataMoveMode): void {
  if (!state) throw new Error('data location is not bootstrapped');
  // Under the switch the pointer is never read, so a recorded move would silently never run.
  if (switchHonoured) throw new Error('data location is fixed by --user-data-dir');
  schedulePointerMove(state.defaultDir, state.activeDir, targetDir, mode, { log: serviceLog });
}

/** Deletes the old data folder when due (after a good start); answers the deleted path. */
export function finishDataMove(options: { onStep?: StepObserver } = {}): string | undefined {
  if (!state || state.yieldToOtherInstance || switchHonoured) return undefined;
  const release = acquireLock(state.defaultDir, { log: serviceLog });
  if (release === null) return undefined;
  try {
    return cleanupOldData(state.defaultDir, state.activeDir, {
      fellBack: state.fellBack,
      platform: stateOs,
      onStep: options.onStep,
      log: serviceLog,
    });
  } finally {
    release();
  }
}
