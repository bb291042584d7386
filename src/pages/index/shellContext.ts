// What the page's parts share once the page has started.
import type { LoadRecovery } from './loadRecovery';
import type { MenuCoordinator } from './menus';
import type { ModalStack } from './modalStack';
import type { QuickMenuStrip } from './quickMenu';
import type { StartOverlay } from './startOverlay';
import type { ThemeController } from './theme';
import type { ShellGlobals } from './types';
import type { WebViewHost } from './webview';

export interface ShellContext {
  readonly globals: ShellGlobals;
  readonly webview: WebViewHost;
  readonly menus: MenuCoordinator;
  /** The settings, update and quitting modals, one usable at a time. */
  readonly modals: ModalStack;
  readonly startOverlay: StartOverlay;
  readonly quickMenus: QuickMenuStrip;
  /** The overlay over a page that failed to appear, and its retry. */
  readonly recovery: LoadRecovery;
  readonly theme: ThemeController;
  /** `counselUrl` of the environment, else the production counsel page. */
  readonly counselUrl: string;
}
