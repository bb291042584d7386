// Starts Debian's Chromium for the host: one persistent profile per data folder (the web view's
// "persist:halvo" cookies and storage survive restarts), third-party cookies allowed so that the
// framed guests keep their logins, the fixture's host names mapped to its loopback port and only
// its certificate accepted.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

export const CHROMIUM_PATH = '/usr/bin/chromium';

export interface ChromiumOptions {
  profileDir: string;
  headless: boolean;
  /** Host-name patterns ("*.halvora.localhost") answered by the fixture at this loopback port. */
  fixture?: { patterns: readonly string[]; port: number; spkiHash: string };
  downloadsDir: string;
}

/** Merges into the profile's preferences what the host needs, keeping what Chromium wrote there. */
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
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  writeFileSync(file, JSON.stringify(prefs));
}

function isRoot(uid: number | undefined): boolean {
  return uid === 0;
}

export function chromiumArgs(
  options: Pick<ChromiumOptions, 'fixture'>,
  uid: number | undefined = process.getuid?.(),
): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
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
    downloadsPath: options.downloadsDir,
    chromiumSandbox: !isRoot(uid),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: chromiumArgs(options, uid),
  };
}

export async function launchChromium(options: ChromiumOptions): Promise<BrowserContext> {
  allowThirdPartyCookies(options.profileDir);
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(options.profileDir, launchOptions(options));
}
