// A small positioned menu of text items (refresh, image and zoom menus).
import { el } from './dom';
import type { Menu, MenuCoordinator, MenuName } from './menus';
import type { Point } from './menuPlacement';

export interface PopupItem {
  label: string;
  run(): void;
}

export class PopupMenu implements Menu {
  readonly element: HTMLDivElement;
  private readonly buttons: HTMLButtonElement[] = [];
  private onClose: (() => void) | undefined;

  constructor(
    readonly name: MenuName,
    private readonly menus: MenuCoordinator,
    items: readonly PopupItem[],
    options: { id: string; onClose?: () => void },
  ) {
    this.onClose = options.onClose;
    this.element = el('div', { className: 'popup-menu', id: options.id });
    this.element.setAttribute('role', 'menu');
    this.element.hidden = true;
    for (const item of items) {
      const button = el('button', { className: 'popup-item', type: 'button' }, item.label);
      button.setAttribute('role', 'menuitem');
      button.addEventListener('click', () => item.run());
      this.buttons.push(button);
      this.element.appendChild(button);
    }
    document.body.appendChild(this.element);
    menus.register(this);
  }

  setLabel(index: number, label: string): void {
    const button = this.buttons[index];
    if (button) button.textContent = label;
  }

  open(at: Point): void {
    this.menus.willOpen(this.name);
    this.element.style.left = `${at.x}px`;
    this.element.style.top = `${at.y}px`;
    this.element.hidden = false;
    this.menus.changed();
  }

  isOpen(): boolean {
    return !this.element.hidden;
  }

  close(): void {
    if (this.element.hidden) return;
    this.element.hidden = true;
    this.onClose?.();
    this.menus.changed();
  }

  contains(target: Node): boolean {
    return this.element.contains(target);
  }
}
