import { describe, expect, it } from 'vitest';
import { readMachineId, readMachineIdSync } from '../../src/platform/machineId';

const REG_OUTPUT =
  '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n' +
  '    MachineGuid    REG_SZ    6Fa3c1B2-90d4-4e8f-A1b2-0c9D8e7F6a5B\r\n\r\n';

const IOREG_OUTPUT = `+-o J316sAP  <class IOPlatformExpertDevice, id 0x100000254, registered, matched, active, busy 0 (1 ms), retain 37>
    {
      "IOPlatformSerialNumber" = "C02XXXXXXXX"
      "IOPlatformUUID" = "A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D"
      "IOPolledInterface" = "AppleARMWatchdogTimerHibernateHandler is not serializable"
    }
`;

interface World {
  commands?: Record<string, string | Error>;
  files?: Record<string, string | Error>;
}

// Both readers take the same world: a table of program outputs and file contents.
const readers = {
  async: (os: string, world: World) =>
    readMachineId(os, {
      run: async (file) => answer(world.commands, file),
      readFile: async (file) => answer(world.files, file),
    }),
  sync: async (os: string, world: World) =>
    readMachineIdSync(os, {
      run: (file) => answer(world.commands, file),
      readFile: (file) => answer(world.files, file),
    }),
};

function answer(table: Record<string, string | Error> | undefined, key: string): string {
  const value = Object.entries(table ?? {}).find(([k]) => key.endsWith(k))?.[1];
  if (value === undefined) throw Object.assign(new Error(`ENOENT ${key}`), { code: 'ENOENT' });
  if (value instanceof Error) throw value;
  return value;
}

describe.each(Object.entries(readers))('%s machine-id reader', (_kind, read) => {
  it.each<[string, string, World, string]>([
    [
      'Windows MachineGuid, case kept',
      'win32',
      { commands: { 'reg.exe': REG_OUTPUT } },
      '6Fa3c1B2-90d4-4e8f-A1b2-0c9D8e7F6a5B',
    ],
    [
      'macOS IOPlatformUUID',
      'darwin',
      { commands: { ioreg: IOREG_OUTPUT } },
      'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D',
    ],
    [
      'Linux /etc/machine-id without its newline',
      'linux',
      { files: { '/etc/machine-id': 'ab12cd34ef\n' } },
      'ab12cd34ef',
    ],
    [
      'Linux dbus id when /etc/machine-id is missing',
      'linux',
      { files: { '/var/lib/dbus/machine-id': 'dbus0001\n' } },
      'dbus0001',
    ],
    [
      'Linux dbus id when /etc/machine-id is empty',
      'linux',
      { files: { '/etc/machine-id': '\n', '/var/lib/dbus/machine-id': 'dbus0002' } },
      'dbus0002',
    ],
    [
      'Linux id with inner spaces kept',
      'linux',
      { files: { '/etc/machine-id': ' raw id \n\n' } },
      ' raw id \n',
    ],
  ])('%s', async (_name, os, world, expected) => {
    await expect(read(os, world)).resolves.toBe(expected);
  });

  it.each<[string, string, World]>([
    ['reg fails', 'win32', { commands: { 'reg.exe': new Error('ERROR: access denied') } }],
    ['reg answers without the value', 'win32', { commands: { 'reg.exe': '\r\nHKEY_LOCAL_MACHINE\\X\r\n' } }],
    [
      'reg answers an empty value',
      'win32',
      { commands: { 'reg.exe': '    MachineGuid    REG_SZ    \r\n    Other    REG_SZ    x\r\n' } },
    ],
    [
      'reg answers a blank value',
      'win32',
      { commands: { 'reg.exe': '    MachineGuid    REG_SZ    \t \r\n' } },
    ],
    ['ioreg is missing', 'darwin', {}],
    ['ioreg answers a blank UUID', 'darwin', { commands: { ioreg: '"IOPlatformUUID" = "  "' } }],
    ['ioreg without a UUID', 'darwin', { commands: { ioreg: '{ "IOPlatformSerialNumber" = "C02" }' } }],
    ['no machine-id file', 'linux', {}],
    ['unreadable machine-id files', 'linux', { files: { '/etc/machine-id': new Error('EACCES') } }],
    [
      'both machine-id files blank',
      'linux',
      { files: { '/etc/machine-id': '  \n', '/var/lib/dbus/machine-id': '\t\n' } },
    ],
    ['another system', 'freebsd', { files: { '/etc/machine-id': 'abc' }, commands: { ioreg: IOREG_OUTPUT } }],
  ])('rejects with machine-id-unavailable when %s', async (_name, os, world) => {
    await expect(read(os, world)).rejects.toThrow(/^machine-id-unavailable$/);
  });
});

describe('Windows command', () => {
  it('asks the 64-bit registry view through the system reg.exe, not one found on PATH', async () => {
    const calls: Array<[string, readonly string[]]> = [];
    await readMachineId('win32', {
      run: async (file, args) => {
        calls.push([file, args]);
        return REG_OUTPUT;
      },
    });
    const [file, args] = calls[0]!;
    expect(file).toMatch(/[\\/]System32[\\/]reg\.exe$/i);
    expect(file).toMatch(/^[A-Za-z]:\\/);
    expect(args).toEqual([
      'query',
      'HKLM\\SOFTWARE\\Microsoft\\Cryptography',
      '/v',
      'MachineGuid',
      '/reg:64',
    ]);
  });
});
