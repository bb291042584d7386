// What web content may do: which permissions a frame gets, which web views may attach and with
// which preferences, where a page may navigate. Pure: addresses and sites are handed in.
import type { EnvConfig } from '../../core/config';
import { POPUP_ARGUMENT } from '../../ipc/channels';
import type { WebPreferencesPort } from '../../platform/types';
import { popupMarkPreferences } from './popupMark';

/** What the service's own sites may use: counselling may use the camera and microphone. */
export const SERVICE_SITE_PERMISSIONS: readonly string[] = Object.freeze([
  'notifications',
  'media',
  'clipboard-sanitized-write',
  'fullscreen',
  'pointerLock',
]);

/** The shell page copies image addresses through navigator.clipboard; nothing more. */
export const APP_PAGE_PERMISSIONS: readonly string[] = Object.freeze(['clipboard-sanitized-write']);

/** How addresses are recognised: the service's sites and the program's own pages. */
export interface SiteRules {
  isServiceSite(url: string): boolean;
  /** Which of the program's own pages the address shows (same key, same page), or none. */
  appPageKey(url: string): string | undefined;
}

function parse(url: unknown): URL | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The address reduced to what a log may carry: its origin ("file:" for the app's files). */
export function originForLog(url: unknown): string {
  const parsed = parse(url);
  if (!parsed) return '';
  if (parsed.protocol === 'file:') return 'file:';
  // Opaque origins ("null") say nothing; the scheme at least tells what was refused.
  return parsed.origin === 'null' ? parsed.protocol : parsed.origin;
}

/** The host names of the service's sites in one environment: studio, hospital, maker. */
export function serviceHosts(
  config: Pick<EnvConfig, 'domain' | 'hospitalUrl' | 'manufacturerUrl'>,
): string[] {
  const hosts = [config.domain];
  for (const url of [config.hospitalUrl, config.manufacturerUrl]) {
    const parsed = parse(url);
    if (parsed) hosts.push(parsed.hostname);
  }
  return hosts.map((h) => h.toLowerCase());
}

/** An address on one of the hosts, over HTTPS only. */
export function serviceSiteMatcher(hosts: readonly string[]): (url: string) => boolean {
  const known = new Set(hosts.map((h) => h.toLowerCase()));
  return (url) => {
    const parsed = parse(url);
    return parsed !== undefined && parsed.protocol === 'https:' && known.has(parsed.hostname.toLowerCase());
  };
}

function grants(url: string, permission: string, sites: SiteRules): boolean {
  if (sites.isServiceSite(url)) return SERVICE_SITE_PERMISSIONS.includes(permission);
  if (sites.appPageKey(url) !== undefined) return APP_PAGE_PERMISSIONS.includes(permission);
  return false;
}

export interface PermissionSubject {
  permission: string;
  /** The address of the frame that asks. */
  frameUrl: string;
  /** The page (or embedding origin) around that frame, when the frame is not the top one. */
  topUrl?: string | undefined;
}

/**
 * Decided by the asking frame, not the tab: a third-party frame inside a studio page gets
 * nothing, and neither does a studio frame that some other site embeds.
 */
export function decidePermission(subject: PermissionSubject, sites: SiteRules): boolean {
  const { permission, frameUrl, topUrl } = subject;
  if (typeof permission !== 'string' || typeof frameUrl !== 'string') return false;
  if (!grants(frameUrl, permission, sites)) return false;
  return topUrl === undefined || grants(topUrl, permission, sites);
}

/** A web address: what guests may show and where they may go. */
export function isWebAddress(url: unknown): boolean {
  const parsed = parse(url);
  return parsed !== undefined && (parsed.protocol === 'https:' || parsed.protocol === 'http:');
}

/** Favourites are user-entered, so plain HTTP counts; a web view without an address starts blank. */
export function isAllowedWebviewSource(src: unknown): boolean {
  if (src === undefined || src === '' || src === 'about:blank') return true;
  return isWebAddress(src);
}

export interface WebviewAttachCheck {
  allowed: boolean;
  /** Why not, as a short code for the log. */
  reason?: 'source' | 'partition';
}

export function checkWebviewAttach(params: Record<string, string>, partition: string): WebviewAttachCheck {
  if (!isAllowedWebviewSource(params.src)) return { allowed: false, reason: 'source' };
  if (params.partition !== partition) return { allowed: false, reason: 'partition' };
  return { allowed: true };
}

/**
 * A web view's preferences, whatever the page asked for: the content bridge as the only preload,
 * isolated, sandboxed, no Node, the web's own security rules on.
 */
export function hardenWebviewPreferences(prefs: WebPreferencesPort, bridgePath: string): void {
  const extra = prefs as Record<string, unknown>;
  // Electron's older names for another preload; only the content bridge may run.
  delete extra.preloadURL;
  delete extra.preloadScripts;
  prefs.preload = bridgePath;
  prefs.contextIsolation = true;
  prefs.nodeIntegration = false;
  prefs.nodeIntegrationInSubFrames = false;
  prefs.sandbox = true;
  prefs.webSecurity = true;
  prefs.allowRunningInsecureContent = false;
  prefs.experimentalFeatures = false;
}

/**
 * The preferences of every popup window a page may open. Electron passes a popup some of its
 * opener's preferences, so each one that matters is named: a popup of the shell page must not run
 * the shell bridge, only the content bridge that every web page gets. The mark tells the main
 * process that this window is web content; the argument tells the popup's bridge that it has no
 * shell page around it (a sandboxed preload reads its process's arguments).
 */
export function popupWebPreferences(partition: string, bridgePath: string): WebPreferencesPort {
  return {
    ...popupMarkPreferences(),
    additionalArguments: [POPUP_ARGUMENT],
    preload: bridgePath,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    partition,
  };
}

export interface NavigationSubject {
  /** The address the page shows now; empty before its first document. */
  currentUrl: string;
  targetUrl: string;
  /** 'window' for a window's own page, 'webview' for a guest. */
  type: string;
  /** A popup the window-open policy let open: web content, though it has no address yet. */
  popup?: boolean;
}

/**
 * The app's own pages never navigate away (only within the same page); web content may go to web
 * addresses and nowhere else. A window with no address yet is taken for one of the app's own
 * pages unless the window-open policy made it.
 */
export function navigationAllowed(subject: NavigationSubject, sites: Pick<SiteRules, 'appPageKey'>): boolean {
  const { currentUrl, targetUrl, type, popup = false } = subject;
  if (typeof targetUrl !== 'string') return false;
  const current = parse(currentUrl);
  if (current?.protocol === 'file:' || (current === undefined && type === 'window' && !popup)) {
    const page = sites.appPageKey(currentUrl);
    return page !== undefined && sites.appPageKey(targetUrl) === page;
  }
  return isWebAddress(targetUrl);
}
