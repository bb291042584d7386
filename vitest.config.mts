import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module without types
import { buildSettingsDefine } from './scripts/buildSettings.mjs';

export default defineConfig({
  define: buildSettingsDefine(),
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
