import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The development stack's own tests (the guard of the Auth emulator's ports among them); paths are
// from the repository root wherever vitest is started.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    testTimeout: 30_000,
    // Each start of the Auth emulator takes a few seconds, more on a busy machine.
    hookTimeout: 120_000,
  },
});
