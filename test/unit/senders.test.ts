import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { ENV_CONFIGS } from '../../src/core/config';
import type { Audience } from '../../src/ipc/channels';
import { fileAddressKey, ownPageMatcher, pageSenderRules, senderAllowed } from '../../src/ipc/senders';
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
    const rules = pageSenderRules();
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
