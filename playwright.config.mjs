// Browser tests of the web build (`npm run test:e2e`): a fresh export served on loopback by
// scripts/serve-web-export.mjs, driven in Debian's chromium at phone size.
import { defineConfig } from '@playwright/test';

import {
  PHONE_CONTEXT,
  SERVING_LINE_PATTERN,
  chromiumLaunchOptions,
} from './scripts/local-web.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.mjs',
  outputDir: 'e2e/test-results',
  forbidOnly: !!process.env.CI,
  // A test that passes only on a second try has a fault worth seeing.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    // Set from the web server's first line before the workers start (see `webServer.wait`).
    baseURL: process.env.E2E_BASE_URL,
    ...PHONE_CONTEXT,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node scripts/serve-web-export.mjs',
    wait: { stdout: SERVING_LINE_PATTERN },
    // The export comes first, and takes a while on a cold cache.
    timeout: 5 * 60_000,
    stdout: 'pipe',
    // Lets the server remove its temporary export on the way out.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
