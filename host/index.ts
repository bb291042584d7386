// Starts the app on the browser host in the `local` environment, against the local fixture site.
import { ENV_CONFIGS } from '../src/core/config';
import { runEntry } from '../src/core/entry';
import type { DisplaySpec } from '../src/platform/sim';
import type { OsName } from '../src/platform/types';
import { startBrowserHost, type BrowserHost } from './browserHost';
import { startStudioSite, type StudioSite } from './fixture/studioSite';

export { BrowserHost } from './browserHost';
export type { StudioSite } from './fixture/studioSite';

export interface HostOptions {
  dataDir: string;
  headless?: boolean;
  os?: OsName;
  displays?: DisplaySpec[];
  /** A running fixture site to use; by default one is started (and stopped with the host). */
  site?: StudioSite;
  acceptSaveDialogs?: boolean;
  /** Static files served on the studio host beside the fixture's pages. */
  siteDir?: string;
  /** Lets DevTools or a Playwright client attach to the host's Chromium (loopback only). */
  debuggingPort?: number;
  /** Names besides the `local` studio's under which the fixture serves the studio's pages. */
  extraStudioHosts?: readonly string[];
  log?(line: string): void;
}

export interface RunningHost {
  host: BrowserHost;
  site: StudioSite;
  /** Resolves with the exit code once the app has ended and everything is closed. */
  ended: Promise<number>;
}

/** The `local` sites' host names, and the pattern that sends them all to the fixture. */
export function localSiteHosts() {
  const local = ENV_CONFIGS.local;
  const host = (url: string) => new URL(url).hostname;
  const hosts = {
    studio: local.domain,
    hospital: host(local.hospitalUrl),
    maker: host(local.manufacturerUrl),
  };
  const patterns = [...new Set(Object.values(hosts))];
  return { hosts, patterns };
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  // The main process's modules resolve the environment from here.
  process.env.APP_ENV = 'local';
  const { hosts, patterns: localPatterns } = localSiteHosts();
  const extraStudioHosts = options.extraStudioHosts ?? [];
  const patterns = [...new Set([...localPatterns, ...extraStudioHosts])];
  const ownSite = options.site === undefined;
  const starting = options.site
    ? Promise.resolve(options.site)
    : startStudioSite({ hosts, stateDir: options.dataDir, siteDir: options.siteDir, extraStudioHosts });
  // Chromium's driver loads (a good part of start-up) while the site makes its certificate.
  await import('playwright-core');
  const site = await starting;
  try {
    const host = await startBrowserHost({
      dataDir: options.dataDir,
      launch: (platform, argv) => runEntry(platform, argv),
      site,
      sitePatterns: patterns,
      headless: options.headless,
      os: options.os,
      displays: options.displays,
      acceptSaveDialogs: options.acceptSaveDialogs,
      debuggingPort: options.debuggingPort,
      log: options.log,
    });
    const ended = host.ended.then(async (code) => {
      if (ownSite) await site.close();
      return code;
    });
    return { host, site, ended };
  } catch (error) {
    if (ownSite) await site.close();
    throw error;
  }
}
