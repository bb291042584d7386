// The update service with the feed client against a loopback HTTPS feed: what the shell page is
// told for each thing a real feed can answer, and the whole way from offer to hand-over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCertificateWithNode } from '../../host/fixture/certificate';
import { createAppState } from '../../src/core/appState';
import type { LogService } from '../../src/domains/log/LogService';
import {
  DOWNLOAD_FAILED_TEXT,
  UpdateService,
  type UpdateWindows,
} from '../../src/domains/update/UpdateService';
import {
  defaultUpdateState,
  normalizeUpdateState,
  type UpdateState,
} from '../../src/domains/update/updateState';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { createSimPlatform } from '../../src/platform/sim';
import { testQuit } from '../support/quit';

const cert = makeCertificateWithNode(['localhost'], 1);
const INSTALLER = Buffer.alloc(64 * 1024, 3);
const digest = (b: Buffer) => createHash('sha512').update(b).digest('base64');
const files = new Map<string, { status: number; body: string | Buffer; type?: string }>();
let server: https.Server;
let base: string;
let root: string;

beforeAll(async () => {
  server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const file = files.get(new URL(req.url ?? '/', 'https://localhost').pathname);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<h1>404</h1>');
      return;
    }
    res.writeHead(file.status, { 'content-type': file.type ?? 'application/octet-stream' });
    res.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}/desktop-app`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  files.clear();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-update-feed-'));
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const FEED = '/desktop-app/prod/win';

function publish(version: string, sha512 = digest(INSTALLER)): void {
  files.set(`${FEED}/latest.yml`, {
    status: 200,
    body: `version: ${version}\nfiles:\n  - url: halvora-desktop-Setup-${version}.exe\n    sha512: ${sha512}\n    size: ${INSTALLER.length}\npath: halvora-desktop-Setup-${version}.exe\nsha512: ${sha512}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`,
  });
  files.set(`${FEED}/halvora-desktop-Setup-${version}.exe`, { status: 200, body: INSTALLER });
}

function rig() {
  const sim = createSimPlatform({
    os: 'win32',
    isPackaged: true,
    ready: true,
    root,
    updateFeed: { ca: cert.cert },
  });
  const sent: Array<{ channel: string; data: unknown }> = [];
  const windows: UpdateWindows = {
    sendToRenderer: ((channel: string, data?: unknown) =>
      sent.push({ channel, data })) as UpdateWindows['sendToRenderer'],
    getWindow: () => undefined,
    closeAllChildWindows: () => undefined,
  };
  let state: UpdateState = defaultUpdateState();
  const store = {
    getUpdateState: () => state,
    setUpdateState: (s: UpdateState) => {
      state = normalizeUpdateState(s);
    },
    clearUpdateState: () => {
      state = defaultUpdateState();
    },
  };
  const quiet = () => undefined;
  const log = { debug: quiet, info: quiet, warn: quiet, error: quiet } as unknown as LogService;
  const appState = createAppState();
  const service = new UpdateService(sim.platform, windows, appState, testQuit(sim.platform.app), store, {
    log,
    env: 'prod',
    baseUrl: base,
  });
  service.setupAutoUpdater();
  service.setupEventListeners();
  return { sim, service, sent, appState, stored: () => state };
}

const kinds = (sent: Array<{ channel: string; data: unknown }>) =>
  sent.filter((s) => s.channel !== CH.UPDATE_PROGRESS).map((s) => [s.channel, s.data]);

describe('what the shell page is told of a feed', () => {
  const manual = () => ({ showManualDownload: true, downloadUrl: `${base}/prod/win/halvora-desktop.exe` });

  it.each<[string, () => void, 'manual' | 'none' | 'no-update']>([
    ['a feed that answers 404', () => undefined, 'manual'],
    [
      'a feed that answers 500',
      () => files.set(`${FEED}/latest.yml`, { status: 500, body: 'oops' }),
      'manual',
    ],
    [
      'HTML instead of YAML',
      () =>
        files.set(`${FEED}/latest.yml`, {
          status: 200,
          body: '<!doctype html><title>Login</title>',
          type: 'text/html',
        }),
      'manual',
    ],
    [
      'a truncated description',
      () =>
        files.set(`${FEED}/latest.yml`, { status: 200, body: 'version: 1.0.20\nfiles:\n  - url: halvora-d' }),
      'manual',
    ],
    ['a version that is not one', () => publish('next'), 'manual'],
    ['the running version', () => publish('1.0.19'), 'no-update'],
    ['an older version', () => publish('1.0.2'), 'no-update'],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const r = rig();
    await r.service.checkForUpdates();
    if (expected === 'manual') expect(kinds(r.sent)).toEqual([[CH.UPDATE_ERROR, manual()]]);
    if (expected === 'no-update') expect(kinds(r.sent)).toEqual([[CH.UPDATE_NOT_AVAILABLE, undefined]]);
    expect(r.stored()).toEqual(defaultUpdateState());
  });

  it('a feed nobody listens on is a network error: nothing shown', async () => {
    const r = rig();
    r.sim.platform.autoUpdater.setFeedURL({
      provider: 'generic',
      url: 'https://localhost:1/desktop-app/prod/win',
    });
    await r.service.checkForUpdates();
    expect(kinds(r.sent)).toEqual([[CH.UPDATE_ERROR, { isNetworkError: true }]]);
  });

  it('a download whose SHA-512 does not match: nothing is installed and the user is told', async () => {
    publish('1.0.20', digest(Buffer.from('another build')));
    const r = rig();
    await r.service.checkForUpdates();
    await expect(r.service.startDownload()).rejects.toThrow('sha512 checksum mismatch');
    expect(kinds(r.sent).at(-1)).toEqual([
      CH.UPDATE_ERROR,
      { ...manual(), message: DOWNLOAD_FAILED_TEXT, canRetry: true },
    ]);
    expect(r.stored().phase).toBe('idle');
    r.service.installUpdate();
    await vi.waitFor(() => expect(r.sent.at(-1)?.data).toMatchObject({ isRecovery: true }));
    expect(r.sim.app.exitCode).toBeUndefined();
  });
});

describe('from offer to hand-over', () => {
  it('offer, real download with progress, install, and the app quits after the signal', async () => {
    publish('1.0.20');
    const r = rig();
    const signals: string[] = [];
    r.sim.systemUpdater.on('before-quit-for-update', () => signals.push('before-quit-for-update'));
    await r.service.checkForUpdates();
    expect(kinds(r.sent)).toEqual([
      [CH.UPDATE_AVAILABLE, { version: '1.0.20', releaseDate: '2026-12-01T00:00:00.000Z' }],
    ]);
    await r.service.startDownload();
    const progress = r.sent.filter((s) => s.channel === CH.UPDATE_PROGRESS).map((s) => s.data);
    expect(progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: INSTALLER.length,
      total: INSTALLER.length,
    });
    expect(r.sent.at(-1)?.channel).toBe(CH.UPDATE_DOWNLOADED);
    expect(r.stored()).toMatchObject({ phase: 'downloaded', targetVersion: '1.0.20' });

    r.service.installUpdate();
    expect(r.stored()).toMatchObject({ phase: 'installing', targetVersion: '1.0.20' });
    await vi.waitFor(() => expect(r.sim.app.exitCode).toBe(0), { timeout: 3000 });
    expect(signals).toEqual(['before-quit-for-update']);
    expect(r.sent.filter((s) => s.data && (s.data as { isRecovery?: boolean }).isRecovery)).toEqual([]);
    r.service.destroy();
  });
});
