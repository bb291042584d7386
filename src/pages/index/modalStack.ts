// The shell page's one modal manager. Modals stand in a stack ordered by rank: the quitting notice
// over the update modals over the settings modals, later ones of a rank over earlier ones. Only the
// top one is usable; the rest of the page, the modals under it included, is inert. A modal that
// arrives under the top one waits there and takes the focus when it comes up. Closing the top one
// gives the focus back to where it was in the modal now on top, else to where it was in the page.
import { coverAllBut, releaseInert } from './inertness';

export type ModalRank = 'settings' | 'update' | 'quit';

const RANK_ORDER: Record<ModalRank, number> = { settings: 1, update: 2, quit: 3 };

export interface StackedModal {
  /** The modal's layer over the whole window. */
  readonly layer: HTMLElement;
  readonly rank: ModalRank;
  /** Where the focus goes when the modal comes to the top for the first time. */
  initialFocus(): HTMLElement | null;
}

interface Entry {
  modal: StackedModal;
  /** The focus inside the modal when another covered it. */
  lastFocus: HTMLElement | undefined;
}

export class ModalStack {
  private readonly entries: Entry[] = [];
  private pageFocus: HTMLElement | undefined;
  private covered: HTMLElement[] = [];

  /** The modals from the bottom up. */
  get modals(): readonly StackedModal[] {
    return this.entries.map((e) => e.modal);
  }

  top(): StackedModal | undefined {
    return this.entries.at(-1)?.modal;
  }

  isOpen(modal: StackedModal): boolean {
    return this.entries.some((e) => e.modal === modal);
  }

  /** Shows `modal` at its place; on top it takes the focus, under the top it waits. */
  open(modal: StackedModal): void {
    if (this.isOpen(modal)) return;
    const above = this.entries.findIndex((e) => RANK_ORDER[e.modal.rank] > RANK_ORDER[modal.rank]);
    const index = above < 0 ? this.entries.length : above;
    const onTop = index === this.entries.length;
    if (onTop) this.rememberFocus();
    this.entries.splice(index, 0, { modal, lastFocus: undefined });
    modal.layer.hidden = false;
    this.cover();
    if (onTop) focusInside(modal);
  }

  close(modal: StackedModal): void {
    const index = this.entries.findIndex((e) => e.modal === modal);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    this.entries.splice(index, 1);
    modal.layer.hidden = true;
    this.cover();
    if (!wasTop) return;
    const top = this.entries.at(-1);
    if (top) {
      const back = top.lastFocus;
      top.lastFocus = undefined;
      if (back?.isConnected && top.modal.layer.contains(back)) back.focus();
      else focusInside(top.modal);
      return;
    }
    const back = this.pageFocus;
    this.pageFocus = undefined;
    if (back?.isConnected && !back.closest('[inert]')) back.focus();
    else if (modal.layer.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }

  private rememberFocus(): void {
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const top = this.entries.at(-1);
    if (top) top.lastFocus = active && top.modal.layer.contains(active) ? active : undefined;
    else this.pageFocus = active && active !== document.body ? active : undefined;
  }

  private cover(): void {
    for (const node of this.covered.splice(0)) releaseInert(node);
    const top = this.top();
    if (top) this.covered = coverAllBut(top.layer);
  }
}

function focusInside(modal: StackedModal): void {
  (modal.initialFocus() ?? modal.layer).focus();
}
