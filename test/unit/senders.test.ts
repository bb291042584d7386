import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { ENV_CONFIGS, type EnvName } from '../../src/core/config';
import type { Audience } from '../../src/ipc/channels';
import {
  fileAddressKey,
  localNamesCount,
  ownPageMatcher,
  pageSenderRules,
  senderAllowed,
  studioPageMatcher,
} from '../../src/ipc/senders';
import type { SenderFramePort, WebContentsPort } from '../../src/platform/types';
import { getPagePath, type PageName } from '../../src/utils/paths';

describe('own-page sender check on file addresses', () => {
  it.each([
    // [os, launch path of the shell page, address the engine reports, own page]
    [
      'win32',
      'c:\\Program Files\\Halvora\\resources\\app\\dist\\index.html',
      'file:///C:/Program%20Files/Halvora/resources/app/dist/index.html',
      true,
    ],
    [
      'win32',
      'C:\\Program Files\\Halvora\\resources\\app\\dist\\index.html',
      'file:///c:/program%20files/halvora/resources/app/dist/INDEX.html',
      true,
    ],
    [
      'win32',
      'C:\\Users\\김민지\\AppData\\Local\\Halvora\\dist\\index.html',
      'file:///C:/Users/%EA%B9%80%EB%AF%BC%EC%A7%80/AppData/Local/Halvora/dist/index.html?x=1#top',
      true,
    ],
    [
      'win32',
      '\\\\fileserver\\apps\\Halvora\\dist\\index.html',
      'file://FILESERVER/apps/Halvora/dist/index.html',
      true,
    ],
    ['win32', 'C:\\Halvora\\dist\\index.html', 'file://attacker/C:/Halvora/dist/index.html', false],
    [
      'win32',
      '\\\\fileserver\\apps\\Halvora\\dist\\index.html',
      'file://otherserver/apps/Halvora/dist/index.html',
      false,
    ],
    [
      'win32',
      '\\\\fileserver\\apps\\Halvora\\dist\\index.html',
      'file:///apps/Halvora/dist/index.html',
      false,
    ],
    ['win32', 'C:\\Halvora\\dist\\index.html', 'file:///D:/Halvora/dist/index.html', false],
    ['win32', 'C:\\Halvora\\dist\\index.html', 'file:///C:/Halvora/dist/dialog.html', false],
    ['linux', '/opt/halvora/dist/index.html', 'file:///opt/halvora/dist/index.html#top', true],
    ['linux', '/opt/halvora/dist/index.html', 'file://localhost/opt/halvora/dist/index.html', true],
    ['linux', '/opt/halvora/dist/index.html', 'file://evil.example/opt/halvora/dist/index.html', false],
    ['linux', '/opt/halvora/dist/index.html', 'file:///opt/Halvora/dist/index.html', false],
    [
      'darwin',
      '/Applications/Halvora.app/Contents/Resources/app/dist/index.html',
      'file:///Applications/Halvora.app/Contents/Resources/app/dist/index.html',
      true,
    ],
    [
      'darwin',
      '/Applications/Halvora.app/dist/index.html',
      'https://studio.example/Applications/Halvora.app/dist/index.html',
      false,
    ],
    ['linux', '/opt/halvora/dist/index.html', 'file:///opt/halvora/dist/%E0%A4%A.html', false],
    ['linux', '/opt/halvora/dist/index.html', 'not a url', false],
  ] as const)('%s: %s is the own page for %s: %s', (os, htmlPath, url, own) => {
    expect(ownPageMatcher(htmlPath, os)(url)).toBe(own);
  });

  it('a value that is not a text is no file address', () => {
    expect(ownPageMatcher('/opt/halvora/dist/index.html', 'linux')(undefined as unknown as string)).toBe(
      false,
    );
    expect(fileAddressKey('https://a.example/', 'linux')).toBeUndefined();
  });
});

describe('each audience is one kind of sending page', () => {
  const file = (name: PageName) => pathToFileURL(getPagePath(name)).href;
  const STUDIO = `https://${ENV_CONFIGS.prod.domain}/counsel`;
  // [sending page, in a web view, the frame's address]
  const pages: Array<[string, boolean, string]> = [
    ['shell', false, file('index')],
    ['dialog', false, file('dialog')],
    ['toast', false, file('toast')],
    ['location', false, file('location')],
    ['studio guest', true, STUDIO],
    ['other guest', true, 'https://elsewhere.example/'],
    ['shell page in a web view', true, file('index')],
    ['studio page in a window', false, STUDIO],
  ];
  const admits: Record<Audience, string[]> = {
    shell: ['shell'],
    dialog: ['dialog'],
    toast: ['toast'],
    location: ['location'],
    guest: ['studio guest', 'other guest', 'shell page in a web view'],
    studio: ['studio guest'],
  };

  it.each(Object.entries(admits) as Array<[Audience, string[]]>)('%s admits %j', (audience, expected) => {
    const rules = pageSenderRules({ env: 'prod', isPackaged: true });
    const admitted = pages
      .filter(([, guest, url]) => {
        const sender = {
          isDestroyed: () => false,
          getType: () => (guest ? 'webview' : 'window'),
          hostWebContents: guest ? {} : null,
        } as unknown as WebContentsPort;
        return senderAllowed({ sender, senderFrame: { url } as SenderFramePort }, audience, rules);
      })
      .map(([name]) => name);
    expect(admitted).toEqual(expected);
  });
});

describe('studio pages, as the main process decides them', () => {
  const STUDIO_HOSTS = ['studio.halvora.example', 'local-studio.halvora.localhost', 'localhost', '127.0.0.1'];
  it.each<[string, boolean, boolean]>([
    // [sending frame, the local names count, studio page]
    ['https://studio.halvora.example/counsel', false, true],
    ['https://STUDIO.halvora.example/counsel', false, true],
    ['https://studio.halvora.example./counsel', false, false],
    ['https://studio.halvora.example:443/counsel', false, true],
    ['http://studio.halvora.example/counsel', false, false],
    ['https://studio.halvora.example:8443/counsel', false, false],
    ['wss://studio.halvora.example/', false, false],
    ['https://studio.halvora.example.evil.example/', false, false],
    ['https://evil.studio.halvora.example/', false, false],
    ['https://local-studio.halvora.localhost/counsel', false, false],
    ['https://local-studio.halvora.localhost/counsel', true, true],
    ['http://local-studio.halvora.localhost:8080/counsel', true, false],
    ['https://127.0.0.1/', false, false],
    ['https://127.0.0.1/', true, true],
    ['https://localhost/', false, false],
    ['not a url', true, false],
  ])('%s (local names count: %s): %s', (url, allowLocal, studio) => {
    expect(studioPageMatcher({ allowLocal, domains: STUDIO_HOSTS })(url)).toBe(studio);
  });

  it.each<[EnvName, boolean, boolean]>([
    ['local', true, true],
    ['local', false, true],
    ['prod', false, true],
    ['prod', true, false],
    ['stg', true, false],
  ])('the local names count in a %s build, packaged %s: %s', (env, packaged, count) => {
    expect(localNamesCount(env, packaged)).toBe(count);
  });

  it('every environment’s studio host counts by default', () => {
    const matches = studioPageMatcher({ allowLocal: false });
    for (const env of ['intest', 'stg', 'prod'] as const) {
      expect(matches(`https://${ENV_CONFIGS[env].domain}/`)).toBe(true);
    }
  });
});
