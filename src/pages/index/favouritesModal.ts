// The favourites settings modal: edits a copy of the quick menus (0 to 5), restores the defaults,
// and saves through the bridge. Nothing changes until "저장" succeeds.
import { BUILD_SETTINGS } from '../../utils/buildSettings';
import { el } from './dom';
import { type ModalPlace, SettingsModal } from './moreMenuModal';
import type { AppConfig, QuickMenu } from './types';

export const MENU_MIN = 0;
export const MENU_MAX = 5;
export const NAME_MAX_LENGTH = 10;
export const SAVE_FAILED_TEXT = '즐겨찾기를 저장하지 못했어요.';

const PROD = BUILD_SETTINGS.hosts.prod;

function configured(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The three favourites of a new installation, at the environment's addresses. */
export function defaultFavourites(appConfig: Partial<AppConfig> | undefined): QuickMenu[] {
  return [
    {
      id: '1',
      name: '병원',
      url: configured(appConfig?.hospitalUrl, `https://${PROD.hospital}`),
      isDefault: false,
    },
    {
      id: '2',
      name: '제조사',
      url: configured(appConfig?.manufacturerUrl, `https://${PROD.manufacturer}`),
      isDefault: false,
    },
    {
      id: '3',
      name: '챗봇',
      url: configured(appConfig?.chatbotUrl, `https://${PROD.studio}/chatbots`),
      isDefault: false,
    },
  ];
}

export interface FavouritesHost {
  appConfig: Partial<AppConfig> | undefined;
  counselUrl: string;
  /** The page's quick menus now. */
  current(): readonly QuickMenu[];
  save(menus: QuickMenu[]): Promise<boolean>;
  setDefaultUrl(url: string): Promise<unknown>;
  /** The saved list becomes the page's; the strip is drawn again. */
  saved(menus: QuickMenu[]): void;
}

export class FavouritesModal {
  private edited: QuickMenu[] = [];
  private readonly modal: SettingsModal;
  private readonly counter: HTMLSpanElement;
  private readonly rows: HTMLDivElement;
  private readonly addButton: HTMLButtonElement;
  private readonly error: HTMLParagraphElement;
  private readonly saveButton: HTMLButtonElement;
  private saving = false;

  constructor(
    place: ModalPlace,
    private readonly host: FavouritesHost,
  ) {
    this.modal = new SettingsModal({
      id: 'favouritesModal',
      title: '즐겨찾기 설정',
      place,
      onCancel: () => this.cancel(),
    });
    this.modal.dialog.classList.add('favourites-dialog');
    this.counter = el('span', { className: 'modal-counter', id: 'favouritesCount' });
    this.modal.heading.append(' ', this.counter);
    this.rows = el('div', { className: 'favourites-rows', id: 'favouritesRows' });
    this.addButton = el(
      'button',
      { className: 'modal-add', id: 'favouritesAdd', type: 'button' },
      '+ 메뉴 추가',
    );
    this.addButton.addEventListener('click', () => this.add());
    this.error = el('p', { className: 'modal-error', id: 'favouritesError' });
    this.error.setAttribute('role', 'alert');
    const restore = el(
      'button',
      { className: 'modal-button', id: 'favouritesRestore', type: 'button' },
      '기본값으로 복원',
    );
    restore.addEventListener('click', () => {
      this.edited = defaultFavourites(this.host.appConfig);
      this.draw();
    });
    const cancel = el(
      'button',
      { className: 'modal-button', id: 'favouritesCancel', type: 'button' },
      '취소',
    );
    cancel.addEventListener('click', () => this.cancel());
    this.saveButton = el(
      'button',
      { className: 'modal-button primary', id: 'favouritesSave', type: 'button' },
      '저장',
    );
    this.saveButton.addEventListener('click', () => void this.save());
    const right = el('div', { className: 'modal-actions-right' });
    right.append(cancel, this.saveButton);
    const actions = el('div', { className: 'modal-actions' });
    actions.append(restore, right);
    this.modal.dialog.append(this.rows, this.addButton, this.error, actions);
  }

  get isOpen(): boolean {
    return this.modal.isOpen;
  }

  open(): void {
    this.edited = this.host.current().map((m) => ({ ...m }));
    this.error.textContent = '';
    this.draw();
    this.modal.open();
  }

  private cancel(): void {
    if (this.saving) return;
    this.modal.close();
  }

  private draw(): void {
    const count = this.edited.length;
    this.counter.textContent = `(${count}/${MENU_MAX})`;
    this.addButton.hidden = count >= MENU_MAX;
    const rows = this.edited.map((menu, index) => {
      const row = el('div', { className: 'favourites-row' });
      const name = this.field(menu, 'name', index, '이름');
      name.maxLength = NAME_MAX_LENGTH;
      const url = this.field(menu, 'url', index, 'URL');
      const remove = el('button', { className: 'favourites-delete', type: 'button', title: '삭제' }, '✕');
      remove.setAttribute('aria-label', `${index + 1}번 메뉴 삭제`);
      remove.disabled = count <= MENU_MIN;
      remove.addEventListener('click', () => this.remove(index));
      row.append(name, url, remove);
      return row;
    });
    this.rows.replaceChildren(...rows);
  }

  private field(menu: QuickMenu, key: 'name' | 'url', index: number, placeholder: string): HTMLInputElement {
    const input = el('input', { className: `favourites-${key}`, type: 'text' });
    input.placeholder = placeholder;
    input.value = typeof menu[key] === 'string' ? menu[key] : '';
    input.setAttribute('aria-label', `${index + 1}번 메뉴 ${placeholder}`);
    const commit = (): void => {
      menu[key] = input.value;
    };
    input.addEventListener('change', commit);
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') commit();
    });
    return input;
  }

  private remove(index: number): void {
    if (this.edited.length <= MENU_MIN) return;
    const [removed] = this.edited.splice(index, 1);
    const first = this.edited[0];
    if (removed?.isDefault && first) first.isDefault = true;
    this.draw();
    // The focus stays in the list: on the row that took the removed one's place, else the add button.
    const buttons = this.rows.querySelectorAll<HTMLButtonElement>('.favourites-delete');
    (buttons[Math.min(index, buttons.length - 1)] ?? this.addButton).focus();
  }

  private add(): void {
    if (this.edited.length >= MENU_MAX) return;
    this.edited.push({
      id: String(Date.now()),
      name: '새 메뉴',
      url: this.host.counselUrl,
      isDefault: false,
    });
    this.draw();
    this.rows.querySelector<HTMLInputElement>('.favourites-row:last-child .favourites-name')?.focus();
  }

  private async save(): Promise<void> {
    if (this.saving) return;
    // A field still holding the focus has not committed its edit yet.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement && this.rows.contains(active))
      active.dispatchEvent(new Event('change'));
    const list = this.edited.map((m) => ({ ...m }));
    this.saving = true;
    this.saveButton.setAttribute('aria-disabled', 'true');
    this.error.textContent = '';
    try {
      let ok = false;
      try {
        ok = (await this.host.save(list)) === true;
      } catch (err) {
        console.warn('[favourites] saving failed', err);
      }
      if (!ok) {
        // The edits stay for another try.
        this.error.textContent = SAVE_FAILED_TEXT;
        return;
      }
      const chosen = list.find((m) => m.isDefault);
      if (chosen) {
        try {
          await this.host.setDefaultUrl(chosen.url);
        } catch (err) {
          console.warn('[favourites] marking the default address failed', err);
        }
      }
      this.host.saved(list);
      this.saving = false;
      this.modal.close();
    } finally {
      this.saving = false;
      this.saveButton.removeAttribute('aria-disabled');
    }
  }
}
