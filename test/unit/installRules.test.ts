import { describe, expect, it } from 'vitest';
import {
  buildInstallerArgs,
  buildInstallerUrl,
  installMoveOutcome,
  isSafeInstallerFileName,
  isSafeToRemoveOldInstall,
  isTrustedSignature,
  protectedDirsFromEnv,
  quotedProgramName,
  resolveInstallTarget,
} from '../../src/domains/location/installRules';

const PROTECTED = ['C:\\Program Files', 'C:\\Program Files (x86)', 'C:\\Windows'];
const CURRENT = 'C:\\Users\\me\\AppData\\Local\\Programs\\Halvora Desktop';
const DATA = 'C:\\Users\\me\\AppData\\Roaming\\Halvora Desktop';

describe('resolveInstallTarget', () => {
  it.each([
    ['D:\\Apps', { ok: true, installDir: 'D:\\Apps\\Halvora Desktop' }],
    ['D:\\', { ok: true, installDir: 'D:\\Halvora Desktop' }],
    ['d:/apps/halvora desktop/', { ok: true, installDir: 'd:\\apps\\halvora desktop' }],
    ['\\\\?\\D:\\Apps', { ok: true, installDir: 'D:\\Apps\\Halvora Desktop' }],
    ['Apps', { ok: false, error: 'not-absolute' }],
    ['C:Apps', { ok: false, error: 'not-absolute' }],
    ['\\\\nas\\apps', { ok: false, error: 'network-path' }],
    ['c:/program files/Vendor', { ok: false, error: 'protected-dir' }],
    ['C:\\Windows', { ok: false, error: 'protected-dir' }],
    ['C:\\Users\\me\\AppData\\Local\\Programs', { ok: false, error: 'same-as-current' }],
    [`${CURRENT}\\sub`, { ok: false, error: 'inside-current' }],
    ['C:\\Users\\me\\AppData\\Roaming', { ok: false, error: 'inside-data' }],
    [`${DATA}\\x`, { ok: false, error: 'inside-data' }],
  ])('%s', (chosen, expected) => {
    expect(resolveInstallTarget(chosen, 'Halvora Desktop', CURRENT, DATA, PROTECTED, 'win32')).toEqual(
      expected,
    );
  });

  it('refuses a target that holds the current install', () => {
    const current = 'D:\\Halvora Desktop\\Halvora Desktop';
    expect(resolveInstallTarget('D:\\', 'Halvora Desktop', current, DATA, [], 'win32')).toEqual({
      ok: false,
      error: 'contains-current',
    });
  });

  it.each(['darwin', 'linux'] as const)('refuses every target on %s', (os) => {
    expect(resolveInstallTarget('/Applications', 'Halvora', '/opt/Halvora', '/home/me', [], os)).toEqual({
      ok: false,
      error: 'unsupported-platform',
    });
  });

  it.each([
    ['a product name that climbs', '..', PROTECTED],
    ['a product name with a separator', 'x\\..\\..\\Windows', PROTECTED],
    ['no protected list', 'Halvora Desktop', undefined],
  ])('answers invalid-input for %s', (_label, productName, protectedDirs) => {
    expect(
      resolveInstallTarget(
        'D:\\Apps',
        productName,
        CURRENT,
        DATA,
        protectedDirs as unknown as string[],
        'win32',
      ),
    ).toEqual({ ok: false, error: 'invalid-input' });
  });

  it('ignores blank and relative protected entries', () => {
    expect(
      resolveInstallTarget('D:\\Apps', 'Halvora Desktop', CURRENT, DATA, ['', 'Apps', 'D:'], 'win32'),
    ).toEqual({
      ok: true,
      installDir: 'D:\\Apps\\Halvora Desktop',
    });
  });
});

describe('protectedDirsFromEnv', () => {
  it('reads the five variables in any letter case, skipping unset, blank and repeated values', () => {
    const env = {
      PROGRAMFILES: 'C:\\Program Files',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      ProgramW6432: 'C:\\Program Files',
      SystemRoot: '  ',
      windir: 'C:\\WINDOWS',
      Path: 'C:\\tools',
    };
    expect(protectedDirsFromEnv(env)).toEqual([
      'C:\\Program Files',
      'C:\\Program Files (x86)',
      'C:\\WINDOWS',
    ]);
    expect(protectedDirsFromEnv(undefined as unknown as Record<string, string>)).toEqual([]);
  });
});

describe('installer file name and address', () => {
  it.each([
    ['Halvora-Desktop-Setup-1.0.19.exe', true],
    ['Halvora Desktop Setup (x64) 1.0.19.EXE', true],
    ['a.exe', true],
    ['x'.repeat(196) + '.exe', true],
    ['x'.repeat(197) + '.exe', false],
    ['.hidden.exe', false],
    ['-flag.exe', false],
    ['dir/Setup.exe', false],
    ['dir\\Setup.exe', false],
    ['Setup..exe', false],
    ['Setup.exe.zip', false],
    ['Setup.msi', false],
    ['Setup?.exe', false],
    ['Setup%20.exe', false],
    ['설치.exe', false],
    ['', false],
    [null, false],
  ])('%s → %s', (name, expected) => {
    expect(isSafeInstallerFileName(name as string)).toBe(expected);
  });

  it.each([
    [
      'https://cdn.example.com/desktop-app/prod/win///',
      'Setup 1.0 (x64).exe',
      'https://cdn.example.com/desktop-app/prod/win/Setup%201.0%20(x64).exe',
    ],
    ['https://cdn.example.com/feed', 'Setup.exe', 'https://cdn.example.com/feed/Setup.exe'],
    ['http://cdn.example.com/feed', 'Setup.exe', undefined],
    ['file:///C:/feed', 'Setup.exe', undefined],
    ['not a url', 'Setup.exe', undefined],
    ['https://cdn.example.com/feed?token=1', 'Setup.exe', undefined],
    ['https://cdn.example.com/feed', '../Setup.exe', undefined],
    [undefined, 'Setup.exe', undefined],
  ])('%s + %s → %s', (base, name, expected) => {
    expect(buildInstallerUrl(base as string, name)).toBe(expected);
  });
});

describe('buildInstallerArgs', () => {
  // The installer takes everything after "/D=" as the folder: it must come last and bare.
  it.each([
    ['D:\\Apps\\Halvora Desktop', '/S --force-run /D=D:\\Apps\\Halvora Desktop'],
    ['D:\\Apps\\Halvora Desktop\\', '/S --force-run /D=D:\\Apps\\Halvora Desktop\\'],
    ['E:\\', '/S --force-run /D=E:\\'],
    ['D:\\프로그램 모음\\Halvora Desktop', '/S --force-run /D=D:\\프로그램 모음\\Halvora Desktop'],
    ['D:\\Tom & Jerry\\Halvora', '/S --force-run /D=D:\\Tom & Jerry\\Halvora'],
    ['D:\\a  b\\Halvora Desktop', '/S --force-run /D=D:\\a  b\\Halvora Desktop'],
  ])('%s', (dir, expected) => {
    const args = buildInstallerArgs(dir);
    expect(args).toEqual([expected]);
    expect(args?.join(' ').endsWith(`/D=${dir}`)).toBe(true);
    expect(args?.join(' ')).not.toContain('"');
  });

  it.each([
    ['a quotation mark', 'D:\\Apps" /NCRC /D=C:\\Windows'],
    ['a line break', 'D:\\Apps\n/D=C:\\Windows'],
    ['a relative folder', 'Apps\\Halvora'],
    ['a network folder', '\\\\nas\\apps'],
    ['an empty text', ''],
    ['no text', undefined],
  ])('refuses %s', (_label, dir) => {
    expect(buildInstallerArgs(dir as string)).toBeUndefined();
  });

  it.each([
    [
      'C:\\Users\\Kim Min\\AppData\\Local\\Temp\\halvo-install-move-x\\Setup 1.0.exe',
      '"C:\\Users\\Kim Min\\AppData\\Local\\Temp\\halvo-install-move-x\\Setup 1.0.exe"',
    ],
    ['C:\\Temp\\a"b.exe', undefined],
    ['', undefined],
  ])('quotes the program name %s', (path, expected) => {
    expect(quotedProgramName(path)).toBe(expected);
  });
});

describe('installMoveOutcome and old install removal', () => {
  it.each([
    ['D:\\Apps\\Halvora\\Halvora.exe', 'd:/apps/halvora/', 'success'],
    ['C:\\Old\\Halvora\\Halvora.exe', 'D:\\Apps\\Halvora', 'failed'],
    ['D:\\Apps\\HalvoraX\\Halvora.exe', 'D:\\Apps\\Halvora', 'failed'],
    ['', 'D:\\Apps\\Halvora', 'failed'],
  ])('%s after a move to %s → %s', (execPath, to, expected) => {
    expect(installMoveOutcome(execPath, to, 'win32')).toBe(expected);
  });

  const NEW = 'D:\\Apps\\Halvora';
  const EXEC = 'D:\\Apps\\Halvora\\Halvora.exe';
  it.each([
    ['the old folder', 'C:\\Old\\Halvora', EXEC, DATA, true],
    ['a drive root', 'C:\\', EXEC, DATA, false],
    ['the new folder', 'd:/apps/halvora', EXEC, DATA, false],
    ['a folder holding the new one', 'D:\\Apps', EXEC, DATA, false],
    ['a folder inside the new one', 'D:\\Apps\\Halvora\\resources', EXEC, DATA, false],
    ['the folder of the running program', 'C:\\Old\\Halvora', 'C:\\Old\\Halvora\\Halvora.exe', DATA, false],
    ['a folder holding the data', 'C:\\Users\\me\\AppData', EXEC, DATA, false],
    ['a folder inside the data', `${DATA}\\old`, EXEC, DATA, false],
    ['a relative folder', 'Old', EXEC, DATA, false],
    ['without a data folder', 'C:\\Old\\Halvora', EXEC, '', false],
  ])('%s → %s', (_label, oldDir, execPath, dataDir, expected) => {
    expect(isSafeToRemoveOldInstall(oldDir, NEW, execPath, dataDir, 'win32')).toBe(expected);
  });
});

describe('isTrustedSignature', () => {
  const P = 'Halvora Corp.';
  it.each([
    ['Valid|CN=Halvora Corp., O=Halvora Corp., C=KR', true],
    ['Valid|CN="Halvora Corp.", O=Halvora Corp., C=KR', true],
    ['\r\n  \r\nValid | cn=halvora corp.\r\n', true],
    ['Valid|O=Other, CN=Halvora Corp.', true],
    ['Valid|O=Halvora Corp., CN=Other', false],
    ['Valid|CN=Halvora Corp. Evil, O=x', false],
    ['Valid|CN=Halvora CorpX, O=x', false],
    ['Valid|CN="Halvora Corp., Evil", O=x', false],
    ['Valid|XCN=Halvora Corp.', false],
    ['valid|CN=Halvora Corp.', false],
    ['NotSigned|CN=Halvora Corp.', false],
    ['HashMismatch|CN=Halvora Corp.', false],
    ['Valid CN=Halvora Corp.', false],
    ['', false],
    ['CN=x\nValid|CN=Halvora Corp.', false],
  ])('%j → %s', (output, expected) => {
    expect(isTrustedSignature(output, P)).toBe(expected);
  });

  it('does not read the publisher name as a pattern', () => {
    expect(isTrustedSignature('Valid|CN=HalvoraXCorpX', P)).toBe(false);
    expect(isTrustedSignature('Valid|CN=Anything', '.*')).toBe(false);
    expect(isTrustedSignature('Valid|CN=', '')).toBe(false);
    expect(isTrustedSignature(undefined as unknown as string, P)).toBe(false);
  });
});
