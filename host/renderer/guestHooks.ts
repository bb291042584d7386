// What the engine would report of a web view's guest but an iframe keeps to itself: its loading
// stages, requests for new windows (which the shell page may turn into downloads) and context
// menus the page left unhandled.
import type { HostSyncRequest, WindowOpenAnswer } from './protocol';
import type { Transport } from './transport';

type Disposition = Extract<HostSyncRequest, { kind: 'window-open' }>['disposition'];

const SAME_FRAME_TARGETS = new Set(['', '_self', '_parent', '_top']);

function askWindowOpen(
  transport: Transport,
  url: string,
  frameName: string,
  features: string,
  disposition: Disposition,
): WindowOpenAnswer {
  try {
    return transport.requestSync({
      kind: 'window-open',
      url,
      frameName,
      features,
      disposition,
    }) as WindowOpenAnswer;
  } catch (error) {
    console.warn('[host] new-window request failed', error);
    return { action: 'handled' };
  }
}

function absolute(url: unknown): string {
  try {
    return new URL(url === undefined || url === null ? '' : String(url), location.href).href;
  } catch {
    return String(url);
  }
}

function linkDisposition(e: MouseEvent, target: string): Disposition | undefined {
  if (e.altKey) return 'save-to-disk';
  if (e.shiftKey) return 'new-window';
  if (e.ctrlKey || e.metaKey || e.button === 1) return 'background-tab';
  if (!SAME_FRAME_TARGETS.has(target.toLowerCase())) return 'foreground-tab';
  return undefined;
}

function mediaOf(target: EventTarget | null): { mediaType: string; srcURL: string } {
  const el = target instanceof Element ? target : null;
  const media = el?.closest('img, video, audio, canvas');
  if (media instanceof HTMLImageElement) return { mediaType: 'image', srcURL: media.currentSrc || media.src };
  if (media instanceof HTMLVideoElement) return { mediaType: 'video', srcURL: media.currentSrc || media.src };
  if (media instanceof HTMLAudioElement) return { mediaType: 'audio', srcURL: media.currentSrc || media.src };
  if (media instanceof HTMLCanvasElement) return { mediaType: 'canvas', srcURL: '' };
  return { mediaType: 'none', srcURL: '' };
}

export function installGuestHooks(transport: Transport): void {
  document.addEventListener(
    'DOMContentLoaded',
    () => transport.post({ kind: 'guest-lifecycle', state: 'dom-ready' }),
    {
      once: true,
    },
  );
  window.addEventListener('load', () => transport.post({ kind: 'guest-lifecycle', state: 'load' }), {
    once: true,
  });
  window.addEventListener('focus', () => transport.post({ kind: 'guest-focus' }));

  const nativeOpen = window.open;
  window.open = function open(url?: string | URL, target?: string, features?: string): Window | null {
    const name = target === undefined ? '_blank' : String(target);
    if (SAME_FRAME_TARGETS.has(name.toLowerCase()) && name !== '')
      return nativeOpen.call(window, url, target, features);
    const answer = askWindowOpen(transport, absolute(url), name, features ?? '', 'foreground-tab');
    return answer.action === 'native' ? nativeOpen.call(window, url, target, features) : null;
  };

  // Last in the bubbling order of the page's own handlers: a link the page handled stays the page's.
  const onLink = (e: MouseEvent): void => {
    if (e.defaultPrevented || !e.isTrusted) return;
    if (e.type === 'auxclick' && e.button !== 1) return;
    const link = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    if (link.hasAttribute('download') && !e.altKey) return;
    const disposition = linkDisposition(e, link.target);
    if (!disposition) return;
    e.preventDefault();
    const answer = askWindowOpen(transport, link.href, link.target, '', disposition);
    if (answer.action === 'native') nativeOpen.call(window, link.href, link.target || '_blank');
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);

  window.addEventListener('contextmenu', (e) => {
    if (e.defaultPrevented) return;
    // The engine's own menu stays closed: the shell page draws its menus.
    e.preventDefault();
    const el = e.target instanceof Element ? e.target : null;
    const link = el?.closest('a[href]');
    const media = mediaOf(e.target);
    const editable =
      el instanceof HTMLTextAreaElement ||
      (el instanceof HTMLInputElement && !el.readOnly) ||
      (el instanceof HTMLElement && el.isContentEditable);
    // The fields of Electron's context-menu params that a page can know.
    transport.post({
      kind: 'guest-context-menu',
      params: {
        x: Math.round(e.clientX),
        y: Math.round(e.clientY),
        ...media,
        hasImageContents: media.mediaType === 'image',
        linkURL: link instanceof HTMLAnchorElement ? link.href : '',
        linkText: link instanceof HTMLAnchorElement ? link.innerText : '',
        selectionText: String(window.getSelection?.() ?? ''),
        isEditable: editable,
        titleText: el?.closest('[title]')?.getAttribute('title') ?? '',
        altText: el instanceof HTMLImageElement ? el.alt : '',
        pageURL: location.href,
        // Named only for a frame inside the page; the guest's own document has none.
        frameURL: '',
      },
    });
  });
}
