// The more button and its menu: zoom, the two settings modals, start at login (and, on Windows,
// without the window), the notifications' quiet options and the theme.
import { el } from './dom';
import type { Menu, MenuCoordinator } from './menus';
import { type FocusTarget, focusItem, handleMenuKey, linkMenuButton } from './menuKeys';
import type { ThemeController } from './theme';
import type { ZoomControl } from './zoomControl';

const THEME_OPTIONS: ReadonlyArray<{ value: string; label: string; sign: string }> = [
  { value: 'light', label: '라이트', sign: '☀️' },
  { value: 'dark', label: '다크', sign: '🌙' },
  { value: 'system', label: '시스템', sign: '💻' },
];

export interface MoreMenuActions {
  openFavourites(): void;
  openToastSettings(): void;
  /** Asked with the switch's new state. */
  setAutoLaunch(enabled: boolean): void;
  /** Saves the file for support; the main process asks where and tells how it went. */
  saveDiagnostics(): void;
  /** One quiet option, asked with the switch's new state. */
  setQuietOption?(option: QuietOption, enabled: boolean): void;
}

export type QuietOption = 'startHiddenAtLogin' | 'followSystem' | 'quietWhenFullScreen';

const QUIET_SWITCHES: ReadonlyArray<{ option: QuietOption; id: string; sign: string; text: string }> = [
  { option: 'startHiddenAtLogin', id: 'moreStartHidden', sign: '🌙', text: '로그인할 때 창 없이 시작' },
  { option: 'followSystem', id: 'moreFollowSystemQuiet', sign: '🔕', text: '시스템 방해 금지 따르기' },
  {
    option: 'quietWhenFullScreen',
    id: 'moreQuietFullScreen',
    sign: '🖥️',
    text: '전체 화면일 때 알림 멈추기',
  },
];

function signed(sign: string, text: string): HTMLSpanElement[] {
  const s = el('span', { className: 'more-sign' }, sign);
  s.setAttribute('aria-hidden', 'true');
  return [s, el('span', { className: 'more-text' }, text)];
}

export class MoreMenu implements Menu {
  readonly name = 'more' as const;
  readonly button: HTMLButtonElement;
  readonly panel: HTMLDivElement;
  private readonly items: HTMLElement[] = [];
  private readonly autoLaunch: HTMLButtonElement;
  private readonly quietSwitches = new Map<QuietOption, HTMLButtonElement>();
  private readonly themeButtons = new Map<string, HTMLButtonElement>();
  private readonly setExpanded: (open: boolean) => void;

  constructor(
    slot: HTMLElement,
    layer: HTMLElement,
    private readonly menus: MenuCoordinator,
    zoom: ZoomControl | undefined,
    theme: ThemeController,
    actions: MoreMenuActions,
  ) {
    this.button = el('button', {
      className: 'nav-button more-button',
      id: 'moreButton',
      type: 'button',
      title: '더보기',
    });
    this.button.setAttribute('aria-label', '더보기');
    const dots = el('span', { className: 'more-dots' }, '⋯');
    dots.setAttribute('aria-hidden', 'true');
    this.button.appendChild(dots);
    slot.appendChild(this.button);

    this.panel = el('div', { className: 'more-menu', id: 'moreMenu' });
    this.panel.setAttribute('role', 'menu');
    this.panel.setAttribute('aria-label', '더보기 메뉴');
    this.panel.hidden = true;
    const divider = (): HTMLElement => {
      const line = el('div', { className: 'more-divider' });
      line.setAttribute('role', 'separator');
      return line;
    };

    if (zoom) {
      this.panel.append(zoom.element, divider());
      this.items.push(...zoom.buttons);
    }
    const item = (id: string, sign: string, text: string, run: () => void): HTMLButtonElement => {
      const button = el('button', { className: 'more-item', id, type: 'button' });
      button.setAttribute('role', 'menuitem');
      button.tabIndex = -1;
      button.append(...signed(sign, text));
      button.addEventListener('click', () => {
        this.close();
        run();
      });
      this.items.push(button);
      return button;
    };
    const favourites = item('moreFavourites', '⚙️', '즐겨찾기 설정', () => actions.openFavourites());
    const toasts = item('moreToastSettings', '🔔', '토스트 알림 설정', () => actions.openToastSettings());
    this.autoLaunch = item('moreAutoLaunch', '🚀', '시스템 시작 시 자동 실행', () => {
      const next = this.autoLaunch.getAttribute('aria-checked') !== 'true';
      this.setAutoLaunch(next);
      actions.setAutoLaunch(next);
    });
    const asSwitch = (button: HTMLButtonElement): HTMLButtonElement => {
      button.setAttribute('role', 'menuitemcheckbox');
      const toggle = el('span', { className: 'more-switch' });
      toggle.setAttribute('aria-hidden', 'true');
      button.appendChild(toggle);
      markSwitch(button, false);
      return button;
    };
    asSwitch(this.autoLaunch);
    for (const { option, id, sign, text } of QUIET_SWITCHES) {
      const button = asSwitch(
        item(id, sign, text, () => {
          const next = button.getAttribute('aria-checked') !== 'true';
          markSwitch(button, next);
          actions.setQuietOption?.(option, next);
        }),
      );
      // Shown once the main process says it has them (the quiet start only where it can be told).
      button.hidden = true;
      this.quietSwitches.set(option, button);
    }

    const themeGroup = el('div', { className: 'more-theme', id: 'moreTheme' });
    themeGroup.setAttribute('role', 'group');
    themeGroup.setAttribute('aria-labelledby', 'moreThemeTitle');
    themeGroup.appendChild(el('div', { className: 'more-theme-title', id: 'moreThemeTitle' }, '테마'));
    for (const option of THEME_OPTIONS) {
      const button = el('button', { className: 'more-item more-theme-option', type: 'button' });
      button.dataset.theme = option.value;
      button.setAttribute('role', 'menuitemradio');
      button.tabIndex = -1;
      const check = el('span', { className: 'more-check' });
      check.setAttribute('aria-hidden', 'true');
      button.append(...signed(option.sign, option.label), check);
      button.addEventListener('click', (event) => {
        // The menu stays open: the new palette shows at once behind it.
        event.stopPropagation();
        theme.apply(option.value);
      });
      this.themeButtons.set(option.value, button);
      this.items.push(button);
      themeGroup.appendChild(button);
    }
    theme.onChange((value) => this.markTheme(value));
    this.markTheme(theme.theme);
    // Last, as it is shown: the arrow keys walk the items in this order.
    const diagnostics = item('moreDiagnostics', '🧰', '문제 보고용 정보 저장…', () =>
      actions.saveDiagnostics(),
    );

    this.panel.append(
      favourites,
      toasts,
      this.autoLaunch,
      ...this.quietSwitches.values(),
      divider(),
      themeGroup,
      divider(),
      diagnostics,
    );
    layer.appendChild(this.panel);

    this.setExpanded = linkMenuButton(this.button, 'moreMenu', (focus) => this.open(focus));
    this.button.addEventListener('click', (event) => {
      // Goes no further: the page's click-outside rule would close the menu it just opened.
      event.stopPropagation();
      if (this.isOpen()) this.menus.closeAll();
      else this.open('first');
    });
    this.panel.addEventListener('keydown', (event) =>
      handleMenuKey(event, this.items, { choose: (chosen) => chosen.click(), close: () => this.close() }),
    );
    menus.register(this);
  }

  setAutoLaunch(enabled: boolean): void {
    markSwitch(this.autoLaunch, enabled);
  }

  /** The quiet options as stored; the quiet start shows only where it is offered. */
  setQuietOptions(state: {
    followSystem: boolean;
    quietWhenFullScreen: boolean;
    startHiddenOffered: boolean;
    startHiddenAtLogin: boolean;
  }): void {
    for (const [option, button] of this.quietSwitches) {
      button.hidden = option === 'startHiddenAtLogin' && !state.startHiddenOffered;
      markSwitch(button, state[option] === true);
    }
  }

  open(focus: FocusTarget): void {
    this.menus.willOpen('more');
    this.panel.hidden = false;
    this.setExpanded(true);
    this.menus.changed();
    focusItem(this.items, focus);
  }

  isOpen(): boolean {
    return !this.panel.hidden;
  }

  close(): void {
    if (this.panel.hidden) return;
    const hadFocus = this.panel.contains(document.activeElement);
    this.panel.hidden = true;
    this.setExpanded(false);
    this.menus.changed();
    if (hadFocus) this.button.focus();
  }

  contains(target: Node): boolean {
    return this.panel.contains(target) || this.button.contains(target);
  }

  private markTheme(value: string): void {
    for (const [option, button] of this.themeButtons) {
      const current = option === value;
      button.setAttribute('aria-checked', String(current));
      button.classList.toggle('current', current);
      const check = button.querySelector('.more-check');
      if (check) check.textContent = current ? '✓' : '';
    }
  }
}

function markSwitch(button: HTMLButtonElement, enabled: boolean): void {
  button.setAttribute('aria-checked', String(enabled));
  button.classList.toggle('on', enabled);
}
