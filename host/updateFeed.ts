// A local update feed for the browser host (`npm start -- --feed DIR`) and the end-to-end tests:
// DIR's release description and files served over HTTPS on loopback, with a certificate made at
// start that only this run's update client trusts. Every environment and platform folder of the
// feed address maps to DIR itself, so one folder of electron-builder's output is a whole feed.
import { createReadStream, statSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ServiceContext } from '../src/core/App';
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

export async function startUpdateFeed(dir: string): Promise<LocalUpdateFeed> {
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
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'content-length': size, 'content-type': 'application/octet-stream' });
    createReadStream(file).pipe(res);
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
    new UpdateService(ctx.platform, ctx.windowManager, ctx.appState, ctx.store, {
      log: ctx.log,
      baseUrl: feed.baseUrl,
      installWatchdogMs,
    });
}
