// The update modals and the quitting modal of the shell page. The page decides nothing about
// updates: it shows what the main process reports and passes the user's choices on. They stand in
// the page's modal stack over any settings modal, the quitting notice over them.
import { el } from './dom';
import type { ModalRank, ModalStack, StackedModal } from './modalStack';
import { send } from './requests';
import type { UpdateAPI, UpdateErrorNotice, UpdateInfo, UpdateProgress } from './types';
import { progressText, roundPercent } from './updateFormat';

export const UPDATE_TEXTS = Object.freeze({
  availableTitle: '새 버전이 있습니다',
  versionPrefix: '새 버전:',
  later: '나중에',
  download: '업데이트 다운로드',
  downloadingTitle: '업데이트 다운로드 중...',
  readyTitle: '업데이트 준비 완료',
  readyBody: '새 버전을 설치하려면 앱을 재시작해야 합니다.',
  restart: '지금 재시작',
  errorTitle: '업데이트 실패',
  errorDefault: '자동 업데이트에 실패했습니다.',
  errorManual: '수동으로 다운로드해주세요.',
  recoveryTitle: '업데이트를 완료하지 못했습니다',
  recoveryBody:
    '이전 업데이트 설치가 완료되지 못했습니다. 다시 시도하거나, 수동으로 최신 버전을 설치해 주세요.',
  close: '닫기',
  retry: '다시 시도',
  manual: '수동 다운로드',
  quittingTitle: '프로그램 종료 중',
  quittingBody: '잠시만 기다려 주세요...',
  applyingTitle: '업데이트 적용 중',
  applyingBody: '잠시만 기다려 주세요. 설치가 끝나면 자동으로 다시 시작됩니다.',
});

type ModalName = 'available' | 'downloading' | 'ready' | 'error';

interface Modal extends StackedModal {
  dialog: HTMLElement;
  /** What Escape does; undefined where the modal cannot be dismissed. */
  dismiss?: () => void;
}

/** A modal of the stack whose focus starts on its last button (the main choice), else on itself. */
function stacked(
  parts: { layer: HTMLElement; dialog: HTMLElement },
  rank: ModalRank,
  dismiss?: () => void,
): Modal {
  return {
    ...parts,
    rank,
    dismiss,
    initialFocus: () => focusables(parts.dialog).at(-1) ?? parts.dialog,
  };
}

let idCounter = 0;

/** A dialog on its own dark layer, hidden until shown. */
function dialogShell(
  root: HTMLElement,
  layerClass: string,
  title: string,
  role: 'dialog' | 'alertdialog' = 'dialog',
): { layer: HTMLElement; dialog: HTMLElement; heading: HTMLElement; body: HTMLElement } {
  idCounter += 1;
  const layer = el('div', { className: layerClass });
  layer.hidden = true;
  const dialog = el('div', { className: 'update-dialog' });
  dialog.setAttribute('role', role);
  dialog.setAttribute('aria-modal', 'true');
  dialog.tabIndex = -1;
  const heading = el('h2', { className: 'update-title', id: `updateTitle${idCounter}` }, title);
  dialog.setAttribute('aria-labelledby', heading.id);
  const body = el('div', { className: 'update-body', id: `updateBody${idCounter}` });
  dialog.setAttribute('aria-describedby', body.id);
  dialog.append(heading, body);
  layer.append(dialog);
  root.append(layer);
  return { layer, dialog, heading, body };
}

function button(label: string, primary = false): HTMLButtonElement {
  return el(
    'button',
    { className: primary ? 'update-button primary' : 'update-button', type: 'button' },
    label,
  );
}

function buttons(...items: HTMLButtonElement[]): HTMLElement {
  const row = el('div', { className: 'update-buttons' });
  row.append(...items);
  return row;
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>('button')].filter(
    (b) => !b.hidden && !b.closest('[hidden]'),
  );
}

export class UpdateModals {
  private readonly modals: Record<ModalName, Modal>;
  private readonly quit: Modal & { heading: HTMLElement; text: HTMLElement };
  private readonly versionLine: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly barFill: HTMLElement;
  private readonly progress: HTMLElement;
  private readonly errorHeading: HTMLElement;
  private readonly errorMessage: HTMLElement;
  private readonly retryButton: HTMLButtonElement;

  constructor(
    updateRoot: HTMLElement,
    quitRoot: HTMLElement,
    private readonly api: UpdateAPI,
    private readonly stack: ModalStack,
  ) {
    // Update available.
    const available = dialogShell(updateRoot, 'update-layer', UPDATE_TEXTS.availableTitle);
    this.versionLine = el('p', {}, `${UPDATE_TEXTS.versionPrefix} -`);
    const availableLater = button(UPDATE_TEXTS.later);
    const download = button(UPDATE_TEXTS.download, true);
    available.body.append(this.versionLine);
    available.dialog.append(buttons(availableLater, download));
    availableLater.addEventListener('click', () => this.closeAll());
    download.addEventListener('click', () => this.startDownload());

    // Downloading: nothing to press, nothing to cancel.
    const downloading = dialogShell(updateRoot, 'update-layer', UPDATE_TEXTS.downloadingTitle);
    this.bar = el('div', { className: 'update-progress' });
    this.bar.setAttribute('role', 'progressbar');
    this.bar.setAttribute('aria-valuemin', '0');
    this.bar.setAttribute('aria-valuemax', '100');
    this.bar.setAttribute('aria-labelledby', downloading.heading.id);
    this.barFill = el('div', { className: 'update-progress-fill' });
    this.bar.append(this.barFill);
    this.progress = el('p', { className: 'update-progress-text' });
    this.progress.setAttribute('aria-live', 'polite');
    downloading.body.append(this.bar, this.progress);

    // Ready.
    const ready = dialogShell(updateRoot, 'update-layer', UPDATE_TEXTS.readyTitle);
    ready.body.append(el('p', {}, UPDATE_TEXTS.readyBody));
    const readyLater = button(UPDATE_TEXTS.later);
    const restart = button(UPDATE_TEXTS.restart, true);
    ready.dialog.append(buttons(readyLater, restart));
    readyLater.addEventListener('click', () => this.closeAll());
    restart.addEventListener('click', () => send('installUpdate', () => this.api.installUpdate()));

    // Error and recovery.
    const error = dialogShell(updateRoot, 'update-layer', UPDATE_TEXTS.errorTitle, 'alertdialog');
    this.errorHeading = error.heading;
    this.errorMessage = el('p', {}, UPDATE_TEXTS.errorDefault);
    error.body.append(this.errorMessage, el('p', {}, UPDATE_TEXTS.errorManual));
    const close = button(UPDATE_TEXTS.close);
    this.retryButton = button(UPDATE_TEXTS.retry);
    this.retryButton.hidden = true;
    const manual = button(UPDATE_TEXTS.manual, true);
    error.dialog.append(buttons(close, this.retryButton, manual));
    close.addEventListener('click', () => this.closeAll());
    this.retryButton.addEventListener('click', () => {
      this.closeAll();
      if (typeof this.api.retryUpdate === 'function') send('retryUpdate', () => this.api.retryUpdate());
    });
    manual.addEventListener('click', () => {
      Promise.resolve()
        .then(() => this.api.openDownloadPage())
        .catch((err: unknown) => console.warn('[shell] openDownloadPage failed', err))
        .finally(() => this.closeAll());
    });

    // Quitting, on its darker layer above the update modals.
    const quitting = dialogShell(quitRoot, 'quit-layer', UPDATE_TEXTS.quittingTitle, 'alertdialog');
    quitting.dialog.setAttribute('aria-busy', 'true');
    const spinner = el('div', { className: 'spinner' });
    spinner.setAttribute('aria-hidden', 'true');
    const quitText = el('p', {}, UPDATE_TEXTS.quittingBody);
    quitting.body.append(spinner, quitText);

    const dismiss = () => this.closeAll();
    this.modals = {
      available: stacked(available, 'update', dismiss),
      downloading: stacked(downloading, 'update'),
      ready: stacked(ready, 'update', dismiss),
      error: stacked(error, 'update', dismiss),
    };
    this.quit = { ...stacked(quitting, 'quit'), heading: quitting.heading, text: quitText };
    for (const modal of [...Object.values(this.modals), this.quit]) this.trapKeys(modal);
  }

  /** Subscribes to the update service's reports. */
  attach(): void {
    const { api } = this;
    api.onUpdateAvailable((info) => this.showAvailable(info));
    api.onUpdateNotAvailable(() => undefined);
    api.onUpdateProgress((p) => this.showProgress(p));
    api.onUpdateDownloaded(() => {
      this.closeAll();
      this.show('ready');
    });
    api.onUpdateError((notice) => this.showError(notice));
    api.onAppQuitting((data) => this.showQuitting(data?.reason));
  }

  // ---------------------------------------------------------------- reports

  private showAvailable(info: UpdateInfo | undefined): void {
    this.closeAll();
    const version = typeof info?.version === 'string' && info.version !== '' ? info.version : '-';
    this.versionLine.textContent = `${UPDATE_TEXTS.versionPrefix} ${version}`;
    this.show('available');
  }

  private showProgress(p: UpdateProgress | undefined): void {
    this.closeAll();
    this.setProgress(Number(p?.percent), Number(p?.transferred), Number(p?.total));
    this.show('downloading');
  }

  private showError(notice: UpdateErrorNotice | undefined): void {
    this.closeAll();
    this.hideQuitting();
    if (notice?.isNetworkError) return;
    if (notice?.isRecovery) {
      this.errorHeading.textContent = UPDATE_TEXTS.recoveryTitle;
      this.errorMessage.textContent = UPDATE_TEXTS.recoveryBody;
      this.retryButton.hidden = false;
    } else {
      this.errorHeading.textContent = UPDATE_TEXTS.errorTitle;
      const message =
        typeof notice?.message === 'string' && notice.message !== '' ? notice.message : undefined;
      this.errorMessage.textContent = message ?? UPDATE_TEXTS.errorDefault;
      this.retryButton.hidden = notice?.canRetry !== true;
    }
    this.show('error');
  }

  private showQuitting(reason: unknown): void {
    const update = reason === 'update';
    this.quit.heading.textContent = update ? UPDATE_TEXTS.applyingTitle : UPDATE_TEXTS.quittingTitle;
    this.quit.text.textContent = update ? UPDATE_TEXTS.applyingBody : UPDATE_TEXTS.quittingBody;
    this.stack.open(this.quit);
  }

  // ---------------------------------------------------------------- user's choices

  private startDownload(): void {
    this.closeAll();
    this.setProgress(0, 0, 0);
    this.progress.textContent = '0%';
    this.show('downloading');
    send('startDownload', () => this.api.startDownload());
  }

  // ---------------------------------------------------------------- showing

  private setProgress(percent: number, transferred: number, total: number): void {
    const rounded = roundPercent(percent);
    this.barFill.style.width = `${rounded}%`;
    this.bar.setAttribute('aria-valuenow', String(rounded));
    this.progress.textContent = progressText(percent, transferred, total);
  }

  private show(name: ModalName): void {
    this.stack.open(this.modals[name]);
  }

  closeAll(): void {
    for (const modal of Object.values(this.modals)) this.stack.close(modal);
  }

  private hideQuitting(): void {
    this.stack.close(this.quit);
  }

  /** Escape dismisses what can be dismissed; Tab stays inside the dialog. */
  private trapKeys(modal: Modal): void {
    modal.dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        modal.dismiss?.();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(modal.dialog);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === modal.dialog)) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first?.focus();
      }
    });
  }
}

/** Mounts the modals; without the bridge's updateAPI the page shows none of them. */
export function setupUpdateModals(
  updateRoot: HTMLElement,
  quitRoot: HTMLElement,
  api: UpdateAPI | undefined,
  stack: ModalStack,
): UpdateModals | undefined {
  if (!api) return undefined;
  const modals = new UpdateModals(updateRoot, quitRoot, api, stack);
  modals.attach();
  return modals;
}
