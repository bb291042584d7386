// Keys anywhere in the page: Escape acknowledges an alert (it has no cancel) and cancels the rest;
// Enter confirms unless the cancel button has the focus, where it presses that button. Tab and
// Shift+Tab stay inside the card.
import type { DialogElements } from './render';

export interface KeyActions {
  finish(confirmed: boolean): void;
}

function focusables(els: DialogElements): HTMLElement[] {
  const candidates: HTMLElement[] = [els.message, els.detail, els.input, els.suppress, els.cancel, els.ok];
  return candidates.filter((el) => {
    if (el === els.suppress ? els.suppressRow.hidden : el.hidden) return false;
    return el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled;
  });
}

export function setupKeys(els: DialogElements, kind: string, actions: KeyActions): void {
  document.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      actions.finish(kind === 'alert');
      return;
    }
    if (event.key === 'Enter') {
      if (document.activeElement === els.cancel) return;
      event.preventDefault();
      actions.finish(true);
      return;
    }
    if (event.key === 'Tab') {
      const list = focusables(els);
      if (list.length === 0) return;
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const active = document.activeElement;
      const inside = list.includes(active as HTMLElement);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    }
  });
}
