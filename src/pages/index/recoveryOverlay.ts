// The overlay over the web view when its page cannot be shown: a title, a message, "다시 시도" and a
// status line. Every failure kind uses this one overlay with its own texts.
import { el } from './dom';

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
  ) {
    element.hidden = true;
    // Announced as one dialog-like region: its title names it, its message describes it.
    element.setAttribute('role', 'alertdialog');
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
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
    this.setBusy(false);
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
