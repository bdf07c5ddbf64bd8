import { defineConfig } from 'vitest/config';

// Read by `ng test` on top of its own settings: the emulators run once for the whole run.
export default defineConfig({
  test: {
    globalSetup: ['src/testing/emulators.global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
