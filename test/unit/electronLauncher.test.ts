// How real Electron is started for the journeys: its binary, arguments, environment and data
// folder, and the fixture certificate's trust, which only an unpackaged app takes from its switch.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeCertificateWithNode } from '../../host/fixture/certificate';
import {
  certificateTrust,
  isTrustedCertificate,
  TRUST_CERTIFICATE_SWITCH,
} from '../../src/platform/electron/certificateTrust';
import type { OsName } from '../../src/platform/types';
import { electronLaunchPlan, type LaunchInput } from '../journeys/electronLauncher';
// @ts-expect-error plain ES module without types
import { journeyElectron } from '../../scripts/launch.mjs';

/**
 * The base environment deliberately holds values the launch has to override or remove, such as
 * APP_ENV set to prod, next to a PATH it has to keep. A test changes single fields through over.
 */
const input = (over: Partial<LaunchInput> = {}): LaunchInput => ({
  programRoot: '/repo',
  dataDir: '/tmp/j',
  appName: 'halvora-desktop-app',
  os: 'linux',
  site: { port: 8443, hostNames: ['local-studio.halvora.localhost', 'local-hospital.halvora.localhost'] },
  certificateFile: '/tmp/j/cert.pem',
  baseEnv: { PATH: '/usr/bin', APP_ENV: 'prod', ELECTRON_RUN_AS_NODE: '1', NODE_OPTIONS: '--inspect' },
  uid: 1000,
  ...over,
});

describe('the Electron launch of a journey', () => {
  // The resolver rules send port 443 of each fixture name to port 8443 on the loopback address.
  // The app can then use ordinary https addresses without a port, and no DNS entry is needed.
  it('starts the program root trusting the named certificate, with the fixture names on its port', () => {
    const plan = electronLaunchPlan(input());
    expect(plan.args).toEqual([
      '/repo',
      `--${TRUST_CERTIFICATE_SWITCH}=/tmp/j/cert.pem`,
      '--host-resolver-rules=MAP local-studio.halvora.localhost:443 127.0.0.1:8443, MAP local-hospital.halvora.localhost:443 127.0.0.1:8443',
      '--lang=ko',
    ]);
  });

  it('runs the local environment as a plain Electron app, keeping the rest of the environment', () => {
    const { env } = electronLaunchPlan(input());
    expect(env.APP_ENV).toBe('local');
    expect(env.PATH).toBe('/usr/bin');
    // Either would start Node instead of the app, or a debugger in it.
    expect(env).not.toHaveProperty('ELECTRON_RUN_AS_NODE');
    expect(env).not.toHaveProperty('NODE_OPTIONS');
  });

  // Each system finds the app data folder through a different variable. On macOS it is derived
  // from the home folder, so HOME itself moves to /tmp/j and the Library path follows from it.
  it.each<[OsName, Record<string, string>, string]>([
    ['linux', { XDG_CONFIG_HOME: '/tmp/j/appData' }, '/tmp/j/appData/halvora-desktop-app'],
    ['win32', { APPDATA: '/tmp/j/appData' }, '/tmp/j/appData/halvora-desktop-app'],
    ['darwin', { HOME: '/tmp/j' }, '/tmp/j/Library/Application Support/halvora-desktop-app'],
  ])('on %s keeps the app data inside the journey folder', (os, env, userData) => {
    const plan = electronLaunchPlan(input({ os }));
    expect(plan.env).toMatchObject(env);
    // Normalised because the separators depend on the machine running the test, not on the os in
    // the input.
    expect(plan.userDataDir).toBe(path.normalize(userData));
  });

  // The uid alone makes the difference between the two plans, 0 being root.
  it('gives up the sandbox only as root, where Chromium refuses it', () => {
    expect(electronLaunchPlan(input({ uid: 0 })).args).toContain('--no-sandbox');
    expect(electronLaunchPlan(input({ uid: 1000 })).args).not.toContain('--no-sandbox');
  });

  // Columns are case, platform, environment, binary path and result. A null binary is reported
  // with a reason, which also mentions the skipped download if that variable is set. The display
  // matters on Linux only: Windows runs with an empty environment.
  it.each([
    ['no binary', 'linux', { DISPLAY: ':1' }, null, { reason: 'its binary is not installed' }],
    [
      'no binary, its download skipped',
      'linux',
      { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
      null,
      { reason: 'its binary is not installed and ELECTRON_SKIP_BINARY_DOWNLOAD is set' },
    ],
    ['Linux without a display', 'linux', {}, '/e/electron', { reason: expect.stringMatching(/no display/) }],
    ['Linux with a display', 'linux', { DISPLAY: ':1' }, '/e/electron', { binary: '/e/electron' }],
    ['Windows with its binary', 'win32', {}, '/e/electron', { binary: '/e/electron' }],
  ])('runs or says why not: %s', (_case, platform, env, binary, expected) => {
    expect(journeyElectron({ platform, env, uid: 1000, binary })).toEqual(expected);
  });
});

describe('the trust of a test certificate', () => {
  // Two certificates for the same host name, so when the other one is refused below, the name
  // cannot be the cause.
  const mine = makeCertificateWithNode(['local-studio.halvora.localhost'], 1).cert;
  const other = makeCertificateWithNode(['local-studio.halvora.localhost'], 1).cert;
  const argv = ['electron', '.', `--${TRUST_CERTIFICATE_SWITCH}=/tmp/cert.pem`];
  // Knows a single path and throws for the rest, the way a missing file would.
  const readFile = (file: string) => {
    if (file !== '/tmp/cert.pem') throw new Error('ENOENT');
    return mine;
  };

  // No switch gives none, while a switch that is not honoured gives refused with its reason. The
  // packaged row uses the same readable file as the last row, so packaging alone turns trust into
  // refusal.
  it.each([
    ['no switch', ['electron', '.'], false, { kind: 'none' }],
    ['a packaged build', argv, true, { kind: 'refused', reason: 'packaged' }],
    [
      'a file that cannot be read',
      ['x', `--${TRUST_CERTIFICATE_SWITCH}=/nope.pem`],
      false,
      { kind: 'refused', reason: 'unreadable' },
    ],
    ['an unpackaged build with the switch', argv, false, { kind: 'trust', pem: mine }],
  ] as const)('with %s', (_case, args, isPackaged, expected) => {
    expect(certificateTrust(args, { isPackaged, readFile })).toEqual(expected);
  });

  it('refuses a file that holds no certificate', () => {
    // The read succeeds here, but content that is not a certificate gets the same reason as a
    // failed read.
    expect(certificateTrust(argv, { isPackaged: false, readFile: () => 'not a certificate' })).toEqual({
      kind: 'refused',
      reason: 'unreadable',
    });
  });

  it('accepts exactly that certificate, whatever its line breaks, and no other', () => {
    const trust = certificateTrust(argv, { isPackaged: false, readFile });
    expect(isTrustedCertificate(trust, mine)).toBe(true);
    // The same certificate with CRLF line endings still matches, so the comparison cannot be one
    // of raw PEM texts.
    expect(isTrustedCertificate(trust, mine.replace(/\n/g, '\r\n'))).toBe(true);
    expect(isTrustedCertificate(trust, other)).toBe(false);
    // An empty text is no certificate and must give false, not an exception.
    expect(isTrustedCertificate(trust, '')).toBe(false);
    // The very certificate named by the switch is refused once the build is packaged.
    expect(isTrustedCertificate(certificateTrust(argv, { isPackaged: true, readFile }), mine)).toBe(false);
  });
});
