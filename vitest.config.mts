import { defineConfig } from 'vitest/config';
// @ts-expect-error plain ES module without types
import { buildSettingsDefine } from './scripts/buildSettings.mjs';

export default defineConfig({
  define: buildSettingsDefine(),
  test: {
    environment: 'node',
    // Services under test run in the production environment, as a build without env.json does,
    // without the start-up diagnostics of a missing env.json in every test file.
    env: { APP_ENV: 'prod' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'fast', include: ['test/**/*.test.ts'], exclude: ['test/e2e/**', 'test/journeys/**'] },
      },
      // Each end-to-end file runs a whole app with its own Chromium: after the rest, a few at a
      // time, so that timings in them stay those of a machine that is not flooded.
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts', 'test/journeys/**/*.test.ts'],
          globalSetup: ['test/journeys/electronSkipLine.ts'],
          sequence: { groupOrder: 1 },
          maxWorkers: 3,
        },
      },
    ],
  },
});
