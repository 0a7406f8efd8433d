/*
 * Runs the spec files in this directory on four workers unless `E2E_WORKERS` gives another number,
 * without retries, after `globalSetup` has prepared the browser.
 */
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  outputDir: '../test-results',
  globalSetup: './globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 420, height: 860 },
    locale: 'zh-CN',
    actionTimeout: 10_000,
    trace: 'off',
  },
});
