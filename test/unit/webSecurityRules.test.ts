import { describe, expect, it } from 'vitest';
import { ENV_CONFIGS } from '../../src/core/config';
import {
  checkWebviewAttach,
  decidePermission,
  hardenWebviewPreferences,
  navigationAllowed,
  originForLog,
  serviceHosts,
  serviceSiteMatcher,
  type SiteRules,
} from '../../src/domains/web-security/webSecurityRules';
import { filePageKeyer, fileUrlOfPath } from '../../src/ipc/senders';
import type { WebPreferencesPort } from '../../src/platform/types';

const PROD = ENV_CONFIGS.prod;
const STUDIO = `https://${PROD.domain}/counsel/room/3`;
const HOSPITAL = `${PROD.hospitalUrl}/board`;
const MAKER = `${PROD.manufacturerUrl}/products`;
const OTHER_ENV_STUDIO = `https://${ENV_CONFIGS.stg.domain}/counsel`;
const THIRD_PARTY = 'https://video.thirdparty.example/embed/1';
const APP_ROOT = '/opt/halvora/resources/app/dist';
const SHELL = fileUrlOfPath(`${APP_ROOT}/index.html`, 'linux');
const DIALOG = fileUrlOfPath(`${APP_ROOT}/dialog.html`, 'linux');

const sites: SiteRules = {
  isServiceSite: serviceSiteMatcher(serviceHosts(PROD)),
  appPageKey: filePageKeyer([`${APP_ROOT}/index.html`, `${APP_ROOT}/dialog.html`], 'linux'),
};

describe('permissions, decided by the frame that asks', () => {
  const SERVICE_ONLY = ['notifications', 'media', 'fullscreen', 'pointerLock'];
  const NEVER = [
    'geolocation',
    'clipboard-read',
    'openExternal',
    'display-capture',
    'midiSysex',
    'hid',
    'usb',
  ];

  const cases: Array<[string, string, string | undefined, string, boolean]> = [
    // [what, frame, top, permission, granted]
    ...SERVICE_ONLY.map((p): [string, string, undefined, string, boolean] => [
      'studio',
      STUDIO,
      undefined,
      p,
      true,
    ]),
    ['studio', STUDIO, undefined, 'clipboard-sanitized-write', true],
    ['hospital site', HOSPITAL, undefined, 'media', true],
    ['maker site', MAKER, undefined, 'notifications', true],
    ...NEVER.map((p): [string, string, undefined, string, boolean] => [
      'studio',
      STUDIO,
      undefined,
      p,
      false,
    ]),
    ['studio over plain HTTP', `http://${PROD.domain}/counsel`, undefined, 'media', false],
    ['a look-alike host', `https://${PROD.domain}.evil.example/`, undefined, 'media', false],
    ['a sub-domain of the studio', `https://x.${PROD.domain}/`, undefined, 'media', false],
    ['the studio of another environment', OTHER_ENV_STUDIO, undefined, 'notifications', false],
    ['a third-party page', THIRD_PARTY, undefined, 'notifications', false],
    ['a third-party frame inside the studio', THIRD_PARTY, STUDIO, 'media', false],
    ['a studio frame inside a third-party page', STUDIO, THIRD_PARTY, 'media', false],
    ['a studio frame inside the studio', `https://${PROD.domain}/widget`, STUDIO, 'media', true],
    ['the shell page', SHELL, undefined, 'clipboard-sanitized-write', true],
    ['the dialog page', `${DIALOG}?id=2`, undefined, 'clipboard-sanitized-write', true],
    ...[...SERVICE_ONLY, 'clipboard-read'].map((p): [string, string, undefined, string, boolean] => [
      'the shell page',
      SHELL,
      undefined,
      p,
      false,
    ]),
    ['another local file', 'file:///etc/hosts', undefined, 'clipboard-sanitized-write', false],
    [
      'the shell page path on a share',
      'file://attacker/opt/halvora/resources/app/dist/index.html',
      undefined,
      'clipboard-sanitized-write',
      false,
    ],
    ['a data page', 'data:text/html,<p>x</p>', undefined, 'clipboard-sanitized-write', false],
    ['no address', '', undefined, 'notifications', false],
  ];

  it.each(cases)(
    '%s (%s in %s) asking for %s: granted %s',
    (_what, frameUrl, topUrl, permission, granted) => {
      expect(decidePermission({ permission, frameUrl, topUrl }, sites)).toBe(granted);
    },
  );

  it('refuses values that are not texts', () => {
    expect(decidePermission({ permission: 42 as unknown as string, frameUrl: STUDIO }, sites)).toBe(false);
    expect(decidePermission({ permission: 'media', frameUrl: null as unknown as string }, sites)).toBe(false);
  });
});

describe('attaching a web view', () => {
  const P = 'persist:halvo';
  it.each([
    [{ src: 'https://studio.example/counsel', partition: P }, true, undefined],
    [{ src: 'http://favourite.example/', partition: P }, true, undefined],
    [{ src: 'about:blank', partition: P }, true, undefined],
    [{ partition: P }, true, undefined],
    [{ src: 'file:///etc/passwd', partition: P }, false, 'source'],
    [{ src: 'javascript:alert(1)', partition: P }, false, 'source'],
    [{ src: 'data:text/html,<script>1</script>', partition: P }, false, 'source'],
    [{ src: 'chrome://settings', partition: P }, false, 'source'],
    [{ src: 'about:srcdoc', partition: P }, false, 'source'],
    [{ src: 'not an address', partition: P }, false, 'source'],
    [{ src: 'https://studio.example/' }, false, 'partition'],
    [{ src: 'https://studio.example/', partition: 'persist:other' }, false, 'partition'],
    [{ src: 'https://studio.example/', partition: 'halvo' }, false, 'partition'],
  ] as Array<[Record<string, string>, boolean, string | undefined]>)(
    '%j: allowed %s',
    (params, allowed, reason) => {
      expect(checkWebviewAttach(params, P)).toEqual(reason ? { allowed, reason } : { allowed });
    },
  );

  it('forces the bridge and the safe preferences over whatever the page asked for', () => {
    const prefs = {
      preload: '/tmp/evil.js',
      preloadURL: 'file:///tmp/evil.js',
      contextIsolation: false,
      nodeIntegration: true,
      nodeIntegrationInSubFrames: true,
      sandbox: false,
      webSecurity: false,
      allowRunningInsecureContent: true,
      experimentalFeatures: true,
      zoomFactor: 1.5,
    } as WebPreferencesPort;
    hardenWebviewPreferences(prefs, '/app/dist/web-content-bridge.js');
    expect(prefs).toEqual({
      preload: '/app/dist/web-content-bridge.js',
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      zoomFactor: 1.5,
    });
  });
});

describe('navigation', () => {
  it.each([
    // [from, type, to, allowed]
    [STUDIO, 'webview', 'https://elsewhere.example/a', true],
    [STUDIO, 'webview', 'http://favourite.example/', true],
    ['', 'webview', 'https://studio.example/', true],
    [STUDIO, 'webview', 'file:///etc/passwd', false],
    [STUDIO, 'webview', 'javascript:alert(1)', false],
    [STUDIO, 'webview', 'data:text/html,x', false],
    [STUDIO, 'webview', 'about:blank', false],
    [STUDIO, 'webview', SHELL, false],
    [STUDIO, 'window', 'https://elsewhere.example/', true],
    [STUDIO, 'window', SHELL, false],
    [SHELL, 'window', `${SHELL}#top`, true],
    [SHELL, 'window', `${SHELL}?reload=1`, true],
    [SHELL, 'window', DIALOG, false],
    [SHELL, 'window', 'https://studio.example/', false],
    [SHELL, 'window', 'file:///etc/passwd', false],
    ['', 'window', SHELL, false],
    ['file:///tmp/other.html', 'window', 'file:///tmp/other.html#x', false],
  ])('%s (%s) to %s: allowed %s', (currentUrl, type, targetUrl, allowed) => {
    expect(navigationAllowed({ currentUrl, type, targetUrl }, sites)).toBe(allowed);
  });

  // A window before its first document: one of the app's own pages, unless the window-open
  // policy made it, when it is a popup whose first navigation its opener starts.
  it.each([
    // [made by the window-open policy, to, allowed]
    [false, 'https://studio.example/', false],
    [false, 'http://favourite.example/', false],
    [true, 'https://studio.example/print', true],
    [true, 'http://favourite.example/', true],
    [true, SHELL, false],
    [true, 'file:///etc/passwd', false],
    [true, 'javascript:alert(1)', false],
  ])("'' (window, popup %s) to %s: allowed %s", (popup, targetUrl, allowed) => {
    expect(navigationAllowed({ currentUrl: '', type: 'window', targetUrl, popup }, sites)).toBe(allowed);
  });
});

describe('addresses in logs', () => {
  it.each([
    ['https://studio.example/counsel?token=secret#x', 'https://studio.example'],
    ['http://a.example:8080/p?q=1', 'http://a.example:8080'],
    ['file:///C:/Users/kim/secret.txt', 'file:'],
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['data:text/html,token', 'data:'],
    ['not an address', ''],
    [undefined, ''],
  ])('%s is logged as %s', (url, origin) => {
    expect(originForLog(url)).toBe(origin);
  });
});
