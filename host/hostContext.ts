// What the host's window pages and guest views share of the host.
import type { BrowserContext, CDPSession, Download, Frame, Page } from 'playwright-core';
import type { SimDesktop, SimWebContents } from '../src/platform/sim';
import type { AppServer } from './appServer';
import type { SiteFetcher } from './fetching';
import type { HookAddress } from './frameMailbox';
import type { HostPageConfig } from './renderer/protocol';

export interface HostContext {
  readonly sim: SimDesktop;
  readonly context: BrowserContext;
  readonly browserCdp: CDPSession;
  readonly app: AppServer;
  readonly fetcher: SiteFetcher;
  readonly hook: HookAddress;
  readonly headless: boolean;
  readonly downloadsDir: string;
  /** Resolves once the browser's routes and binding are in place: pages navigate only then. */
  readonly ready: Promise<unknown>;
  /** The parts of each page's runtime configuration that are the same for all pages. */
  readonly pageConfig: Omit<HostPageConfig, 'windowBridge' | 'webviewTag' | 'webContentWindow' | 'process'>;
  log(line: string): void;
  /** A new Chromium window (its page and the page's target id), placed at these bounds. */
  openTarget(bounds: { left: number; top: number; width: number; height: number }): Promise<{
    page: Page;
    targetId: string;
    cdp: CDPSession;
  }>;
  engineDownload(page: Page, download: Download): void;
  /** downloadURL of a window's page or of one of its web views; `frame` reads blob addresses. */
  appDownload(url: string, wc: SimWebContents, frame?: () => Frame | undefined): Promise<void>;
}
