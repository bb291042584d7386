// What the support file holds, decided on plain values: the facts of this installation, which log
// files are recent enough, and the name under which the file is offered.
import type { CrashDump } from './crashReports';

export const DIAGNOSTICS_LOG_DAYS_MS = 7 * 24 * 60 * 60 * 1000;

export interface InstallationFacts {
  product: string;
  version: string;
  packaged: boolean;
  environment: string;
  os: { platform: string; release: string; version: string; arch: string };
  runtime: Record<string, string | undefined>;
  dataFolder: string;
  logsFolder: string;
  crashDumpsFolder: string;
}

export interface ReportInfo extends InstallationFacts {
  createdAt: string;
  crashDumps: Array<{ name: string; size: number; modifiedAt: string }>;
  crashDumpsIncluded: boolean;
}

export function reportInfo(
  facts: InstallationFacts,
  dumps: readonly CrashDump[],
  includeDumps: boolean,
  now: number,
): ReportInfo {
  return {
    ...facts,
    createdAt: new Date(now).toISOString(),
    crashDumps: dumps.map((d) => ({
      name: d.name,
      size: d.size,
      modifiedAt: new Date(d.modifiedAt).toISOString(),
    })),
    crashDumpsIncluded: includeDumps && dumps.length > 0,
  };
}

/** The daily log files ("app-….log") written within the last 7 days. */
export function recentLogs<T extends { name: string; modifiedAt: number }>(
  files: readonly T[],
  now: number,
): T[] {
  return files
    .filter((f) => /^app-.*\.log$/.test(f.name) && now - f.modifiedAt <= DIAGNOSTICS_LOG_DAYS_MS)
    .sort((a, b) => a.name.localeCompare(b.name));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "halvora-diagnostics-20261104-193830.zip", local time. */
export function reportFileName(now: number): string {
  const d = new Date(now);
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `halvora-diagnostics-${date}-${time}.zip`;
}

/** The chosen path, with ".zip" added when the person typed a name without it. */
export function withZipExtension(filePath: string): string {
  return /\.zip$/i.test(filePath) ? filePath : `${filePath}.zip`;
}
