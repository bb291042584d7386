import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildSettingsDefine, loadBuildSettings } from '../../scripts/buildSettings.mjs';

describe('build settings', () => {
  it('takes an environment variable over the checked-in default', () => {
    const s = loadBuildSettings({ HALVORA_HOSTS_PROD_STUDIO: 'studio.other.example' });
    expect(s.hosts.prod.studio).toBe('studio.other.example');
    expect(s.hosts.stg.studio).toBe('stg-studio.halvora.example');
  });
  it.each([
    [{ HALVORA_CIPHER_SALT: 'too-short' }, /cipherSalt/],
    [{ HALVORA_FINGERPRINT_PREFIX: 'x'.repeat(22) }, /fingerprintPrefix/],
    [{ HALVORA_KAKAO_DOWNLOAD_URLS: '["a"]' }, /JSON array of 5/],
  ])('refuses a malformed override %j', (env, message) => {
    expect(() => loadBuildSettings(env)).toThrow(message);
  });

  it('keeps the cipher salt and fingerprint prefix out of page and bridge bundles', () => {
    const main = JSON.parse(buildSettingsDefine({}).__HALVORA_BUILD_SETTINGS__);
    const renderer = JSON.parse(buildSettingsDefine({}, { renderer: true }).__HALVORA_BUILD_SETTINGS__);
    expect(main.cipherSalt).toHaveLength(25);
    expect(renderer).toMatchObject({ cipherSalt: '', fingerprintPrefix: '', hosts: main.hosts });
  });
});
