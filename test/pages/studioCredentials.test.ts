// The saved login as a page gets it, the way a hostile page would try: the real web content
// bridge in Chromium, its requests carried to the real main-process handlers on the simulated
// desktop as the web view's guest, with the address of the frame that asked (as Electron reports
// the sending frame). Only the real studio page, HTTPS on the default port, gets the login.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as CH } from '../../src/ipc/channels';
import { startHarness } from '../support/ipcHarness';
import { buildContentBridgeForTests } from './contentBridgeBundle';
import { launchChromium } from './harness';

const SYNC_PATH = '/__sync-ipc';

// Runs first in every frame: Electron's renderer side, over the test's two ways to the main process.
function installElectronOverHarness(syncPath: string): void {
  const w = window as unknown as Record<string, unknown>;
  const invoke = w.__ipcInvoke as (channel: string, args: unknown[]) => Promise<unknown>;
  w.__fakeElectron = {
    popup: false,
    ipc: {
      sendSync(channel: string, ...args: unknown[]) {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', location.origin + syncPath, false);
        xhr.send(JSON.stringify({ channel, args }));
        return JSON.parse(xhr.responseText);
      },
      invoke: (channel: string, ...args: unknown[]) => invoke(channel, args),
      sendToHost() {},
      on() {},
    },
    contextBridge: {
      exposeInMainWorld(key: string, api: unknown) {
        Object.defineProperty(window, key, { value: api });
      },
      executeInMainWorld(script: { func: (...a: unknown[]) => unknown; args?: unknown[] }) {
        return script.func(...(script.args ?? []));
      },
    },
  };
}

let bridgeSource = '';
let browser: Browser | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  bridgeSource = await buildContentBridgeForTests();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** What `desktopAPI.getAutoLoginCredentials()` gives the page at `url`, and what reached the store. */
async function credentialsFor(url: string, isPackaged: boolean) {
  if (!browser) throw new Error('browser not started');
  const h = await startHarness({ isPackaged });
  h.store.saveAutoLoginCredentials('kim', 'secret-pw');
  const asked: string[] = [];
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  const from = (frameUrl: string) => ({ sender: h.guestContents, frameUrl });
  await context.exposeBinding('__ipcInvoke', async (source, channel: string, args: unknown[]) => {
    asked.push(channel);
    return h.sim.ipc.invoke(channel, from(source.frame.url()), ...args);
  });
  await context.route('**/*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><meta charset="utf-8"></head><body><p>login</p></body></html>',
    }),
  );
  await context.route(`**${SYNC_PATH}`, async (route) => {
    const { channel, args } = JSON.parse(route.request().postData() ?? '{}') as {
      channel: string;
      args: unknown[];
    };
    const value = await h.sim.ipc.sendSync(channel, from(route.request().frame().url()), ...args);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(value ?? null),
    });
  });
  await context.addInitScript(installElectronOverHarness, SYNC_PATH);
  await context.addInitScript({ content: bridgeSource });
  const page = await context.newPage();
  await page.goto(url);
  await page.clock.install();
  await page.evaluate(() => {
    const api = (window as unknown as { desktopAPI: { getAutoLoginCredentials(): Promise<unknown> } })
      .desktopAPI;
    const w = window as unknown as { __got: Promise<unknown>; __settled: boolean };
    w.__settled = false;
    w.__got = api.getAutoLoginCredentials().finally(() => (w.__settled = true));
  });
  // An answer of the main process comes in real time; only then does the page's wait run out.
  for (let i = 0; i < 40; i += 1) {
    if (await page.evaluate(() => (window as unknown as { __settled: boolean }).__settled)) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  await page.clock.runFor(3001);
  const got = await page.evaluate(() => (window as unknown as { __got: Promise<unknown> }).__got);
  // The page also tries to replace the saved login with its own.
  await page.evaluate(() =>
    (
      window as unknown as { desktopAPI: { saveAutoLoginCredentials(c: object): Promise<unknown> } }
    ).desktopAPI.saveAutoLoginCredentials({ username: 'evil', password: 'x' }),
  );
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.clock.runFor(10);
  return { got: got ?? null, asked, stored: h.store.getAutoLoginCredentials() };
}

describe('the saved login reaches only the real studio page', () => {
  it.each<[string, string, boolean, boolean]>([
    // [what, page, released build, asked the main process]
    ['plain HTTP on a studio host', 'http://studio.halvora.example/login', true, true],
    ['another port of a studio host', 'https://studio.halvora.example:8443/login', true, true],
    ['a loopback name in a released build', 'https://local-studio.halvora.localhost/login', true, true],
    ['a loopback name on another port', 'http://local-studio.halvora.localhost:8080/login', false, true],
    ['a look-alike host', 'https://studio.halvora.example.evil.example/login', true, false],
    ['a host that only contains a studio host', 'https://evil-studio.halvora.example/login', true, false],
  ])('%s gets nothing and changes nothing', async (_what, url, isPackaged, asked) => {
    const result = await credentialsFor(url, isPackaged);
    expect(result.got).toBeNull();
    expect(result.stored).toEqual({ username: 'kim', password: 'secret-pw' });
    // The bridge's own host check filters first; the main process decides in any case.
    expect(result.asked.includes(CH.CONTENT_GET_AUTO_LOGIN)).toBe(asked);
  });

  it.each<[string, string, boolean]>([
    ['the studio page', 'https://studio.halvora.example/login', true],
    ['the local studio page in a development run', 'https://local-studio.halvora.localhost/login', false],
  ])('%s gets the login', async (_what, url, isPackaged) => {
    const result = await credentialsFor(url, isPackaged);
    expect(result.got).toEqual({ username: 'kim', password: 'secret-pw' });
    expect(result.stored).toEqual({ username: 'evil', password: 'x' });
  });
});
