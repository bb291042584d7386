// The host's parts that need no browser: the wire format between pages and the host, download
// names, the framing headers taken off guest documents, the fixture site's certificate and
// logins, the app's page server, Chromium's launch options and the deliveries into pages.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer, type AppServer } from '../../host/appServer';
import { launchOptions } from '../../host/chromium';
import { dispositionFilename, urlFilename } from '../../host/downloads';
import { decodeDataUrl, withoutFramingHeaders } from '../../host/fetching';
import {
  derInteger,
  makeCertificate,
  makeCertificateWithNode,
  spkiHashOf,
} from '../../host/fixture/certificate';
import { SESSION_COOKIE, startStudioSite, type StudioSite } from '../../host/fixture/studioSite';
import { FrameMailbox } from '../../host/frameMailbox';
import { loadRuntime } from '../../host/initScript';
import { clearEngineStorage } from '../../host/sessionBridge';
import { decodeWire, encodeWire } from '../../host/renderer/wireCodec';
import { createSimPlatform, type SimDesktop, type SimWebContents } from '../../src/platform/sim';
import type { CookiePort } from '../../src/platform/types';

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

  // A serial whose random first byte came out 0 was encoded with a zero too many: one certificate
  // in a few hundred could not be read ("illegal padding").
  it.each([
    [
      [0x00, 0x12],
      [0x02, 0x01, 0x12],
    ],
    [
      [0x00, 0x00, 0x80],
      [0x02, 0x02, 0x00, 0x80],
    ],
    [[0x80], [0x02, 0x02, 0x00, 0x80]],
    [
      [0x7f, 0x00],
      [0x02, 0x02, 0x7f, 0x00],
    ],
    [[0x00], [0x02, 0x01, 0x00]],
  ])('encodes the integer %j in DER as %j', (bytes, der) => {
    expect([...derInteger(Buffer.from(bytes))]).toEqual(der);
  });

  it('makes certificates that read back every time', () => {
    for (let i = 0; i < 300; i += 1) {
      const { cert } = makeCertificateWithNode(['local-studio.halvora.localhost'], 1);
      expect(() => new X509Certificate(cert)).not.toThrow();
    }
  });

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

describe("the app's page server", () => {
  const root = mkdtempSync(path.join(tmpdir(), 'halvora-app-'));
  const dist = path.join(root, 'dist');
  let server: AppServer;
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'sub'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>shell');
    writeFileSync(path.join(dist, 'sub', 'page.html'), 'nested');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    server = await startAppServer(dist);
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Raw paths: the client must not tidy them up before the server sees them.
  function fetchRaw(rawPath: string, method = 'GET') {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(server.origin);
      const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, method, timeout: 5000 }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end();
    });
  }

  it('listens on loopback only', () => {
    expect(new URL(server.origin).hostname).toBe('127.0.0.1');
  });

  it.each([
    ['/index.html', 'GET', 200],
    ['/sub/page.html', 'GET', 200],
    ['/../secret.txt', 'GET', 404],
    ['/..%2Fsecret.txt', 'GET', 403],
    ['/sub/..%2F..%2Fsecret.txt', 'GET', 403],
    ['/%2e%2e/%2e%2e/secret.txt', 'GET', 404],
    ['/index.html%00.png', 'GET', 404],
    ['/%E0%A4%A', 'GET', 400],
    ['/index.html', 'POST', 403],
  ])('answers %s (%s) with %i and never a file outside its folder', async (rawPath, method, status) => {
    const res = await fetchRaw(rawPath, method);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
  });

  it.each([
    ['/index.html?x=1#top', 'index.html?x=1#top'],
    ['/..%2F..%2Fetc%2Fpasswd', null],
    ['/sub%2Fpage.html', null],
    ['/%2E%2E', null],
    ['/%E0%A4%A', null],
  ])('reports the page address %s back as a file only for a page of its folder', (pagePath, file) => {
    const pageUrl = `${server.origin}${pagePath}`;
    const folder = path.join(root, 'program');
    const expected =
      file === null ? pageUrl : `${pathToFileURL(path.join(folder, 'index.html')).href}?x=1#top`;
    expect(server.toFileUrl(pageUrl, folder)).toBe(expected);
  });

  it.each([
    [pathToFileURL('/opt/app/dist/index.html').href + '?a=1', `/index.html?a=1`],
    [pathToFileURL('/opt/app/dist/notes.txt').href, undefined],
    ['https://local-studio.halvora.localhost/index.html', undefined],
  ])('shows the file %s at %s', (fileUrl, shown) => {
    expect(server.toPageUrl(fileUrl)).toBe(shown === undefined ? undefined : `${server.origin}${shown}`);
  });

  it('closes while a client is half-way through a request', async () => {
    const other = await startAppServer(dist);
    const socket = connect(Number(new URL(other.origin).port), '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.on('error', () => undefined);
    socket.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((r) => setTimeout(r, 50));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const closed = await Promise.race([
      other.close().then(() => 'closed'),
      new Promise((r) => (timer = setTimeout(() => r('still open'), 3000))),
    ]);
    clearTimeout(timer);
    socket.destroy();
    expect(closed).toBe('closed');
  });
});

describe("Chromium's launch options", () => {
  const base = { profileDir: '/tmp/profile', headless: true, downloadsDir: '/tmp/dl' };
  const fixture = { patterns: ['*.halvora.localhost'], port: 4443, spkiHash: 'abc=' };

  it.each([
    ['root', 0, false],
    ['a user', 1000, true],
  ])('as %s (uid %i) keeps the sandbox: %s', (_who, uid, sandboxed) => {
    const options = launchOptions(base, uid);
    expect(options.chromiumSandbox).toBe(sandboxed);
    expect(options.args.includes('--no-sandbox')).toBe(!sandboxed);
  });

  it('sends the fixture names to loopback and accepts only the fixture certificate', () => {
    const { args } = launchOptions({ ...base, fixture }, 1000);
    expect(args).toContain('--host-resolver-rules=MAP *.halvora.localhost:443 127.0.0.1:4443');
    expect(args).toContain('--ignore-certificate-errors-spki-list=abc=');
    expect(args.some((a) => /^--ignore-certificate-errors(=|$)/.test(a))).toBe(false);
    const plain = launchOptions(base, 1000).args;
    expect(plain.some((a) => a.startsWith('--ignore-certificate') || a.startsWith('--host-resolver'))).toBe(
      false,
    );
  });
});

describe('deliveries into a page', () => {
  const hook = { name: '__hook', secret: 's3cret' };
  afterEach(() => {
    vi.useRealTimers();
  });

  function fakeFrame(answers: Array<() => Promise<unknown>>) {
    const calls: unknown[] = [];
    const frame = {
      isDetached: () => false,
      evaluate: (_fn: unknown, arg: unknown) => {
        calls.push(arg);
        const next = answers.shift() ?? (() => new Promise(() => undefined));
        return next();
      },
    };
    return { frame: frame as unknown as Frame, calls };
  }

  it('waits for a page that is not ready yet and delivers once it is, once', async () => {
    vi.useFakeTimers();
    const { frame, calls } = fakeFrame([
      () => Promise.reject(new Error('Execution context was destroyed')),
      async () => ({ delivered: false, value: undefined }),
      async () => ({ delivered: true, value: 'answered' }),
    ]);
    const dropped: string[] = [];
    const mailbox = new FrameMailbox(
      () => frame,
      hook,
      (_d, reason) => dropped.push(reason),
    );
    const result = mailbox.deliver({ type: 'ipc', channel: 'c', args: [1] });
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toBe('answered');
    expect([calls.length, dropped]).toEqual([3, []]);
  });

  it('gives up on a page that never answers without trying it twice, and goes on with the next', async () => {
    vi.useFakeTimers();
    const { frame, calls } = fakeFrame([
      () => new Promise(() => undefined),
      async () => ({ delivered: true, value: 'second' }),
    ]);
    const dropped: string[] = [];
    const mailbox = new FrameMailbox(
      () => frame,
      hook,
      (d, reason) => dropped.push(`${d.type}: ${reason}`),
    );
    const first = mailbox.deliver({ type: 'ipc', channel: 'a', args: [] });
    const second = mailbox.deliver({ type: 'ipc', channel: 'b', args: [] });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await first).toBeUndefined();
    expect(await second).toBe('second');
    expect(calls.length).toBe(2);
    expect(dropped).toEqual([expect.stringMatching(/^ipc: the page did not answer/)]);
  });

  it('drops what it could not deliver in time, once, and nothing after it is closed', async () => {
    vi.useFakeTimers();
    const dropped: string[] = [];
    const noFrame = new FrameMailbox(
      () => undefined,
      hook,
      (_d, reason) => dropped.push(reason),
    );
    const lost = noFrame.deliver({ type: 'ipc', channel: 'a', args: [] });
    await vi.advanceTimersByTimeAsync(11_000);
    expect([await lost, dropped]).toEqual([undefined, ['no frame']]);

    const closed = new FrameMailbox(
      () => undefined,
      hook,
      (_d, reason) => dropped.push(reason),
    );
    const later = closed.deliver({ type: 'ipc', channel: 'b', args: [] });
    closed.close();
    await vi.advanceTimersByTimeAsync(11_000);
    expect([await later, dropped.length]).toEqual([undefined, 1]);
  });
});

describe('the page runtime kept between starts', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'halvora-runtime-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const kept = () => path.join(dir, 'page-runtime.json');
  const record = () =>
    JSON.parse(readFileSync(kept(), 'utf8')) as { inputs: Record<string, string>; text: string };
  const rewrite = (change: object) => writeFileSync(kept(), JSON.stringify({ ...record(), ...change }));

  it('is bundled once, read back while its sources are unchanged, and bundled again after a change', async () => {
    const text = await loadRuntime(kept());
    expect(text).toContain('__halvoRuntime');
    const { inputs } = record();
    const source = Object.keys(inputs).find((f) => f.endsWith('pageRuntime.ts'));
    expect(source).toBeDefined();
    // Marked, to tell a kept text from a fresh one.
    rewrite({ text: 'kept' });
    expect(await loadRuntime(kept())).toBe('kept');
    // As if the source had been saved since.
    rewrite({ inputs: { ...inputs, [source!]: '1:1' } });
    expect(await loadRuntime(kept())).toBe(text);
    expect(record().text).toBe(text);
  }, 30_000);

  it('is bundled when what was kept cannot be read', async () => {
    writeFileSync(kept(), '{ not json');
    expect(await loadRuntime(kept())).toContain('__halvoRuntime');
  }, 30_000);
});

describe('the host module graph', () => {
  const hostRoot = path.join(__dirname, '../../host');
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? sources(path.join(dir, e.name))
        : e.name.endsWith('.ts')
          ? [path.join(dir, e.name)]
          : [],
    );
  const importsOf = (file: string): string[] =>
    [...readFileSync(file, 'utf8').matchAll(/^(?:import|export)[^'";]*?from\s+'([^']+)'/gm)].map(
      (m) => m[1]!,
    );

  it('has no import cycle, type imports included', () => {
    const files = sources(hostRoot);
    const edges = new Map(
      files.map((f) => [
        f,
        importsOf(f)
          .filter((s) => s.startsWith('.'))
          .map((s) => path.resolve(path.dirname(f), s) + '.ts')
          .filter((t) => t.startsWith(hostRoot) && files.includes(t)),
      ]),
    );
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (f: string, trail: string[]): void => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(f)), f].map((p) => path.relative(hostRoot, p)).join(' → '));
        return;
      }
      state.set(f, 'open');
      for (const t of edges.get(f)!) visit(t, [...trail, f]);
      state.set(f, 'done');
    };
    for (const f of files) visit(f, []);
    expect(cycles).toEqual([]);
  });

  it('reaches the simulated desktop only through its public module', () => {
    const inside = sources(hostRoot).flatMap((f) =>
      importsOf(f)
        .filter((s) => /platform\/sim\/./.test(s))
        .map((s) => `${path.relative(hostRoot, f)}: ${s}`),
    );
    expect(inside).toEqual([]);
  });
});

describe("the simulated desktop's hooks for a host", () => {
  function desktop() {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow({ webPreferences: { webviewTag: true } });
    const guest = (win.webContents as SimWebContents).attachWebview({ partition: 'persist:web' })!;
    return { sim, win, guest };
  }

  it("answers a guest's address and loading state, and tells its zoom, from the host", () => {
    const { sim, guest, win } = desktop();
    const zooms: number[] = [];
    sim.hooks.pageState = (wc) =>
      wc === guest ? { url: 'https://studio.example/x', loading: true } : undefined;
    sim.hooks.zoomChanged = (wc, factor) => zooms.push(wc === guest ? factor : -1);
    guest.setZoomFactor(1.25);
    expect([guest.getURL(), guest.isLoadingMainFrame(), win.webContents.getURL(), zooms]).toEqual([
      'https://studio.example/x',
      true,
      '',
      [1.25],
    ]);
  });

  it("hands a page's downloadURL to the host instead of starting a simulated download", () => {
    const { sim, guest } = desktop();
    const asked: string[] = [];
    const started = vi.fn();
    guest.session.on('will-download', started);
    sim.hooks.downloadURL = (wc, url) => asked.push(`${wc === guest}:${url}`);
    guest.downloadURL('https://studio.example/report.pdf');
    expect([asked, started.mock.calls.length]).toEqual([['true:https://studio.example/report.pdf'], 0]);
  });

  it("keeps a session's cookies in the host's store and still tells every change", async () => {
    const { sim, guest } = desktop();
    const jar: CookiePort[] = [];
    const changes: string[] = [];
    sim.hooks.cookies = (session) =>
      session === guest.session
        ? {
            get: async () => jar.map((c) => ({ ...c })),
            set: async (d) => void jar.push({ name: d.name ?? '', value: d.value ?? '', sameSite: 'lax' }),
            remove: async (_url, name) =>
              void jar.splice(
                jar.findIndex((c) => c.name === name),
                1,
              ),
          }
        : undefined;
    const cookies = guest.session.cookies;
    cookies.on('changed', (_e, c: CookiePort, _cause, removed: boolean) =>
      changes.push(`${removed ? '-' : '+'}${c.name}`),
    );
    await cookies.set({ url: 'https://studio.example/', name: 'sid', value: '1' });
    const seen = await cookies.get({});
    await cookies.remove('https://studio.example/', 'sid');
    expect([seen.map((c) => c.name), jar, cookies.all(), changes]).toEqual([
      ['sid'],
      [],
      [],
      ['+sid', '-sid'],
    ]);
  });

  it('clears storage in the host after recording the call, and not when the call fails first', async () => {
    const { sim, guest } = desktop();
    const cleared: unknown[] = [];
    sim.hooks.clearStorageData = async (_s, options) => void cleared.push(options ?? 'all');
    guest.session.failNextClearStorageData();
    await expect(guest.session.clearStorageData()).rejects.toThrow('clear-storage-failed');
    await guest.session.clearStorageData({ storages: ['localstorage'] });
    sim.hooks.clearStorageData = async () => {
      throw new Error('refused by the engine');
    };
    await expect(guest.session.clearStorageData()).rejects.toThrow('refused by the engine');
    expect([cleared, guest.session.clearStorageDataCalls.length]).toEqual([
      [{ storages: ['localstorage'] }],
      3,
    ]);
  });

  it.each([
    ['exit', (sim: SimDesktop) => sim.app.exit(3), 3],
    ['a quit', (sim: SimDesktop) => sim.app.quit(), 0],
  ])('tells the end of the app after %s, once', async (_name, end, code) => {
    const { sim } = desktop();
    const ends: number[] = [];
    sim.hooks.exited = (c) => ends.push(c);
    end(sim);
    await sim.settle();
    sim.app.exit(9);
    expect(ends).toEqual([code]);
  });
});

describe("clearing the web session's storage in Chromium", () => {
  function fakeBrowser(answer: (method: string, params: unknown) => Promise<unknown>) {
    const sent: unknown[] = [];
    const page = { isClosed: () => false, frames: () => [] };
    const context = {
      pages: () => [page],
      cookies: async () => [{ domain: '.studio.example' }],
      clearCookies: vi.fn(async () => undefined),
      newCDPSession: async (p: unknown) => {
        expect(p, 'a page session: the browser-level one refuses').toBe(page);
        return {
          send: (method: string, params: unknown) => (sent.push(params), answer(method, params)),
          detach: async () => undefined,
        };
      },
    };
    const browser = Promise.resolve({ context, cdp: {} }) as unknown as Parameters<
      typeof clearEngineStorage
    >[0];
    return { browser, sent, context };
  }

  it('clears every known origin, cookie domains included, through a page session', async () => {
    const { browser, sent, context } = fakeBrowser(async () => ({}));
    await clearEngineStorage(browser, undefined, ['https://site.example'], () => undefined);
    expect(sent).toEqual([
      { origin: 'https://site.example', storageTypes: 'all' },
      { origin: 'https://studio.example', storageTypes: 'all' },
    ]);
    expect(context.clearCookies).toHaveBeenCalledOnce();
  });

  it('fails the clear and warns the person when Chromium refuses it', async () => {
    const { browser } = fakeBrowser(async () => {
      throw new Error('Protocol error (Storage.clearDataForOrigin): Internal error');
    });
    const lines: string[] = [];
    await expect(
      clearEngineStorage(browser, undefined, ['https://site.example'], (l) => lines.push(l)),
    ).rejects.toThrow('Internal error');
    expect(lines).toEqual([
      expect.stringMatching(/^\[host\] warning: Chromium refused to clear .*Internal error/),
    ]);
  });
});
