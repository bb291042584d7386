// What a host that shows the simulated desktop's pages in a real engine (the browser host) takes
// over from the simulation: every hook is optional, and without it the simulated behaviour holds.
import type { ClearStorageDataOptions, CookiePort, CookiesGetFilter, CookiesSetDetails } from '../types';
import type { SimSession } from './session';
import type { SimWebContents } from './webContents';

/** A cookie jar kept outside the simulation (the engine's own). */
export interface CookieStore {
  get(filter: CookiesGetFilter): Promise<CookiePort[]>;
  set(details: CookiesSetDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

/** What the engine shows of a page: its committed address and whether it is loading. */
export interface PageState {
  url: string;
  loading: boolean;
}

export interface SimHooks {
  /** Loads a page, e.g. in a real browser; a rejection is a failed load. */
  load?(webContents: SimWebContents, url: string): Promise<void>;
  /** Delivers a message from the main process to the page. */
  send?(webContents: SimWebContents, channel: string, args: unknown[]): void;
  /** The page's `downloadURL`: the host fetches the file; without it the session starts a simulated download. */
  downloadURL?(webContents: SimWebContents, url: string): void;
  /** The page's address and loading state as the engine has them; undefined: the simulated ones. */
  pageState?(webContents: SimWebContents): PageState | undefined;
  /** The page's zoom was set (already recorded). */
  zoomChanged?(webContents: SimWebContents, factor: number): void;
  /** The session's cookie jar, when the engine keeps it; undefined: the simulated jar. */
  cookies?(session: SimSession): CookieStore | undefined;
  /** Clears the session's data in the engine, once the simulated session has recorded the call (and not failed). */
  clearStorageData?(session: SimSession, options: ClearStorageDataOptions | undefined): Promise<void>;
  /** The app has ended (its quit completed, or exit), with its exit code. */
  exited?(code: number): void;
}
