// The operating system's own identifier of this computer, as raw text. The text is what the
// credential key and the machine fingerprint are made from, so it is never normalised: no
// case change, no hashing, and no fallback to anything else (a host name changes; a wrong
// identifier would silently make saved logins unreadable).
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const MACHINE_ID_UNAVAILABLE = 'machine-id-unavailable';

const COMMAND_TIMEOUT_MS = 5000;
const LINUX_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'] as const;

/** Runs a program and answers its standard output. */
export type CommandRunner = (file: string, args: readonly string[]) => Promise<string>;
export type FileReader = (file: string) => Promise<string>;

export interface MachineIdIo {
  run?: CommandRunner;
  readFile?: FileReader;
}

export interface MachineIdSyncIo {
  run?: (file: string, args: readonly string[]) => string;
  readFile?: (file: string) => string;
}

interface Command {
  file: string;
  args: string[];
  parse: (stdout: string) => string | undefined;
}

// A blank identifier names no computer: a key or fingerprint made from it would be the same
// everywhere, so it counts as unreadable.
function nonBlank(id: string | undefined): string | undefined {
  return id === undefined || id.trim() === '' ? undefined : id;
}

export function parseRegMachineGuid(stdout: string): string | undefined {
  const match = /^[ \t]*MachineGuid[ \t]+REG_SZ[ \t]+(.*?)\r?$/m.exec(stdout);
  return nonBlank(match?.[1]);
}

export function parseIoregPlatformUuid(stdout: string): string | undefined {
  const match = /"IOPlatformUUID"\s*=\s*"([^"\r\n]*)"/.exec(stdout);
  return nonBlank(match?.[1]);
}

/** A machine-id file's content without its line ending. */
export function parseMachineIdFile(text: string): string | undefined {
  return nonBlank(text.replace(/\r?\n$/, ''));
}

function windowsCommand(env: NodeJS.ProcessEnv): Command {
  // Absolute path: a reg.exe earlier on PATH must not answer. /reg:64 reads the 64-bit view,
  // the only one that holds MachineGuid, also from a 32-bit process.
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  return {
    file: path.win32.join(systemRoot, 'System32', 'reg.exe'),
    args: ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64'],
    parse: parseRegMachineGuid,
  };
}

const MAC_COMMAND: Command = {
  file: '/usr/sbin/ioreg',
  args: ['-rd1', '-c', 'IOPlatformExpertDevice'],
  parse: parseIoregPlatformUuid,
};

function commandFor(os: string): Command | undefined {
  if (os === 'win32') return windowsCommand(process.env);
  if (os === 'darwin') return MAC_COMMAND;
  return undefined;
}

function unavailable(cause?: unknown): Error {
  return new Error(MACHINE_ID_UNAVAILABLE, cause === undefined ? undefined : { cause });
}

// A stand-in runner may answer anything; only text is parsed.
function idFromOutput(command: Command, stdout: unknown): string {
  const id = typeof stdout === 'string' ? command.parse(stdout) : undefined;
  if (!id) throw unavailable();
  return id;
}

const defaultRun: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { encoding: 'utf8', timeout: COMMAND_TIMEOUT_MS, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

const defaultReadFile: FileReader = (file) => fs.promises.readFile(file, 'utf8');

/** Rejects with Error("machine-id-unavailable") when the identifier cannot be read. */
export async function readMachineId(os: string, io: MachineIdIo = {}): Promise<string> {
  const command = commandFor(os);
  if (command) {
    let stdout: string;
    try {
      stdout = await (io.run ?? defaultRun)(command.file, command.args);
    } catch (error) {
      throw unavailable(error);
    }
    return idFromOutput(command, stdout);
  }
  if (os === 'linux') {
    const read = io.readFile ?? defaultReadFile;
    let lastError: unknown;
    for (const file of LINUX_ID_FILES) {
      try {
        const id = parseMachineIdFile(await read(file));
        if (id) return id;
      } catch (error) {
        lastError = error;
      }
    }
    throw unavailable(lastError);
  }
  throw unavailable();
}

/** The same reading, blocking; for callers that must answer synchronously. */
export function readMachineIdSync(os: string, io: MachineIdSyncIo = {}): string {
  const command = commandFor(os);
  if (command) {
    let stdout: string;
    try {
      const run =
        io.run ??
        ((file: string, args: readonly string[]) =>
          execFileSync(file, [...args], {
            encoding: 'utf8',
            timeout: COMMAND_TIMEOUT_MS,
            windowsHide: true,
            stdio: ['ignore', 'pipe', 'ignore'],
          }));
      stdout = run(command.file, command.args);
    } catch (error) {
      throw unavailable(error);
    }
    return idFromOutput(command, stdout);
  }
  if (os === 'linux') {
    const read = io.readFile ?? ((file: string) => fs.readFileSync(file, 'utf8'));
    let lastError: unknown;
    for (const file of LINUX_ID_FILES) {
      try {
        const id = parseMachineIdFile(read(file));
        if (id) return id;
      } catch (error) {
        lastError = error;
      }
    }
    throw unavailable(lastError);
  }
  throw unavailable();
}
