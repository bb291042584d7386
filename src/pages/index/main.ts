// Entry of the shell page: builds every part, attaches all listeners, then runs the start sequence.
import './styles.css';
import { BUILD_SETTINGS } from '../../utils/buildSettings';
import { setupContextMenus } from './contextMenus';
import { byId } from './dom';
import { GUEST_MOUSE_DOWN } from './guestMessages';
import { MenuCoordinator } from './menus';
import { setupNavigation } from './navigation';
import { setupNewWindowRequests } from './newWindow';
import { setupNotifications } from './notifications';
import { QuickMenuStrip } from './quickMenu';
import { setupRefreshMenu } from './refreshMenu';
import { send } from './requests';
import type { ShellContext } from './shellContext';
import { StartOverlay } from './startOverlay';
import { shellGlobals } from './types';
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
  const quickMenus = new QuickMenuStrip(byId('quickMenu'), (url, name) => {
    if (desktopAPI) send('openNewWindow', () => desktopAPI.openNewWindow(url, name));
  });
  return {
    globals,
    webview,
    menus: new MenuCoordinator(byId('dropdownOverlay')),
    startOverlay: new StartOverlay(byId('startOverlay')),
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
  const notificationCenterAPI = ctx.globals.notificationCenterAPI;
  // Without the centre there is nothing to show: no bell rather than one that does nothing.
  if (notificationCenterAPI) setupNotifications(byId('notificationControl'), notificationCenterAPI);
  webview.on('did-finish-load', () => ctx.startOverlay.dismiss());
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
  desktopAPI.onSetInitialUrl((data) => {
    const url = text(typeof data === 'string' ? data : data?.url);
    if (url) webview.setAddress(url);
  });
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
startSequence(ctx).catch((err: unknown) => console.error('[shell] start failed', err));
