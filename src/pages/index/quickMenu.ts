// The strip of favourites under the address display. Every favourite opens in a new window.
import { el } from './dom';
import { icon } from './icons';
import type { QuickMenu } from './types';

const NAME_LIMIT = 5;

/** A name of 6 or more UTF-16 units shows its first 5 and "..."; a surrogate pair is never split. */
export function shortMenuName(name: string): string {
  if (name.length <= NAME_LIMIT) return name;
  let end = NAME_LIMIT;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${name.slice(0, end)}...`;
}

/**
 * What a favourite announces: its whole name (its address when unnamed) and where it opens. A cut
 * name begins with the words shown, so that speech control finds the button by what it shows.
 */
export function quickMenuLabel(name: string, url: string): string {
  const shown = shortMenuName(name);
  const whole = name || url;
  const lead = shown === name ? '' : `${shown.slice(0, -'...'.length)} `;
  return `${lead}${whole} (새 창에서 열기)`;
}

export class QuickMenuStrip {
  private menus: QuickMenu[] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly open: (url: string, name: string) => void,
  ) {}

  get list(): readonly QuickMenu[] {
    return this.menus;
  }

  /** Keeps the list and draws it; called after loading and after the favourites are saved. */
  set(menus: readonly QuickMenu[]): void {
    this.menus = menus.map((m) => ({ ...m }));
    this.draw();
  }

  private draw(): void {
    const buttons = this.menus.map((menu) => {
      const name = typeof menu.name === 'string' ? menu.name : '';
      const url = typeof menu.url === 'string' ? menu.url : '';
      const button = el('button', { className: 'quick-menu-item', type: 'button', title: name });
      button.setAttribute('aria-label', quickMenuLabel(name, url));
      button.append(icon('openInNew', 12), el('span', { className: 'quick-menu-name' }, shortMenuName(name)));
      button.addEventListener('click', () => this.open(url, name));
      return button;
    });
    this.container.replaceChildren(...buttons);
  }
}
