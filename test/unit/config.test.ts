import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ENV_CONFIGS,
  ENV_NAMES,
  getCurrentEnv,
  resetEnvForTests,
  resolveEnv,
  type EnvSources,
} from '../../src/core/config';

const missingModule = (): never => {
  throw new Error('Cannot find module env.json');
};
const noFile = (): undefined => undefined;

describe('resolveEnv', () => {
  it.each<[string, EnvSources, string]>([
    ['APP_ENV over the start argument', { envVar: 'stg', argv: ['--app-env=local'] }, 'stg'],
    [
      'a start argument when APP_ENV is no name',
      { envVar: 'staging', argv: ['x', '--app-env=intest'] },
      'intest',
    ],
    [
      'names are case-sensitive',
      { envVar: 'STG', argv: ['--app-env=Local'], readEnvJsonFile: noFile },
      'prod',
    ],
    ['the argument value ends at the next "="', { argv: ['--app-env=stg=local'] }, 'stg'],
    [
      'an empty argument value, no env.json',
      { argv: ['--app-env='], loadEnvJson: missingModule, readEnvJsonFile: noFile },
      'prod',
    ],
    // Only the first --app-env= argument counts; a bad one falls through to env.json.
    [
      'only the first argument',
      { argv: ['--app-env=bad', '--app-env=stg'], loadEnvJson: () => ({ env: 'local' }) },
      'local',
    ],
    ['env.json loaded as a module', { argv: [], loadEnvJson: () => ({ env: 'intest' }) }, 'intest'],
    [
      'env.json read from disk when loading fails',
      { loadEnvJson: missingModule, readEnvJsonFile: () => '{"env":"local"}' },
      'local',
    ],
    [
      'env.json with a name outside the table',
      { loadEnvJson: () => ({ env: 'dev', buildTime: 'x' }) },
      'prod',
    ],
    [
      'env.json that is malformed on disk',
      { loadEnvJson: missingModule, readEnvJsonFile: () => '{"env":' },
      'prod',
    ],
    ['env.json that is not an object', { loadEnvJson: () => 'stg' }, 'prod'],
    [
      'env.json that cannot be read',
      {
        readEnvJsonFile: () => {
          throw new Error('EACCES');
        },
      },
      'prod',
    ],
    ['no source at all', {}, 'prod'],
  ])('%s', (_name, sources, expected) => {
    expect(resolveEnv({ log: () => {}, ...sources })).toBe(expected);
  });

  it('does not read the file when the module loads but names no environment', () => {
    const readEnvJsonFile = vi.fn(() => '{"env":"stg"}');
    expect(resolveEnv({ loadEnvJson: () => ({}), readEnvJsonFile, log: () => {} })).toBe('prod');
    expect(readEnvJsonFile).not.toHaveBeenCalled();
  });

  it('reports each failed way and the fallback with "[Config]" lines', () => {
    const lines: string[] = [];
    resolveEnv({
      loadEnvJson: missingModule,
      readEnvJsonFile: () => 'not json',
      log: (...parts) => lines.push(parts.map(String).join(' ')),
    });
    expect(lines).toHaveLength(3);
    expect(lines.every((l) => l.startsWith('[Config]'))).toBe(true);
    expect(lines[0]).toContain('Cannot find module');
    expect(lines[1]).toContain('SyntaxError');
    expect(lines[2]).toBe('[Config] Falling back to prod (no env found)');
  });
  it('reports a missing env.json in one line, without stacks', () => {
    const lines: string[] = [];
    const notFound = Object.assign(
      new Error("Cannot find module '/app/dist/env.json'\nRequire stack:\n- /app/dist/main.js"),
      { code: 'MODULE_NOT_FOUND' },
    );
    resolveEnv({
      loadEnvJson: () => {
        throw notFound;
      },
      readEnvJsonFile: noFile,
      envJsonPath: '/app/dist/env.json',
      log: (...parts) => lines.push(parts.map(String).join(' ')),
    });
    expect(lines).toEqual([
      '[Config] env.json not found: /app/dist/env.json',
      '[Config] Falling back to prod (no env found)',
    ]);
  });
});

describe('getCurrentEnv', () => {
  const saved = process.env.APP_ENV;
  afterEach(() => {
    if (saved === undefined) delete process.env.APP_ENV;
    else process.env.APP_ENV = saved;
    resetEnvForTests();
  });

  it('keeps the first answer for the life of the process', () => {
    resetEnvForTests();
    process.env.APP_ENV = 'stg';
    expect(getCurrentEnv()).toBe('stg');
    process.env.APP_ENV = 'local';
    expect(getCurrentEnv()).toBe('stg');
  });
});

describe('ENV_CONFIGS', () => {
  it.each(ENV_NAMES)('%s: HTTPS addresses on one studio host, with the environment prefix', (env) => {
    const c = ENV_CONFIGS[env];
    expect(c.env).toBe(env);
    expect(new URL(c.counselUrl)).toMatchObject({ protocol: 'https:', host: c.domain, pathname: '/counsel' });
    expect(new URL(c.chatbotUrl)).toMatchObject({
      protocol: 'https:',
      host: c.domain,
      pathname: '/chatbots',
    });
    const hosts = [c.domain];
    for (const site of [c.hospitalUrl, c.manufacturerUrl]) {
      const url = new URL(site);
      expect(url).toMatchObject({ protocol: 'https:', pathname: '/', search: '' });
      expect(site).toBe(`https://${url.host}`);
      hosts.push(url.host);
    }
    for (const host of hosts) {
      if (env === 'prod') expect(host).not.toMatch(/^(local|intest|stg)-/);
      else expect(host.startsWith(`${env}-`)).toBe(true);
    }
  });
});
