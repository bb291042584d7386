// Entry of the shell page: builds every part, attaches all listeners, then runs the start sequence.
import './styles.css';
import { BUILD_SETTINGS } from '../../utils/buildSettings';
import { setupContextMenus } from './contextMenus';
import { byId } from './dom';
import { DownloadDropdown } from './downloads';
import { GUEST_MOUSE_DOWN, setupNotificationHijacking } from './guestMessages';
import { MenuCoordinator } from './menus';
import { ModalStack } from './modalStack';
import { setupNavigation } from './navigation';
import { setupNewWindowRequests } from './newWindow';
import { setupNotifications } from './notifications';
import { setupNotificationPause } from './notificationPause';
import { QuickMenuStrip } from './quickMenu';
import { FavouritesModal } from './favouritesModal';
import { LoadRecovery } from './loadRecovery';
import { MoreMenu } from './moreMenu';
import { browserNetwork } from './networkState';
import { RecoveryOverlay } from './recoveryOverlay';
import { setupRefreshMenu } from './refreshMenu';
import { send } from './requests';
import type { ShellContext } from './shellContext';
import { StartOverlay } from './startOverlay';
import { ThemeController } from './theme';
import { ToastSettingsModal } from './toastSettings';
import { shellGlobals } from './types';
import { setupUpdateModals } from './updateModals';
import { WebViewHost, type WebViewElement } from './webview';
import { detectMac, setupWindowControls } from './windowControls';
import { announceZoomChanges, ZoomControl } from './zoomControl';

const PROD_COUNSEL_URL = `https://${BUILD_SETTINGS.hosts.prod.studio}/counsel`;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function createContext(): ShellContext {
  const globals = shellGlobals();
  const desktopAPI = globals.desktopAPI;
  const webview = new WebViewHost(byId<WebViewElement>('webview'));
  const startOverlay = new StartOverlay(byId('startOverlay'));
  const overlay = new RecoveryOverlay(byId('offlineOverlay'), () => recovery.retry(), {
    element: webview.element,
    focus: () => webview.focus(),
  });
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
    modals: new ModalStack(),
    startOverlay,
    recovery,
    theme: new ThemeController(globals.desktopAPI),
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
  const notificationCenterAPI = ctx.globals.notificationCenterAPI;
  // Without the centre there is nothing to show: no bell rather than one that does nothing.
  if (notificationCenterAPI) {
    setupNotifications(byId('notificationControl'), notificationCenterAPI, menus);
    setupNotificationPause(byId('notificationPanel'), notificationCenterAPI);
  }
  webview.on('did-finish-load', () => ctx.startOverlay.dismiss());
  ctx.recovery.start();
  webview.on('focus', () => menus.closeAll());
  webview.on('ipc-message', (event) => {
    if (event.channel === GUEST_MOUSE_DOWN) closeAllMenus();
  });
}

/** The more menu with its theme, start-at-login switch and the two settings modals. */
function setupSettings(ctx: ShellContext): void {
  const { desktopAPI, zoomAPI, appConfig, notificationCenterAPI } = ctx.globals;
  const place = { parent: byId('settingsModals'), stack: ctx.modals };
  const favourites = new FavouritesModal(place, {
    appConfig,
    counselUrl: ctx.counselUrl,
    current: () => ctx.quickMenus.list,
    save: async (menus) => (desktopAPI ? (await desktopAPI.saveQuickMenus(menus)) === true : false),
    setDefaultUrl: async (url) => desktopAPI?.setDefaultUrl(url),
    saved: (menus) => ctx.quickMenus.set(menus),
  });
  const toastSettings = new ToastSettingsModal(place, {
    save: async (ms) => desktopAPI?.setToastDuration(ms),
  });
  const more = new MoreMenu(
    byId('moreControl'),
    // Above the backdrop, and after the context menus so that theirs come first in document order.
    document.body,
    ctx.menus,
    zoomAPI ? new ZoomControl(zoomAPI) : undefined,
    ctx.theme,
    {
      openFavourites: () => favourites.open(),
      openToastSettings: () => toastSettings.open(),
      setAutoLaunch: (enabled) => {
        if (desktopAPI) send('setAutoLaunch', () => desktopAPI.setAutoLaunch(enabled));
      },
      saveDiagnostics: () => {
        if (desktopAPI) send('saveDiagnostics', () => desktopAPI.saveDiagnostics());
      },
      setQuietOption: (option, enabled) => {
        if (notificationCenterAPI)
          send('setQuietOptions', () => notificationCenterAPI.setQuietOptions({ [option]: enabled }));
      },
    },
  );
  if (zoomAPI) announceZoomChanges(zoomAPI);
  if (notificationCenterAPI) {
    notificationCenterAPI.onQuietStateChanged((state) => more.setQuietOptions(state));
    Promise.resolve()
      .then(() => notificationCenterAPI.getQuietState())
      .then(
        (state) => more.setQuietOptions(state),
        (err: unknown) => console.warn('[quiet] reading failed', err),
      );
  }
  ctx.theme.start().catch((err: unknown) => console.warn('[theme] start failed', err));
  if (!desktopAPI) return;
  Promise.resolve()
    .then(() => desktopAPI.getAutoLaunch())
    .then(
      (enabled) => more.setAutoLaunch(enabled === true),
      (err: unknown) => console.warn('[autoLaunch] reading failed', err),
    );
  Promise.resolve()
    .then(() => desktopAPI.getToastDuration())
    .then(
      (ms) => toastSettings.setDuration(ms),
      (err: unknown) => console.warn('[toastSettings] reading failed', err),
    );
  desktopAPI.onToastDurationChanged((ms) => toastSettings.setDuration(ms));
  desktopAPI.onOpenToastSettings(() => {
    ctx.menus.closeAll();
    toastSettings.open();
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
  desktopAPI.onWebviewUnresponsive(() => ctx.recovery.unresponsive());
  desktopAPI.onSetInitialUrl((data) => {
    const url = text(typeof data === 'string' ? data : data?.url);
    if (url) webview.setAddress(url);
  });
  setupNotificationHijacking({ webview, closeMenus: () => ctx.menus.closeAll() });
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
setupUpdateModals(byId('updateModals'), byId('quitModal'), ctx.globals.updateAPI, ctx.modals);
setupSettings(ctx);
startSequence(ctx).catch((err: unknown) => console.error('[shell] start failed', err));
