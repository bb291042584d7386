// The browser host's rules for a developer's desktop, as plain functions: reading the real
// screen, turning what the desktop did to a window into the app's window calls, placing the tray
// window, confining --site to its folder, and Chromium's switches for app windows.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowThirdPartyCookies, chromiumArgs, launchOptions, parseDebuggingPort } from '../../host/chromium';
import { desktopChanges, type EngineWindow } from '../../host/desktopWatch';
import { siteFile } from '../../host/fixture/siteFolder';
import { parseScale, parseScreenSize, parseWorkArea, probeDisplay } from '../../host/screenProbe';
import { trayWindowBounds, workAreaBesideTray } from '../../host/trayWindow';

describe('the real screen', () => {
  it.each([
    ['  dimensions:    1600x1000 pixels (406x254 millimeters)', { width: 1600, height: 1000 }],
    ['  dimensions:    3840x2160 pixels (…)', { width: 3840, height: 2160 }],
    ['  dimensions:    0x0 pixels', undefined],
    ['no screen here', undefined],
  ])('reads the size from %j', (text, size) => {
    expect(parseScreenSize(text)).toEqual(size);
  });

  const screen = { width: 1600, height: 1000 };
  it.each([
    [
      '_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 1000, 0, 0, 1600, 1000',
      { x: 0, y: 0, width: 1600, height: 1000 },
    ],
    ['_NET_WORKAREA(CARDINAL) = 0, 28, 1600, 972', { x: 0, y: 28, width: 1600, height: 972 }],
    // Off the screen (a stale value of another mode) or missing: the whole screen is used instead.
    ['_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1080', undefined],
    ['_NET_WORKAREA:  not found.', undefined],
  ])('reads the work area from %j', (text, area) => {
    expect(parseWorkArea(text, screen)).toEqual(area);
  });

  it.each([
    ['Xft.dpi:\t96\n', 1],
    ['Xft.antialias:\t1\nXft.dpi:\t144\n', 1.5],
    ['Xft.dpi:\t192', 2],
    ['', 1],
    ['Xft.dpi:\t20', 1],
  ])('reads the scale from %j', (text, scale) => {
    expect(parseScale(text)).toBe(scale);
  });

  it('builds one display from the X tools, and none without a display or when the server does not answer', () => {
    const answers: Record<string, string> = {
      xdpyinfo: 'dimensions:    1600x1000 pixels',
      xprop: '_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 960',
      xrdb: '',
    };
    const run = (command: string) => answers[command] ?? '';
    expect(probeDisplay(':57', run)).toEqual({
      bounds: { x: 0, y: 0, width: 1600, height: 1000 },
      workArea: { x: 0, y: 0, width: 1600, height: 960 },
      scaleFactor: 1,
    });
    expect(probeDisplay(undefined, run)).toBeUndefined();
    const failing = () => {
      throw new Error('Can’t open display');
    };
    expect(probeDisplay(':57', failing)).toBeUndefined();
  });
});

describe('what the desktop did to a window', () => {
  const normal: EngineWindow = {
    left: 100,
    top: 80,
    width: 1200,
    height: 800,
    windowState: 'normal',
    focused: true,
  };
  const noFrame = { width: 0, height: 0 };

  it.each<[string, Partial<EngineWindow>, Partial<EngineWindow>, string[]]>([
    ['nothing', {}, {}, []],
    ['a move', {}, { left: 140, top: 110 }, ['bounds 140,110 1200x800']],
    ['a resize', {}, { width: 1000, height: 640 }, ['bounds 100,80 1000x640']],
    [
      'a maximise (its rectangle is the work area, not its own)',
      {},
      { windowState: 'maximized', left: 0, top: 0, width: 1600, height: 981 },
      ['maximize'],
    ],
    [
      'a restore from maximised',
      { windowState: 'maximized', left: 0, top: 0 },
      {},
      ['unmaximize', 'bounds 100,80 1200x800'],
    ],
    ['a minimise', {}, { windowState: 'minimized', focused: false }, ['minimize']],
    [
      'a restore from minimised',
      { windowState: 'minimized', focused: false },
      {},
      ['restore', 'bounds 100,80 1200x800', 'focus'],
    ],
    [
      'a minimise of a maximised window',
      { windowState: 'maximized' },
      { windowState: 'minimized' },
      ['minimize'],
    ],
    ['full screen', {}, { windowState: 'fullscreen' }, ['full-screen on']],
    ['leaving full screen', { windowState: 'fullscreen' }, {}, ['full-screen off', 'bounds 100,80 1200x800']],
    ['focus going elsewhere', {}, { focused: false }, ['blur']],
    ['focus coming back', { focused: false }, {}, ['focus']],
  ])('turns %s into the window calls', (_what, seen, now, calls) => {
    const actions = desktopChanges({ ...normal, ...seen }, { ...normal, ...now }, noFrame);
    expect(
      actions.map((a) =>
        a.kind === 'bounds'
          ? `bounds ${a.bounds.x},${a.bounds.y} ${a.bounds.width}x${a.bounds.height}`
          : a.kind === 'full-screen'
            ? `full-screen ${a.on ? 'on' : 'off'}`
            : a.kind,
      ),
    ).toEqual(calls);
  });

  it("takes Chromium's own frame off the size: the app's window is frameless", () => {
    const [action] = desktopChanges(
      normal,
      { ...normal, width: 1008, height: 890 },
      { width: 8, height: 90 },
    );
    expect(action).toEqual({ kind: 'bounds', bounds: { x: 100, y: 80, width: 1000, height: 800 } });
  });
});

describe('the tray window', () => {
  // [the screen's work area, the tray window, the app's work area beside it]
  it.each([
    [
      { x: 0, y: 0, width: 1600, height: 1000 },
      { x: 1360, y: 596, width: 240, height: 380 },
      { x: 0, y: 0, width: 1360, height: 1000 },
    ],
    [
      { x: 1920, y: 28, width: 1280, height: 996 },
      { x: 2960, y: 620, width: 240, height: 380 },
      { x: 1920, y: 28, width: 1040, height: 996 },
    ],
    // Too small for both: the app keeps it all, the window takes what there is, never above it.
    [
      { x: 0, y: 0, width: 200, height: 150 },
      { x: 0, y: 0, width: 200, height: 150 },
      { x: 0, y: 0, width: 200, height: 150 },
    ],
  ])(
    "sits in the bottom-right corner of the work area %j, its column left out of the app's as a taskbar's",
    (area, bounds, appArea) => {
      expect(trayWindowBounds(area)).toEqual(bounds);
      expect(workAreaBesideTray(area)).toEqual(appArea);
    },
  );
});

describe('a --site folder', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'halvora-site-rule-'));
  const site = path.join(root, 'site');
  mkdirSync(path.join(site, 'docs'), { recursive: true });
  writeFileSync(path.join(site, 'page.html'), 'page');
  writeFileSync(path.join(site, 'docs', 'index.html'), 'docs');
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  mkdirSync(path.join(root, 'site-other'));
  writeFileSync(path.join(root, 'site-other', 'x.html'), 'other');
  symlinkSync(path.join(root, 'secret.txt'), path.join(site, 'out.txt'));
  symlinkSync(path.join(site, 'page.html'), path.join(site, 'in.html'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['/page.html', 'page.html'],
    ['/docs', 'docs/index.html'],
    ['/docs/', 'docs/index.html'],
    ['/in.html', 'page.html'],
    ['/../secret.txt', null],
    ['/docs/../../secret.txt', null],
    ['/../site-other/x.html', null],
    ['/out.txt', null],
    ['/missing.html', null],
    ['/', null],
    ['page.html', null],
    ['/page.html\0.png', null],
  ])('serves %j as %j', (pathname, file) => {
    expect(siteFile(site, pathname)).toBe(file === null ? undefined : path.join(site, file));
  });

  it('serves nothing from a folder that does not exist', () => {
    expect(siteFile(path.join(root, 'nowhere'), '/page.html')).toBeUndefined();
  });
});

describe("Chromium's switches for app windows", () => {
  it('opens the first window in app mode without translation, with Korean pages and no flag bar', () => {
    const args = chromiumArgs({ appUrl: 'data:text/html,tray' }, 0);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,tray',
        '--disable-features=Translate,ThirdPartyStoragePartitioning',
        '--lang=ko',
        '--test-type',
      ]),
    );
    expect(
      launchOptions({ profileDir: '/p', headless: false, downloadsDir: '/d', appUrl: 'x' }, 0)
        .ignoreDefaultArgs,
    ).toEqual(['about:blank']);
    expect(chromiumArgs({}, 1000).some((a) => a.startsWith('--app='))).toBe(false);
  });

  it('turns the translation and password offers off in the profile, keeping what Chromium wrote there', () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'halvora-profile-'));
    mkdirSync(path.join(profile, 'Default'));
    const file = path.join(profile, 'Default', 'Preferences');
    writeFileSync(file, JSON.stringify({ translate: { blocked_languages: ['ko'] }, homepage: 'x' }));
    allowThirdPartyCookies(profile);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      translate: { blocked_languages: ['ko'], enabled: false },
      homepage: 'x',
      profile: { cookie_controls_mode: 0, password_manager_enabled: false },
      credentials_enable_service: false,
    });
    rmSync(profile, { recursive: true, force: true });
  });

  it.each([
    ['9222', 9222],
    ['65535', 65535],
    ['80', undefined],
    ['70000', undefined],
    ['9222; rm -rf /', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('takes %j as the debugging port %j, on loopback only', (text, port) => {
    expect(parseDebuggingPort(text)).toBe(port);
    if (port !== undefined) {
      expect(chromiumArgs({ debuggingPort: port }, 1000)).toEqual(
        expect.arrayContaining([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']),
      );
    }
  });
});
