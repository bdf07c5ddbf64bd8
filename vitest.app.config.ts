import { defineConfig } from 'vitest/config';

// Read by `ng test` on top of its own settings: the emulators run once for the whole run.
export default defineConfig({
  test: {
    globalSetup: ['scripts/app-tests.global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Pages write short debug lines; show them only for failing tests.
    silent: 'passed-only',
  },
});
