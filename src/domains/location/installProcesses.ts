// The two programs an install move runs on Windows: PowerShell for the installer's signature and
// the installer itself. Both are injected into the location service, so that tests stand in for
// them and record what they were given.
import { execFile, spawn } from 'node:child_process';
import { isTrustedSignature, quotedProgramName } from './installRules';

export const SIGNATURE_CHECK_TIMEOUT_MS = 60_000;
/** Names the installer for the check: through the environment, its quotes and spaces stay data. */
export const INSTALLER_PATH_ENV = 'HALVO_INSTALLER';

const SIGNATURE_COMMAND =
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${INSTALLER_PATH_ENV}; ` +
  `Write-Output ([string]$s.Status + '|' + [string]$s.SignerCertificate.Subject)`;

export const SIGNATURE_CHECK_PROGRAM = 'powershell.exe';
export const SIGNATURE_CHECK_ARGS: readonly string[] = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  SIGNATURE_COMMAND,
];

export interface RunOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
}

/** Runs a program to its end; resolves with its standard output, rejects on error or time-out. */
export type ProgramRunner = (
  program: string,
  args: readonly string[],
  options: RunOptions,
) => Promise<string>;

export interface StartOptions {
  /** The whole argument text, passed to the program exactly as written. */
  verbatim: true;
}

/** Starts a detached program and resolves once the system reports it started. */
export type ProgramStarter = (
  program: string,
  args: readonly string[],
  options: StartOptions,
) => Promise<void>;

export const runProgram: ProgramRunner = (program, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { env: options.env, timeout: options.timeoutMs, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(String(stdout));
      },
    );
  });

export const startDetached: ProgramStarter = (program, args) =>
  new Promise((resolve, reject) => {
    const argv0 = quotedProgramName(program);
    if (argv0 === undefined) {
      reject(new Error('invalid installer path'));
      return;
    }
    // No shell and no quoting by Node: the installer reads its folder bare from the end of the
    // command line. The program name is quoted by hand, as the installer skips it up to a space.
    const child = spawn(program, [...args], {
      detached: true,
      stdio: 'ignore',
      shell: false,
      windowsVerbatimArguments: true,
      argv0,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** Whether the installer at `installerPath` carries a valid signature of the publisher. */
export async function checkInstallerSignature(
  run: ProgramRunner,
  installerPath: string,
  publisherName: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  try {
    const output = await run(SIGNATURE_CHECK_PROGRAM, SIGNATURE_CHECK_ARGS, {
      env: { ...env, [INSTALLER_PATH_ENV]: installerPath },
      timeoutMs: SIGNATURE_CHECK_TIMEOUT_MS,
    });
    return isTrustedSignature(output, publisherName);
  } catch {
    return false;
  }
}
