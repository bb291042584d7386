// Starts Debian's Chromium for the host: one persistent profile per data folder (the web view's
// "persist:halvo" cookies and storage survive restarts), third-party cookies allowed so that the
// framed guests keep their logins, the fixture's host names mapped to its loopback port and only
// its certificate accepted.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

// Debian's Chromium by default; elsewhere (another system, a CI runner's Chrome) a setting.
export const CHROMIUM_PATH = process.env.HALVORA_CHROMIUM_PATH || '/usr/bin/chromium';

export interface ChromiumOptions {
  profileDir: string;
  headless: boolean;
  /** Host-name patterns ("*.halvora.localhost") answered by the fixture at this loopback port. */
  fixture?: { patterns: readonly string[]; port: number; spkiHash: string };
  downloadsDir: string;
  /** Under a display: the first window's page, opened in app-window mode (no tabs, no address bar). */
  appUrl?: string;
  /** Lets DevTools or a Playwright client attach, on loopback only. */
  debuggingPort?: number;
}

/**
 * Merges into the profile's preferences what the host needs (third-party cookies, no translation
 * offer), keeping what Chromium wrote there.
 */
export function allowThirdPartyCookies(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      // A damaged preferences file: Chromium would start from defaults as well.
    }
  }
  const profile = (prefs.profile ?? {}) as Record<string, unknown>;
  // Nor does Chromium offer to keep a login typed into a page: the app keeps its own.
  prefs.profile = { ...profile, cookie_controls_mode: 0, password_manager_enabled: false };
  prefs.credentials_enable_service = false;
  // The app's windows never offer to translate the service's pages.
  const translate = (prefs.translate ?? {}) as Record<string, unknown>;
  prefs.translate = { ...translate, enabled: false };
  writeFileSync(file, JSON.stringify(prefs));
}

function isRoot(uid: number | undefined): boolean {
  return uid === 0;
}

export function chromiumArgs(
  options: Pick<ChromiumOptions, 'fixture' | 'appUrl' | 'debuggingPort'>,
  uid: number | undefined = process.getuid?.(),
): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // App windows show only their page: no translation offer, Korean page language, no bar
    // about flags Chromium calls unsupported (--no-sandbox as root) or a restored session.
    // A guest is a frame here but a page of its own in Electron: its storage is keyed by its own
    // origin, not partitioned under the shell page's (which also lets the session clear it).
    '--disable-features=Translate,ThirdPartyStoragePartitioning',
    '--lang=ko',
    '--test-type',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
  ];
  if (options.appUrl) args.push(`--app=${options.appUrl}`);
  if (options.debuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.fixture) {
    const { patterns, port, spkiHash } = options.fixture;
    args.push(`--host-resolver-rules=${patterns.map((p) => `MAP ${p}:443 127.0.0.1:${port}`).join(', ')}`);
    args.push(`--ignore-certificate-errors-spki-list=${spkiHash}`);
  }
  // Chromium refuses to start sandboxed as root; everyone else keeps the sandbox.
  if (isRoot(uid)) args.push('--no-sandbox');
  return args;
}

/** What Playwright is asked for. It drops the sandbox unless told otherwise, so it is told. */
export function launchOptions(options: ChromiumOptions, uid: number | undefined = process.getuid?.()) {
  return {
    executablePath: CHROMIUM_PATH,
    headless: options.headless,
    viewport: null,
    acceptDownloads: true,
    // A page's service worker would see (and could answer) the host's own requests before the
    // host does: the reserved address with its secret, and the guests' documents.
    serviceWorkers: 'block' as const,
    downloadsPath: options.downloadsDir,
    chromiumSandbox: !isRoot(uid),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs(options, uid),
    // In app-window mode the app window is the first page; a blank tab beside it is not wanted.
    ...(options.appUrl ? { ignoreDefaultArgs: ['about:blank'] } : {}),
  };
}

/** A debugging port from the command line: a whole number of a port a user may open, else none. */
export function parseDebuggingPort(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1024 && port <= 65535 ? port : undefined;
}

export async function launchChromium(options: ChromiumOptions): Promise<BrowserContext> {
  allowThirdPartyCookies(options.profileDir);
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(options.profileDir, launchOptions(options));
}
