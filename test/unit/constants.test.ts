import { afterEach, describe, expect, it, vi } from 'vitest';

const saved = process.env.APP_ENV;

async function loadDefaultsIn(env: string) {
  process.env.APP_ENV = env;
  vi.resetModules();
  return import('../../src/domains/store/storeDefaults');
}

afterEach(() => {
  if (saved === undefined) delete process.env.APP_ENV;
  else process.env.APP_ENV = saved;
  vi.resetModules();
});

describe('environment-dependent settings defaults', () => {
  it('follow the resolved environment, not production', async () => {
    const c = await loadDefaultsIn('stg');
    const { ENV_CONFIGS } = await import('../../src/core/config');
    const stg = ENV_CONFIGS.stg;
    expect(c.APP_ENV).toBe('stg');
    expect(c.DEFAULT_URL).toBe(`https://${stg.domain}/counsel`);
    expect(c.DEFAULT_QUICK_MENUS.map((m) => [m.id, m.name, m.url, m.isDefault])).toEqual([
      ['1', '병원', stg.hospitalUrl, false],
      ['2', '제조사', stg.manufacturerUrl, false],
      ['3', '챗봇', stg.chatbotUrl, false],
    ]);
  });

  it('cannot be changed by a consumer that edits the defaults it was handed', async () => {
    const c = await loadDefaultsIn('prod');
    const first = c.DEFAULT_QUICK_MENUS[0]!;
    expect(() => {
      (first as { url: string }).url = 'https://evil.example';
    }).toThrow(TypeError);
    expect(() => (c.DEFAULT_QUICK_MENUS as unknown as unknown[]).push({})).toThrow(TypeError);
  });
});

describe('KAKAO_DOWNLOAD_URLS', () => {
  const matchIndex = (prefixes: readonly string[], url: string) =>
    prefixes.findIndex((p) => url.startsWith(p));

  it('the first prefix is a bare "/dn" path prefix: "/dna..." matches it, "/dx..." matches none', async () => {
    const { KAKAO_DOWNLOAD_URLS } = await import('../../src/utils/constants');
    expect(KAKAO_DOWNLOAD_URLS).toHaveLength(5);
    const first = KAKAO_DOWNLOAD_URLS[0]!;
    expect(first.endsWith('/dn')).toBe(true);
    expect(matchIndex(KAKAO_DOWNLOAD_URLS, `${first}a/file/abc.jpg`)).toBe(0);
    expect(matchIndex(KAKAO_DOWNLOAD_URLS, `${first.slice(0, -1)}x/file/abc.jpg`)).toBe(-1);
  });
});
