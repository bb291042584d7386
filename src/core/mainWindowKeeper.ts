// The main window's coming and going: the window-creation step with the services that serve each
// new main window, and bringing it back (a second launch, the dock icon, the tray) once that step
// has run, with a new window when a called-off quit or the system has closed the old one.
import type { WindowManager } from '../domains/window/WindowManager';
import type { LogService } from '../domains/log/LogService';
import type { Platform } from '../platform/types';
import type { QuittingState } from './quitController';
import { errorText } from '../utils/errors';

export class MainWindowKeeper {
  /** The window-creation step has run: activation may now show or recreate the main window. */
  private created = false;
  private readonly perWindow: Array<() => void> = [];

  constructor(
    private readonly platform: Pick<Platform, 'BrowserWindow'>,
    private readonly windowManager: Pick<
      WindowManager,
      'createWindow' | 'getWindow' | 'activate' | 'show' | 'isVisible' | 'focus'
    >,
    private readonly quitting: QuittingState,
    private readonly log: Pick<LogService, 'error'>,
  ) {}

  /** A service that serves each new main window; run in the order given, after the window. */
  servesEachWindow(setup: () => void): void {
    this.perWindow.push(setup);
  }

  /**
   * The window-creation step: the main window, then the services that serve it. `hidden`: the
   * start itself stays in the tray; a window made again later always shows.
   */
  create(hidden = false): void {
    this.windowManager.createWindow({ hidden: hidden && !this.created });
    this.created = true;
    for (const setup of this.perWindow) setup();
  }

  /** A second launch (fully: activated) or the dock icon (shown). */
  bringBack(fully: boolean): void {
    if (this.quitting.isQuitting) return;
    // Before the window-creation step, initialisation shows the window itself; acting now would
    // make a second main window or set up the notification centre and downloads twice.
    if (!this.created) return;
    if (this.platform.BrowserWindow.getAllWindows().length === 0 || !this.windowManager.getWindow()) {
      // The new window needs its services too: the download handler's new-window rule is per window.
      try {
        this.create();
      } catch (error) {
        this.log.error('Start-up or clean-up step failed', {
          step: 'window creation',
          message: errorText(error),
        });
      }
      return;
    }
    if (fully) this.windowManager.activate();
    else this.windowManager.show();
  }

  /** What the tray does with the main window. */
  trayWindows() {
    return {
      isVisible: () => this.windowManager.isVisible(),
      focus: () => this.windowManager.focus(),
      show: () => this.bringBack(false),
      activate: () => this.bringBack(true),
    };
  }
}
