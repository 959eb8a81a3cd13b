import { defineConfig } from '@playwright/test';
import { E2E_STACKS, e2eEnv } from './e2e/env';
import { chromiumArgs } from './scripts/ensure.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Any test to whichever worker is free, those of one file too, so that a long file (the fault
  // suite, one test per operation) spreads over all of them: each test sets up the data it needs.
  fullyParallel: true,
  // One worker per stack: each worker's tests share their stack's data, one test at a time.
  workers: E2E_STACKS,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    // Read again in each worker, after the global setup has chosen the ports.
    baseURL: e2eEnv().baseUrl,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: chromiumArgs(),
    },
  },
});
