// The web content's context menus: the image menu, and otherwise the zoom menu.
import type { MenuCoordinator } from './menus';
import { placeImageMenu, placeZoomMenu } from './menuPlacement';
import { PopupMenu } from './popupMenu';
import type { ZoomAPI } from './types';
import type { WebViewHost } from './webview';

export function zoomPercentText(factor: number): string {
  return `${Math.round(factor * 100)}%`;
}

export function setupContextMenus(
  webview: WebViewHost,
  menus: MenuCoordinator,
  zoomAPI: ZoomAPI | undefined,
): void {
  let imageAddress: string | null = null;

  const imageMenu = new PopupMenu(
    'image',
    menus,
    [
      {
        label: '이미지 저장',
        run: () => {
          if (imageAddress) webview.download(imageAddress);
          imageMenu.close();
        },
      },
      {
        label: '이미지 주소 복사',
        run: () => {
          const address = imageAddress;
          imageMenu.close();
          if (!address) return;
          copyText(address).catch((err: unknown) =>
            console.warn('[contextMenu] clipboard write failed', err),
          );
        },
      },
    ],
    { id: 'imageMenu', label: '이미지 메뉴', onClose: () => (imageAddress = null) },
  );

  const zoomMenu = zoomAPI ? createZoomMenu(menus, zoomAPI) : undefined;
  // Menus opened from the web content give the focus back to it, or to the zoom menu that the image
  // menu was opened over (the web view taking the focus would close that one too).
  const backToPage = (): void => webview.focus();
  const backFromImage = (): void => {
    if (zoomMenu?.isOpen()) zoomMenu.focus();
    else webview.focus();
  };

  webview.on('context-menu', (event) => {
    const params = event.params;
    const win = { width: window.innerWidth, height: window.innerHeight };
    const at = { x: Number(params.x) || 0, y: Number(params.y) || 0 };
    if (params.mediaType === 'image' && params.srcURL) {
      event.preventDefault();
      imageAddress = params.srcURL;
      imageMenu.open(placeImageMenu(at, win), { returnFocus: backFromImage });
      return;
    }
    if (!zoomMenu) return;
    event.preventDefault();
    zoomMenu.open(placeZoomMenu(at, win), { returnFocus: backToPage });
  });
}

function createZoomMenu(menus: MenuCoordinator, zoomAPI: ZoomAPI): PopupMenu {
  const resetLabel = (factor: number): string => `기본 크기 (${zoomPercentText(factor)})`;
  const show = (factor: unknown): void => {
    if (typeof factor === 'number' && Number.isFinite(factor)) menu.setLabel(2, resetLabel(factor));
  };
  const step = (direction: number): void => {
    Promise.resolve()
      .then(() => zoomAPI.step(direction))
      .then(show, (err: unknown) => console.warn('[zoom] step failed', err));
  };
  const menu = new PopupMenu(
    'zoom',
    menus,
    [
      // Zooming in and out keeps the menu open for repeated use.
      { label: '확대', run: () => step(1) },
      { label: '축소', run: () => step(-1) },
      {
        label: resetLabel(1),
        run: () => {
          menu.close();
          step(0);
        },
      },
    ],
    { id: 'zoomMenu', label: '확대/축소 메뉴' },
  );
  Promise.resolve()
    .then(() => zoomAPI.getFactor())
    .then(show, () => undefined);
  zoomAPI.onChanged(show);
  return menu;
}

async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
