// The notification drop-down under the bell: the centre's list in groups by destination, opened
// and expanded by click or keyboard, with deletions sent to the main process. Group keys never go
// into the markup: each drawn group is known by its position in the sorted list only.
import './notifications.css';
import { ARRIVAL_BURST_MS, arrivalAnnouncement } from '../../utils/announcement';
import { announcer } from './announcer';
import { el } from './dom';
import { icon } from './icons';
import { badgeText, groupNotifications, relativeTime, type NotificationGroup } from './notificationsModel';
import type { MenuCoordinator } from './menus';
import type { NotificationCenterAPI, NotificationRecord } from './types';

export const REFRESH_TIMES_MS = 30_000;
export const SHAKE_MS = 800;

type Api = Pick<
  NotificationCenterAPI,
  | 'getNotifications'
  | 'onStateChanged'
  | 'onOpenFromToast'
  | 'onDialogStops'
  | 'setOpen'
  | 'clickNotification'
  | 'removeNotification'
  | 'removeNotificationById'
  | 'clearAll'
>;

export class NotificationDropDown {
  private list: NotificationRecord[] = [];
  private groups: NotificationGroup[] = [];
  private open = false;
  private expandedKey: string | undefined;
  private readonly times: Array<{ node: HTMLElement; timestamp: number }> = [];
  private shakeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Titles of a burst of arrivals, spoken together once it is over. */
  private readonly arrivals: string[] = [];
  private arrivalTimer: ReturnType<typeof setTimeout> | undefined;
  readonly bell: HTMLButtonElement;
  private readonly badge: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly body: HTMLElement;
  private readonly dim: HTMLElement;
  private readonly clearButton: HTMLButtonElement;
  private readonly stopsLine: HTMLElement;

  constructor(
    private readonly root: HTMLElement,
    private readonly api: Api | undefined,
    menus: Pick<MenuCoordinator, 'onTitleBarMenu'>,
    private readonly now: () => number = Date.now,
  ) {
    root.classList.add('nc');
    this.bell = labelled(
      el('button', { className: 'nav-button nc-bell', type: 'button', title: '알림' }),
      '알림',
    );
    this.bell.setAttribute('aria-expanded', 'false');
    this.bell.setAttribute('aria-controls', 'notificationPanel');
    this.bell.append(icon('bell', 18));
    this.badge = el('span', { className: 'nc-badge' });
    this.badge.setAttribute('aria-hidden', 'true');
    this.badge.hidden = true;

    this.panel = labelled(el('section', { className: 'nc-panel' }), '알림 센터');
    this.panel.id = 'notificationPanel';
    this.panel.setAttribute('role', 'dialog');
    this.panel.hidden = true;
    const header = el('div', { className: 'nc-header' });
    const heading = el('h2', { className: 'nc-title' }, '알림 센터');
    const clear = el('button', { className: 'nc-clear', type: 'button' }, '모두 삭제');
    this.clearButton = clear;
    clear.addEventListener('click', () => this.api?.clearAll());
    header.append(heading, clear);
    this.body = el('div', { className: 'nc-body' });
    this.dim = el('div', { className: 'nc-dim' });
    this.dim.hidden = true;
    this.dim.addEventListener('click', (e) => {
      e.stopPropagation();
      this.expandedKey = undefined;
      this.draw();
    });
    // Which sites' dialogs the user stopped, while that holds: their confirms answer at once.
    this.stopsLine = el('p', { className: 'nc-notice' });
    this.stopsLine.hidden = true;
    this.panel.append(header, this.stopsLine, this.dim, this.body);
    // Beside the button, not in it: the button's name says the count in words.
    root.append(this.bell, this.badge, this.panel);

    this.bell.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this.api) this.setOpen(!this.open);
    });
    // By the event's path, fixed when it was dispatched: a click that redraws the list has taken
    // its own button out of the page by the time it reaches the document.
    document.addEventListener('click', (e) => {
      if (this.open && !e.composedPath().includes(root)) this.setOpen(false);
    });
    // The other title-bar buttons keep their clicks from the page; their menus say when they open.
    menus.onTitleBarMenu(() => this.setOpen(false));
    // A window hidden in the tray (or minimised) shows no panel: the toasts come back instead.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.setOpen(false);
    });
    this.panel.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      this.setOpen(false);
      this.bell.focus();
    });
    this.draw();
  }

  /** Loads the list and follows the main process's changes. */
  async start(): Promise<void> {
    const api = this.api;
    if (!api) return;
    api.onStateChanged((state) =>
      this.receive(Array.isArray(state?.notifications) ? state.notifications : []),
    );
    api.onOpenFromToast(() => {
      if (!this.open) this.setOpen(true);
    });
    api.onDialogStops((text) => {
      this.stopsLine.textContent = typeof text === 'string' ? text : '';
      this.stopsLine.hidden = this.stopsLine.textContent === '';
    });
    setInterval(() => this.refreshTimes(), REFRESH_TIMES_MS);
    try {
      const list = await api.getNotifications();
      this.receive(Array.isArray(list) ? list : [], false);
    } catch (err) {
      console.warn('[notifications] loading failed', err);
    }
  }

  isOpen(): boolean {
    return this.open;
  }

  setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    // A panel that closes holding the focus (an entry opened by keyboard) gives it to the bell.
    const hadFocus = !open && this.panel.contains(document.activeElement);
    this.panel.hidden = !open;
    if (hadFocus) this.bell.focus();
    this.bell.setAttribute('aria-expanded', String(open));
    this.api?.setOpen(open);
    if (open) this.panel.querySelector<HTMLElement>('button')?.focus();
  }

  private receive(list: NotificationRecord[], mayShake = true): void {
    if (mayShake && list.length > this.list.length) this.shake();
    // What the list held at start is no news; later records not seen before are.
    if (mayShake) {
      const known = new Set(this.list.map((n) => n.id));
      this.announce(list.filter((n) => n.isNew === true && !known.has(n.id)).map((n) => text(n.title)));
    }
    this.list = list;
    this.draw();
  }

  /**
   * Screen readers hear the title of a new notification, or the number of a burst, once and
   * politely, while this window has the focus (outside it the main process raises a system
   * notification instead). Never the body: the list reads it on demand.
   */
  private announce(titles: readonly string[]): void {
    if (titles.length === 0) return;
    this.arrivals.push(...titles);
    if (this.arrivalTimer !== undefined) return;
    this.arrivalTimer = setTimeout(() => {
      this.arrivalTimer = undefined;
      const burst = this.arrivals.splice(0);
      if (document.hasFocus()) announcer().say(arrivalAnnouncement(burst));
    }, ARRIVAL_BURST_MS);
  }

  private shake(): void {
    if (this.shakeTimer !== undefined) clearTimeout(this.shakeTimer);
    this.bell.classList.remove('nc-shake');
    // Restarts the animation when a shake is already running.
    void this.bell.offsetWidth;
    this.bell.classList.add('nc-shake');
    this.shakeTimer = setTimeout(() => {
      this.shakeTimer = undefined;
      this.bell.classList.remove('nc-shake');
    }, SHAKE_MS);
  }

  private draw(): void {
    // A redraw replaces the rows: the keyboard keeps its place, on the row that takes the place
    // of the one it was on (or the last row), else on the panel's clear button.
    const controls = (): HTMLElement[] => Array.from(this.body.querySelectorAll<HTMLElement>('button'));
    const before = controls();
    const focusedAt = before.findIndex((node) => node === document.activeElement);
    const focusedKind = before[focusedAt]?.className;
    this.drawList();
    if (focusedAt < 0) return;
    const after = controls();
    const sameKind = after.filter((node) => node.className === focusedKind);
    const kindIndex = before.filter((node) => node.className === focusedKind).indexOf(before[focusedAt]!);
    const target = sameKind[Math.min(kindIndex, sameKind.length - 1)] ?? after.at(-1) ?? this.clearButton;
    target.focus();
  }

  private drawList(): void {
    this.times.length = 0;
    const count = this.list.length;
    this.badge.textContent = badgeText(count);
    this.badge.hidden = count === 0;
    this.bell.setAttribute('aria-label', count === 0 ? '알림' : `알림 ${badgeText(count)}개`);
    this.groups = groupNotifications(this.list);
    if (this.expandedKey !== undefined && !this.groups.some((g) => g.key === this.expandedKey)) {
      this.expandedKey = undefined;
    }
    if (this.groups.length === 0) {
      this.dim.hidden = true;
      this.body.replaceChildren(el('p', { className: 'nc-empty' }, '새로운 알림이 없습니다.'));
      return;
    }
    const ul = labelled(el('ul', { className: 'nc-list' }), '알림 목록');
    this.groups.forEach((group, index) => ul.append(this.drawGroup(group, index)));
    const expanded = this.groups.find((g) => g.key === this.expandedKey && g.items.length > 1);
    this.dim.hidden = expanded === undefined;
    this.body.replaceChildren(ul);
  }

  private drawGroup(group: NotificationGroup, index: number): HTMLLIElement {
    const li = el('li', { className: 'nc-group' });
    if (group.hasNew) li.classList.add('nc-new');
    const expanded = group.key === this.expandedKey && group.items.length > 1;
    if (expanded) li.classList.add('nc-expanded');
    const head = el('button', { className: 'nc-group-head', type: 'button' });
    if (group.items.length > 1) head.setAttribute('aria-expanded', String(expanded));
    const title = el('span', { className: 'nc-group-title' }, text(group.newest.title));
    if (group.hasNew) title.prepend(newMark());
    const body = el('span', { className: 'nc-group-body' }, text(group.newest.body));
    const meta = el('span', { className: 'nc-meta' });
    meta.append(this.timeNode(group.newest.timestamp));
    if (group.items.length > 1) meta.append(el('span', { className: 'nc-count' }, `${group.items.length}개`));
    head.append(title, body, meta);
    head.addEventListener('click', () => this.groupClicked(index));
    const remove = removeButton(`${text(group.newest.title)} 알림 묶음 삭제`);
    remove.addEventListener('click', (e) => {
      e.stopPropagation();
      const target = this.groups[index];
      if (target) this.api?.removeNotification(target.key);
    });
    const row = el('div', { className: 'nc-group-row' });
    row.append(head, remove);
    li.append(row);
    if (expanded) {
      const members = el('ul', { className: 'nc-members' });
      group.items.forEach((item, position) => members.append(this.drawMember(item, index, position)));
      li.append(members);
    }
    return li;
  }

  private drawMember(item: NotificationRecord, groupIndex: number, position: number): HTMLLIElement {
    const li = el('li', { className: 'nc-member' });
    if (item.isNew) li.classList.add('nc-new');
    const open = el('button', { className: 'nc-member-open', type: 'button' });
    open.append(
      el('span', { className: 'nc-arrow' }, '↳'),
      ...(item.isNew ? [newMark()] : []),
      el('span', { className: 'nc-member-body' }, text(item.body)),
    );
    open.append(this.timeNode(item.timestamp));
    open.addEventListener('click', () => {
      const group = this.groups[groupIndex];
      if (!group || group.key === '') return;
      this.api?.clickNotification(group.key);
      this.setOpen(false);
    });
    const remove = removeButton(`${text(item.title)} 알림 삭제`);
    remove.addEventListener('click', (e) => {
      e.stopPropagation();
      const member = this.groups[groupIndex]?.items[position];
      if (member) this.api?.removeNotificationById(member.id);
    });
    li.append(open, remove);
    return li;
  }

  private groupClicked(index: number): void {
    const group = this.groups[index];
    if (!group) return;
    if (group.items.length > 1) {
      this.expandedKey = this.expandedKey === group.key ? undefined : group.key;
      this.draw();
      // The redraw replaced the button; the keyboard stays where it was.
      this.body.querySelectorAll<HTMLElement>('.nc-group-head')[index]?.focus();
      return;
    }
    if (group.key === '') return;
    this.api?.clickNotification(group.key);
    this.setOpen(false);
  }

  private timeNode(timestamp: number): HTMLElement {
    const node = el('span', { className: 'nc-time' }, relativeTime(timestamp, this.now()));
    this.times.push({ node, timestamp });
    return node;
  }

  /** Rewrites the relative times without drawing the list again. */
  refreshTimes(): void {
    const now = this.now();
    for (const { node, timestamp } of this.times) node.textContent = relativeTime(timestamp, now);
  }
}

/**
 * A delete button named by the sender it removes. The name is the button's own hidden text, not
 * an attribute: texts the page was sent never go into attributes.
 */
function removeButton(name: string): HTMLButtonElement {
  const button = el('button', { className: 'nc-remove', type: 'button', title: '삭제' });
  const sign = el('span', {}, '✕');
  sign.setAttribute('aria-hidden', 'true');
  button.append(sign, el('span', { className: 'visually-hidden' }, name));
  return button;
}

/** The mark of a new entry: a dot that forced colours keep, and words for screen readers. */
function newMark(): HTMLElement {
  const mark = el('span', { className: 'nc-new-mark' });
  const dot = el('span', {}, '●');
  dot.setAttribute('aria-hidden', 'true');
  mark.append(dot, el('span', { className: 'visually-hidden' }, '새 알림'));
  return mark;
}

function labelled<T extends HTMLElement>(node: T, label: string): T {
  node.setAttribute('aria-label', label);
  return node;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Mounts the drop-down in its slot of the navigation bar. */
export function setupNotifications(
  root: HTMLElement,
  api: Api | undefined,
  menus: Pick<MenuCoordinator, 'onTitleBarMenu'>,
): NotificationDropDown {
  const dropDown = new NotificationDropDown(root, api, menus);
  dropDown.start().catch((err: unknown) => console.warn('[notifications] start failed', err));
  return dropDown;
}
