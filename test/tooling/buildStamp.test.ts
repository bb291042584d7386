// The stamp `npm start` compares before it builds, and what a build leaves in place. A build that
// runs while end-to-end tests use dist/ takes their pages and bridges away, so a start inside a
// test must find the build current, and a build must spare the bundles of hosts still running.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildFingerprint } from '../../scripts/build.mjs';
import { copyProject, type ProjectCopy } from './projectCopy';

const run = promisify(execFile);

describe('the build stamp', () => {
  const base = { PATH: process.env.PATH };
  it.each([
    { label: 'APP_ENV=prod, as the test runner sets it', env: { APP_ENV: 'prod' } },
    { label: 'an unknown APP_ENV, which builds prod', env: { APP_ENV: 'nightly' } },
    { label: "the host's own variables", env: { HALVORA_HOST_CONTROL: '1', HOST_DEBUG: '1', DISPLAY: ':9' } },
  ])('is the same as an unset environment’s for $label', ({ env }) => {
    expect(buildFingerprint({ ...base, ...env })).toBe(buildFingerprint(base));
  });

  it('differs for an environment that builds another program', () => {
    expect(buildFingerprint({ ...base, APP_ENV: 'local' })).not.toBe(buildFingerprint(base));
  });
});

describe('a build in a tree where hosts run', () => {
  let copy: ProjectCopy;
  let distHost: string;
  // Spawned and ended: its id names a bundle no process holds any more.
  let deadPid: number;

  beforeAll(async () => {
    copy = copyProject();
    distHost = path.join(copy.dir, 'dist-host');
    mkdirSync(distHost, { recursive: true });
    const ended = await run(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    deadPid = Number(ended.stdout);
    for (const name of [
      `host-e2e-${process.pid}.cjs`,
      `host-e2e-${deadPid}.cjs`,
      'host.cjs',
      'host.cjs.inputs.json',
      'old-bridge.js',
    ])
      writeFileSync(path.join(distHost, name), '// stand-in\n');
    await run(process.execPath, ['scripts/build.mjs'], {
      cwd: copy.dir,
      env: { ...process.env, APP_ENV: '' },
      timeout: 120_000,
    });
  }, 180_000);

  afterAll(() => copy?.remove());

  it.each([
    { name: () => `host-e2e-${process.pid}.cjs`, kept: true, why: "a running test's host" },
    { name: () => 'host.cjs', kept: true, why: "npm start's host" },
    { name: () => 'host.cjs.inputs.json', kept: true, why: "npm start's host stamp" },
    { name: () => `host-e2e-${deadPid}.cjs`, kept: false, why: 'the host of a test that has ended' },
    { name: () => 'old-bridge.js', kept: false, why: 'a file the build no longer writes' },
  ])('keeps $why: $kept', ({ name, kept }) => {
    expect(existsSync(path.join(distHost, name()))).toBe(kept);
  });

  it('leaves a stamp a start under the test runner finds current', async () => {
    const check = `import('./scripts/build.mjs').then((m) => process.stdout.write(String(m.buildIsCurrent())))`;
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', check], {
      cwd: copy.dir,
      env: { ...process.env, APP_ENV: 'prod' },
    });
    expect(stdout).toBe('true');
    expect(existsSync(path.join(distHost, 'shell-bridge.js'))).toBe(true);
  });
});
