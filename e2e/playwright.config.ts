import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './support/browser';
import { APP_URL } from './support/ports';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  globalSetup: require.resolve('./global-setup'),
  fullyParallel: false,
  workers: 1,
  // One retry on CI: a journey that passes only on its second run is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
