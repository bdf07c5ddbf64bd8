import { defineConfig } from 'vitest/config';

// The app's database rules, on the local emulator through the official rules test library.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['database.rules.test.ts'],
    testTimeout: 20_000,
  },
});
