// Who sent a message, judged only from what the main process knows of the sending page and frame,
// never from anything in the payload.
import { pathToFileURL } from 'node:url';
import { ENV_CONFIGS, ENV_NAMES } from '../core/config';
import type { WebContentsPort, SenderFramePort } from '../platform/types';
import { getPagePath } from '../utils/paths';
import type { Audience } from './channels';

/** Which addresses show each kind of page. */
export interface SenderRules {
  /** The app's shell page (the main window and the favourites' windows). */
  isShellPage(url: string): boolean;
  isDialogPage(url: string): boolean;
  isToastPage(url: string): boolean;
  isLocationPage(url: string): boolean;
  /** A page of the studio site over HTTPS. */
  isStudioPage(url: string): boolean;
}

export interface SenderInfo {
  readonly sender: WebContentsPort;
  readonly senderFrame: SenderFramePort | null;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The operating systems whose file names ignore letter case in these comparisons. */
export type FileSystemOs = NodeJS.Platform;

/**
 * A file address reduced to what names the file: host (a Windows share, or none) and decoded
 * path, without query or fragment. Windows compares without regard to case: Chromium writes the
 * drive letter in capitals while the launch path may have it in small letters.
 */
export function fileAddressKey(url: string, os: FileSystemOs = process.platform): string | undefined {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'file:') return undefined;
  let key: string;
  try {
    key = `//${parsed.host}${decodeURIComponent(parsed.pathname)}`;
  } catch {
    return undefined;
  }
  return os === 'win32' ? key.toLowerCase() : key;
}

/** The file address of a path of this system (or of the one named, for tests). */
export function fileUrlOfPath(filePath: string, os: FileSystemOs = process.platform): string {
  return pathToFileURL(filePath, { windows: os === 'win32' }).href;
}

/** Which of the given files an address shows (its key), whatever its query or fragment. */
export function filePageKeyer(
  filePaths: readonly string[],
  os: FileSystemOs = process.platform,
): (url: string) => string | undefined {
  const own = new Set(
    filePaths
      .map((p) => fileAddressKey(fileUrlOfPath(p, os), os))
      .filter((k): k is string => k !== undefined),
  );
  return (url) => {
    if (typeof url !== 'string') return undefined;
    const key = fileAddressKey(url, os);
    return key !== undefined && own.has(key) ? key : undefined;
  };
}

/** Whether an address shows one of the given files, whatever its query or fragment. */
export function filePageMatcher(
  filePaths: readonly string[],
  os: FileSystemOs = process.platform,
): (url: string) => boolean {
  const keyOf = filePageKeyer(filePaths, os);
  return (url) => keyOf(url) !== undefined;
}

/** The shell page file itself, whatever its query or fragment. */
export function ownPageMatcher(
  htmlPath: string,
  os: FileSystemOs = process.platform,
): (url: string) => boolean {
  return filePageMatcher([htmlPath], os);
}

/** The studio hosts of every environment count: the keys are one map for all of them. */
export function studioPageMatcher(
  domains: readonly string[] = ENV_NAMES.map((env) => ENV_CONFIGS[env].domain),
): (url: string) => boolean {
  const hosts = new Set(domains.map((d) => d.toLowerCase()));
  return (url) => {
    const parsed = parse(url);
    return parsed !== undefined && parsed.protocol === 'https:' && hosts.has(parsed.hostname.toLowerCase());
  };
}

/** The app's own page files and the studio hosts; tests replace single rules. */
export function pageSenderRules(overrides: Partial<SenderRules> = {}): SenderRules {
  return {
    isShellPage: ownPageMatcher(getPagePath('index')),
    isDialogPage: ownPageMatcher(getPagePath('dialog')),
    isToastPage: ownPageMatcher(getPagePath('toast')),
    isLocationPage: ownPageMatcher(getPagePath('location')),
    isStudioPage: studioPageMatcher(),
    ...overrides,
  };
}

function isGuest(sender: WebContentsPort): boolean {
  return sender.getType() === 'webview' || sender.hostWebContents !== null;
}

/** Whether the page and frame that sent a message may use a channel of this audience. */
export function senderAllowed(info: SenderInfo, audience: Audience, rules: SenderRules): boolean {
  try {
    const { sender, senderFrame } = info;
    if (!sender || sender.isDestroyed() || !senderFrame) return false;
    const url = senderFrame.url;
    if (typeof url !== 'string') return false;
    switch (audience) {
      case 'shell':
        return !isGuest(sender) && rules.isShellPage(url);
      case 'dialog':
        return !isGuest(sender) && rules.isDialogPage(url);
      case 'toast':
        return !isGuest(sender) && rules.isToastPage(url);
      case 'location':
        return !isGuest(sender) && rules.isLocationPage(url);
      case 'guest':
        return isGuest(sender);
      case 'studio':
        return isGuest(sender) && rules.isStudioPage(url);
    }
  } catch {
    // A sender that throws while being inspected is not one we know.
  }
  return false;
}
