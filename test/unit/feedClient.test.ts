// The feed update client against a loopback HTTPS feed with a self-signed certificate: the event
// order of electron-updater, a real streamed download checked by its SHA-512, and the broken
// answers of a feed.
import { EventEmitter } from 'node:events';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCertificateWithNode, type Certificate } from '../../host/fixture/certificate';
import { FEED_STALL_MS, FeedUpdateClient } from '../../src/platform/feed/FeedUpdateClient';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

let cert: Certificate;
let server: https.Server;
let base: string;
const routes = new Map<string, Route>();
let dir: string;

const PAYLOAD = Buffer.alloc(256 * 1024, 7);
const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');

function description(version: string, file = 'halvora-desktop-Setup.exe', digest = sha512(PAYLOAD)): string {
  return `version: ${version}\nfiles:\n  - url: ${file}\n    sha512: ${digest}\n    size: ${PAYLOAD.length}\npath: ${file}\nsha512: ${digest}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`;
}

function serveText(name: string, body: string, status = 200, type = 'text/yaml'): void {
  routes.set(`/${name}`, (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
}

function serveFile(name: string, body: Buffer): void {
  routes.set(`/${name}`, (_req, res) => {
    res.writeHead(200, { 'content-length': body.length });
    res.end(body);
  });
}

beforeAll(async () => {
  cert = makeCertificateWithNode(['localhost'], 1);
  server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const route = routes.get(new URL(req.url ?? '/', 'https://localhost').pathname);
    if (route) route(req, res);
    else {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html>Not Found</html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  routes.clear();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-feed-'));
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

function client(options: { version?: string; os?: 'win32' | 'darwin'; ca?: string | null } = {}) {
  const systemUpdater = new EventEmitter();
  const quit = vi.fn();
  const c = new FeedUpdateClient({
    os: options.os ?? 'win32',
    currentVersion: options.version ?? '1.0.19',
    ca: options.ca === null ? undefined : (options.ca ?? cert.cert),
    downloadDir: path.join(dir, 'pending'),
    systemUpdater,
    quitApp: quit,
  });
  c.setFeedURL({ provider: 'generic', url: `${base}/` });
  const events: string[] = [];
  c.on('checking-for-update', () => events.push('checking'));
  c.on('update-available', (i) => events.push(`available ${i.version}`));
  c.on('update-not-available', (i) => events.push(`not-available ${i.version}`));
  c.on('download-progress', () => events.push('progress'));
  c.on('update-downloaded', (i) => events.push(`downloaded ${i.version}`));
  c.on('error', (e) => events.push(`error ${e.message}`));
  const compact = () => events.filter((e, i) => e !== 'progress' || events[i - 1] !== 'progress');
  return { c, events, compact, systemUpdater, quit };
}

describe('checking and downloading from the feed', () => {
  it('offers a newer version, downloads it with progress and keeps the checked file', async () => {
    serveText('latest.yml', description('1.0.20'));
    serveFile('halvora-desktop-Setup.exe', PAYLOAD);
    const { c, compact } = client();
    await c.checkForUpdates();
    const [file] = await c.downloadUpdate();
    expect(compact()).toEqual(['checking', 'available 1.0.20', 'progress', 'downloaded 1.0.20']);
    expect(file && fs.readFileSync(file).equals(PAYLOAD)).toBe(true);
  });

  it('reports progress from the bytes received, ending at the whole size', async () => {
    serveText('latest.yml', description('1.0.20'));
    serveFile('halvora-desktop-Setup.exe', PAYLOAD);
    const { c } = client();
    const reports: Array<{ percent: number; transferred: number; total: number }> = [];
    c.on('download-progress', (p) => reports.push(p));
    await c.checkForUpdates();
    await c.downloadUpdate();
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every((r, i) => i === 0 || r.transferred > reports[i - 1]!.transferred)).toBe(true);
    expect(reports.at(-1)).toMatchObject({
      percent: 100,
      transferred: PAYLOAD.length,
      total: PAYLOAD.length,
    });
  });

  it('reads the macOS description and downloads its zip', async () => {
    const zip = Buffer.from('zip-bytes');
    serveText(
      'latest-mac.yml',
      `version: 1.10.0\r\nfiles:\r\n  - url: a-mac.zip\r\n    sha512: ${sha512(zip)}\r\n    size: ${zip.length}\r\n  - url: a.dmg\r\n    sha512: x\r\nreleaseDate: "2026-12-02T00:00:00.000Z"\r\n`,
    );
    serveFile('a-mac.zip', zip);
    const { c, compact } = client({ os: 'darwin', version: '1.9.9' });
    await c.checkForUpdates();
    const [file] = await c.downloadUpdate();
    expect(compact()).toEqual(['checking', 'available 1.10.0', 'progress', 'downloaded 1.10.0']);
    expect(path.basename(file ?? '')).toBe('a-mac.zip');
  });

  it.each([
    ['the same version', '1.0.19', 'not-available 1.0.19'],
    ['an older version', '1.0.3', 'not-available 1.0.3'],
    ['a pre-release of the running version', '1.0.19-beta.1', 'not-available 1.0.19-beta.1'],
  ])('%s is not offered', async (_name, version, event) => {
    serveText('latest.yml', description(version));
    const { c, events } = client();
    await c.checkForUpdates();
    expect(events).toEqual(['checking', event]);
    await expect(c.downloadUpdate()).rejects.toThrow('Please check update first');
  });

  it('hands over with the system signal before the app quits', async () => {
    serveText('latest.yml', description('1.0.20'));
    serveFile('halvora-desktop-Setup.exe', PAYLOAD);
    const { c, systemUpdater, quit } = client();
    const order: string[] = [];
    systemUpdater.on('before-quit-for-update', () => order.push('signal'));
    quit.mockImplementation(() => order.push('quit'));
    expect(() => c.quitAndInstall(true, true)).toThrow('No update downloaded');
    await c.checkForUpdates();
    await c.downloadUpdate();
    c.quitAndInstall(true, true);
    expect(order).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['signal', 'quit']);
  });
});

describe('a broken feed', () => {
  it.each([
    ['404', () => undefined, /feed-unavailable: HTTP 404/],
    ['500', () => serveText('latest.yml', 'oops', 500), /feed-unavailable: HTTP 500/],
    [
      'HTML instead of YAML',
      () => serveText('latest.yml', '<!doctype html><p>login</p>', 200, 'text/html'),
      /feed-invalid/,
    ],
    [
      'a truncated file',
      () => serveText('latest.yml', 'version: 1.0.20\nfiles:\n  - url: hal'),
      /feed-invalid/,
    ],
    ['a version that is not one', () => serveText('latest.yml', description('latest')), /feed-bad-version/],
    [
      'version 1.10, not a full version',
      () => serveText('latest.yml', description('1.10')),
      /feed-bad-version: "1.10"/,
    ],
  ])('%s: checking, then an error, and the check rejects', async (_name, arrange, message) => {
    arrange();
    const { c, events } = client();
    await expect(c.checkForUpdates()).rejects.toThrow(message);
    expect(events).toHaveLength(2);
    expect(events[0]).toBe('checking');
    expect(events[1]).toMatch(message);
  });

  it('refuses a certificate it was not told to trust', async () => {
    serveText('latest.yml', description('1.0.20'));
    const { c, events } = client({ ca: null });
    await expect(c.checkForUpdates()).rejects.toThrow();
    expect(events[1]).toMatch(/^error /);
  });

  it('refuses a feed that is not HTTPS', async () => {
    const { c } = client();
    c.setFeedURL({ provider: 'generic', url: base.replace('https:', 'http:') });
    await expect(c.checkForUpdates()).rejects.toThrow('feed-not-https');
  });

  it('keeps no file whose SHA-512 does not match the description', async () => {
    serveText('latest.yml', description('1.0.20', 'halvora-desktop-Setup.exe', sha512(Buffer.from('other'))));
    serveFile('halvora-desktop-Setup.exe', PAYLOAD);
    const { c, events } = client();
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toThrow('sha512 checksum mismatch');
    expect(events.at(-1)).toBe('error sha512 checksum mismatch');
    expect(events.some((e) => e.startsWith('downloaded'))).toBe(false);
    expect(fs.readdirSync(path.join(dir, 'pending'))).toEqual([]);
    expect(() => c.quitAndInstall()).toThrow('No update downloaded');
  });

  it('fails a download cut half-way and keeps nothing of it', async () => {
    serveText('latest.yml', description('1.0.20'));
    routes.set('/halvora-desktop-Setup.exe', (_req, res) => {
      res.writeHead(200, { 'content-length': PAYLOAD.length });
      res.write(PAYLOAD.subarray(0, PAYLOAD.length / 2), () => res.destroy());
    });
    const { c, events } = client();
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toThrow();
    expect(events.at(-1)).toMatch(/^error /);
    expect(fs.readdirSync(path.join(dir, 'pending'))).toEqual([]);
  });

  it('a feed that does not answer a check for a minute fails as a timed-out connection', async () => {
    let hold: (() => void) | undefined;
    let asked: () => void = () => undefined;
    const request = new Promise<void>((resolve) => (asked = resolve));
    routes.set('/latest.yml', (_req, res) => {
      hold = () => res.destroy();
      asked();
    });
    const { c, events } = client();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = c.checkForUpdates().then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await request;
    vi.advanceTimersByTime(FEED_STALL_MS);
    expect(await outcome).toMatch(/^ETIMEDOUT/);
    expect(events).toEqual(['checking', expect.stringMatching(/^error ETIMEDOUT/)]);
    hold?.();
  });

  it('fails a download that sends no byte for a minute', async () => {
    serveText('latest.yml', description('1.0.20'));
    let hold: (() => void) | undefined;
    routes.set('/halvora-desktop-Setup.exe', (_req, res) => {
      res.writeHead(200, { 'content-length': PAYLOAD.length });
      res.write(PAYLOAD.subarray(0, 1024));
      hold = () => res.destroy();
    });
    const { c, events } = client();
    await c.checkForUpdates();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const firstBytes = new Promise<void>((resolve) => c.once('download-progress', () => resolve()));
    const download = c.downloadUpdate();
    const outcome = download.then(
      () => 'done',
      (e: Error) => e.message,
    );
    await firstBytes;
    vi.advanceTimersByTime(FEED_STALL_MS - 1);
    expect(events.some((e) => e.startsWith('error'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('download-stalled');
    expect(events.at(-1)).toBe('error download-stalled');
    hold?.();
  });
});
