// The host's parts that need no browser: the wire format between pages and the host, download
// names, the framing headers taken off guest documents, and the fixture site's certificate and
// logins.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dispositionFilename, urlFilename } from '../../host/downloads';
import { decodeDataUrl, withoutFramingHeaders } from '../../host/fetching';
import { makeCertificate, makeCertificateWithNode, spkiHashOf } from '../../host/fixture/certificate';
import { SESSION_COOKIE, startStudioSite, type StudioSite } from '../../host/fixture/studioSite';
import { decodeWire, encodeWire } from '../../host/renderer/wireCodec';

describe('the wire format between pages and the host', () => {
  it.each([
    ['undefined inside arrays and objects', [1, undefined, { a: undefined, b: 2 }]],
    ['numbers JSON cannot carry', [NaN, Infinity, -Infinity, -0]],
    [
      'dates, maps and sets',
      {
        when: new Date(1_700_000_000_000),
        m: new Map<unknown, unknown>([
          [1, 'a'],
          ['k', new Set([2])],
        ]),
      },
    ],
    [
      'binary data',
      {
        bytes: new Uint8Array([0, 255, 7]),
        buffer: new Uint8Array([1, 2, 3, 4, 5]).buffer,
        f: new Float64Array([1.5]),
      },
    ],
    ['big integers', { n: 12345678901234567890n }],
    ['a page object that uses the tag key itself', { $t: 'u', v: ['x'] }],
    ['Korean text and empty values', { text: '상담 기록', empty: '', nothing: null }],
  ])('keeps %s', (_name, value) => {
    expect(decodeWire(encodeWire(value))).toStrictEqual(value);
  });

  it('carries errors with their name and message', () => {
    const back = decodeWire(encodeWire(new TypeError('bad input'))) as Error;
    expect([back instanceof Error, back.name, back.message]).toEqual([true, 'TypeError', 'bad input']);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('refuses %s, as the structured clone does', (_name, value) => {
    expect(() => encodeWire([value])).toThrow(/could not be cloned/);
  });

  it('refuses a circular value instead of looping', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => encodeWire(a)).toThrow(/circular/);
  });
});

describe('download names', () => {
  it.each([
    [
      `attachment; filename="record.txt"; filename*=UTF-8''${encodeURIComponent('상담기록.txt')}`,
      '상담기록.txt',
    ],
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\Users\\me\\evil.exe"', 'evil.exe'],
    ["attachment; filename*=UTF-8''%E0%A4%A", ''],
    ['attachment; filename=".."', ''],
    [`attachment; filename="ok.txt"; filename*=UTF-8''..`, 'ok.txt'],
    ['inline', ''],
    [undefined, ''],
  ])('Content-Disposition %s gives %j', (header, name) => {
    expect(dispositionFilename(header)).toBe(name);
  });

  it.each([
    ['https://x.example/files/%EC%83%81%EB%8B%B4.pdf?x=1', '상담.pdf'],
    ['https://x.example/', 'download'],
    ['blob:https://x.example/1234', 'download'],
    ['https://x.example/a/%2E%2E', 'download'],
  ])('the address %s gives %j', (url, name) => {
    expect(urlFilename(url)).toBe(name);
  });

  it.each([
    ['data:text/plain;base64,' + Buffer.from('메모').toString('base64'), 'text/plain', '메모'],
    ['data:text/csv,a%2Cb%0A1%2C2', 'text/csv', 'a,b\n1,2'],
    ['data:,hello', 'text/plain', 'hello'],
  ])('decodes %s', (url, mimeType, text) => {
    const body = decodeDataUrl(url);
    expect([body.mimeType, Buffer.from(body.bytes).toString('utf8')]).toEqual([mimeType, text]);
  });
});

describe('headers of a guest document', () => {
  it.each([
    [[{ name: 'X-Frame-Options', value: 'DENY' }], []],
    [[{ name: 'Content-Security-Policy', value: "frame-ancestors 'none'" }], []],
    [
      [{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'self'; img-src *" }],
      [{ name: 'content-security-policy', value: "default-src 'self'; img-src *" }],
    ],
    [
      [
        { name: 'Set-Cookie', value: 'a=1' },
        { name: 'Content-Type', value: 'text/html' },
      ],
      [
        { name: 'Set-Cookie', value: 'a=1' },
        { name: 'Content-Type', value: 'text/html' },
      ],
    ],
  ])('%j become %j', (headers, kept) => {
    expect(withoutFramingHeaders(headers)).toEqual(kept);
  });
});

function get(
  site: StudioSite,
  host: string,
  pathname: string,
  init: { method?: string; body?: string; cookie?: string } = {},
) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: site.port,
        servername: host,
        ca: site.certificate.cert,
        method: init.method ?? 'GET',
        path: pathname,
        headers: {
          host,
          ...(init.cookie ? { cookie: init.cookie } : {}),
          'content-type': 'application/json',
        },
        timeout: 5000,
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('the fixture site', () => {
  const hosts = {
    studio: 'local-studio.halvora.localhost',
    hospital: 'local-hospital.halvora.localhost',
    maker: 'local-maker.halvora.localhost',
  };
  const stateDir = mkdtempSync(path.join(tmpdir(), 'halvora-site-'));
  const open: StudioSite[] = [];
  afterAll(async () => {
    for (const s of open) await s.close();
    rmSync(stateDir, { recursive: true, force: true });
  });

  it.each([
    [
      'made by openssl (when present)',
      () => makeCertificate(['local-studio.halvora.localhost', '*.halvora.localhost']),
    ],
    [
      'made here',
      async () => makeCertificateWithNode(['local-studio.halvora.localhost', '*.halvora.localhost'], 2),
    ],
  ])(
    'serves with a certificate %s that names its hosts and that a client pinned to it accepts',
    async (_n, make) => {
      const certificate = await make();
      const x509 = new X509Certificate(certificate.cert);
      expect(x509.subjectAltName).toContain('DNS:*.halvora.localhost');
      expect(x509.checkPrivateKey(createPrivateKey(certificate.key))).toBe(true);
      expect(spkiHashOf(certificate.cert)).toBe(certificate.spkiHash);
      const site = await startStudioSite({ hosts, certificate });
      open.push(site);
      const res = await get(site, hosts.studio, '/counsel');
      expect([res.status, res.body.includes('Halvo Studio 상담')]).toEqual([200, true]);
    },
  );

  it('logs in with a cookie usable from a framed page, which the next run of the site still knows', async () => {
    const site = await startStudioSite({ hosts, stateDir });
    open.push(site);
    const login = await get(site, hosts.studio, '/api/login', {
      method: 'POST',
      body: JSON.stringify({ username: '<상담사>', password: 'pw' }),
    });
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/SameSite=None/);
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/Max-Age=\d+/);
    const value = cookie.split(';')[0]!;
    await site.close();

    const again = await startStudioSite({ hosts, stateDir });
    open.push(again);
    const page = await get(again, hosts.studio, '/counsel', { cookie: value });
    // The name is shown, escaped.
    expect(page.body).toContain('&#60;상담사&#62;님으로 로그인되어 있어요');
    const forged = `${SESSION_COOKIE}=${Buffer.from('admin').toString('base64url')}.${value.split('.')[1]}`;
    expect((await get(again, hosts.studio, '/api/me', { cookie: forged })).body).toBe('{"user":null}');
  });

  it.each([
    [{ username: 'a' }, 400],
    [{ username: '', password: 'x' }, 400],
    ['not json', 400],
  ])('refuses the login %j', async (body, status) => {
    const site = await startStudioSite({ hosts });
    open.push(site);
    const res = await get(site, hosts.studio, '/api/login', {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect([res.status, res.headers['set-cookie']]).toEqual([status, undefined]);
  });
});
