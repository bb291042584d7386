// The web view's session ("persist:halvo") is Chromium's profile here: its cookies and the
// clearing of its data act on the browser context, so that the machine guard and the services see
// what the pages see.
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { SimSession } from '../src/platform/sim';
import { createEvent } from '../src/platform/sim/context';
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

export function bridgeSession(
  session: SimSession,
  browser: Promise<{ context: BrowserContext; cdp: CDPSession }>,
  siteOrigins: readonly string[],
  log: (line: string) => void,
): void {
  const cookies = session.cookies as unknown as Record<string, unknown>;
  cookies.get = async (filter: CookiesGetFilter = {}) => {
    const { context } = await browser;
    const all = await context.cookies(filter.url ? [filter.url] : []);
    return all.map(toPort).filter((c) => matches(c, filter));
  };
  cookies.set = async (d: CookiesSetDetails) => {
    const { context } = await browser;
    const url = new URL(d.url);
    const sameSite = d.sameSite ? FROM_PORT[d.sameSite] : undefined;
    await context.addCookies([
      {
        name: d.name ?? '',
        value: d.value ?? '',
        ...(d.domain ? { domain: d.domain, path: d.path ?? '/' } : { url: `${url.origin}${d.path ?? '/'}` }),
        secure: d.secure ?? false,
        httpOnly: d.httpOnly ?? false,
        ...(d.expirationDate === undefined ? {} : { expires: d.expirationDate }),
        ...(sameSite ? { sameSite } : {}),
      },
    ]);
    session.cookies.emit(
      'changed',
      createEvent(),
      { name: d.name ?? '', value: d.value ?? '', sameSite: d.sameSite ?? 'lax' },
      'explicit',
      false,
    );
  };
  cookies.remove = async (url: string, name: string) => {
    const { context } = await browser;
    const host = new URL(url).hostname;
    await context.clearCookies({
      name,
      domain: new RegExp(`(^|\\.)${host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    });
    session.cookies.emit(
      'changed',
      createEvent(),
      { name, value: '', sameSite: 'unspecified' },
      'explicit',
      true,
    );
  };
  // Chromium writes its cookie store itself.
  cookies.flushStore = async () => undefined;

  const clear = session.clearStorageData.bind(session);
  session.clearStorageData = async (options?: ClearStorageDataOptions) => {
    // The simulated session first: it records the call and fails when a test asks it to.
    await clear(options);
    const { context, cdp: browserCdp } = await browser;
    const storages = options?.storages;
    const all = !storages;
    if (all || storages.includes('cookies')) await context.clearCookies();
    const kinds = all ? 'all' : storages.map((kind) => STORAGE_TYPES[kind]).join(',');
    const origins = options?.origin
      ? [options.origin]
      : [...new Set([...siteOrigins, ...(await knownOrigins(context))])];
    for (const origin of origins)
      await browserCdp.send('Storage.clearDataForOrigin', { origin, storageTypes: kinds });
    log(`[host] cleared the web session's data (${kinds}) for ${origins.length} origin(s)`);
  };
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
