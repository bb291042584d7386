// Limits that hold while bytes stream in, against a loopback server that sends more than it
// should or too slowly: the transfer is cut as soon as a limit is passed, not found out at the end.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCertificateWithNode, type Certificate } from '../../host/fixture/certificate';
import { downloadInstaller } from '../../src/domains/location/installerDownload';
import { FeedUpdateClient } from '../../src/platform/feed/FeedUpdateClient';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

let cert: Certificate;
let server: https.Server;
let base: string;
/**
 * Handlers by path, looked up at each request, so a test can set a route after the server has
 * started.
 */
const routes = new Map<string, Route>();
let dir: string;

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x23); // "#": a YAML comment, so the text stays valid
/**
 * 88 characters, the length of a SHA-512 digest in base64, so the description passes as well
 * formed. No download here gets to its end, so the digest need not match.
 */
const DIGEST = 'A'.repeat(86) + '==';

/** Sends `head`, then chunks until `total` bytes or the client goes; answers the bytes sent. */
function flood(head: string, total: number, headers: Record<string, string | number> = {}) {
  let sent = 0;
  // The promise body runs at once, so the /flood route is set when flood returns. Callers rely on
  // this when they register the same handler under the path the client will ask for.
  const finished = new Promise<number>((resolve) => {
    routes.set('/flood', (_req, res) => {
      res.writeHead(200, headers);
      res.write(head);
      sent = head.length;
      const pump = () => {
        // The loop has to watch for a destroyed response: after the client cuts the connection
        // there may be no further drain event to stop it.
        while (sent < total && !res.destroyed) {
          sent += CHUNK.length;
          // A write that returns false means the buffer is full, so sending goes on at the next
          // drain. Without this wait the loop would queue all 300 MB at once and the count would
          // say nothing about when the client stopped.
          if (!res.write(CHUNK)) return void res.once('drain', pump);
        }
        res.end();
      };
      // Close comes both after a complete answer and after a cut, so the promise settles either
      // way.
      res.on('close', () => resolve(sent));
      pump();
    });
  });
  return finished;
}

/** One byte every 20 ms for ever, until the client goes. */
function trickle(route: string, head = ''): void {
  // Data keeps arriving, so a timeout on silence would not end the transfer. Only a deadline for
  // the whole of it does.
  routes.set(route, (_req, res) => {
    res.writeHead(200);
    res.write(head);
    const timer = setInterval(() => res.write('#'), 20);
    // Stops the timer when the client goes; otherwise it would keep writing to a closed response
    // and hold the process open.
    res.on('close', () => clearInterval(timer));
  });
}

beforeAll(async () => {
  cert = makeCertificateWithNode(['localhost'], 1);
  server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const route = routes.get(new URL(req.url ?? '/', 'https://localhost').pathname);
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one. The address below uses the name localhost, because the
  // certificate was made for that name and not for the IP address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close waits for open connections, so those still alive are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  routes.clear();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-limits-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The default deadlines of a minute are far beyond what the size tests need, so there it is the
 * size limit that ends the transfer. The deadline tests pass 400 ms.
 */
function feedClient(deadlinesMs = { description: 60_000, download: 60_000 }) {
  const c = new FeedUpdateClient({
    os: 'win32',
    currentVersion: '1.0.19',
    ca: cert.cert,
    downloadDir: path.join(dir, 'pending'),
    systemUpdater: new EventEmitter(),
    quitApp: () => undefined,
    deadlinesMs,
  });
  c.setFeedURL({ provider: 'generic', url: `${base}/` });
  const errors: string[] = [];
  // Failures are collected here as well, because a failed attempt must both reject and emit its
  // error.
  c.on('error', (e: Error) => errors.push(e.message));
  return { c, errors };
}

const describeFile = (file: string, size: number) =>
  `version: 1.0.20\nfiles:\n  - url: ${file}\n    sha512: ${DIGEST}\n    size: ${size}\n`;

describe('the update feed client', () => {
  it('cuts a release description as soon as it passes 1 MB', async () => {
    const sent = flood('version: 1.0.20\n', 300 * MB);
    routes.set('/latest.yml', routes.get('/flood')!);
    const { c } = feedClient();
    await expect(c.checkForUpdates()).rejects.toThrow('feed-invalid');
    // What was already in flight when the cut came, not the 300 MB.
    expect(await sent).toBeLessThan(16 * MB);
  });

  it('cuts a download as soon as it passes the size the description states', async () => {
    // The description states 1024 bytes while the route sends up to 64 MB, so the first chunk of
    // 65,536 bytes already passes the stated size.
    routes.set('/latest.yml', (_req, res) => res.end(describeFile('flood.exe', 1024)));
    const sent = flood('', 64 * MB);
    routes.set('/flood.exe', routes.get('/flood')!);
    const { c } = feedClient();
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toThrow('download-too-large');
    expect(await sent).toBeLessThan(16 * MB);
    // The pending folder is there but empty: the part already written is removed with the cut.
    expect(fs.readdirSync(path.join(dir, 'pending'))).toEqual([]);
  });

  it.each([
    ['a check', 'ETIMEDOUT: the update feed did not answer'],
    ['a download', 'download-timeout'],
  ])('ends %s that trickles past its deadline', async (kind, code) => {
    const { c, errors } = feedClient({ description: 400, download: 400 });
    if (kind === 'a check') trickle('/latest.yml', 'version: 1.0.20\n');
    else {
      routes.set('/latest.yml', (_req, res) => res.end(describeFile('slow.exe', 10 * MB)));
      trickle('/slow.exe');
      // For the download case the check must succeed first, so its description is answered at once
      // and only the installer trickles.
      await c.checkForUpdates();
    }
    const started = Date.now();
    const attempt = kind === 'a check' ? c.checkForUpdates() : c.downloadUpdate();
    await expect(attempt).rejects.toThrow(code);
    // At one byte per 20 ms the stated 10 MB would take more than two days, so ending within 5 s
    // can only be the deadline's doing. The wide margin allows for a busy machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(errors.at(-1)).toBe(code);
  });
});

describe('the install move download', () => {
  const request = () => ({
    // The loopback feed's certificate is trusted through the agent of this fetch only.
    fetch: (url: string, init?: RequestInit) => fetchTrusting(url, init),
    feedDir: base,
    tempRoot: dir,
    onPercent: () => undefined,
  });

  it('cuts a release description as soon as it passes 1 MB', async () => {
    const sent = flood('version: 1.0.20\n', 300 * MB);
    routes.set('/latest.yml', routes.get('/flood')!);
    // The same limit as in the update client, but this caller reports it under another code.
    await expect(downloadInstaller(request())).rejects.toThrow('feed-unavailable');
    expect(await sent).toBeLessThan(16 * MB);
  });

  it('cuts an installer that passes the size the feed states, and keeps nothing', async () => {
    routes.set('/latest.yml', (_req, res) => res.end(describeFile('Setup.exe', 1024)));
    const sent = flood('', 64 * MB);
    routes.set('/Setup.exe', routes.get('/flood')!);
    await expect(downloadInstaller(request())).rejects.toThrow('download-too-large');
    expect(await sent).toBeLessThan(16 * MB);
    // The folder goes in the background.
    await vi.waitFor(() => expect(fs.readdirSync(dir)).toEqual([]), { timeout: 5_000 });
  });
});

/** A fetch over node:https trusting the test certificate, answering a web Response. */
function fetchTrusting(url: string, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = https.get(url, { ca: cert.cert, signal: init?.signal ?? undefined }, (res) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          res.on('data', (chunk: Buffer) => {
            controller.enqueue(new Uint8Array(chunk));
            // The default queue holds one chunk, so an unread chunk brings desiredSize to 0 and
            // pauses the response; pull resumes it once the reader has caught up. Without the
            // pause the flood would pile up in memory and the server would count far more bytes
            // than the reader took.
            if ((controller.desiredSize ?? 0) <= 0) res.pause();
          });
          res.on('end', () => controller.close());
          res.on('error', (e) => controller.error(e));
        },
        pull() {
          res.resume();
        },
        // When the reader cancels, the connection itself has to go. That is what the server sees
        // as a close, and what settles the count of flood.
        cancel() {
          res.destroy();
          req.destroy();
        },
      });
      resolve(new Response(body, { status: res.statusCode ?? 500 }));
    });
    // Covers failures before a response exists, such as an abort through the signal. Later ones go
    // to the stream.
    req.on('error', reject);
  });
}
