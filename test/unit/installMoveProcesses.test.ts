// The real program runner and starter, with programs of this machine standing in for PowerShell
// and the installer.
import { describe, expect, it, vi } from 'vitest';
import {
  checkInstallerSignature,
  INSTALLER_PATH_ENV,
  runProgram,
  SIGNATURE_CHECK_ARGS,
  startDetached,
  type ProgramRunner,
} from '../../src/domains/location/installProcesses';

const unix = process.platform !== 'win32';

describe.runIf(unix)('running and starting programs', () => {
  it('runProgram answers the output and passes the environment', async () => {
    const out = await runProgram('/bin/sh', ['-c', `printf '%s' "$${INSTALLER_PATH_ENV}"`], {
      env: { [INSTALLER_PATH_ENV]: 'C:\\Temp\\a "b" c.exe' },
      timeoutMs: 5000,
    });
    expect(out).toBe('C:\\Temp\\a "b" c.exe');
  });

  it.each([
    ['a program that fails', ['-c', 'exit 3'], 5000],
    ['a program that runs out of time', ['-c', 'sleep 5'], 100],
  ])('runProgram rejects %s', async (_label, args, timeoutMs) => {
    await expect(runProgram('/bin/sh', args, { env: {}, timeoutMs })).rejects.toThrow();
  });

  it('startDetached resolves once started, and rejects a program that cannot start', async () => {
    await expect(startDetached('/bin/true', [], { verbatim: true })).resolves.toBeUndefined();
    await expect(startDetached('/nonexistent/Setup.exe', [], { verbatim: true })).rejects.toThrow(/ENOENT/);
    await expect(startDetached('/tmp/a"b.exe', [], { verbatim: true })).rejects.toThrow(
      'invalid installer path',
    );
  });
});

describe('checkInstallerSignature', () => {
  it('hands the path over in the environment only, and trusts only the publisher', async () => {
    const runner = vi.fn<ProgramRunner>(async () => 'Valid|CN=Halvora Corp., C=KR');
    const installer = 'C:\\Users\\Kim "Min"\\Temp\\Setup $(evil).exe';
    expect(await checkInstallerSignature(runner, installer, 'Halvora Corp.', { PATH: 'p' })).toBe(true);
    const [, args, options] = runner.mock.calls[0]!;
    expect(args).toEqual(SIGNATURE_CHECK_ARGS);
    expect(args.join(' ')).not.toContain('evil');
    expect(options.env).toEqual({ PATH: 'p', [INSTALLER_PATH_ENV]: installer });
    expect(await checkInstallerSignature(runner, installer, 'Other Corp.')).toBe(false);
  });
});
