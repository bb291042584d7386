// A settings modal: a dialog on a dark layer over the whole window. While open the rest of the page
// is inert; the focus starts inside and stays there; Escape and a click on the layer cancel; closing
// gives the focus back to where it was.
import { el } from './dom';

export interface ModalOptions {
  id: string;
  title: string;
  /** Where the modal goes; default the settings-modals container. */
  parent: HTMLElement;
  onCancel(): void;
}

export class SettingsModal {
  readonly layer: HTMLDivElement;
  readonly dialog: HTMLDivElement;
  readonly heading: HTMLHeadingElement;
  private returnFocus: HTMLElement | null = null;
  private readonly madeInert: HTMLElement[] = [];

  constructor(private readonly options: ModalOptions) {
    this.layer = el('div', { className: 'modal-layer', id: `${options.id}Layer` });
    this.layer.hidden = true;
    this.dialog = el('div', { className: 'modal-dialog', id: options.id });
    this.dialog.setAttribute('role', 'dialog');
    this.dialog.setAttribute('aria-modal', 'true');
    this.heading = el('h2', { className: 'modal-title', id: `${options.id}Title` }, options.title);
    this.dialog.setAttribute('aria-labelledby', this.heading.id);
    this.dialog.appendChild(this.heading);
    this.layer.appendChild(this.dialog);
    options.parent.appendChild(this.layer);
    this.layer.addEventListener('click', (event) => {
      if (event.target === this.layer) options.onCancel();
    });
    this.layer.addEventListener('keydown', (event) => this.key(event));
  }

  get isOpen(): boolean {
    return !this.layer.hidden;
  }

  /** Shows the modal and puts the focus on `focus` (else its first control). */
  open(focus?: HTMLElement): void {
    if (!this.isOpen) {
      this.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      for (const node of Array.from(document.body.children)) {
        if (node instanceof HTMLElement && !node.contains(this.layer) && !node.inert) {
          node.inert = true;
          this.madeInert.push(node);
        }
      }
      // The container holding the modal may hold others: only this one stays usable.
      for (const sibling of Array.from(this.options.parent.children)) {
        if (sibling instanceof HTMLElement && sibling !== this.layer && !sibling.inert) {
          sibling.inert = true;
          this.madeInert.push(sibling);
        }
      }
      this.layer.hidden = false;
    }
    (focus ?? this.focusable()[0])?.focus();
  }

  close(): void {
    if (!this.isOpen) return;
    this.layer.hidden = true;
    for (const node of this.madeInert.splice(0)) node.inert = false;
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  private focusable(): HTMLElement[] {
    return Array.from(
      this.dialog.querySelectorAll<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])'),
    ).filter((node) => !(node as HTMLButtonElement).disabled && !node.hidden && node.offsetParent !== null);
  }

  private key(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.options.onCancel();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = this.focusable();
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }
}
