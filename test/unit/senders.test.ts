import { describe, expect, it } from 'vitest';
import { fileAddressKey, ownPageMatcher } from '../../src/ipc/senders';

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
