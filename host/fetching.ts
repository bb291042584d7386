// Requests the host makes itself, on the session's behalf: documents of web view guests (to drop
// the headers that forbid framing) and downloads started by the app. The fixture's host names go
// straight to its loopback port with its certificate; anything else through the browser context's
// request client. Both carry the session's cookies.
import { request as httpsRequest } from 'node:https';
import type { BrowserContext } from 'playwright-core';
import { base64ToBytes } from './renderer/wireCodec';
import { dispositionFilename, urlFilename, type FetchedBody } from './downloads';

export interface FixtureRoute {
  /** Host names served by the fixture. */
  matches(host: string): boolean;
  port: number;
  cert: string;
}

export interface FetchResult {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 30_000;
// Hop-by-hop and engine-managed headers are not ours to forward.
const DROP_REQUEST_HEADERS = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'cookie']);

export class SiteFetcher {
  constructor(
    private readonly context: BrowserContext,
    private readonly fixture: FixtureRoute | undefined,
  ) {}

  async fetch(url: string, init: FetchInit = {}): Promise<FetchResult> {
    const parsed = new URL(url);
    if (this.fixture?.matches(parsed.hostname)) return this.fetchFixture(parsed, init);
    const response = await this.context.request.fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      data: init.body,
      maxRedirects: 0,
      timeout: TIMEOUT_MS,
      failOnStatusCode: false,
    });
    return { status: response.status(), headers: response.headersArray(), body: await response.body() };
  }

  private async fetchFixture(url: URL, init: FetchInit): Promise<FetchResult> {
    const fixture = this.fixture!;
    const cookies = await this.context.cookies(url.href);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(init.headers ?? {})) {
      if (!DROP_REQUEST_HEADERS.has(k.toLowerCase())) headers[k] = v;
    }
    headers.host = url.host;
    if (cookies.length > 0) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: fixture.port,
          servername: url.hostname,
          ca: fixture.cert,
          method: init.method ?? 'GET',
          path: url.pathname + url.search,
          headers,
          timeout: TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const list: Array<{ name: string; value: string }> = [];
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
              list.push({ name: res.rawHeaders[i]!, value: res.rawHeaders[i + 1]! });
            resolve({ status: res.statusCode ?? 0, headers: list, body: Buffer.concat(chunks) });
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('net::ERR_TIMED_OUT')));
      req.on('error', reject);
      req.end(init.body);
    });
  }

  /** A whole download by address, redirects followed; data: addresses are decoded here. */
  async download(url: string, blobReader?: (url: string) => Promise<FetchedBody>): Promise<FetchedBody> {
    if (url.startsWith('data:')) return decodeDataUrl(url);
    if (url.startsWith('blob:')) {
      if (!blobReader) throw new Error('blob address without its page');
      return blobReader(url);
    }
    let current = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const res = await this.fetch(current);
      const header = (name: string) => res.headers.find((h) => h.name.toLowerCase() === name)?.value;
      const location = header('location');
      if (res.status >= 300 && res.status < 400 && location) {
        current = new URL(location, current).href;
        continue;
      }
      if (res.status >= 400) throw new Error(`download failed with HTTP ${res.status}`);
      return {
        mimeType: (header('content-type') ?? '').split(';')[0]!.trim(),
        filename: dispositionFilename(header('content-disposition')) || urlFilename(current),
        bytes: res.body,
      };
    }
    throw new Error('too many redirects');
  }
}

export function decodeDataUrl(url: string): FetchedBody {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) throw new Error('not a data address');
  const meta = url.slice(5, comma);
  const data = url.slice(comma + 1);
  const isBase64 = /;base64$/i.test(meta);
  const mimeType = (meta.replace(/;base64$/i, '').split(';')[0] || 'text/plain').trim();
  const bytes = isBase64
    ? base64ToBytes(decodeURIComponent(data))
    : Buffer.from(decodeURIComponent(data), 'utf8');
  return { mimeType, filename: 'download', bytes };
}

/** Response headers without what forbids showing the document inside the shell page. */
export function withoutFramingHeaders(
  headers: Array<{ name: string; value: string }>,
): Array<{ name: string; value: string }> {
  const out: Array<{ name: string; value: string }> = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name === 'content-security-policy') {
      const kept = h.value
        .split(';')
        .filter((d) => d.trim() !== '' && !/^frame-ancestors(\s|$)/i.test(d.trim()))
        .join(';');
      if (kept.trim() !== '') out.push({ name: h.name, value: kept });
      continue;
    }
    out.push(h);
  }
  return out;
}
