// The one owner of the quitting state, after the lifecycle service of VS Code: the user's quit, the
// app's own quits (each with the token of whoever began it) and the question asked when a page's
// beforeunload holds a quit up. Everyone else reads the state or goes through these methods.
import type { BrowserWindowPort, PortEvent } from '../platform/types';
import type { LogService } from '../domains/log/LogService';
import type { AppDialogs } from './appDialogs';
import { errorText } from '../utils/errors';

/** Asked once when a page's beforeunload holds up a quit the user asked for, as browsers do. */
export const QUIT_HELD_PROMPT = Object.freeze({
  message: '페이지를 나가면 작성 중인 내용이 사라질 수 있어요. 종료할까요?',
  okLabel: '종료',
  cancelLabel: '취소',
});

/** What one caller's own quit set; only it can take that back. */
export interface OwnQuitToken {
  readonly reason: string;
}

/** What readers need: closing the main window then really closes it. */
export interface QuittingState {
  readonly isQuitting: boolean;
}

/** What a service that quits on its own account needs. */
export interface OwnQuits extends QuittingState {
  beginOwnQuit(reason: string): OwnQuitToken;
  abandon(token: OwnQuitToken): void;
}

export interface QuitControllerDeps {
  app: { quit(): void };
  /** Asks the held-quit question. */
  dialogs: Pick<AppDialogs, 'confirm'>;
  log: Pick<LogService, 'info' | 'warn'>;
}

export class QuitController implements OwnQuits {
  private userQuit = false;
  private readonly ownQuits = new Set<OwnQuitToken>();
  /** The user has said to quit although a page holds its unload: the next quit lets it go. */
  private leaveConfirmed = false;
  private asking = false;
  private disposed = false;
  private readonly stayListeners: Array<() => void> = [];

  constructor(private readonly deps: QuitControllerDeps) {}

  get isQuitting(): boolean {
    return this.userQuit || this.ownQuits.size > 0;
  }

  /** The quit under way is the app's own: no page's beforeunload may hold it up. */
  get isOwnQuit(): boolean {
    return this.ownQuits.size > 0;
  }

  /** The user asked to quit (the tray's entry, the held-quit question): marked, then quit. */
  requestUserQuit(): void {
    this.userQuit = true;
    this.deps.app.quit();
  }

  /**
   * The desktop shell began a quit (its before-quit): one the user asked for unless the app's own
   * quit is under way, whose mark its owner may still take back.
   */
  noteQuitStarted(): void {
    if (this.ownQuits.size === 0) this.userQuit = true;
  }

  /**
   * Right before a quit the app starts itself (the installer's hand-over, a program move, a
   * restart): the windows really close and no page can veto it, so a hand-over is never undone.
   */
  beginOwnQuit(reason: string): OwnQuitToken {
    const token: OwnQuitToken = Object.freeze({ reason });
    this.ownQuits.add(token);
    return token;
  }

  /** That quit did not happen after all: takes back only what this token set. */
  abandon(token: OwnQuitToken): void {
    this.ownQuits.delete(token);
  }

  /** Called when the user kept the app after a held quit; the app may put back what it closed. */
  onStayed(listener: () => void): void {
    this.stayListeners.push(listener);
  }

  /** A page's beforeunload is about to hold a quit (or its own window's close) up. */
  unloadHeld(event: PortEvent, win: BrowserWindowPort): void {
    // The page's own navigation, or a window closed on its own: the page's wish stands.
    if (!this.isQuitting) return;
    if (this.isOwnQuit || this.leaveConfirmed) {
      // An update hand-over or a program move is never undone by a page.
      event.preventDefault();
      return;
    }
    // The page really held the quit, so the desktop shell has called it off: the app runs on.
    this.userQuit = false;
    this.deps.log.info('Quit held by a page', { windowId: win.id });
    void this.askToQuitAnyway(win);
  }

  /** The quit is certain: a question still open is no longer answered. */
  dispose(): void {
    this.disposed = true;
  }

  private async askToQuitAnyway(parent: BrowserWindowPort): Promise<void> {
    // Several pages may hold the same quit: one question.
    if (this.asking) return;
    this.asking = true;
    let confirmed = false;
    try {
      const { message, ...options } = QUIT_HELD_PROMPT;
      confirmed = (await this.deps.dialogs.confirm(message, options, parent)).confirmed === true;
    } catch (error) {
      this.deps.log.warn('Quit question failed', { message: errorText(error) });
    } finally {
      this.asking = false;
    }
    if (this.disposed) return;
    if (!confirmed) {
      for (const listener of this.stayListeners) listener();
      return;
    }
    this.leaveConfirmed = true;
    this.requestUserQuit();
  }
}
