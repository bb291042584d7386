// The overlay over the web view when its page cannot be shown: a title, a message, "다시 시도" and a
// status line. Every failure kind uses this one overlay with its own texts. It is an alert dialog
// over the web view: it takes the focus when it appears, keeps it while it stands (the covered page
// is inert) and gives it back to the web view when it goes.
import { el } from './dom';
import { holdInert, releaseInert } from './inertness';

export const DEFAULT_OVERLAY_TITLE = '네트워크 연결 없음';
export const DEFAULT_OVERLAY_MESSAGE = '인터넷 연결을 확인해주세요.';

export type StatusTone = 'ok' | 'pending' | 'error';

export class RecoveryOverlay {
  private readonly title: HTMLElement;
  private readonly message: HTMLElement;
  private readonly status: HTMLElement;
  readonly retryButton: HTMLButtonElement;
  private busy = false;

  constructor(
    private readonly element: HTMLElement,
    onRetry: () => void,
    /** The covered web view: out of reach while the overlay stands, and the focus's way back. */
    private readonly covered: { element: HTMLElement; focus(): void },
  ) {
    element.hidden = true;
    // Announced as one alert dialog: its title names it, its message describes it.
    element.setAttribute('role', 'alertdialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-labelledby', 'offlineTitle');
    element.setAttribute('aria-describedby', 'offlineMessage');
    const sign = el('div', { className: 'offline-sign' }, '📡');
    sign.setAttribute('aria-hidden', 'true');
    this.title = el('h2', { className: 'offline-title', id: 'offlineTitle' }, DEFAULT_OVERLAY_TITLE);
    this.message = el('p', { className: 'offline-message', id: 'offlineMessage' }, DEFAULT_OVERLAY_MESSAGE);
    this.retryButton = el(
      'button',
      { className: 'offline-retry', id: 'offlineRetry', type: 'button' },
      '다시 시도',
    );
    this.retryButton.addEventListener('click', () => {
      if (!this.busy) onRetry();
    });
    this.status = el('p', { className: 'offline-status', id: 'offlineStatus' });
    this.status.setAttribute('role', 'status');
    element.replaceChildren(sign, this.title, this.message, this.retryButton, this.status);
    // Its one action holds the focus: Tab and Shift+Tab stay on it.
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      this.retryButton.focus();
    });
  }

  get isShown(): boolean {
    return !this.element.hidden;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** Empty texts take the defaults; the status line starts empty. */
  show(title: string, message: string): void {
    this.title.textContent = title || DEFAULT_OVERLAY_TITLE;
    this.message.textContent = message || DEFAULT_OVERLAY_MESSAGE;
    this.setStatus('', 'pending');
    if (!this.element.hidden) return;
    this.element.hidden = false;
    holdInert(this.covered.element);
    // Under a modal the retry is out of reach; the modal gives the focus back in its own order.
    this.retryButton.focus();
  }

  hide(): void {
    this.setBusy(false);
    if (this.element.hidden) return;
    const hadFocus =
      this.element.contains(document.activeElement) || document.activeElement === document.body;
    this.element.hidden = true;
    releaseInert(this.covered.element);
    if (hadFocus) this.covered.focus();
  }

  setStatus(text: string, tone: StatusTone): void {
    this.status.textContent = text;
    this.status.dataset.tone = tone;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.retryButton.classList.toggle('busy', busy);
    this.retryButton.setAttribute('aria-disabled', String(busy));
  }
}
