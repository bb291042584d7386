// Logs every renderer and helper process that ends, of every kind, and sweeps old crash dumps once
// at start. Only the process's kind, the reason and the exit code are logged: never an address or
// anything of the page.
import type {
  ChildProcessGoneDetails,
  Platform,
  RenderProcessGoneDetails,
  WebContentsPort,
} from '../../platform/types';
import type { LogService } from '../log/LogService';
import { errorText } from '../../utils/errors';
import { sweepCrashDumps } from './crashReports';

/**
 * Listens for the two process-gone events of the app and turns each into one log entry, whose
 * level depends on the reason. Starting it attaches both listeners first and then runs a single
 * sweep of the crash dump folder, so endings are logged even while the sweep is still going or
 * after it has failed.
 */
export type CrashMonitorLog = Pick<LogService, 'info' | 'warn' | 'error'>;

export interface CrashMonitorOptions {
  log: CrashMonitorLog;
  now?: () => number;
}

/**
 * Asking a web contents that is already destroyed can throw, and a missing one gives undefined;
 * both end as 'unknown', so the entry is still written.
 */
function kindOf(webContents: WebContentsPort | undefined): string {
  try {
    return webContents?.getType() ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

function exitCodeOf(details: { exitCode?: unknown }): number | undefined {
  return typeof details?.exitCode === 'number' ? details.exitCode : undefined;
}

export class CrashMonitor {
  private started = false;
  private readonly now: () => number;

  constructor(
    private readonly platform: Pick<Platform, 'app'>,
    private readonly options: CrashMonitorOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Once per process; the sweep runs in the background. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    // Set before the listeners are attached: a repeated start would otherwise log every ending
    // twice. Such a repeat resolves at once, without waiting for the first sweep.
    this.started = true;
    const { app } = this.platform;
    app.on('render-process-gone', (_event, webContents, details) => this.renderGone(webContents, details));
    app.on('child-process-gone', (_event, details) => this.childGone(details));
    return this.sweep();
  }

  private renderGone(webContents: WebContentsPort, details: RenderProcessGoneDetails): void {
    const reason = String(details?.reason ?? 'unknown');
    this.write(reason, '[CrashReports] Render process gone', {
      kind: kindOf(webContents),
      reason,
      exitCode: exitCodeOf(details),
    });
  }

  private childGone(details: ChildProcessGoneDetails): void {
    const reason = String(details?.reason ?? 'unknown');
    this.write(reason, '[CrashReports] Child process gone', {
      kind: String(details?.type ?? 'unknown'),
      ...(details?.name || details?.serviceName ? { name: String(details.name ?? details.serviceName) } : {}),
      reason,
      exitCode: exitCodeOf(details),
    });
  }

  private write(reason: string, message: string, data: Record<string, unknown>): void {
    // A 'clean-exit' is logged as info; every other reason, such as 'crashed', 'killed' or the
    // fallback 'unknown', is logged as an error.
    if (reason === 'clean-exit') this.options.log.info(message, data);
    else this.options.log.error(message, data);
  }

  private async sweep(): Promise<void> {
    let dir: string;
    // The folder lookup has its own try, so that a missing path and a failed sweep give different
    // warnings. Neither failure reaches the caller of start.
    try {
      dir = this.platform.app.getPath('crashDumps');
    } catch (error) {
      this.options.log.warn('[CrashReports] No crash dump folder', { message: errorText(error) });
      return;
    }
    try {
      const removed = await sweepCrashDumps(dir, this.now());
      if (removed > 0) this.options.log.info('[CrashReports] Deleted old crash dumps', { count: removed });
    } catch (error) {
      this.options.log.warn('[CrashReports] Failed to sweep crash dumps', { message: errorText(error) });
    }
  }
}
