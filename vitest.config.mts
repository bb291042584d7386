import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module without types
import { buildSettingsDefine } from './scripts/buildSettings.mjs';

export default defineConfig({
  define: buildSettingsDefine(),
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Services under test run in the production environment, as a build without env.json does,
    // without the start-up diagnostics of a missing env.json in every test file.
    env: { APP_ENV: 'prod' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
