// What a host that shows the simulated desktop's pages in a real engine (the browser host) takes
// over from the simulation: every hook is optional, and without it the simulated behaviour holds.
// The hooks of pages and sessions are declared beside the classes that call them, so that those
// classes need not import this module.
import type { CookieStore, SessionHooks } from './session';
import type { PageState, WebContentsHooks } from './webContents';

export type { CookieStore, PageState };

export interface SimHooks extends WebContentsHooks, SessionHooks {
  /** The app has ended (its quit completed, or exit), with its exit code. */
  exited?(code: number): void;
}
