import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The reference backend's tests: each builds the app on a fresh copy of the seeded database.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./test/global-setup.ts'],
    testTimeout: 20_000,
  },
});
