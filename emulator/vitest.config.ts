import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The emulator's tests; paths are from the repository root wherever vitest is started.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['emulator/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
