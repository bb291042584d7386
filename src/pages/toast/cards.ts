// The stack of toast cards: newest on top, sliding in and out, each reporting hover and clicks
// by the id and group key it was given. Those two live only in this module's memory.
import { el, gearIcon } from './dom';
import type { ToastAPI, ToastCard } from './types';

export const BODY_LIMIT = 60;
/** The slide-out time; the main process waits as long before closing the empty window. */
export const LEAVE_MS = 300;

/** The body as a card shows it: at most 60 UTF-16 units, then "...". */
export function cutBody(body: unknown): string {
  const text = typeof body === 'string' ? body : '';
  return text.length > BODY_LIMIT ? `${text.slice(0, BODY_LIMIT)}...` : text;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface Card {
  node: HTMLLIElement;
  title: HTMLElement;
  body: HTMLElement;
  leaving: boolean;
}

type Api = Pick<
  ToastAPI,
  'cardClick' | 'cardClose' | 'cardHover' | 'openSettings' | 'reportHeight' | 'showMore'
>;

export class ToastStack {
  private readonly cards = new Map<string, Card>();
  private reportPending = false;

  constructor(
    private readonly list: HTMLElement,
    private readonly panel: HTMLElement,
    private readonly more: HTMLElement,
    private readonly api: Api,
  ) {}

  add(data: ToastCard): void {
    if (!data || typeof data.id !== 'string') return;
    const id = data.id;
    const groupKey = textOf(data.groupKey);
    const isSystem = data.isSystemToast === true;
    const opensList = data.opensList === true;
    // A card sent again replaces the old one rather than leaving a twin behind.
    this.cards.get(id)?.node.remove();

    const node = el('li', { className: 'card entering' });
    if ((groupKey !== '' && !isSystem) || opensList) node.classList.add('clickable');
    const header = el('div', { className: 'card-header' });
    const title = el('p', { className: 'card-title' }, textOf(data.title));
    const actions = el('div', { className: 'card-actions' });
    if (!isSystem) {
      const settings = el('button', {
        className: 'card-action',
        type: 'button',
        title: '알림 설정',
        label: '알림 설정',
      });
      settings.append(gearIcon());
      settings.addEventListener('click', (e) => {
        e.stopPropagation();
        this.api.openSettings();
      });
      actions.append(settings);
    }
    const close = el(
      'button',
      { className: 'card-action', type: 'button', title: '닫기', label: '닫기' },
      '✕',
    );
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      this.api.cardClose(id);
    });
    actions.append(close);
    header.append(title, actions);
    const body = el('p', { className: 'card-body' }, cutBody(data.body));
    node.append(header, body);

    const card: Card = { node, title, body, leaving: false };
    node.addEventListener('mouseenter', () => {
      if (!card.leaving) this.api.cardHover(id, true);
    });
    node.addEventListener('mouseleave', () => {
      if (!card.leaving) this.api.cardHover(id, false);
    });
    node.addEventListener('click', () => {
      if (card.leaving) return;
      if (opensList) {
        this.api.showMore();
        return;
      }
      if (isSystem || groupKey === '') return;
      this.api.cardClick(id, groupKey);
    });
    this.cards.set(id, card);
    this.list.prepend(node);
    // Starts the slide-in on the next frame, from the off-screen state set above.
    requestAnimationFrame(() => node.classList.remove('entering'));
    this.reportHeight();
  }

  update(data: { id?: unknown; title?: unknown; body?: unknown }): void {
    const card = typeof data?.id === 'string' ? this.cards.get(data.id) : undefined;
    if (!card) return;
    card.title.textContent = textOf(data.title);
    card.body.textContent = cutBody(data.body);
  }

  remove(data: { id?: unknown }): void {
    const id = typeof data?.id === 'string' ? data.id : undefined;
    const card = id === undefined ? undefined : this.cards.get(id);
    if (!card || card.leaving || id === undefined) return;
    card.leaving = true;
    card.node.classList.add('leaving');
    setTimeout(() => {
      card.node.remove();
      if (this.cards.get(id) === card) this.cards.delete(id);
      this.reportHeight();
    }, LEAVE_MS);
  }

  clear(): void {
    this.cards.clear();
    this.list.replaceChildren();
    this.setMore(false);
  }

  setMore(show: boolean): void {
    this.more.hidden = !show;
    this.panel.classList.toggle('with-more', show);
    this.reportHeight();
  }

  /** Two frames after a change, once layout has settled; changes of one frame share one report. */
  private reportHeight(): void {
    if (this.reportPending) return;
    this.reportPending = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        this.reportPending = false;
        this.api.reportHeight(Math.ceil(this.panel.getBoundingClientRect().height));
      }),
    );
  }
}
