// The entry sequence, before anything opens the data folder: engine switches, the Windows
// user-model id, the environment and the data-location bootstrap; then the application object.
// It takes the Platform so that the desktop shell, the browser host and tests run the same steps.
import type { Platform } from '../platform/types';
import { BUILD_SETTINGS } from '../utils/buildSettings';
import { getCurrentEnv } from './config';
import { bootstrapDataLocation, type DataLocationState } from '../domains/location/dataLocationBootstrap';
import { setLogBaseDir } from '../domains/log/LogService';
import { startCrashReporter } from '../domains/diagnostics/crashReports';
import type { App, AppOptions } from './App';

/** Appended before anything else: a smaller script heap and the engine's faster paint paths. */
export const ENGINE_SWITCHES: ReadonlyArray<{ name: string; value?: string }> = Object.freeze([
  { name: 'js-flags', value: '--optimize_for_size' },
  { name: 'enable-features', value: 'V8VmFuture' },
  { name: 'enable-gpu-rasterization' },
  { name: 'enable-zero-copy' },
]);

export type EntryOutcome =
  | { kind: 'started'; app: App; dataLocation: DataLocationState }
  /** Another instance is moving the data folder; it opens the window when done. */
  | { kind: 'yielded' }
  | { kind: 'failed'; error: unknown };

/** Engine switches, user-model id, environment and data folder: synchronous, so that all of it happens
 *  before the desktop shell reports ready. */
export function prepareEntry(platform: Platform, argv: readonly string[]): DataLocationState | undefined {
  const { app } = platform;
  for (const { name, value } of ENGINE_SWITCHES) {
    if (value === undefined) app.commandLine.appendSwitch(name);
    else app.commandLine.appendSwitch(name, value);
  }
  // Without it, clicks on the program's entries in the Windows notification centre go nowhere.
  if (platform.os === 'win32') app.setAppUserModelId(BUILD_SETTINGS.appUserModelId);

  const state = bootstrapDataLocation(getCurrentEnv(), { app, os: platform.os, argv });
  if (state.yieldToOtherInstance) {
    // Writing into a folder another instance is copying would make the copy diverge.
    app.exit(0);
    return undefined;
  }
  setLogBaseDir(state.activeDir);
  try {
    startCrashReporter(platform, state.activeDir);
  } catch (error) {
    // Without dumps the program still runs.
    console.warn('Crash reporter not started:', error);
  }
  return state;
}

export async function runEntry(
  platform: Platform,
  argv: readonly string[] = process.argv,
  options?: AppOptions,
): Promise<EntryOutcome> {
  try {
    const state = prepareEntry(platform, argv);
    if (!state) return { kind: 'yielded' };
    // Loaded only now: its modules open the settings store and the log in the settled folder.
    const { App: AppClass } = await import('./App');
    const app = new AppClass(platform, options);
    app.start();
    return { kind: 'started', app, dataLocation: state };
  } catch (error) {
    // Nothing is shown yet; staying alive would leave an invisible process behind.
    console.error('Application start failed:', error);
    platform.app.exit(1);
    return { kind: 'failed', error };
  }
}
