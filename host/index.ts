// Starts the app on the browser host in the `local` environment, against the local fixture site.
import { ENV_CONFIGS } from '../src/core/config';
import { runEntry } from '../src/core/entry';
import type { DisplaySpec } from '../src/platform/sim';
import type { OsName } from '../src/platform/types';
import { startBrowserHost, type BrowserHost } from './browserHost';
import { startStudioSite, type StudioSite } from './fixture/studioSite';
import type { LocalUpdateFeed } from './updateFeed';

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
  /** A folder of release files served as the update feed (stopped with the host). */
  feedDir?: string;
  /** Test setting: how long an install waits for the hand-over before it counts as failed. */
  updateWatchdogMs?: number;
  /** Test setting: 'never' makes the feed's installer never take over. */
  updateHandover?: 'immediate' | 'never';
  /** Serves the feed's files at about this rate (to watch a download's progress). */
  feedBytesPerSecond?: number;
  /** Test setting: the feed is stopped before the app starts, so its address refuses connections. */
  feedDown?: boolean;
}

export interface RunningHost {
  host: BrowserHost;
  site: StudioSite;
  /** Resolves with the exit code once the app has ended and everything is closed. */
  ended: Promise<number>;
  /** The update feed served, when a folder was given. */
  feed?: LocalUpdateFeed;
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
  let feed: LocalUpdateFeed | undefined;
  try {
    // The feed starts before the host whose log tells of its requests.
    const feedLog: { to?: (line: string) => void } = {};
    // Loaded only now, as the app's modules resolve the environment when they load.
    const { localFeedUpdateService, startUpdateFeed } = await import('./updateFeed');
    feed = options.feedDir
      ? await startUpdateFeed(options.feedDir, {
          bytesPerSecond: options.feedBytesPerSecond,
          log: (line) => feedLog.to?.(line),
        })
      : undefined;
    if (feed && options.feedDown) await feed.close();
    const feedServices = feed && {
      services: { updateService: localFeedUpdateService(feed, options.updateWatchdogMs) },
    };
    const host = await startBrowserHost({
      dataDir: options.dataDir,
      launch: (platform, argv) => runEntry(platform, argv, feedServices),
      site,
      sitePatterns: patterns,
      headless: options.headless,
      os: options.os,
      displays: options.displays,
      acceptSaveDialogs: options.acceptSaveDialogs,
      debuggingPort: options.debuggingPort,
      log: options.log,
      feed: feed && { ca: feed.ca, handover: options.updateHandover },
    });
    const hostFeed = feed;
    feedLog.to = (line) => host.log(line);
    const ended = host.ended.then(async (code) => {
      if (ownSite) await site.close();
      await hostFeed?.close();
      return code;
    });
    return { host, site, ended, feed };
  } catch (error) {
    if (ownSite) await site.close();
    await feed?.close();
    throw error;
  }
}
