// The window buttons: three circles on macOS, minimize / maximize / close elsewhere.
import { byId } from './dom';
import { icon } from './icons';
import { send as sendRequest } from './requests';
import type { DesktopAPI, PlatformFlags } from './types';

/** macOS when the bridge says so; without the bridge's flags, judged from the user agent. */
export function detectMac(platform: Partial<PlatformFlags> | undefined, userAgent: string): boolean {
  if (platform && typeof platform.isMac === 'boolean') return platform.isMac;
  return userAgent.includes('Macintosh') || userAgent.includes('Mac OS');
}

/** The names the maximize buttons announce; their tooltips stay "최대화". */
export const MAXIMIZE_NAME = '최대화';
export const RESTORE_NAME = '이전 크기로 복원';

/**
 * Whether the window covers its screen's work area: maximised, or in full screen. The page is told
 * nothing of the window's state, and a frameless window has no border that would make it larger.
 */
export function fillsWorkArea(
  win: { outerWidth: number; outerHeight: number },
  area: { availWidth: number; availHeight: number },
): boolean {
  return win.outerWidth >= area.availWidth && win.outerHeight >= area.availHeight;
}

export function setupWindowControls(isMac: boolean, desktopAPI: DesktopAPI | undefined): void {
  const mac = byId('macControls');
  const win = byId('winControls');
  mac.hidden = !isMac;
  win.hidden = isMac;
  document.body.classList.toggle('layout-mac', isMac);
  document.body.classList.toggle('layout-windows', !isMac);

  const send = (action: (api: DesktopAPI) => unknown): void => {
    if (desktopAPI) sendRequest('window control', () => action(desktopAPI));
  };

  const wire = (id: string, glyph: Parameters<typeof icon>[0], onClick: (e: MouseEvent) => void): void => {
    const button = byId(id);
    button.appendChild(icon(glyph, id.startsWith('mac') ? 8 : 14));
    button.addEventListener('click', onClick);
  };
  wire('macClose', 'macClose', () => send((api) => api.closeWindow()));
  wire('macMinimize', 'macMinimize', () => send((api) => api.minimizeWindow()));
  // Option-click zooms the window instead of entering full screen.
  wire('macMaximize', 'macMaximize', (e) => send((api) => api.maximizeWindow(e.altKey)));
  wire('winMinimize', 'winMinimize', () => send((api) => api.minimizeWindow()));
  wire('winMaximize', 'winMaximize', () => send((api) => api.maximizeWindow()));
  wire('winClose', 'winClose', () => send((api) => api.closeWindow()));

  // Screen readers hear what the maximize button will do now.
  const maximizeButtons = [byId('macMaximize'), byId('winMaximize')];
  const nameMaximize = (): void => {
    const name = fillsWorkArea(window, window.screen) ? RESTORE_NAME : MAXIMIZE_NAME;
    for (const button of maximizeButtons) button.setAttribute('aria-label', name);
  };
  window.addEventListener('resize', nameMaximize);
  nameMaximize();

  // Focus moving into the web view blurs this document without the window losing focus. And while
  // the web view holds the focus, the window losing or regaining it sends this document no event at
  // all: the main process tells the page of its window's focus instead.
  const setActive = (active: boolean): void => {
    document.body.classList.toggle('window-inactive', !active);
  };
  const updateActive = (): void => setActive(document.hasFocus());
  window.addEventListener('focus', updateActive);
  window.addEventListener('blur', () => setTimeout(updateActive, 0));
  desktopAPI?.onWindowFocusChanged((focused) => setActive(focused === true));
  updateActive();
}
