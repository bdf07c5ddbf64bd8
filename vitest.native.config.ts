import { defineConfig } from 'vitest/config';

// The script that writes the permissions into the generated phone projects, on small fixture files.
export default defineConfig({
  test: {
    // jsdom for its XML parser, which checks that the fixtures before and after are well-formed.
    environment: 'jsdom',
    include: ['native/**/*.test.ts'],
  },
});
