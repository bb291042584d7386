// Who sent a message, judged only from what the main process knows of the sending page and frame,
// never from anything in the payload.
import { pathToFileURL } from 'node:url';
import { ENV_CONFIGS, ENV_NAMES, type EnvName } from '../core/config';
import { isPolicyPopup } from '../domains/web-security/popupMark';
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
  /** A page of the studio site: HTTPS, the default port, a studio host. */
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

/** Names that lead to this computer: loopback addresses and the `.localhost` names. */
export function isLocalHostName(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The local environment's names are trusted only by a build that may show them: one that runs the
 * local environment, or a development run. In a released build any local program could answer
 * there.
 */
export function localNamesCount(env: EnvName, isPackaged: boolean): boolean {
  return env === 'local' || !isPackaged;
}

export interface StudioRuleOptions {
  /** Whether the local environment's names (loopback, `.localhost`) count. */
  allowLocal: boolean;
  /** Default: the studio host of every environment (the keys are one map for all of them). */
  domains?: readonly string[];
}

/**
 * A studio page: HTTPS on the default port, on a studio host. A host name alone would let anyone
 * on the network (plain HTTP) or any local program (another port) stand in for the studio.
 */
export function studioPageMatcher(options: StudioRuleOptions): (url: string) => boolean {
  const domains = options.domains ?? ENV_NAMES.map((env) => ENV_CONFIGS[env].domain);
  const hosts = new Set(domains.map((d) => d.toLowerCase()));
  return (url) => {
    const parsed = typeof url === 'string' ? parse(url) : undefined;
    if (!parsed || parsed.protocol !== 'https:' || parsed.port !== '') return false;
    const host = parsed.hostname.toLowerCase();
    if (!hosts.has(host)) return false;
    return options.allowLocal || !isLocalHostName(host);
  };
}

/**
 * The app's own page files and the studio hosts (the local environment's names only where the
 * build may show them); tests replace single rules.
 */
export function pageSenderRules(
  build: { env: EnvName; isPackaged: boolean },
  overrides: Partial<SenderRules> = {},
): SenderRules {
  return {
    isShellPage: ownPageMatcher(getPagePath('index')),
    isDialogPage: ownPageMatcher(getPagePath('dialog')),
    isToastPage: ownPageMatcher(getPagePath('toast')),
    isLocationPage: ownPageMatcher(getPagePath('location')),
    isStudioPage: studioPageMatcher({ allowLocal: localNamesCount(build.env, build.isPackaged) }),
    ...overrides,
  };
}

function isGuest(sender: WebContentsPort): boolean {
  return sender.getType() === 'webview' || sender.hostWebContents !== null;
}

/** Web content: a web view's guest, or a popup that the window-open policy let open. */
function isWebContent(sender: WebContentsPort): boolean {
  return isGuest(sender) || isPolicyPopup(sender);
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
        return !isWebContent(sender) && rules.isShellPage(url);
      case 'dialog':
        return !isWebContent(sender) && rules.isDialogPage(url);
      case 'toast':
        return !isWebContent(sender) && rules.isToastPage(url);
      case 'location':
        return !isWebContent(sender) && rules.isLocationPage(url);
      case 'guest':
        return isWebContent(sender);
      case 'studio':
        return isWebContent(sender) && rules.isStudioPage(url);
    }
  } catch {
    // A sender that throws while being inspected is not one we know.
  }
  return false;
}
