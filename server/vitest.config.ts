import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The reference backend's tests: each builds the app on a fresh copy of the seeded database.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    // Also the Android project's checks, which read its files the same plain-Node way.
    include: ['**/*.test.ts', '../android/*.test.ts'],
    environment: 'node',
    globalSetup: ['./test/global-setup.ts'],
    testTimeout: 20_000,
  },
});
