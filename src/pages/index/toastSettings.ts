// The toast settings modal: how long a toast stays on screen. 0 keeps it until clicked or closed.
import { el } from './dom';
import { type ModalPlace, SettingsModal } from './moreMenuModal';

export const TOAST_CHOICES: ReadonlyArray<{ value: number; label: string; description?: string }> = [
  { value: 0, label: '📌 계속 표시', description: '클릭하거나 닫기 전까지 유지' },
  { value: 3000, label: '⏱ 3초' },
  { value: 5000, label: '⏱ 5초' },
  { value: 10000, label: '⏱ 10초' },
];

export interface ToastSettingsHost {
  save(ms: number): Promise<unknown>;
}

export class ToastSettingsModal {
  /** The duration in force; 0 until the stored one is read. */
  private current = 0;
  private readonly modal: SettingsModal;
  private readonly radios: HTMLInputElement[];

  constructor(
    place: ModalPlace,
    private readonly host: ToastSettingsHost,
  ) {
    this.modal = new SettingsModal({
      id: 'toastSettingsModal',
      title: '토스트 알림 설정',
      place,
      onCancel: () => this.modal.close(),
    });
    this.modal.dialog.classList.add('toast-dialog');
    const group = el('div', { className: 'toast-choices' });
    group.setAttribute('role', 'radiogroup');
    group.setAttribute('aria-labelledby', this.modal.heading.id);
    this.radios = TOAST_CHOICES.map((choice) => {
      const label = el('label', { className: 'toast-choice' });
      const radio = el('input', { type: 'radio' });
      radio.name = 'toastDuration';
      radio.value = String(choice.value);
      const text = el('span', { className: 'toast-choice-text' });
      text.append(el('span', { className: 'toast-choice-label' }, choice.label));
      if (choice.description)
        text.append(el('span', { className: 'toast-choice-description' }, choice.description));
      label.append(radio, text);
      group.appendChild(label);
      return radio;
    });
    const cancel = el(
      'button',
      { className: 'modal-button', id: 'toastSettingsCancel', type: 'button' },
      '취소',
    );
    cancel.addEventListener('click', () => this.modal.close());
    const save = el(
      'button',
      { className: 'modal-button primary', id: 'toastSettingsSave', type: 'button' },
      '저장',
    );
    save.addEventListener('click', () => this.save());
    const actions = el('div', { className: 'modal-actions end' });
    actions.append(cancel, save);
    this.modal.dialog.append(group, actions);
  }

  get isOpen(): boolean {
    return this.modal.isOpen;
  }

  get duration(): number {
    return this.current;
  }

  /** A duration read or announced by the main process. */
  setDuration(ms: unknown): void {
    if (typeof ms === 'number' && Number.isFinite(ms)) this.current = ms;
  }

  open(): void {
    let selected: HTMLInputElement | undefined;
    for (const radio of this.radios) {
      radio.checked = Number(radio.value) === this.current;
      if (radio.checked) selected = radio;
    }
    this.modal.open(selected ?? this.radios[0]);
  }

  private save(): void {
    const chosen = this.radios.find((r) => r.checked);
    if (chosen) {
      const ms = Number(chosen.value);
      this.current = ms;
      Promise.resolve()
        .then(() => this.host.save(ms))
        .catch((err: unknown) => console.warn('[toastSettings] saving failed', err));
    }
    this.modal.close();
  }
}
