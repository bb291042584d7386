// Keyboard operation shared by the page's menus and menu buttons: arrows, Home and End move between
// the items, Enter and Space choose, Escape and Tab close. The items are out of the tab order, so
// the focus reaches them only through these keys.

export type FocusTarget = 'first' | 'last';

/**
 * Items that can take the focus now: those shown. A disabled item (`aria-disabled`) stays in the
 * walk, as the menu pattern asks, so that it is heard as unavailable; choosing it does nothing.
 */
function usable(items: readonly HTMLElement[]): HTMLElement[] {
  return items.filter((item) => !item.hidden && !(item as HTMLButtonElement).disabled);
}

export function focusItem(items: readonly HTMLElement[], which: FocusTarget): void {
  const list = usable(items);
  (which === 'first' ? list[0] : list[list.length - 1])?.focus();
}

export interface MenuKeyActions {
  /** Enter or Space on an item. */
  choose(item: HTMLElement): void;
  /** Escape or Tab: the menu closes and gives the focus back. */
  close(): void;
}

/** Handles a keydown inside a menu; keys it does not know go on unhandled. */
export function handleMenuKey(
  event: KeyboardEvent,
  items: readonly HTMLElement[],
  actions: MenuKeyActions,
): void {
  const list = usable(items);
  const current = list.findIndex((item) => item === document.activeElement);
  const move = (index: number): void => {
    event.preventDefault();
    list[(index + list.length) % list.length]?.focus();
  };
  switch (event.key) {
    case 'ArrowDown':
      move(current + 1);
      return;
    case 'ArrowUp':
      move(current < 0 ? -1 : current - 1);
      return;
    case 'Home':
      move(0);
      return;
    case 'End':
      move(-1);
      return;
    case 'Enter':
    case ' ': {
      event.preventDefault();
      const item = list[current];
      if (item && item.getAttribute('aria-disabled') !== 'true') actions.choose(item);
      return;
    }
    case 'Escape':
    case 'Tab':
      event.preventDefault();
      actions.close();
      return;
  }
}

/**
 * Makes `button` announce the menu it opens and keeps `aria-expanded` with the menu's state;
 * ArrowDown opens it on the first item and ArrowUp on the last. The button's own click (Enter,
 * Space) is left to its owner.
 */
export function linkMenuButton(
  button: HTMLElement,
  menuId: string,
  open: (focus: FocusTarget) => void,
): (expanded: boolean) => void {
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-controls', menuId);
  button.setAttribute('aria-expanded', 'false');
  button.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    open(event.key === 'ArrowDown' ? 'first' : 'last');
  });
  return (expanded) => button.setAttribute('aria-expanded', String(expanded));
}
