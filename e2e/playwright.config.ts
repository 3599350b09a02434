import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './chromium';

// Each run keeps its artefacts apart, so that runs started side by side do not clear each other's.
process.env['KOVALTA_E2E_RUN'] ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // On CI a test that fails once is run once more, so that a single hiccup of the shared machine
  // does not hold a change back; a test that fails twice fails the run.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  outputDir: `../test-results/${process.env['KOVALTA_E2E_RUN']}`,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The web build's service worker would answer a test's page from what it keeps, past the
    // requests a test intercepts; the tests of the app offline switch it on for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
