// Back, forward and refresh, the address display and the loading bar.
import { icon } from './icons';
import type { WebViewHost } from './webview';

export interface NavigationElements {
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  refresh: HTMLButtonElement;
  address: HTMLElement;
  loadingBar: HTMLElement;
}

export function setupNavigation(webview: WebViewHost, ui: NavigationElements): void {
  ui.back.appendChild(icon('back', 18));
  ui.forward.appendChild(icon('forward', 18));
  ui.refresh.appendChild(icon('refresh', 16));
  ui.back.addEventListener('click', () => webview.goBack());
  ui.forward.addEventListener('click', () => webview.goForward());
  ui.refresh.addEventListener('click', () => webview.reload());

  const navigated = (url: string, isMainFrame: boolean | undefined): void => {
    // Navigations of frames inside the page change nothing.
    if (isMainFrame === false) return;
    ui.address.textContent = url;
    ui.address.title = url;
    ui.back.disabled = !webview.canGoBack();
    ui.forward.disabled = !webview.canGoForward();
  };
  webview.on('did-navigate', (e) => navigated(e.url, e.isMainFrame));
  webview.on('did-navigate-in-page', (e) => navigated(e.url, e.isMainFrame));

  webview.on('did-start-loading', () => {
    ui.loadingBar.hidden = false;
  });
  webview.on('did-stop-loading', () => {
    ui.loadingBar.hidden = true;
  });
}
