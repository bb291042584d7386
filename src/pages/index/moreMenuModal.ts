// A settings modal: a dialog on a dark layer over the whole window, in the page's modal stack
// (the rest of the page inert while it is on top, the focus given back in order). The focus starts
// inside and stays there; Escape and a click on the layer cancel.
import { el } from './dom';
import type { ModalStack, StackedModal } from './modalStack';

/** Where a settings modal goes: its container and the page's modal stack. */
export interface ModalPlace {
  parent: HTMLElement;
  stack: ModalStack;
}

export interface ModalOptions {
  id: string;
  title: string;
  place: ModalPlace;
  onCancel(): void;
}

export class SettingsModal implements StackedModal {
  readonly rank = 'settings' as const;
  readonly layer: HTMLDivElement;
  readonly dialog: HTMLDivElement;
  readonly heading: HTMLHeadingElement;
  private firstFocus: HTMLElement | undefined;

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
    options.place.parent.appendChild(this.layer);
    this.layer.addEventListener('click', (event) => {
      if (event.target === this.layer) options.onCancel();
    });
    this.layer.addEventListener('keydown', (event) => this.key(event));
  }

  get isOpen(): boolean {
    return this.options.place.stack.isOpen(this);
  }

  /** Shows the modal and puts the focus on `focus` (else its first control) once it is on top. */
  open(focus?: HTMLElement): void {
    const { stack } = this.options.place;
    if (this.isOpen) {
      if (stack.top() === this) (focus ?? this.initialFocus())?.focus();
      return;
    }
    this.firstFocus = focus;
    stack.open(this);
  }

  close(): void {
    this.options.place.stack.close(this);
  }

  initialFocus(): HTMLElement | null {
    const wanted = this.firstFocus;
    this.firstFocus = undefined;
    return wanted?.isConnected ? wanted : (this.focusable()[0] ?? null);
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
