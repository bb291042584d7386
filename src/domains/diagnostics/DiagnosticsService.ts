// Saves the file for support: a zip, where the person chooses, with the recent logs, the facts of
// this installation, the settings without their secrets and the list of crash dumps (the dumps
// themselves only when the person ticks it).
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type { DiagnosticsResult } from '../../ipc/payloads';
import type { BaseWindowPort, Platform } from '../../platform/types';
import type { LogService } from '../log/LogService';
import { getCurrentEnv } from '../../core/config';
import { getDataLocationState } from '../location/dataLocationBootstrap';
import { errorText } from '../../utils/errors';
import { listCrashDumps, type CrashDump } from './crashReports';
import {
  recentLogs,
  reportFileName,
  reportInfo,
  withZipExtension,
  type InstallationFacts,
} from './diagnosticsReport';
import { DIAGNOSTICS_TEXT } from './diagnosticsTexts';
import { redactSettingsText } from './settingsRedaction';

/**
 * Leads one save from the questions to the finished file. It lists the crash dumps, asks about
 * them if there are any, lets the person choose a target, gathers the entries in memory and
 * streams the zip to disk. Cancelling either dialog ends the run quietly, while success and
 * failure are both logged and shown through the notify callback. The folders and the parent window
 * come from callbacks that are called during the run, so each save uses their current values.
 */
export type DiagnosticsPlatform = Pick<Platform, 'os' | 'app' | 'dialog'>;

export interface DiagnosticsOptions {
  log: Pick<LogService, 'info' | 'warn' | 'error'>;
  /** The data folder in use, the log folder and the settings file. */
  dataDir: () => string;
  logDir: () => string;
  settingsFile: () => string;
  environment: () => string;
  /** The window the dialogs belong to. */
  parent: () => BaseWindowPort | undefined;
  /** Shows the outcome to the person. */
  notify: (message: string) => unknown;
  now?: () => number;
}

/**
 * Any read error becomes undefined, so a missing settings file or a vanished log does not stop the
 * report.
 */
async function fileOrUndefined(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * A folder that cannot be read counts as empty. Because lstat does not follow symbolic links, a
 * link is not a regular file here and is left out, as are subfolders.
 */
async function logFiles(dir: string): Promise<Array<{ name: string; path: string; modifiedAt: number }>> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const files = [];
  for (const name of names) {
    try {
      const stat = await fs.lstat(path.join(dir, name));
      if (stat.isFile()) files.push({ name, path: path.join(dir, name), modifiedAt: stat.mtimeMs });
    } catch {
      // Gone while listing.
    }
  }
  return files;
}

export class DiagnosticsService {
  private running: Promise<DiagnosticsResult> | undefined;
  private readonly now: () => number;

  constructor(
    private readonly platform: DiagnosticsPlatform,
    private readonly options: DiagnosticsOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** One save at a time: a second request while one runs gets the same outcome. */
  save(): Promise<DiagnosticsResult> {
    // The promise kept is the one after finally, so all callers who share it see the field cleared
    // once it settles. It is cleared on rejection too, which lets a later request start afresh.
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<DiagnosticsResult> {
    const dumps = await listCrashDumps(this.crashDumpsDir());
    let includeDumps = false;
    try {
      // Without dumps there is nothing to ask, so the save dialog comes first and includeDumps
      // stays false.
      if (dumps.length > 0) {
        const answer = await this.ask(dumps.length);
        if (!answer) return { ok: false, canceled: true };
        includeDumps = answer.includeDumps;
      }
      const target = await this.chooseTarget();
      if (!target) return { ok: false, canceled: true };
      await this.write(target, dumps, includeDumps);
      // Only the file's base name goes into the log; the full target path is shown to the person
      // alone.
      this.options.log.info('[Diagnostics] Report saved', {
        file: path.basename(target),
        crashDumps: dumps.length,
        crashDumpsIncluded: includeDumps,
      });
      return this.tell({ ok: true, message: DIAGNOSTICS_TEXT.saved(target) });
    } catch (error) {
      this.options.log.error('[Diagnostics] Report not saved', { message: errorText(error) });
      return this.tell({ ok: false, message: DIAGNOSTICS_TEXT.failed });
    }
  }

  /**
   * Hands the result back unchanged, whatever happens to the notice. The try catches a notify that
   * throws at once, and the catch on the wrapped promise takes a later rejection. The notice is
   * not awaited, so an open message does not delay the answer.
   */
  private tell(result: DiagnosticsResult): DiagnosticsResult {
    try {
      void Promise.resolve(this.options.notify(result.message ?? '')).catch(() => undefined);
    } catch {
      // The answer still reaches the page.
    }
    return result;
  }

  /**
   * An empty string stands for a folder the platform cannot name; both the dump listing and the
   * facts in the report receive it.
   */
  private crashDumpsDir(): string {
    try {
      return this.platform.app.getPath('crashDumps');
    } catch {
      return '';
    }
  }

  private async ask(count: number): Promise<{ includeDumps: boolean } | undefined> {
    const { dialog } = this.platform;
    const options = {
      type: 'question' as const,
      title: DIAGNOSTICS_TEXT.saveTitle,
      message: DIAGNOSTICS_TEXT.askMessage,
      detail: DIAGNOSTICS_TEXT.askDetail,
      buttons: [DIAGNOSTICS_TEXT.chooseButton, DIAGNOSTICS_TEXT.cancelButton],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: DIAGNOSTICS_TEXT.includeDumps(count),
      checkboxChecked: false,
    };
    const parent = this.options.parent();
    const answer = parent
      ? await dialog.showMessageBox(parent, options)
      : await dialog.showMessageBox(options);
    // Button 0 goes on and button 1 cancels; cancelId makes closing the dialog count as 1.
    // Undefined therefore means cancelled, whereas an object with includeDumps false means go on
    // without the dumps.
    return answer.response === 0 ? { includeDumps: answer.checkboxChecked === true } : undefined;
  }

  private async chooseTarget(): Promise<string | undefined> {
    const { dialog, app } = this.platform;
    // Left empty when the downloads folder is unknown: path.join then gives just the file name as
    // the default path.
    let folder = '';
    try {
      folder = app.getPath('downloads');
    } catch {
      // The dialog starts where the system likes.
    }
    const options = {
      title: DIAGNOSTICS_TEXT.saveTitle,
      defaultPath: path.join(folder, reportFileName(this.now())),
      filters: [{ name: 'ZIP', extensions: ['zip'] }],
      properties: ['createDirectory', 'showOverwriteConfirmation'] as Array<
        'createDirectory' | 'showOverwriteConfirmation'
      >,
    };
    const parent = this.options.parent();
    const answer = parent
      ? await dialog.showSaveDialog(parent, options)
      : await dialog.showSaveDialog(options);
    if (answer.canceled || !answer.filePath) return undefined;
    return withZipExtension(answer.filePath);
  }

  private facts(): InstallationFacts {
    const { app } = this.platform;
    return {
      product: 'Halvora Desktop',
      version: app.getVersion(),
      packaged: app.isPackaged,
      environment: this.options.environment(),
      os: { platform: this.platform.os, release: os.release(), version: os.version(), arch: process.arch },
      runtime: {
        electron: process.versions.electron,
        chrome: process.versions.chrome,
        node: process.versions.node,
      },
      dataFolder: this.options.dataDir(),
      logsFolder: this.options.logDir(),
      crashDumpsFolder: this.crashDumpsDir(),
    };
  }

  private async write(target: string, dumps: readonly CrashDump[], includeDumps: boolean): Promise<void> {
    // Read once, so the report's facts, the choice of recent logs and the time stamp of every
    // entry agree on one moment.
    const now = this.now();
    const zip = new ZipFile();
    const mtime = new Date(now);
    const text = (name: string, body: string) => zip.addBuffer(Buffer.from(body, 'utf8'), name, { mtime });
    text('info.json', JSON.stringify(reportInfo(this.facts(), dumps, includeDumps, now), null, 2));
    text('config.json', redactSettingsText(await fileOrUndefined(this.options.settingsFile())));
    // Read whole: today's file grows while the zip is written.
    for (const file of recentLogs(await logFiles(this.options.logDir()), now)) {
      const body = await fileOrUndefined(file.path);
      // Compared with undefined and not by truthiness, so an empty log still gets its entry.
      if (body !== undefined) text(`logs/${file.name}`, body);
    }
    if (includeDumps) {
      // Unlike a log, a dump that cannot be read fails the whole save: the person asked for the
      // dumps, and the error goes up to run, before anything has been written to disk.
      for (const dump of dumps)
        zip.addBuffer(await fs.readFile(dump.path), `crash-dumps/${dump.name}`, { mtime });
    }
    // yazl finishes its output stream only after end, so this must follow the last entry and come
    // before the pipeline, which would otherwise wait for ever.
    zip.end();
    // Written beside the target and renamed: a failure never leaves half a zip under its name.
    const partial = `${target}.part`;
    try {
      await pipeline(zip.outputStream, createWriteStream(partial));
      // Reached only once the pipeline has finished writing. The partial file lies in the target's
      // own folder, so the rename stays on one volume and replaces an existing file of that name.
      await fs.rename(partial, target);
    } catch (error) {
      // A failed clean-up is swallowed so that the error thrown next is the one that stopped the
      // save.
      await fs.rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}

/** The service with this process's folders: the settled data folder, the log's folder, the environment. */
export function buildDiagnosticsService(
  platform: DiagnosticsPlatform,
  deps: Pick<DiagnosticsOptions, 'log' | 'settingsFile' | 'parent' | 'notify'> & { logDir: () => string },
): DiagnosticsService {
  return new DiagnosticsService(platform, {
    ...deps,
    // Looked up at each call and not when the service is built; userData serves when no data
    // location has been settled.
    dataDir: () => getDataLocationState()?.activeDir ?? platform.app.getPath('userData'),
    environment: () => getCurrentEnv(),
  });
}
