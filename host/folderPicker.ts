// Answers the next folder picker for a test, the way a person would pick a folder: only a dialog
// that asks for a folder takes the answer; any other open dialog is cancelled, and logged, so that
// a test never feeds a folder to a file picker by mistake.
import type { SimDesktop } from '../src/platform/sim';

/** The next open dialog that asks for a folder answers `dir`; null cancels it. */
export function answerNextFolder(sim: SimDesktop, dir: string | null, log: (line: string) => void): void {
  sim.dialogs.answerOpen((options) => {
    const wantsFolder = options.properties?.includes('openDirectory') === true;
    if (!wantsFolder) {
      log('[dialog] open dialog without openDirectory cancelled (a folder answer was waiting)');
      return { canceled: true, filePaths: [] };
    }
    log(dir === null ? '[dialog] folder picker cancelled' : `[dialog] folder picker → ${dir}`);
    return dir === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [dir] };
  });
}
