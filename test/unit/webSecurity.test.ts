// The guard of every web contents on the simulated desktop: permission handlers on both sessions,
// web view hardening, navigation, and the one window-open policy, with the window manager's pages.
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV_CONFIGS } from '../../src/core/config';
import { WEB_PARTITION } from '../../src/core/appState';
import { WebSecurity, type WebSecurityOptions } from '../../src/domains/web-security/WebSecurity';
import { isPolicyPopup } from '../../src/domains/web-security/popupMark';
import {
  popupWebPreferences,
  serviceHosts,
  serviceSiteMatcher,
} from '../../src/domains/web-security/webSecurityRules';
import type { WindowOpenRule } from '../../src/domains/web-security/windowOpenPolicy';
import { WindowManager } from '../../src/domains/window/WindowManager';
import { ZoomService } from '../../src/domains/zoom/ZoomService';
import { filePageKeyer } from '../../src/ipc/senders';
import { createSimPlatform, type SimBrowserWindow, type SimDesktop } from '../../src/platform/sim';
import type { SimWebContents } from '../../src/platform/sim';
import type { WebPreferencesPort } from '../../src/platform/types';
import { getContentBridgePath, getHtmlPath, getPagePath } from '../../src/utils/paths';
import { quiet, useSettingsDir } from '../support/settingsDir';
import { startApp, useWholeApp } from '../support/startApp';

const PROD = ENV_CONFIGS.prod;
const STUDIO = `https://${PROD.domain}/counsel?token=secret-token`;
const THIRD_PARTY = 'https://ads.thirdparty.example/frame?uid=77';
const SHELL_URL = pathToFileURL(getHtmlPath()).href;

interface LogCall {
  level: 'info' | 'warn';
  message: string;
  data: Record<string, unknown> | undefined;
}

function recordingLog() {
  const calls: LogCall[] = [];
  const log = {
    info: (message: string, data?: unknown) =>
      calls.push({ level: 'info', message, data: data as Record<string, unknown> }),
    warn: (message: string, data?: unknown) =>
      calls.push({ level: 'warn', message, data: data as Record<string, unknown> }),
  };
  return { log, calls, warnings: () => calls.filter((c) => c.level === 'warn') };
}

const settingsDir = useSettingsDir('web-security-test-');

/** A desktop with the guard installed and the window manager's main window loaded. */
async function start(options: Partial<WebSecurityOptions> = {}) {
  const sim = createSimPlatform({ os: 'linux', ready: true });
  const recorded = recordingLog();
  const security = new WebSecurity(sim.platform, {
    log: recorded.log,
    sites: {
      isServiceSite: serviceSiteMatcher(serviceHosts(PROD)),
      appPageKey: filePageKeyer([getHtmlPath(), getPagePath('dialog')], 'linux'),
    },
    ...options,
  });
  security.install();
  const store = settingsDir.openStore();
  const zoom = new ZoomService(sim.platform, store, { log: quiet });
  const manager = new WindowManager(sim.platform, { isQuitting: false }, store, zoom, { log: quiet });
  const win = manager.createWindow() as SimBrowserWindow;
  await sim.settle();
  return { sim, security, manager, zoom, win, ...recorded };
}

function attachGuest(win: SimBrowserWindow, src = 'https://studio.example/'): SimWebContents {
  const guest = win.webContents.attachWebview({ partition: WEB_PARTITION, src });
  if (!guest) throw new Error('web view refused');
  return guest;
}

function loggedText(calls: LogCall[]): string {
  return JSON.stringify(calls);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated desktop without handlers', () => {
  it('grants every permission request and check, as Electron does', async () => {
    const sim = createSimPlatform({ ready: true });
    const win = new sim.platform.BrowserWindow() as SimBrowserWindow;
    const session = sim.sessions.fromPartition(WEB_PARTITION);
    const details = { requestingUrl: THIRD_PARTY, isMainFrame: true };
    await expect(session.requestPermission(win.webContents, 'media', details)).resolves.toBe(true);
    expect(session.checkPermission(win.webContents, 'geolocation', 'https://x.example', details)).toBe(true);
  });
});

describe('permission handlers', () => {
  it('are installed on the default session and the web views partition', async () => {
    const { sim } = await start();
    for (const session of [sim.sessions.defaultSession, sim.sessions.fromPartition(WEB_PARTITION)]) {
      expect(session.hasPermissionHandlers()).toEqual({ request: true, check: true });
    }
  });

  it('decide requests by the asking frame and log refusals by origin only', async () => {
    const { sim, win, warnings } = await start();
    const guest = attachGuest(win, STUDIO);
    await sim.settle();
    const session = guest.session;
    const ask = (permission: string, requestingUrl: string, isMainFrame = true) =>
      session.requestPermission(guest, permission, { requestingUrl, isMainFrame });

    await expect(ask('media', STUDIO)).resolves.toBe(true);
    await expect(ask('notifications', STUDIO)).resolves.toBe(true);
    await expect(ask('geolocation', STUDIO)).resolves.toBe(false);
    // A third-party frame embedded in the studio page.
    await expect(ask('media', THIRD_PARTY, false)).resolves.toBe(false);

    const refused = warnings().filter((w) => w.message === '[WebSecurity] Permission request refused');
    expect(refused.map((w) => w.data)).toEqual([
      { permission: 'geolocation', origin: `https://${PROD.domain}` },
      { permission: 'media', origin: 'https://ads.thirdparty.example', topOrigin: `https://${PROD.domain}` },
    ]);
    expect(loggedText(warnings())).not.toMatch(/token|uid=|counsel/);
  });

  it('a studio frame inside a third-party page gets nothing', async () => {
    const { sim, win } = await start();
    const guest = attachGuest(win, THIRD_PARTY);
    await sim.settle();
    await expect(
      guest.session.requestPermission(guest, 'media', { requestingUrl: STUDIO, isMainFrame: false }),
    ).resolves.toBe(false);
  });

  it('the shell page may write to the clipboard and do nothing else', async () => {
    const { win } = await start();
    const session = win.webContents.session;
    const check = (permission: string) =>
      session.checkPermission(win.webContents, permission, 'file:///', {
        requestingUrl: SHELL_URL,
        isMainFrame: true,
      });
    expect(check('clipboard-sanitized-write')).toBe(true);
    expect(check('clipboard-read')).toBe(false);
    expect(check('media')).toBe(false);
  });

  it('checks without a frame address fall back to the origin; an embedding origin must qualify too', async () => {
    const { sim, warnings } = await start();
    const session = sim.sessions.fromPartition(WEB_PARTITION);
    const studioOrigin = `https://${PROD.domain}`;
    expect(session.checkPermission(null, 'notifications', studioOrigin, { isMainFrame: true })).toBe(true);
    expect(
      session.checkPermission(null, 'notifications', studioOrigin, {
        isMainFrame: false,
        embeddingOrigin: 'https://evil.example',
      }),
    ).toBe(false);
    // Pages read the permission state often: one line per permission and origin.
    for (let i = 0; i < 5; i += 1) {
      session.checkPermission(null, 'geolocation', 'https://evil.example', { isMainFrame: true });
    }
    const lines = warnings().filter((w) => w.message === '[WebSecurity] Permission check refused');
    expect(lines.map((l) => l.data)).toEqual([
      { permission: 'notifications', origin: studioOrigin },
      { permission: 'geolocation', origin: 'https://evil.example' },
    ]);
  });
});

describe('attaching a web view', () => {
  it.each(['main', 'child'] as const)(
    'a %s window forces the content bridge, isolation, sandbox and the zoom into its web view',
    async (kind) => {
      const { sim, manager, zoom, win } = await start();
      zoom.setFactor(1.25);
      const target =
        kind === 'main' ? win : (manager.openNewWindow('https://a.example.com/') as SimBrowserWindow);
      await sim.settle();
      const guest = target.webContents.attachWebview(
        { partition: WEB_PARTITION, preload: 'file:///tmp/evil.js', src: 'https://a.example.com/' },
        {
          preload: '/tmp/evil.js',
          contextIsolation: false,
          nodeIntegration: true,
          nodeIntegrationInSubFrames: true,
          sandbox: false,
          webSecurity: false,
          allowRunningInsecureContent: true,
          experimentalFeatures: true,
        },
      );
      expect(guest?.webPreferences).toMatchObject({
        preload: getContentBridgePath(),
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        experimentalFeatures: false,
        zoomFactor: 1.25,
      });
      // Registered as a guest: the factor follows later changes.
      zoom.step(1);
      expect(guest?.getZoomFactor()).toBe(1.5);
    },
  );

  it.each([
    [{ partition: WEB_PARTITION, src: 'file:///etc/passwd' }, 'source', 'file:'],
    [{ partition: WEB_PARTITION, src: 'javascript:alert(document.cookie)' }, 'source', 'javascript:'],
    [{ partition: WEB_PARTITION, src: 'data:text/html,<script>x</script>' }, 'source', 'data:'],
    [
      { partition: 'persist:stolen', src: 'https://studio.example/?t=1' },
      'partition',
      'https://studio.example',
    ],
    [{ src: 'https://studio.example/' }, 'partition', 'https://studio.example'],
  ] as Array<[Record<string, string>, string, string]>)(
    'a web view with %j is refused (%s), and logged by origin',
    async (params, reason, origin) => {
      const { sim, win, warnings } = await start();
      expect(win.webContents.attachWebview(params)).toBeNull();
      await sim.settle();
      expect(win.webContents.guests).toEqual([]);
      const line = warnings().find((w) => w.message === '[WebSecurity] Refused to attach a web view');
      expect(line?.data).toMatchObject({ reason, origin });
      expect(loggedText(warnings())).not.toMatch(/cookie|<script>|t=1/);
    },
  );

  it('a web view of a guest page (nested) is hardened too', async () => {
    const { sim, win } = await start();
    const guest = attachGuest(win);
    await sim.settle();
    const nested = guest.attachWebview(
      { partition: WEB_PARTITION, src: 'https://b.example/' },
      { sandbox: false },
    );
    expect(nested?.webPreferences).toMatchObject({ sandbox: true, preload: getContentBridgePath() });
  });
});

describe('navigation', () => {
  it.each([
    { url: 'https://evil.example.com/', allowed: false },
    { url: 'file:///etc/passwd', allowed: false },
    { url: 'javascript:alert(1)', allowed: false },
    { url: pathToFileURL(getPagePath('dialog')).href, allowed: false },
    { url: `${SHELL_URL}#top`, allowed: true },
  ])('the shell page navigating to $url: allowed $allowed', async ({ url, allowed }) => {
    const { win } = await start();
    expect(win.webContents.navigate(url)).toBe(allowed);
  });

  it.each([
    { url: 'https://elsewhere.example/path', allowed: true },
    { url: 'http://favourite.example/', allowed: true },
    { url: 'file:///C:/Windows/win.ini', allowed: false },
    { url: SHELL_URL, allowed: false },
    { url: 'data:text/html,x', allowed: false },
    { url: 'about:blank', allowed: false },
  ])('a web view guest navigating to $url: allowed $allowed', async ({ url, allowed }) => {
    const { sim, win } = await start();
    const guest = attachGuest(win);
    await sim.settle();
    expect(guest.navigate(url)).toBe(allowed);
  });

  it('a sub frame navigation is left to the page', async () => {
    const { win } = await start();
    expect(win.webContents.navigate('https://frame.example/', false)).toBe(true);
  });

  it('a refused navigation is logged with its origin, never its path or query', async () => {
    const { win, warnings } = await start();
    win.webContents.navigate('https://evil.example.com/steal?token=abc123&room=9');
    const line = warnings().find((w) => w.message === '[WebSecurity] Blocked navigation');
    expect(line?.data).toEqual({
      id: win.webContents.id,
      type: 'window',
      origin: 'https://evil.example.com',
    });
    expect(loggedText(warnings())).not.toMatch(/abc123|steal|room/);
  });
});

describe('popups', () => {
  it.each([
    ['https://files.example.com/report.PDF', 'foreground-tab', 'deny'],
    ['blob:https://studio.example.com/1c2d', 'new-window', 'deny'],
    ['https://studio.example.com/room/7', 'foreground-tab', 'allow'],
  ] as const)('a popup of the web content to %s (%s) is %sed', async (url, disposition, action) => {
    const { sim, win } = await start();
    const guest = attachGuest(win);
    const downloads: string[] = [];
    guest.session.on('will-download', (_e, item) => downloads.push(item.getURL()));
    expect(guest.requestWindowOpen(url, { disposition }).action).toBe(action);
    await sim.settle();
    expect(downloads).toEqual(action === 'deny' ? [url] : []);
  });

  it('an allowed popup opens isolated, sandboxed, without Node, in the web views partition', async () => {
    const { sim, win } = await start();
    const guest = win.webContents.attachWebview(
      { partition: WEB_PARTITION, src: 'https://studio.example.com/' },
      { nodeIntegration: true, sandbox: false, webSecurity: false },
    ) as SimWebContents;
    await sim.settle();
    guest.requestWindowOpen('https://studio.example.com/print');
    await sim.settle();
    const popup = sim.windows().find((w) => w !== win);
    expect(popup?.options.webPreferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      partition: WEB_PARTITION,
    });
    // The only preload it inherits from its opener is the content bridge.
    expect(popup?.options.webPreferences?.preload).toBe(getContentBridgePath());
    expect(popup?.webContents.session).toBe(guest.session);
    expect(popup?.webContents.getURL()).toBe('https://studio.example.com/print');
  });

  it('a popup of the shell page runs the content bridge, never the shell bridge, and hosts no web views', async () => {
    const { sim, win } = await start();
    expect(win.webContents.requestWindowOpen('https://studio.example.com/help').action).toBe('allow');
    await sim.settle();
    const popup = sim.windows().find((w) => w !== win);
    expect(popup?.options.webPreferences).toMatchObject({
      preload: getContentBridgePath(),
      sandbox: true,
      webviewTag: false,
      contextIsolation: true,
    });
  });

  it('a popup window is guarded like any web contents: no file pages, the same popup policy', async () => {
    const { sim, win } = await start();
    const guest = attachGuest(win);
    guest.requestWindowOpen('https://studio.example.com/print');
    await sim.settle();
    const popup = sim.windows().find((w) => w !== win) as SimBrowserWindow;
    expect(popup.webContents.navigate('file:///etc/passwd')).toBe(false);
    expect(popup.webContents.navigate('https://studio.example.com/next')).toBe(true);
    expect(popup.webContents.requestWindowOpen('https://files.example.com/a.zip').action).toBe('deny');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'chrome://settings', 'halvo-internal://x'])(
    'a popup to %s is refused',
    async (url) => {
      const { sim, win, warnings } = await start();
      const guest = attachGuest(win);
      expect(guest.requestWindowOpen(url).action).toBe('deny');
      await sim.settle();
      expect(sim.windows()).toEqual([win]);
      expect(warnings().some((w) => w.message === '[WebSecurity] Refused a popup')).toBe(true);
    },
  );

  it('a popup of a studio page loads: created blank, announced, then its first navigation asked', async () => {
    const { sim, win, warnings } = await start();
    const guest = attachGuest(win);
    await sim.settle();
    const seen: string[] = [];
    sim.platform.app.on('web-contents-created', (_e, wc) => {
      seen.push(`created '${wc.getURL()}' popup ${isPolicyPopup(wc)}`);
      wc.on('will-navigate', (_n, url) => seen.push(`will-navigate ${url}`));
      wc.on('did-navigate', (_n, url) => seen.push(`did-navigate ${url}`));
    });
    guest.on('did-create-window' as never, () => seen.push('did-create-window'));
    expect(guest.requestWindowOpen('https://studio.example.com/print').action).toBe('allow');
    await sim.settle();
    expect(seen).toEqual([
      "created '' popup true",
      'did-create-window',
      'will-navigate https://studio.example.com/print',
      'did-navigate https://studio.example.com/print',
    ]);
    expect(warnings().filter((w) => w.message === '[WebSecurity] Blocked navigation')).toEqual([]);
  });

  it.each<[string, boolean, WebPreferencesPort]>([
    ['the policy', true, popupWebPreferences(WEB_PARTITION, getContentBridgePath())],
    // Electron keeps no key of the app's own: such a mark is never read back.
    ['an own key', false, { sandbox: true, halvoraPopup: true } as WebPreferencesPort],
    ['nothing', false, { sandbox: true }],
  ])(
    'a window with no address, marked by %s, navigates to a web address before any other event: %s',
    async (_what, allowed, webPreferences) => {
      const { sim } = await start();
      const marks: boolean[] = [];
      sim.platform.app.on('web-contents-created', (_e, wc) => marks.push(isPolicyPopup(wc)));
      const other = new sim.platform.BrowserWindow({ webPreferences }) as SimBrowserWindow;
      expect(marks).toEqual([allowed]);
      expect(other.webContents.navigate('https://studio.example.com/')).toBe(allowed);
      expect(other.webContents.navigate('file:///etc/passwd')).toBe(false);
    },
  );

  it('about:blank popups open (pages write into them)', async () => {
    const { win } = await start();
    expect(attachGuest(win).requestWindowOpen('about:blank').action).toBe('allow');
  });

  describe('rules of other services', () => {
    const messenger = 'https://dl.messenger.example/file/1';
    const messengerRule =
      (seen: string[]): WindowOpenRule =>
      (details, opener) => {
        if (!details.url.startsWith('https://dl.messenger.example/')) return undefined;
        seen.push(`${opener.getType()} ${details.url}`);
        return { action: 'deny' };
      };

    it('with no rule, popups follow the download rule and the hardened default', async () => {
      const { win } = await start({ windowOpenRules: [] });
      const guest = attachGuest(win);
      expect(guest.requestWindowOpen(messenger).action).toBe('allow');
    });

    it('a rule given at construction or added later decides first, for existing web contents too', async () => {
      const seen: string[] = [];
      const { win, security } = await start();
      const guest = attachGuest(win);
      expect(guest.requestWindowOpen(messenger).action).toBe('allow');
      security.addWindowOpenRule(messengerRule(seen));
      expect(guest.requestWindowOpen(messenger).action).toBe('deny');
      expect(guest.requestWindowOpen('https://studio.example/x').action).toBe('allow');
      expect(seen).toEqual([`webview ${messenger}`]);

      const other: string[] = [];
      const second = await start({ windowOpenRules: [messengerRule(other)] });
      expect(second.win.webContents.requestWindowOpen(messenger).action).toBe('deny');
      expect(other).toEqual([`window ${messenger}`]);
    });

    it('the download rule runs before the others; a failing rule refuses the popup', async () => {
      const seen: string[] = [];
      const failing: WindowOpenRule = () => {
        throw new Error('boom');
      };
      const { sim, win } = await start({ windowOpenRules: [messengerRule(seen), failing] });
      const guest = attachGuest(win);
      expect(guest.requestWindowOpen('https://dl.messenger.example/a.pdf').action).toBe('deny');
      expect(seen).toEqual([]);
      expect(guest.requestWindowOpen('https://studio.example/page').action).toBe('deny');
      await sim.settle();
      expect(sim.windows()).toEqual([win]);
    });
  });
});

describe('the application installs the guard', () => {
  // The file's fake timers are on already.
  const whole = useWholeApp('websec-app', { realTimers: true });

  async function running(): Promise<SimDesktop> {
    return (await startApp({ os: 'win32', root: whole.root() })).sim;
  }

  it('before the main window: both sessions decide permissions, its web view is hardened', async () => {
    const sim = await running();
    expect(sim.sessions.defaultSession.hasPermissionHandlers()).toEqual({ request: true, check: true });
    expect(sim.sessions.fromPartition(WEB_PARTITION).hasPermissionHandlers()).toEqual({
      request: true,
      check: true,
    });
    const win = sim.windows()[0] as SimBrowserWindow;
    expect(win.webContents.attachWebview({ partition: WEB_PARTITION, src: 'file:///etc/passwd' })).toBeNull();
    const guest = win.webContents.attachWebview({ partition: WEB_PARTITION }, { sandbox: false });
    expect(guest?.webPreferences).toMatchObject({ sandbox: true, preload: getContentBridgePath() });
    expect(whole.logged('Refused to attach a web view')).toHaveLength(1);
  });
});
