// A small positioned menu of text items (refresh, image and zoom menus).
import { el } from './dom';
import type { Menu, MenuCoordinator, MenuName } from './menus';
import type { Point, Size } from './menuPlacement';
import { type FocusTarget, focusItem, handleMenuKey } from './menuKeys';

export interface PopupItem {
  label: string;
  run(): void;
}

export interface PopupOptions {
  id: string;
  /** The menu's name for screen readers. */
  label: string;
  onClose?: () => void;
  /** Told whenever the menu opens or closes (a menu button's `aria-expanded`). */
  onOpenChange?: (open: boolean) => void;
}

/** Where the menu goes, given its real size and the window's. */
export type Placement = (size: Size, win: Size) => Point;

export interface OpenOptions {
  /** Item that takes the focus. Default: the first. */
  focus?: FocusTarget;
  /** Where the focus goes when the menu closes while holding it: its button, or the web view. */
  returnFocus(): void;
  /** The menu takes the focus once this completes (the web view's field is remembered first). */
  focusAfter?: Promise<void>;
}

export class PopupMenu implements Menu {
  readonly element: HTMLDivElement;
  private readonly buttons: HTMLButtonElement[] = [];
  private readonly onClose: (() => void) | undefined;
  private readonly onOpenChange: ((open: boolean) => void) | undefined;
  private returnFocus: (() => void) | undefined;
  private placement: Placement | undefined;
  /** Where the focus goes once the opening's wait is over. */
  private pendingFocus: FocusTarget | undefined;

  constructor(
    readonly name: MenuName,
    private readonly menus: MenuCoordinator,
    items: readonly PopupItem[],
    options: PopupOptions,
  ) {
    this.onClose = options.onClose;
    this.onOpenChange = options.onOpenChange;
    this.element = el('div', { className: 'popup-menu', id: options.id });
    this.element.setAttribute('role', 'menu');
    this.element.setAttribute('aria-label', options.label);
    this.element.hidden = true;
    for (const item of items) {
      const button = el('button', { className: 'popup-item', type: 'button' }, item.label);
      button.setAttribute('role', 'menuitem');
      button.tabIndex = -1;
      button.addEventListener('click', () => item.run());
      // The item under the pointer is the one Enter chooses, as in the system's menus.
      button.addEventListener('pointerenter', () => button.focus());
      this.buttons.push(button);
      this.element.appendChild(button);
    }
    // A chosen item goes through its click, as with the mouse, so both take the same path.
    this.element.addEventListener('keydown', (event) =>
      handleMenuKey(event, this.buttons, { choose: (item) => item.click(), close: () => this.close() }),
    );
    document.body.appendChild(this.element);
    menus.register(this);
  }

  setLabel(index: number, label: string): void {
    const button = this.buttons[index];
    if (button) button.textContent = label;
  }

  open(place: Placement, how: OpenOptions): void {
    this.menus.willOpen(this.name);
    this.returnFocus = how.returnFocus;
    this.placement = place;
    this.element.hidden = false;
    this.refit();
    this.onOpenChange?.(true);
    this.menus.changed();
    const which = how.focus ?? 'first';
    if (!how.focusAfter) {
      focusItem(this.buttons, which);
      return;
    }
    this.pendingFocus = which;
    void how.focusAfter.then(() => {
      if (this.pendingFocus === undefined || !this.isOpen()) return;
      const target = this.pendingFocus;
      this.pendingFocus = undefined;
      this.focus(target);
    });
  }

  /** Places the open menu again by its size now (after items were added to it). */
  refit(): void {
    if (!this.isOpen() || !this.placement) return;
    const size = { width: this.element.offsetWidth, height: this.element.offsetHeight };
    const at = this.placement(size, { width: window.innerWidth, height: window.innerHeight });
    this.element.style.left = `${at.x}px`;
    this.element.style.top = `${at.y}px`;
  }

  /** Puts the focus on an item of the open menu (the first of all its items, added ones too). */
  focus(which: FocusTarget = 'first'): void {
    if (!this.isOpen()) return;
    if (this.pendingFocus !== undefined) {
      this.pendingFocus = which;
      return;
    }
    focusItem(Array.from(this.element.querySelectorAll<HTMLElement>('.popup-item')), which);
  }

  isOpen(): boolean {
    return !this.element.hidden;
  }

  close(): void {
    if (this.element.hidden) return;
    this.pendingFocus = undefined;
    // Only a menu that holds the focus gives it back; one closed by a click elsewhere leaves it there.
    const hadFocus = this.element.contains(document.activeElement);
    this.element.hidden = true;
    this.onClose?.();
    this.onOpenChange?.(false);
    this.menus.changed();
    const returnFocus = this.returnFocus;
    this.returnFocus = undefined;
    // A menu closed by another's opening leaves the focus to that one: the web view taking it a
    // moment later would close the new menu too.
    if (hadFocus && !this.menus.opening) returnFocus?.();
  }

  contains(target: Node): boolean {
    return this.element.contains(target);
  }
}
