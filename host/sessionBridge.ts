// The web view's session ("persist:halvo") is Chromium's profile here: its cookies and the
// clearing of its data act on the browser context, so that the machine guard and the services see
// what the pages see. The simulated session hands both over through its hooks.
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { CookieStore } from '../src/platform/sim';
import type {
  ClearStorageDataOptions,
  CookiePort,
  CookiesGetFilter,
  CookiesSetDetails,
  SameSite,
} from '../src/platform/types';

type PwCookie = Awaited<ReturnType<BrowserContext['cookies']>>[number];

const TO_PORT: Record<string, SameSite> = { Strict: 'strict', Lax: 'lax', None: 'no_restriction' };
const FROM_PORT: Record<SameSite, 'Strict' | 'Lax' | 'None' | undefined> = {
  strict: 'Strict',
  lax: 'Lax',
  no_restriction: 'None',
  unspecified: undefined,
};

const STORAGE_TYPES: Record<NonNullable<ClearStorageDataOptions['storages']>[number], string> = {
  cookies: 'cookies',
  filesystem: 'file_systems',
  indexdb: 'indexeddb',
  localstorage: 'local_storage',
  shadercache: 'shader_cache',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
};

function toPort(c: PwCookie): CookiePort {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    session: c.expires < 0,
    ...(c.expires < 0 ? {} : { expirationDate: c.expires }),
    sameSite: TO_PORT[c.sameSite] ?? 'unspecified',
  };
}

function matches(c: CookiePort, filter: CookiesGetFilter): boolean {
  if (filter.name !== undefined && c.name !== filter.name) return false;
  if (filter.path !== undefined && c.path !== filter.path) return false;
  if (filter.domain !== undefined) {
    const d = filter.domain.replace(/^\./, '');
    const cd = (c.domain ?? '').replace(/^\./, '');
    if (cd !== d && !cd.endsWith(`.${d}`)) return false;
  }
  return true;
}

type Browser = Promise<{ context: BrowserContext; cdp: CDPSession }>;

/** The web session's cookie jar: Chromium's profile. */
export function engineCookies(browser: Browser): CookieStore {
  return {
    async get(filter: CookiesGetFilter = {}) {
      const { context } = await browser;
      const all = await context.cookies(filter.url ? [filter.url] : []);
      return all.map(toPort).filter((c) => matches(c, filter));
    },
    async set(d: CookiesSetDetails) {
      const { context } = await browser;
      const url = new URL(d.url);
      const sameSite = d.sameSite ? FROM_PORT[d.sameSite] : undefined;
      await context.addCookies([
        {
          name: d.name ?? '',
          value: d.value ?? '',
          ...(d.domain
            ? { domain: d.domain, path: d.path ?? '/' }
            : { url: `${url.origin}${d.path ?? '/'}` }),
          secure: d.secure ?? false,
          httpOnly: d.httpOnly ?? false,
          ...(d.expirationDate === undefined ? {} : { expires: d.expirationDate }),
          ...(sameSite ? { sameSite } : {}),
        },
      ]);
    },
    async remove(url: string, name: string) {
      const { context } = await browser;
      const host = new URL(url).hostname;
      await context.clearCookies({
        name,
        domain: new RegExp(`(^|\\.)${host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
      });
    },
  };
}

/**
 * Clears the web session's data in Chromium. Storage is cleared through a page's debugging
 * session: the browser-level one answers "Internal error" for every origin. A refusal fails the
 * whole clear, so that the app retries it on its next start instead of believing it done.
 */
export async function clearEngineStorage(
  browser: Browser,
  options: ClearStorageDataOptions | undefined,
  siteOrigins: readonly string[],
  log: (line: string) => void,
): Promise<void> {
  const { context } = await browser;
  const storages = options?.storages;
  const all = !storages;
  const kinds = all ? 'all' : storages.map((kind) => STORAGE_TYPES[kind]).join(',');
  // Listed before the cookies go: their domains name origins holding data.
  const origins = options?.origin
    ? [options.origin]
    : [...new Set([...siteOrigins, ...(await knownOrigins(context))])];
  if (all || storages.includes('cookies')) await context.clearCookies();
  const page = context.pages().find((p) => !p.isClosed());
  const own = page ? undefined : await context.newPage();
  const cdp = await context.newCDPSession(page ?? own!);
  try {
    for (const origin of origins)
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: kinds });
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    log(
      `[host] warning: Chromium refused to clear the web session's data (${text}); the app will try again next start`,
    );
    throw error;
  } finally {
    await cdp.detach().catch(() => undefined);
    await own?.close().catch(() => undefined);
  }
}
// Every origin the profile holds data of is not listed by the engine; the cookie domains and the
// pages now open cover what the app's own pages reach.
async function knownOrigins(context: BrowserContext): Promise<string[]> {
  const origins = new Set<string>();
  for (const c of await context.cookies()) origins.add(`https://${c.domain.replace(/^\./, '')}`);
  for (const page of context.pages()) {
    for (const frame of page.frames()) {
      try {
        const o = new URL(frame.url()).origin;
        if (o.startsWith('http')) origins.add(o);
      } catch {
        // about:blank and the like.
      }
    }
  }
  return [...origins];
}
