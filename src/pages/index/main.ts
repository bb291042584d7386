// Entry of the shell page: builds every part, attaches all listeners, then runs the start sequence.
import './styles.css';
import { BUILD_SETTINGS } from '../../utils/buildSettings';
import { setupContextMenus } from './contextMenus';
import { byId } from './dom';
import { DownloadDropdown } from './downloads';
import { GUEST_MOUSE_DOWN, setupNotificationHijacking } from './guestMessages';
import { MenuCoordinator } from './menus';
import { setupNavigation } from './navigation';
import { setupNewWindowRequests } from './newWindow';
import { QuickMenuStrip } from './quickMenu';
import { LoadRecovery } from './loadRecovery';
import { browserNetwork } from './networkState';
import { RecoveryOverlay } from './recoveryOverlay';
import { setupRefreshMenu } from './refreshMenu';
import { send } from './requests';
import type { ShellContext } from './shellContext';
import { StartOverlay } from './startOverlay';
import { shellGlobals } from './types';
import { setupUpdateModals } from './updateModals';
import { WebViewHost, type WebViewElement } from './webview';
import { detectMac, setupWindowControls } from './windowControls';

const PROD_COUNSEL_URL = `https://${BUILD_SETTINGS.hosts.prod.studio}/counsel`;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function createContext(): ShellContext {
  const globals = shellGlobals();
  const desktopAPI = globals.desktopAPI;
  const webview = new WebViewHost(byId<WebViewElement>('webview'));
  const startOverlay = new StartOverlay(byId('startOverlay'));
  const overlay = new RecoveryOverlay(byId('offlineOverlay'), () => recovery.retry());
  const recovery = new LoadRecovery(webview, overlay, browserNetwork(), {
    onShow: () => startOverlay.dismiss(),
  });
  const quickMenus = new QuickMenuStrip(byId('quickMenu'), (url, name) => {
    if (desktopAPI) send('openNewWindow', () => desktopAPI.openNewWindow(url, name));
  });
  return {
    globals,
    webview,
    menus: new MenuCoordinator(byId('dropdownOverlay')),
    startOverlay,
    recovery,
    quickMenus,
    counselUrl: text(globals.appConfig?.counselUrl) ?? PROD_COUNSEL_URL,
  };
}

function attachListeners(ctx: ShellContext): void {
  const { webview, menus } = ctx;
  setupNavigation(webview, {
    back: byId<HTMLButtonElement>('backButton'),
    forward: byId<HTMLButtonElement>('forwardButton'),
    refresh: byId<HTMLButtonElement>('refreshButton'),
    address: byId('addressText'),
    loadingBar: byId('loadingBar'),
  });
  setupRefreshMenu(webview, menus, byId('refreshButton'));
  setupContextMenus(webview, menus, ctx.globals.zoomAPI);
  setupNewWindowRequests(webview);
  const downloads = new DownloadDropdown(
    byId('downloadControl'),
    byId('dropdownLayer'),
    menus,
    ctx.globals.desktopAPI,
  );
  downloads.load().catch((err: unknown) => console.warn('[downloads] start failed', err));
  webview.on('did-finish-load', () => ctx.startOverlay.dismiss());
  ctx.recovery.start();
  webview.on('focus', () => menus.closeAll());
  webview.on('ipc-message', (event) => {
    if (event.channel === GUEST_MOUSE_DOWN) closeAllMenus();
  });
}

async function startSequence(ctx: ShellContext): Promise<void> {
  const { globals, webview } = ctx;
  setupWindowControls(detectMac(globals.platform, navigator.userAgent), globals.desktopAPI);

  const desktopAPI = globals.desktopAPI;
  if (!desktopAPI) {
    webview.setAddress(ctx.counselUrl);
    return;
  }
  try {
    const menus = await desktopAPI.getQuickMenus();
    ctx.quickMenus.set(Array.isArray(menus) ? menus : []);
  } catch (err) {
    console.warn('[quickMenu] loading failed', err);
  }
  webview.setAddress(text(globals.appConfig?.initialUrl) ?? ctx.counselUrl);

  desktopAPI.onNotificationClicked((record) => {
    const url = text(record?.url);
    if (url && url !== webview.currentUrl()) webview.setAddress(url);
  });
  // After sleep or a locked screen the page may have gone blank or failed meanwhile.
  desktopAPI.onSystemResumed(() => ctx.recovery.recheck());
  desktopAPI.onSetInitialUrl((data) => {
    const url = text(typeof data === 'string' ? data : data?.url);
    if (url) webview.setAddress(url);
  });
  setupNotificationHijacking({ webview, desktopAPI, closeMenus: () => ctx.menus.closeAll() });
}

const ctx = createContext();

/**
 * Closes every menu of the page, the way a click outside them does. For what the web content
 * reports: a mouse press, and Escape typed in the web page (the focus stays where it is).
 */
export function closeAllMenus(): void {
  ctx.menus.closeAll();
}

attachListeners(ctx);
setupUpdateModals(byId('updateModals'), byId('quitModal'), ctx.globals.updateAPI);
startSequence(ctx).catch((err: unknown) => console.error('[shell] start failed', err));
