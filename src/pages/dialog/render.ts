// Fills the card from the request. Every text is set as text, never as markup.
import type { DialogPageRequest } from './types';

export interface DialogElements {
  card: HTMLElement;
  title: HTMLElement;
  origin: HTMLElement;
  message: HTMLElement;
  detail: HTMLElement;
  input: HTMLInputElement;
  suppressRow: HTMLElement;
  suppress: HTMLInputElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function dialogElements(): DialogElements {
  return {
    card: byId('card'),
    title: byId('title'),
    origin: byId('origin'),
    message: byId('message'),
    detail: byId('detail'),
    input: byId<HTMLInputElement>('input'),
    suppressRow: byId('suppressRow'),
    suppress: byId<HTMLInputElement>('suppress'),
    ok: byId<HTMLButtonElement>('okButton'),
    cancel: byId<HTMLButtonElement>('cancelButton'),
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function renderRequest(els: DialogElements, request: DialogPageRequest): void {
  const theme = request.theme === 'light' || request.theme === 'dark' ? request.theme : 'system';
  document.documentElement.dataset.theme = theme;
  els.title.textContent = text(request.title);
  const origin = text(request.origin);
  els.origin.textContent = origin === '' ? '' : `· ${origin}`;
  els.origin.hidden = origin === '';
  els.message.textContent = text(request.message);
  const detail = text(request.detail);
  els.detail.textContent = detail;
  els.detail.hidden = detail === '';
  // The detail (what a data move will do, for one) is spoken with the message when the dialog opens.
  els.card.setAttribute('aria-describedby', detail === '' ? 'message' : 'message detail');
  els.ok.textContent = text(request.okLabel);
  const kind = request.kind;
  // An alert answers with its OK button only, and announces itself as an alert.
  els.card.setAttribute('role', kind === 'alert' ? 'alertdialog' : 'dialog');
  if (kind === 'confirm' || kind === 'prompt') {
    els.cancel.textContent = text(request.cancelLabel);
    els.cancel.hidden = false;
  }
  if (kind === 'prompt') {
    els.input.value = text(request.defaultValue);
    els.input.hidden = false;
  }
  els.suppressRow.hidden = request.offerSuppress !== true;
}

/** A region that scrolls must be reachable by keyboard to be read. */
export function markScrollable(...regions: HTMLElement[]): void {
  for (const region of regions) {
    if (region.hidden) continue;
    if (region.scrollHeight > region.clientHeight) region.tabIndex = 0;
    else region.removeAttribute('tabindex');
  }
}
