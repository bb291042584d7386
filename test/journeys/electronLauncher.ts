// How real Electron is started for a journey: its binary, its arguments and its environment, as
// plain values (the driver hands them to Playwright). The fixture's certificate is trusted only
// through the switch named here, which the app's Electron adapter reads.
import path from 'node:path';
import { TRUST_CERTIFICATE_SWITCH } from '../../src/platform/electron/certificateTrust';
import type { OsName } from '../../src/platform/types';

export interface LaunchInput {
  /** The program root: the folder of the manifest whose `main` is the built entry. */
  programRoot: string;
  /** The journey's data folder: the desktop's application-data folder points into it. */
  dataDir: string;
  /** The app's name, which Electron appends to the application-data folder. */
  appName: string;
  os: OsName;
  /** The fixture site's loopback port and the host names it answers. */
  site: { port: number; hostNames: readonly string[] };
  /** The PEM file of the fixture's certificate. */
  certificateFile: string;
  baseEnv: Record<string, string | undefined>;
  uid?: number;
}

export interface LaunchPlan {
  args: string[];
  env: Record<string, string>;
  /** Where the app will keep its data ("userData"). */
  userDataDir: string;
}

export function electronLaunchPlan(input: LaunchInput): LaunchPlan {
  const appData = path.join(input.dataDir, 'appData');
  // Electron derives "appData" from these per system; macOS takes it from the home folder.
  const appDataEnv: Record<OsName, Record<string, string>> = {
    win32: { APPDATA: appData },
    linux: { XDG_CONFIG_HOME: appData },
    darwin: { HOME: input.dataDir },
  };
  const userDataDir =
    input.os === 'darwin'
      ? path.join(input.dataDir, 'Library', 'Application Support', input.appName)
      : path.join(appData, input.appName);
  const rules = input.site.hostNames.map((h) => `MAP ${h}:443 127.0.0.1:${input.site.port}`).join(', ');
  const args = [
    input.programRoot,
    `--${TRUST_CERTIFICATE_SWITCH}=${input.certificateFile}`,
    `--host-resolver-rules=${rules}`,
    '--lang=ko',
  ];
  // Chromium refuses to start sandboxed as root.
  if (input.uid === 0) args.push('--no-sandbox');
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(input.baseEnv)) {
    // A test run's own switches would make Electron plain Node or keep the app from starting.
    if (v !== undefined && k !== 'ELECTRON_RUN_AS_NODE' && k !== 'NODE_OPTIONS') env[k] = v;
  }
  Object.assign(env, appDataEnv[input.os], { APP_ENV: 'local' });
  return { args, env, userDataDir };
}
