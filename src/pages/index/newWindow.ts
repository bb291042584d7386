// New-window requests of the web content: downloads are taken over, anything else is left to the
// default handling of allowed popups.
import { isDownloadRequest } from '../../utils/downloadUrl';
import type { WebViewHost } from './webview';

export function setupNewWindowRequests(webview: WebViewHost): void {
  webview.on('new-window', (event) => {
    const url = typeof event.url === 'string' ? event.url : '';
    if (!url || !isDownloadRequest(url, event.disposition)) return;
    event.preventDefault();
    webview.download(url);
  });
}
