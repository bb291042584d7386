// Watches the web view for every way its page can fail to appear (no network, a failed load, a load
// that never ends, a page that stays empty, a dead or hung content process) and puts the recovery
// overlay over it, with the address that "다시 시도" loads again.
import type { NetworkState } from './networkState';
import type { RecoveryOverlay } from './recoveryOverlay';
import type { WebViewHost } from './webview';

export const LOAD_WATCHDOG_MS = 25000;
export const BLANK_CHECK_DELAY_MS = 3000;
export const BLANK_RECHECK_DELAY_MS = 2000;
/** Online again: the good news stays readable this long before the page reloads. */
export const ONLINE_RELOAD_DELAY_MS = 1000;
export const RETRY_OFFLINE_ANSWER_MS = 1000;
export const RETRY_LOAD_DELAY_MS = 500;
export const RETRY_TIMEOUT_MS = 5000;
/** After waking, unlocking or the network's return: time for the network and the page to settle. */
export const SETTLE_DELAY_MS = 2000;
/** A blank test the page never answers (a hung renderer) counts as not blank. */
export const BLANK_TEST_TIMEOUT_MS = 3000;

export interface OverlayTexts {
  title: string;
  message: string;
}

const NO_NETWORK: OverlayTexts = { title: '네트워크 연결 없음', message: '인터넷 연결을 확인해주세요.' };
const NETWORK_LOST: OverlayTexts = { title: '네트워크 연결 없음', message: '인터넷 연결이 끊어졌습니다.' };
const WATCHDOG: OverlayTexts = {
  title: '페이지를 불러오지 못했습니다',
  message: '응답이 지연되고 있습니다. 다시 시도해 주세요.',
};
const BLANK: OverlayTexts = {
  title: '페이지를 표시하지 못했습니다',
  message: '화면을 불러오지 못했습니다. 다시 시도해 주세요.',
};
const CRASHED: OverlayTexts = {
  title: '페이지에 문제가 발생했습니다',
  message: '화면이 예기치 않게 중단되었습니다. 다시 시도해 주세요.',
};
const HUNG: OverlayTexts = {
  title: '페이지가 응답하지 않습니다',
  message: '화면이 멈춰 있습니다. 다시 시도해 주세요.',
};

const STATUS_ONLINE = '네트워크 연결됨! 페이지를 새로고침합니다...';
const STATUS_TRYING = '연결 시도 중...';
const STATUS_OFFLINE = '인터넷에 연결되어 있지 않습니다.';
const STATUS_TIMEOUT = '연결 시간 초과. 다시 시도해주세요.';

/** Aborted loads (the user navigated away): no failure. */
export const ERR_ABORTED = -3;

/** The overlay's texts for a failed load, by the web engine's network error code. */
export function loadFailureTexts(code: number, online: boolean): OverlayTexts {
  if (code === -106 || !online) return NO_NETWORK;
  if (code === -105) {
    return {
      title: '서버를 찾을 수 없습니다',
      message: 'URL 호출 과정에서 통신에 실패하였습니다. (DNS 조회 실패)',
    };
  }
  if (code === -102 || code === -109) {
    return {
      title: '서버에 연결할 수 없습니다',
      message: 'URL 호출 과정에서 통신에 실패하였습니다. 서버가 응답하지 않습니다.',
    };
  }
  if (code === -501) {
    return { title: '보안 연결 실패', message: 'URL 호출 과정에서 통신에 실패하였습니다. (SSL/TLS 오류)' };
  }
  return { title: '통신 오류', message: 'URL 호출 과정에서 통신에 실패하였습니다.' };
}

/** Process ends that the user or the system meant: no overlay. */
const INTENDED_EXITS: readonly string[] = ['clean-exit', 'killed'];

// Runs in the guest page: true when nothing meant to be seen is there.
export const BLANK_TEST_SCRIPT = `(() => {
  const body = document.body;
  if (!body) return true;
  if ((body.innerText || '').trim() !== '') return false;
  return !document.querySelector('img, svg, canvas, video, input, textarea, select, button, [role="img"]');
})()`;

/** Whether the web view's page shows nothing; a test that fails or never answers says not blank. */
export async function isWebviewBlank(webview: Pick<WebViewHost, 'run'>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), BLANK_TEST_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([webview.run(BLANK_TEST_SCRIPT).then((v) => v === true), timeout]);
    return answer;
  } catch (err) {
    console.warn('[recovery] blank test failed', err);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

interface FailLoadEvent {
  errorCode?: unknown;
  validatedURL?: unknown;
  url?: unknown;
  isMainFrame?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface LoadRecoveryOptions {
  /** Called whenever the overlay is shown: the start overlay must not hide it. */
  onShow(): void;
}

export class LoadRecovery {
  private failedAddress: string | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private blankCheck: ReturnType<typeof setTimeout> | undefined;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly webview: WebViewHost,
    private readonly overlay: RecoveryOverlay,
    private readonly network: NetworkState,
    private readonly options: LoadRecoveryOptions,
  ) {}

  /** Attaches every listener; shows the network overlay at once when the system has no network. */
  start(): void {
    const { webview } = this;
    webview.on('did-start-loading', () => {
      this.clearTimers();
      this.watchdog = setTimeout(() => this.watchdogFired(), LOAD_WATCHDOG_MS);
    });
    webview.on('did-stop-loading', () => this.clearWatchdog());
    webview.on('did-fail-load', (event) => this.loadFailed(event));
    webview.on('did-finish-load', () => this.loadFinished());
    webview.on('render-process-gone', (event) => {
      this.clearTimers();
      const reason = text(event.details?.reason ?? (event as { reason?: unknown }).reason);
      if (INTENDED_EXITS.includes(reason)) return;
      this.showRecovery(CRASHED);
    });
    webview.on('crashed', () => {
      this.clearTimers();
      this.showRecovery(CRASHED);
    });
    webview.on('unresponsive', () => this.unresponsive());
    this.network.onChange((online) => (online ? this.cameOnline() : this.show(NETWORK_LOST)));
    if (!this.network.isOnline()) this.show(NO_NETWORK);
  }

  /** The web view's page stopped answering (the timers keep running). */
  unresponsive(): void {
    this.showRecovery(HUNG);
  }

  /** "다시 시도" (the overlay ignores clicks while a retry runs). */
  retry(): void {
    const { overlay } = this;
    overlay.setBusy(true);
    overlay.setStatus(STATUS_TRYING, 'pending');
    if (!this.network.isOnline()) {
      this.later(RETRY_OFFLINE_ANSWER_MS, () => {
        overlay.setStatus(STATUS_OFFLINE, 'error');
        overlay.setBusy(false);
      });
      return;
    }
    this.later(RETRY_LOAD_DELAY_MS, () => {
      this.loadAgain(false);
      this.later(RETRY_TIMEOUT_MS, () => {
        if (!overlay.isShown) return;
        overlay.setStatus(STATUS_TIMEOUT, 'error');
        overlay.setBusy(false);
      });
    });
  }

  /**
   * After the system wakes or unlocks, or the network returns to a page that showed no failure:
   * once things have settled, a failed or blank page is loaded again by itself, once. What that load
   * meets (a failure, a blank page) then shows the overlay as always.
   */
  recheck(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      void this.settled();
    }, SETTLE_DELAY_MS);
  }

  private async settled(): Promise<void> {
    if (!this.network.isOnline()) {
      // The network overlay retries by itself when the network returns.
      if (!this.overlay.isShown) this.show(NO_NETWORK);
      return;
    }
    if (this.overlay.isShown) {
      if (this.overlay.isBusy) return;
      this.overlay.setStatus(STATUS_TRYING, 'pending');
      this.loadAgain(false);
      return;
    }
    if (await isWebviewBlank(this.webview)) {
      console.info('[recovery] blank page after settling; reloading once');
      this.loadAgain(false);
    }
  }

  private cameOnline(): void {
    if (!this.overlay.isShown && this.failedAddress === undefined) {
      // Nothing failed while offline: only a page that went blank meanwhile is reloaded.
      this.recheck();
      return;
    }
    this.overlay.setStatus(STATUS_ONLINE, 'ok');
    this.later(ONLINE_RELOAD_DELAY_MS, () => {
      this.hide();
      this.loadAgain(true);
    });
  }

  /** The remembered address, else a reload; `forget` drops the address once it is given out. */
  private loadAgain(forget: boolean): void {
    const address = this.failedAddress;
    if (forget) this.failedAddress = undefined;
    if (address) this.webview.setAddress(address);
    else this.webview.reload();
  }

  private loadFailed(event: FailLoadEvent): void {
    this.clearWatchdog();
    if (event.isMainFrame === false) return;
    const code = Number(event.errorCode);
    if (code === ERR_ABORTED) return;
    this.failedAddress = text(event.validatedURL) || text(event.url) || this.webview.lastAddress;
    this.show(loadFailureTexts(code, this.network.isOnline()));
  }

  private loadFinished(): void {
    this.hide();
    this.failedAddress = undefined;
    this.clearTimers();
    this.blankCheck = setTimeout(() => {
      void this.checkBlank(true);
    }, BLANK_CHECK_DELAY_MS);
  }

  private async checkBlank(first: boolean): Promise<void> {
    this.blankCheck = undefined;
    if (!(await isWebviewBlank(this.webview))) return;
    if (first) {
      this.blankCheck = setTimeout(() => {
        void this.checkBlank(false);
      }, BLANK_RECHECK_DELAY_MS);
      return;
    }
    if (!this.overlay.isShown) this.showRecovery(BLANK);
  }

  private watchdogFired(): void {
    this.watchdog = undefined;
    if (!this.network.isOnline() || this.overlay.isShown) return;
    this.showRecovery(WATCHDOG);
  }

  private showRecovery(texts: OverlayTexts): void {
    this.failedAddress = this.webview.currentUrl() || this.failedAddress;
    this.show(texts);
  }

  private show(texts: OverlayTexts): void {
    // The start overlay goes first, so that the recovery overlay can take the focus.
    this.options.onShow();
    this.overlay.show(texts.title, texts.message);
  }

  private hide(): void {
    this.overlay.hide();
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      action();
    }, ms);
    this.retryTimers.add(timer);
  }

  private clearWatchdog(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private clearTimers(): void {
    this.clearWatchdog();
    clearTimeout(this.blankCheck);
    this.blankCheck = undefined;
  }
}
