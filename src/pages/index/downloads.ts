// The download drop-down: the button with its red dot, and the history of this run's downloads,
// each opened or shown in its folder by the main process. It follows the menu-button pattern:
// the rows' two actions and the clear control are menu items walked with the arrow keys.
import { el } from './dom';
import { icon } from './icons';
import {
  downloadTimeText,
  drawnOrder,
  readHistory,
  shownExtension,
  shownName,
  withCompleted,
} from './downloadsHistory';
import type { Menu, MenuCoordinator } from './menus';
import { type FocusTarget, focusItem, handleMenuKey, linkMenuButton } from './menuKeys';
import { send } from './requests';
import type { DesktopAPI, DownloadHistoryEntry, DownloadMoving } from './types';

export const DOWNLOAD_TEXTS = Object.freeze({
  button: '다운로드',
  buttonWithNew: '다운로드, 새로 받은 파일 있음',
  header: '다운로드 히스토리',
  empty: '다운로드 내역이 없습니다.',
  clear: '히스토리 전체 삭제',
  folder: '폴더 열기',
  failed: '파일을 열지 못했어요.',
  moving: '폴더로 옮기는 중…',
});

export class DownloadDropdown implements Menu {
  readonly name = 'download' as const;
  readonly button: HTMLButtonElement;
  private readonly badge: HTMLSpanElement;
  private readonly panel: HTMLDivElement;
  private readonly list: HTMLDivElement;
  private readonly empty: HTMLParagraphElement;
  private readonly message: HTMLParagraphElement;
  private readonly clearItem: HTMLButtonElement;
  private readonly setExpanded: (expanded: boolean) => void;
  private history: DownloadHistoryEntry[] = [];
  /** Saved files still on their way to the chosen folder (a copy to another drive), by path. */
  private moving: DownloadMoving[] = [];

  constructor(
    slot: HTMLElement,
    layer: HTMLElement,
    private readonly menus: MenuCoordinator,
    private readonly desktopAPI: DesktopAPI | undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.button = el('button', {
      id: 'downloadButton',
      className: 'nav-button download-button',
      type: 'button',
    });
    this.button.title = DOWNLOAD_TEXTS.button;
    this.button.setAttribute('aria-label', DOWNLOAD_TEXTS.button);
    this.button.appendChild(icon('download'));
    this.badge = el('span', { className: 'download-badge' });
    this.badge.setAttribute('aria-hidden', 'true');
    this.badge.hidden = true;
    this.button.appendChild(this.badge);
    slot.appendChild(this.button);

    this.panel = el('div', { id: 'downloadDropdown', className: 'download-dropdown' });
    this.panel.hidden = true;
    const header = el('div', { id: 'downloadHeader', className: 'download-header' }, DOWNLOAD_TEXTS.header);
    this.empty = el('p', { className: 'download-empty' }, DOWNLOAD_TEXTS.empty);
    this.list = el('div', { id: 'downloadMenu', className: 'download-list' });
    this.list.setAttribute('role', 'menu');
    this.list.setAttribute('aria-labelledby', 'downloadHeader');
    // Hidden with its panel, so that nothing counts a closed menu as shown.
    this.list.hidden = true;
    this.clearItem = el('button', { className: 'download-clear', type: 'button' }, DOWNLOAD_TEXTS.clear);
    this.clearItem.setAttribute('role', 'menuitem');
    this.clearItem.tabIndex = -1;
    this.clearItem.addEventListener('click', () => this.clear());
    this.message = el('p', { className: 'download-message' });
    this.message.setAttribute('role', 'status');
    this.panel.append(header, this.empty, this.list, this.message);
    layer.appendChild(this.panel);

    this.setExpanded = linkMenuButton(this.button, 'downloadMenu', (focus) => this.open(focus));
    this.button.addEventListener('click', (event) => {
      // The page's click handling would close the drop-down again at once.
      event.stopPropagation();
      if (this.isOpen()) this.menus.close(['download']);
      else this.open('first');
    });
    this.panel.addEventListener('keydown', (event) =>
      handleMenuKey(event, this.items(), { choose: (item) => item.click(), close: () => this.close() }),
    );
    menus.register(this);
    this.draw();
  }

  /** Loads the stored history of this run; without the bridge there is none. */
  async load(): Promise<void> {
    if (!this.desktopAPI) return;
    try {
      this.history = readHistory(await this.desktopAPI.getDownloadHistory());
    } catch (err) {
      console.warn('[downloads] loading the history failed', err);
      this.history = [];
    }
    this.draw();
    this.desktopAPI.onDownloadComplete((done) => this.completed(done));
    this.desktopAPI.onDownloadMoving((change) => this.movingChanged(change));
    // Another window cleared or added to the history: this drop-down shows what is stored.
    this.desktopAPI.onDownloadHistoryChanged((list) => {
      this.history = readHistory(list);
      this.draw();
    });
  }

  isOpen(): boolean {
    return !this.panel.hidden;
  }

  contains(target: Node): boolean {
    return this.panel.contains(target) || this.button.contains(target);
  }

  open(focus: FocusTarget): void {
    this.menus.willOpen('download');
    const rect = this.button.getBoundingClientRect();
    this.panel.style.top = `${Math.round(rect.bottom + 4)}px`;
    this.panel.style.right = `${Math.max(8, Math.round(window.innerWidth - rect.right))}px`;
    this.message.textContent = '';
    this.draw();
    this.panel.hidden = false;
    this.list.hidden = false;
    this.showBadge(false);
    this.setExpanded(true);
    this.menus.changed();
    focusItem(this.items(), focus);
  }

  close(): void {
    if (this.panel.hidden) return;
    const hadFocus = this.panel.contains(document.activeElement);
    this.panel.hidden = true;
    this.list.hidden = true;
    this.setExpanded(false);
    this.menus.changed();
    if (hadFocus) this.button.focus();
  }

  private items(): HTMLElement[] {
    return Array.from(this.list.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  }

  private completed(done: Parameters<Parameters<DesktopAPI['onDownloadComplete']>[0]>[0]): void {
    const next = withCompleted(this.history, done, this.now());
    if (!next) return;
    this.history = next;
    // In place now: its moving row goes with the same drawing.
    this.moving = this.moving.filter((m) => m.path !== done?.path);
    this.save();
    this.draw();
    this.showBadge(true);
  }

  private movingChanged(change: DownloadMoving | undefined): void {
    if (!change || typeof change.filename !== 'string' || typeof change.path !== 'string') return;
    this.moving = this.moving.filter((m) => m.path !== change.path);
    if (change.moving === true) this.moving.unshift({ ...change });
    this.draw();
  }

  private clear(): void {
    this.history = [];
    this.save();
    this.draw();
    this.clearItem.focus();
  }

  private save(): void {
    const api = this.desktopAPI;
    if (api) send('saveDownloadHistory', () => api.saveDownloadHistory([...this.history]));
  }

  private showBadge(shown: boolean): void {
    this.badge.hidden = !shown;
    this.button.setAttribute('aria-label', shown ? DOWNLOAD_TEXTS.buttonWithNew : DOWNLOAD_TEXTS.button);
  }

  /** Redraws the list with times as of now; texts of entries go in as text only. */
  private draw(): void {
    const focused = this.items().indexOf(document.activeElement as HTMLElement);
    const now = this.now();
    const rows = [
      ...this.moving.map((m) => this.movingRow(m)),
      ...drawnOrder(this.history).map((entry) => this.row(entry, now)),
    ];
    this.empty.hidden = rows.length > 0;
    this.list.replaceChildren(...rows, this.clearItem);
    if (focused >= 0 && this.isOpen()) (this.items()[focused] ?? this.clearItem).focus();
  }

  /** A file not yet in its folder: shown, but nothing to open yet (focusable, as menus keep it). */
  private movingRow(moving: DownloadMoving): HTMLDivElement {
    const row = el('div', { className: 'download-row' });
    row.setAttribute('role', 'none');
    const name = shownName(moving.filename);
    const item = el('button', { className: 'download-open', type: 'button', title: name });
    item.setAttribute('role', 'menuitem');
    item.setAttribute('aria-disabled', 'true');
    item.tabIndex = -1;
    item.append(nameLine(moving.filename), el('span', { className: 'download-time' }, DOWNLOAD_TEXTS.moving));
    row.appendChild(item);
    return row;
  }

  private row(entry: DownloadHistoryEntry, now: number): HTMLDivElement {
    const row = el('div', { className: 'download-row' });
    row.setAttribute('role', 'none');
    const name = shownName(entry.filename);
    const openItem = el('button', { className: 'download-open', type: 'button', title: name });
    openItem.setAttribute('role', 'menuitem');
    openItem.tabIndex = -1;
    const time = downloadTimeText(entry.timestamp, now);
    openItem.append(nameLine(entry.filename), el('span', { className: 'download-time' }, time));
    openItem.addEventListener('click', () => this.request('openFile', entry.path));
    const folder = el('button', {
      className: 'download-folder',
      type: 'button',
      title: DOWNLOAD_TEXTS.folder,
    });
    folder.setAttribute('role', 'menuitem');
    folder.setAttribute('aria-label', `${DOWNLOAD_TEXTS.folder}: ${name}`);
    folder.tabIndex = -1;
    folder.appendChild(icon('folder'));
    folder.addEventListener('click', (event) => {
      event.stopPropagation();
      this.request('showItemInFolder', entry.path);
    });
    row.append(openItem, folder);
    return row;
  }

  /** Asks the main process; a refusal or failure it answers is shown in the drop-down. */
  private request(op: 'openFile' | 'showItemInFolder', path: string): void {
    const api = this.desktopAPI;
    if (!api) return;
    this.message.textContent = '';
    Promise.resolve()
      .then(() => api[op](path))
      .then(
        (answer) => {
          if (typeof answer === 'string' && answer !== '') this.message.textContent = answer;
        },
        (err: unknown) => {
          console.warn(`[downloads] ${op} failed`, err);
          this.message.textContent = DOWNLOAD_TEXTS.failed;
        },
      );
  }
}

/** The name as shown, with its real extension in a tag that stays in sight when the name is cut. */
function nameLine(filename: string): HTMLSpanElement {
  const line = el('span', { className: 'download-title' });
  line.appendChild(el('span', { className: 'download-name' }, shownName(filename)));
  const ext = shownExtension(filename);
  if (ext) {
    // Seen, not read: the name itself already ends in it.
    const tag = el('span', { className: 'download-type' }, ext);
    tag.setAttribute('aria-hidden', 'true');
    line.appendChild(tag);
  }
  return line;
}
