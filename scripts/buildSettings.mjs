// Build settings: the checked-in development defaults, each leaf overridable at build time by an
// environment variable named after its path, e.g. HALVORA_HOSTS_PROD_STUDIO or
// HALVORA_KAKAO_DOWNLOAD_URLS (arrays as JSON).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function envName(keys) {
  return 'HALVORA_' + keys.map((k) => k.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()).join('_');
}

function override(value, keys, env) {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, override(v, [...keys, k], env)]));
  }
  const raw = env[envName(keys)];
  if (raw === undefined || raw === '') return value;
  if (Array.isArray(value)) {
    const parsed = JSON.parse(raw);
    if (
      !Array.isArray(parsed) ||
      parsed.length !== value.length ||
      parsed.some((p) => typeof p !== 'string')
    ) {
      throw new Error(`${envName(keys)} must be a JSON array of ${value.length} texts`);
    }
    return parsed;
  }
  return raw;
}

export function loadBuildSettings(env = process.env) {
  const defaults = JSON.parse(readFileSync(path.join(root, 'build-settings.json'), 'utf8'));
  const settings = override(defaults, [], env);
  if (settings.cipherSalt.length !== 25 || !/^[\x20-\x7e]+$/.test(settings.cipherSalt)) {
    throw new Error('cipherSalt must be 25 ASCII characters');
  }
  if (
    settings.fingerprintPrefix.length !== 22 ||
    !settings.fingerprintPrefix.endsWith(':') ||
    !/^[\x20-\x7e]+$/.test(settings.fingerprintPrefix)
  ) {
    throw new Error('fingerprintPrefix must be 22 ASCII characters ending in ":"');
  }
  return settings;
}

// Values only the main process needs; pages and bridges are bundled without them.
const MAIN_ONLY = ['cipherSalt', 'fingerprintPrefix'];

/**
 * The esbuild/vitest `define` that injects the settings as a constant. `renderer` leaves out the
 * main-process-only values, which then read as empty texts.
 */
export function buildSettingsDefine(env = process.env, { renderer = false } = {}) {
  const settings = loadBuildSettings(env);
  if (renderer) for (const key of MAIN_ONLY) settings[key] = '';
  return { __HALVORA_BUILD_SETTINGS__: JSON.stringify(settings) };
}
