// A window's title on the host. Chromium names an app window after its page's title, while an
// Electron window keeps the title the app gave it (when the app refuses the page's): the page tells
// the host its own title, and shows the window's title the host answers with.
import type { Transport } from './transport';

export function installWindowTitle(transport: Transport): void {
  let shown: string | undefined;
  let told: string | undefined;
  const tell = (): void => {
    const title = document.title;
    if (!title || title === shown || title === told) return;
    told = title;
    transport.post({ kind: 'page-title', title });
  };
  transport.onDelivery('window-title', (d) => {
    shown = d.title;
    if (document.title !== d.title) document.title = d.title;
  });
  const watch = (): void => {
    new MutationObserver(tell).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    tell();
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
}
