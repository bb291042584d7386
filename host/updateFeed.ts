// A local update feed for the browser host (`npm start -- --feed DIR`) and the end-to-end tests:
// DIR's release description and files served over HTTPS on loopback, with a certificate made at
// start that only this run's update client trusts. Every environment and platform folder of the
// feed address maps to DIR itself, so one folder of electron-builder's output is a whole feed.
import { createReadStream, statSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { ServiceContext } from '../src/core/services';
import { UpdateService } from '../src/domains/update/UpdateService';
import { makeCertificate } from './fixture/certificate';

export interface LocalUpdateFeed {
  /** The feed base address, ending in "/desktop-app", as the build setting gives it. */
  baseUrl: string;
  /** The certificate the update client must trust. */
  ca: string;
  /** Paths asked for, in order (the host's log and tests read them). */
  readonly requests: string[];
  close(): Promise<void>;
}

const FEED_PATH = /^\/desktop-app\/[a-z]+\/[a-z0-9-]+\/([^/]+)$/;

export interface UpdateFeedOptions {
  /** Serves files at about this rate, so that a download's progress can be watched. */
  bytesPerSecond?: number;
  /** Told of every request: its path and status. */
  log?(line: string): void;
}

const THROTTLE_TICK_MS = 100;

/** Passes chunks of a tenth of the rate on, one every tick. */
function throttle(bytesPerSecond: number): { chunkSize: number; stream: Transform } {
  const chunkSize = Math.max(1, Math.floor((bytesPerSecond * THROTTLE_TICK_MS) / 1000));
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      setTimeout(() => done(null, chunk), THROTTLE_TICK_MS);
    },
  });
  return { chunkSize, stream };
}

export async function startUpdateFeed(
  dir: string,
  options: UpdateFeedOptions = {},
): Promise<LocalUpdateFeed> {
  const root = path.resolve(dir);
  const cert = await makeCertificate(['localhost']);
  const requests: string[] = [];
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://localhost').pathname);
    requests.push(pathname);
    const name = FEED_PATH.exec(pathname)?.[1];
    // Only plain file names of DIR: no way up and out of it.
    const file =
      name && name === path.basename(name) && !name.startsWith('.') ? path.join(root, name) : undefined;
    let size: number | undefined;
    try {
      if (file && statSync(file).isFile()) size = statSync(file).size;
    } catch {
      size = undefined;
    }
    if (!file || size === undefined || req.method !== 'GET') {
      options.log?.(`Update feed: ${req.method ?? 'GET'} ${pathname} 404`);
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    options.log?.(`Update feed: GET ${pathname} 200 (${size} bytes)`);
    res.writeHead(200, { 'content-length': size, 'content-type': 'application/octet-stream' });
    if (!options.bytesPerSecond) {
      createReadStream(file).pipe(res);
      return;
    }
    const slow = throttle(options.bytesPerSecond);
    const source = createReadStream(file, { highWaterMark: slow.chunkSize });
    // A client that goes away mid-transfer stops the reading too.
    res.once('close', () => source.destroy());
    source.pipe(slow.stream).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `https://localhost:${port}/desktop-app`,
    ca: cert.cert,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The update service the host's App builds when it is given a feed. */
export function localFeedUpdateService(feed: Pick<LocalUpdateFeed, 'baseUrl'>, installWatchdogMs?: number) {
  return (ctx: ServiceContext) =>
    new UpdateService(ctx.platform, ctx.windowManager, ctx.appState, ctx.quit, ctx.store, {
      log: ctx.log,
      baseUrl: feed.baseUrl,
      installWatchdogMs,
    });
}
