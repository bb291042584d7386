// The update client, driven by the test: it records the service's calls, answers checks and
// downloads from queues, and the test emits the client's events. Quit-and-install hands over
// the way electron-updater does (the system signal, then the app's quit) unless held for a test.
import { EventEmitter } from 'node:events';
import type { SystemUpdaterPort, UpdateClientPort } from '../types';
import type { SimContext } from './context';

type Answer<T> = T | Error | (() => Promise<T>);

async function settle<T>(answer: Answer<T> | undefined, fallback: T): Promise<T> {
  if (answer === undefined) return fallback;
  if (answer instanceof Error) throw answer;
  if (typeof answer === 'function') return (answer as () => Promise<T>)();
  return answer;
}

export class SimSystemUpdater extends EventEmitter implements SystemUpdaterPort {}

export class SimUpdateClient extends EventEmitter implements UpdateClientPort {
  // electron-updater's defaults; the service switches them off.
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feed: { provider: 'generic'; url: string } | undefined;
  checkCount = 0;
  downloadCount = 0;
  readonly quitAndInstallCalls: Array<{
    isSilent: boolean | undefined;
    isForceRunAfter: boolean | undefined;
  }> = [];
  /** When set, quitAndInstall throws it. */
  quitAndInstallError: Error | undefined;
  /** 'immediate': the hand-over follows on a later turn (Windows); 'held': the test calls handOver(). */
  handover: 'immediate' | 'held';
  private readonly checks: Answer<unknown>[] = [];
  private readonly downloads: Answer<string[]>[] = [];

  constructor(
    private readonly ctx: SimContext,
    private readonly systemUpdater: SimSystemUpdater,
    private readonly quitApp: () => void,
  ) {
    super();
    this.handover = ctx.os === 'darwin' ? 'held' : 'immediate';
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feed = { ...options };
  }

  /** Emits 'checking-for-update'; the test emits what the feed said. */
  checkForUpdates(): Promise<unknown> {
    this.checkCount += 1;
    this.emit('checking-for-update');
    return settle(this.checks.shift(), null);
  }

  downloadUpdate(): Promise<string[]> {
    this.downloadCount += 1;
    return settle(this.downloads.shift(), []);
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.quitAndInstallCalls.push({ isSilent, isForceRunAfter });
    if (this.quitAndInstallError) throw this.quitAndInstallError;
    if (this.handover === 'immediate') this.ctx.later(() => this.handOver());
  }

  // ---- test controls

  answerNextCheck(answer: Answer<unknown>): void {
    this.checks.push(answer);
  }

  answerNextDownload(answer: Answer<string[]>): void {
    this.downloads.push(answer);
  }

  /** The installer is ready: the system signal, then the app quits (on macOS its windows close first). */
  handOver(): void {
    this.systemUpdater.emit('before-quit-for-update');
    this.quitApp();
  }
}
