// The one window-open policy of a web contents. Electron keeps only the last handler set on a web
// contents, so every rule about popups is composed here rather than set by its owner.
import type { WebContentsPort, WindowOpenDetails, WindowOpenResponse } from '../../platform/types';
import { isDownloadRequest } from '../../utils/downloadUrl';
import { popupWebPreferences } from './webSecurityRules';

/**
 * A rule about popups: it answers 'deny' when it has handled the request itself (a download, an
 * address handed elsewhere) and nothing when the request is not its business.
 */
export type WindowOpenRule = (
  details: WindowOpenDetails,
  opener: WebContentsPort,
) => { action: 'deny' } | undefined;

/** A popup that is really a file becomes a download in the opener's own session. */
export const downloadPopupRule: WindowOpenRule = (details, opener) => {
  if (!isDownloadRequest(details.url, details.disposition)) return undefined;
  opener.downloadURL(details.url);
  return { action: 'deny' };
};

/** Where a popup may open: web pages, or a blank page the opener writes into. */
export function isAllowedPopupAddress(url: unknown): boolean {
  if (url === 'about:blank') return true;
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export interface WindowOpenPolicyOptions {
  /** The session partition popups share with their opener. */
  partition: string;
  /** The one preload a popup runs: the web content bridge. */
  bridgePath: string;
  /**
   * Rules asked in order after the download rule; the first that handles a request wins. Read
   * at each request, so a rule added later applies to every web contents.
   */
  rules?: readonly WindowOpenRule[];
  /** Told of a popup refused for its address (origin only) and of a rule that failed. */
  onRefused?(details: WindowOpenDetails, reason: 'address' | 'rule-failed'): void;
}

export function createWindowOpenPolicy(
  opener: WebContentsPort,
  options: WindowOpenPolicyOptions,
): (details: WindowOpenDetails) => WindowOpenResponse {
  return (details) => {
    for (const rule of [downloadPopupRule, ...(options.rules ?? [])]) {
      let answer: { action: 'deny' } | undefined;
      try {
        answer = rule(details, opener);
      } catch {
        // A rule that cannot decide must not let the popup through unchecked.
        options.onRefused?.(details, 'rule-failed');
        return { action: 'deny' };
      }
      if (answer) return { action: 'deny' };
    }
    if (!isAllowedPopupAddress(details.url)) {
      options.onRefused?.(details, 'address');
      return { action: 'deny' };
    }
    return {
      action: 'allow',
      overrideBrowserWindowOptions: {
        webPreferences: popupWebPreferences(options.partition, options.bridgePath),
      },
    };
  };
}
