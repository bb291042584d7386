// Serves the app's own pages (dist/) on a loopback origin. The window manager loads them as files;
// the host shows each at this origin, so that the page can frame the fixture site and reach the
// host's reserved address, and reports the file address back wherever the main process asks.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

// A plain file name of the program root: no folders, not only dots.
const PAGE_NAME = /^(?!\.+$)[\w.-]+$/;

export interface AppServer {
  readonly origin: string;
  /** The address to show a file of the program root at; undefined for anything else. */
  toPageUrl(url: string): string | undefined;
  /** Back from a page address to the file address under the folder the page was loaded from. */
  toFileUrl(pageUrl: string, fileFolder: string): string;
  close(): Promise<void>;
}

export async function startAppServer(dist: string): Promise<AppServer> {
  const root = path.resolve(dist);
  const server: Server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    toPageUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return undefined;
      }
      if (parsed.protocol !== 'file:') return undefined;
      // By name: the main process may run from the sources (dist/) or from the host bundle.
      const name = path.basename(fileURLToPath(parsed));
      if (!PAGE_NAME.test(name) || !name.endsWith('.html')) return undefined;
      return `${origin}/${encodeURIComponent(name)}${parsed.search}${parsed.hash}`;
    },
    toFileUrl(pageUrl, fileFolder) {
      if (!pageUrl.startsWith(origin + '/')) return pageUrl;
      const parsed = new URL(pageUrl);
      let name: string;
      try {
        name = decodeURIComponent(parsed.pathname.slice(1));
      } catch {
        return pageUrl;
      }
      // Only a page of the program root is reported as one of its files; anything else keeps its
      // loopback address, which the main process does not take for one of its own pages.
      if (!PAGE_NAME.test(name)) return pageUrl;
      const file = pathToFileURL(path.join(fileFolder, name));
      return `${file.href}${parsed.search}${parsed.hash}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A browser that did not go away in time must not keep the server open.
        server.closeAllConnections();
      }),
  };
}
