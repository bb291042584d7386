// The main process's own list of files this run has saved. Opening a file runs whatever program
// the system has for it, so only these may be opened or shown; the page's stored history cannot
// vouch for a path, since the same page writes it.
import * as nodeFs from 'node:fs';
import type { OsName } from '../../platform/types';
import type { AppDialogRawRequest } from '../dialog/dialogState';
import { baseName, opensAsProgram } from './downloadName';
import {
  EXECUTABLE_CANCEL_LABEL,
  EXECUTABLE_OPEN_LABEL,
  EXECUTABLE_QUESTION,
  FILE_GONE_MESSAGE,
  FILE_NOT_ALLOWED_MESSAGE,
} from './downloadTexts';

/** As many as the download history keeps. */
export const DOWNLOAD_RECORD_LIMIT = 50;

export { FILE_GONE_MESSAGE, FILE_NOT_ALLOWED_MESSAGE };

/** What opening a file needs of the platform and of the app dialog. */
export interface FileOpener {
  /** Opens with the system's program; answers an error text, empty when it opened. */
  openPath(target: string): Promise<string>;
  ask(request: AppDialogRawRequest): Promise<{ confirmed: boolean }>;
}

export type OpenCheck = { ok: true; path: string } | { ok: false; message: string };

export class DownloadRecord {
  private paths: string[] = [];

  constructor(
    private readonly os: OsName,
    private readonly exists: (target: string) => boolean = (t) => nodeFs.existsSync(t),
  ) {}

  /** Written only by the download handler, newest first. */
  add(target: string): void {
    this.paths = [target, ...this.paths.filter((p) => !this.same(p, target))].slice(0, DOWNLOAD_RECORD_LIMIT);
  }

  /** The history was rewritten (cleared, trimmed): forget what it no longer lists. Never adds. */
  retain(listed: readonly string[]): void {
    this.paths = this.paths.filter((p) => listed.some((l) => this.same(p, l)));
  }

  has(target: string): boolean {
    return this.paths.some((p) => this.same(p, target));
  }

  /** Whether the page may open the path, and the user's message when not. */
  check(target: string | undefined): OpenCheck {
    if (target === undefined || !this.has(target)) return { ok: false, message: FILE_NOT_ALLOWED_MESSAGE };
    let present: boolean;
    try {
      present = this.exists(target);
    } catch {
      present = false;
    }
    return present ? { ok: true, path: target } : { ok: false, message: FILE_GONE_MESSAGE };
  }

  /**
   * Opens a saved file; a program or shortcut only after the user said so in the app dialog, as
   * a click on a name must not run what a page sent under a harmless-looking one. Answers the
   * user's message when it may not be opened, empty otherwise.
   */
  async open(target: string | undefined, opener: FileOpener): Promise<string> {
    const check = this.check(target);
    if (!check.ok) return check.message;
    if (opensAsProgram(check.path)) {
      let confirmed = false;
      try {
        const answer = await opener.ask({
          kind: 'confirm',
          message: EXECUTABLE_QUESTION,
          detail: baseName(check.path),
          okLabel: EXECUTABLE_OPEN_LABEL,
          cancelLabel: EXECUTABLE_CANCEL_LABEL,
        });
        confirmed = answer.confirmed === true;
      } catch {
        // No answer is no.
      }
      if (!confirmed) return '';
    }
    return opener.openPath(check.path);
  }

  list(): string[] {
    return [...this.paths];
  }

  private same(a: string, b: string): boolean {
    // Windows paths ignore case; elsewhere a differently cased path may be another file.
    return this.os === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
  }
}
