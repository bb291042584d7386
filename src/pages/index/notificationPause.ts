// The bell drop-down's pause line: "알림 일시 중지" with its four lengths, or, while paused, until
// when and "알림 다시 켜기". The main process owns the pause; this only shows it and asks.
import { el } from './dom';
import type { NotificationCenterAPI, PauseChoiceName, QuietState } from './types';

type Api = Pick<NotificationCenterAPI, 'getQuietState' | 'onQuietStateChanged' | 'pause' | 'resume'>;

const CHOICES: ReadonlyArray<readonly [PauseChoiceName, string]> = [
  ['30m', '30분'],
  ['1h', '1시간'],
  ['morning', '내일 아침까지'],
  ['manual', '다시 켤 때까지'],
];

export class NotificationPauseControl {
  readonly element: HTMLElement;
  private readonly toggle: HTMLButtonElement;
  private readonly choices: HTMLElement;
  private readonly status: HTMLElement;
  private readonly resume: HTMLButtonElement;

  constructor(private readonly api: Api) {
    this.element = el('div', { className: 'nc-pause' });
    this.toggle = el('button', { className: 'nc-pause-toggle', type: 'button' }, '알림 일시 중지');
    this.toggle.setAttribute('aria-expanded', 'false');
    this.toggle.setAttribute('aria-controls', 'notificationPauseChoices');
    this.choices = el('div', { className: 'nc-pause-choices', id: 'notificationPauseChoices' });
    this.choices.setAttribute('role', 'group');
    this.choices.setAttribute('aria-label', '알림 일시 중지');
    this.choices.hidden = true;
    for (const [choice, label] of CHOICES) {
      const button = el('button', { className: 'nc-pause-choice', type: 'button' }, label);
      button.addEventListener('click', () => {
        this.showChoices(false);
        this.api.pause(choice);
      });
      this.choices.append(button);
    }
    this.toggle.addEventListener('click', () => this.showChoices(this.choices.hidden === true));
    // A live line: a screen reader hears the pause begin and end.
    this.status = el('p', { className: 'nc-pause-status' });
    this.status.setAttribute('role', 'status');
    this.resume = el('button', { className: 'nc-pause-resume', type: 'button' }, '알림 다시 켜기');
    this.resume.addEventListener('click', () => this.api.resume());
    this.element.append(this.status, this.toggle, this.resume, this.choices);
    this.show(undefined);
  }

  async start(): Promise<void> {
    this.api.onQuietStateChanged((state) => this.show(state));
    try {
      this.show(await this.api.getQuietState());
    } catch (err) {
      console.warn('[notifications] pause state unreadable', err);
    }
  }

  private show(state: QuietState | undefined): void {
    const paused = state?.paused === true;
    this.element.classList.toggle('paused', paused);
    this.status.textContent = paused ? String(state.text) : '';
    this.toggle.hidden = paused;
    this.resume.hidden = !paused;
    if (paused) this.showChoices(false);
  }

  private showChoices(shown: boolean): void {
    this.choices.hidden = !shown;
    this.toggle.setAttribute('aria-expanded', String(shown));
  }
}

/** Puts the pause line at the foot of the drop-down, after the list. */
export function setupNotificationPause(panel: HTMLElement, api: Api): NotificationPauseControl {
  const control = new NotificationPauseControl(api);
  panel.append(control.element);
  control.start().catch((err: unknown) => console.warn('[notifications] pause start failed', err));
  return control;
}
