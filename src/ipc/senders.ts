// Who sent a message, judged only from what the main process knows of the sending page and frame,
// never from anything in the payload.
import { pathToFileURL } from 'node:url';
import { ENV_CONFIGS, ENV_NAMES } from '../core/config';
import type { WebContentsPort, SenderFramePort } from '../platform/types';
import type { Audience } from './channels';

export interface SenderRules {
  /** The address is one of the app's own shell pages. */
  isOwnPage(url: string): boolean;
  /** The address is a page of the studio site over HTTPS. */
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

function fileKey(url: string): string | undefined {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'file:') return undefined;
  try {
    return decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
}

/** The shell page file itself, whatever its query or fragment. */
export function ownPageMatcher(htmlPath: string): (url: string) => boolean {
  const own = fileKey(pathToFileURL(htmlPath).href);
  return (url) => own !== undefined && fileKey(url) === own;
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
        return !isGuest(sender) && rules.isOwnPage(url);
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
