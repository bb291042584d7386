// The web content's context menus: the image menu, and otherwise the zoom menu, with cut, copy,
// paste and select all above the zoom items for selected text and editable fields.
import { el } from './dom';
import type { MenuCoordinator } from './menus';
import { handleMenuKey } from './menuKeys';
import { placeImageMenu, placeZoomMenu } from './menuPlacement';
import { PopupMenu } from './popupMenu';
import type { ZoomAPI } from './types';
import type { ContextMenuParams, EditCommand, WebViewHost } from './webview';

const EDIT_LABELS: Record<EditCommand, string> = {
  cut: '잘라내기',
  copy: '복사',
  paste: '붙여넣기',
  selectAll: '모두 선택',
};

/**
 * The editing commands a context-menu request offers: in an editable field those the field allows
 * (all four when it does not say), over selected text elsewhere copying; otherwise none.
 */
export function editCommandsFor(params: ContextMenuParams): EditCommand[] {
  const flags = params.editFlags ?? {};
  if (params.isEditable === true) {
    const allowed: Array<[EditCommand, boolean | undefined]> = [
      ['cut', flags.canCut],
      ['copy', flags.canCopy],
      ['paste', flags.canPaste],
      ['selectAll', flags.canSelectAll],
    ];
    return allowed.filter(([, can]) => can !== false).map(([command]) => command);
  }
  const selected = typeof params.selectionText === 'string' && params.selectionText.trim() !== '';
  return selected && flags.canCopy !== false ? ['copy'] : [];
}

// Scripts run in the guest page. Its focused field loses the focus when the shell's menu takes it,
// so the field is remembered before and given its focus and selection back after.
const FIELD_KEY = "Symbol.for('halvora.menuField')";
const REMEMBER_FIELD = `(() => {
  const field = document.activeElement;
  document[${FIELD_KEY}] = field && field !== document.body
    ? { field, start: field.selectionStart ?? null, end: field.selectionEnd ?? null } : null;
  return true;
})()`;
const RESTORE_FIELD = `(() => {
  const kept = document[${FIELD_KEY}];
  document[${FIELD_KEY}] = null;
  if (!kept || !kept.field.isConnected) return false;
  kept.field.focus();
  if (kept.start !== null && typeof kept.field.setSelectionRange === 'function')
    kept.field.setSelectionRange(kept.start, kept.end);
  return true;
})()`;
/** Longest wait for the guest to remember its field before the menu takes the focus. */
export const REMEMBER_FIELD_WAIT_MS = 150;

/** The guest's field a context menu was opened from. */
class GuestField {
  private restoring: Promise<unknown> = Promise.resolve();

  constructor(private readonly webview: WebViewHost) {}

  /** Completes once the guest has remembered its focused field, or after a short wait. */
  remember(): Promise<void> {
    const asked = this.webview.run(REMEMBER_FIELD).catch(() => undefined);
    return Promise.race([asked, new Promise((resolve) => setTimeout(resolve, REMEMBER_FIELD_WAIT_MS))]).then(
      () => undefined,
    );
  }

  /** Gives the web view and its field the focus back. */
  restore(): void {
    this.webview.focus();
    this.restoring = this.webview.run(RESTORE_FIELD).catch(() => undefined);
  }

  /** Completes once the last restore has run in the guest. */
  restored(): Promise<unknown> {
    return this.restoring;
  }
}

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
  const field = new GuestField(webview);
  // Menus opened from the web content give the focus back to it (to the field they came from), or
  // to the zoom menu that the image menu was opened over (the web view taking the focus would
  // close that one too).
  const backToPage = (): void => field.restore();
  const backFromImage = (): void => {
    if (zoomMenu?.isOpen()) zoomMenu.focus();
    else webview.focus();
  };

  webview.on('context-menu', (event) => {
    const params = event.params;
    const at = { x: Number(params.x) || 0, y: Number(params.y) || 0 };
    if (params.mediaType === 'image' && params.srcURL) {
      event.preventDefault();
      imageAddress = params.srcURL;
      imageMenu.open((size, win) => placeImageMenu(at, win, size), { returnFocus: backFromImage });
      return;
    }
    if (!zoomMenu) return;
    event.preventDefault();
    const commands = editCommandsFor(params);
    zoomMenu.open((size, win) => placeZoomMenu(at, win, size), {
      returnFocus: backToPage,
      // On a field the menu waits for the guest to remember it before taking the focus.
      focusAfter: commands.length > 0 ? field.remember() : undefined,
    });
    editItems?.show(commands);
  });
  const editItems = zoomMenu ? new EditItems(zoomMenu, webview, field) : undefined;
}

/**
 * The editing items over the zoom items: built for each opening, gone when the menu closes. While
 * they stand, the menu's keys walk them and the zoom items as one list.
 */
class EditItems {
  private readonly section: HTMLDivElement;
  private buttons: HTMLButtonElement[] = [];

  constructor(
    private readonly menu: PopupMenu,
    private readonly webview: WebViewHost,
    private readonly field: GuestField,
  ) {
    this.section = el('div', { className: 'popup-section', id: 'editItems' });
    this.section.setAttribute('role', 'group');
    this.section.setAttribute('aria-label', '편집');
    menu.element.addEventListener(
      'keydown',
      (event) => {
        if (this.buttons.length === 0) return;
        const all = Array.from(menu.element.querySelectorAll<HTMLButtonElement>('.popup-item'));
        event.stopImmediatePropagation();
        handleMenuKey(event, all, { choose: (item) => item.click(), close: () => menu.close() });
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (menu.element.hidden) this.clear();
    }).observe(menu.element, { attributes: true, attributeFilter: ['hidden'] });
  }

  show(commands: readonly EditCommand[]): void {
    this.clear();
    if (commands.length === 0) return;
    this.buttons = commands.map((command) => {
      const button = el('button', { className: 'popup-item', type: 'button' }, EDIT_LABELS[command]);
      button.setAttribute('role', 'menuitem');
      button.tabIndex = -1;
      button.addEventListener('click', () => {
        // Closing first gives the focus back to the field, where the command acts.
        const hadFocus = this.menu.element.contains(document.activeElement);
        this.menu.close();
        if (!hadFocus) this.field.restore();
        void this.field.restored().then(() => this.webview.edit(command));
      });
      return button;
    });
    const line = el('div', { className: 'popup-divider' });
    line.setAttribute('role', 'separator');
    this.section.replaceChildren(...this.buttons, line);
    this.menu.element.prepend(this.section);
    // Taller now: placed again so that its last items stay inside the window.
    this.menu.refit();
    this.menu.focus('first');
  }

  private clear(): void {
    this.buttons = [];
    this.section.replaceChildren();
    this.section.remove();
  }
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
