// The more menu's zoom line: "−", the percentage in force (resets to 100 %) and "＋". The factor is
// the main process's, one for every window; the line shows what it answers and announces.
import { announcer } from './announcer';
import { el } from './dom';
import type { ZoomAPI } from './types';

export const ZOOM_MIN_FACTOR = 0.5;
export const ZOOM_MAX_FACTOR = 2;

export function zoomPercent(factor: number): string {
  return `${Math.round(factor * 100)}%`;
}

/**
 * Speaks each new percentage, whichever window or shortcut changed it: every change reaches every
 * window through `onChanged`, the page's own steps included.
 */
export function announceZoomChanges(zoomAPI: ZoomAPI): void {
  let shown: number | undefined;
  const known = (factor: unknown): factor is number => typeof factor === 'number' && Number.isFinite(factor);
  Promise.resolve()
    .then(() => zoomAPI.getFactor())
    .then(
      (factor) => {
        if (known(factor) && shown === undefined) shown = factor;
      },
      () => undefined,
    );
  zoomAPI.onChanged((factor) => {
    if (!known(factor) || factor === shown) return;
    shown = factor;
    announcer().say(`화면 확대/축소 ${zoomPercent(factor)}`);
  });
}

export class ZoomControl {
  readonly element: HTMLDivElement;
  readonly buttons: HTMLButtonElement[];
  private readonly out: HTMLButtonElement;
  private readonly value: HTMLButtonElement;
  private readonly in: HTMLButtonElement;

  constructor(private readonly zoomAPI: ZoomAPI) {
    this.element = el('div', { className: 'more-zoom', id: 'moreZoom' });
    this.element.setAttribute('role', 'group');
    this.element.setAttribute('aria-labelledby', 'moreZoomLabel');
    const label = el('span', { className: 'more-zoom-label', id: 'moreZoomLabel' });
    const sign = el('span', { className: 'more-sign' }, '🔍');
    sign.setAttribute('aria-hidden', 'true');
    label.append(sign, '화면 확대/축소');
    const make = (id: string, text: string, title: string, direction: number): HTMLButtonElement => {
      const button = el('button', { className: 'more-zoom-button', id, type: 'button', title }, text);
      button.setAttribute('role', 'menuitem');
      button.tabIndex = -1;
      button.addEventListener('click', (event) => {
        // The menu stays open for repeated steps.
        event.stopPropagation();
        if (button.getAttribute('aria-disabled') === 'true') return;
        this.step(direction);
      });
      return button;
    };
    this.out = make('zoomOutButton', '−', '축소', -1);
    this.out.setAttribute('aria-label', '축소');
    this.value = make('zoomValueButton', '100%', '기본 크기(100%)로 되돌리기', 0);
    this.in = make('zoomInButton', '＋', '확대', 1);
    this.in.setAttribute('aria-label', '확대');
    this.buttons = [this.out, this.value, this.in];
    const controls = el('div', { className: 'more-zoom-controls' });
    controls.append(...this.buttons);
    this.element.append(label, controls);
    this.show(1);
    Promise.resolve()
      .then(() => zoomAPI.getFactor())
      .then(
        (f) => this.show(f),
        () => undefined,
      );
    zoomAPI.onChanged((f) => this.show(f));
  }

  show(factor: unknown): void {
    if (typeof factor !== 'number' || !Number.isFinite(factor)) return;
    const percent = zoomPercent(factor);
    this.value.textContent = percent;
    this.value.setAttribute('aria-label', `${percent}, 기본 크기(100%)로 되돌리기`);
    // Disabled but still reachable by the arrow keys' skip rule: aria-disabled keeps them focusable.
    this.out.setAttribute('aria-disabled', String(factor <= ZOOM_MIN_FACTOR));
    this.in.setAttribute('aria-disabled', String(factor >= ZOOM_MAX_FACTOR));
  }

  private step(direction: number): void {
    Promise.resolve()
      .then(() => this.zoomAPI.step(direction))
      .then(
        (f) => this.show(f),
        (err: unknown) => console.warn('[zoom] step failed', err),
      );
  }
}
