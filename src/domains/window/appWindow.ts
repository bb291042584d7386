// The one way the app opens a window for one of its own pages: the page's bridge as the only
// preload, context isolation, no Node in the page, the sandbox wherever the bridge allows it, and
// DevTools only where the page's policy allows them in packaged builds. A window the app titles
// keeps its title against the page's own <title>. The service pages' popups are not made here:
// they get their hardened preferences from the window-open policy.
import { getCurrentEnv } from '../../core/config';
import type {
  BaseWindowPort,
  BrowserWindowOptions,
  BrowserWindowPort,
  Platform,
  PortEvent,
  WebPreferencesPort,
} from '../../platform/types';
import { getBridgePath, type BridgeName, type PageName } from '../../utils/paths';

export type AppPage = Exclude<PageName, 'index'> | 'shell';

interface PagePolicy {
  bridge: BridgeName;
  /** Whether the page may have DevTools in development builds; never in packaged ones. */
  devToolsInDevelopment: boolean;
  extra: () => WebPreferencesPort;
}

const PAGE_POLICIES: Readonly<Record<AppPage, PagePolicy>> = Object.freeze({
  shell: {
    bridge: 'shell',
    // The shell bridge hands out the saved login: no DevTools on the app's pages for users.
    devToolsInDevelopment: true,
    extra: () => ({
      // The shell bridge resolves the environment with the program's own configuration module.
      sandbox: false,
      webviewTag: true,
      additionalArguments: [`--app-env=${getCurrentEnv()}`],
    }),
  },
  toast: { bridge: 'toast', devToolsInDevelopment: true, extra: () => ({}) },
  dialog: { bridge: 'dialog', devToolsInDevelopment: false, extra: () => ({ spellcheck: false }) },
  location: { bridge: 'location', devToolsInDevelopment: false, extra: () => ({}) },
});

/** The web preferences of an app page's window. */
export function appPagePreferences(
  page: AppPage,
  isPackaged: boolean,
  preload: string = getBridgePath(PAGE_POLICIES[page].bridge),
): WebPreferencesPort {
  const policy = PAGE_POLICIES[page];
  return {
    preload,
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
    devTools: policy.devToolsInDevelopment && !isPackaged,
    ...policy.extra(),
  };
}

/**
 * The app sets the title of its windows (a favourite's name, the location window's title) and a
 * page would otherwise replace it with its own: the desktop shell takes the `<title>` of every
 * page it shows.
 */
export function keepAppTitle(win: BaseWindowPort): void {
  win.on('page-title-updated', (event: PortEvent) => event.preventDefault());
}

export interface AppWindowOptions extends Omit<BrowserWindowOptions, 'webPreferences'> {
  /** Keep the given title against the page's own. */
  keepTitle?: boolean;
  /** Another build of the page's bridge (tests). */
  preload?: string;
}

export function createAppWindow(
  platform: Pick<Platform, 'BrowserWindow' | 'app'>,
  page: AppPage,
  { keepTitle = false, preload, ...options }: AppWindowOptions,
): BrowserWindowPort {
  const win = new platform.BrowserWindow({
    ...options,
    webPreferences: appPagePreferences(page, platform.app.isPackaged, preload),
  });
  if (keepTitle) keepAppTitle(win);
  return win;
}
