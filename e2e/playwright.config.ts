/*
 * Finds a Chromium binary before any test starts and hands Playwright one phone-like project that
 * runs on it, with CI and output settings read from the environment.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'

const executablePath = findChromium()
if (!executablePath) {
  throw new Error('Chromium was not found: run `node scripts/chromium.mjs` (installs it as root on Debian) or set CHROMIUM_PATH')
}
/**
 * Any non-empty value counts, even "false" or "0". It turns on one retry, moves tracing to that
 * retry and makes a leftover `test.only` fail the run.
 */
const ci = !!process.env.CI
/**
 * A path for the JSON report; unset or empty leaves the list reporter alone.
 */
const json = process.env.E2E_JSON

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // E2E_OUTPUT_DIR keeps two simultaneous runs from clearing each other's results.
  outputDir: process.env.E2E_OUTPUT_DIR || '../test-results',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  workers: Number(process.env.E2E_WORKERS) || 4,
  reporter: json ? [['list'], ['json', { outputFile: json }]] : [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    screenshot: 'only-on-failure',
    trace: ci ? 'on-first-retry' : 'retain-on-failure',
    launchOptions: { executablePath, args: chromiumArgs() },
  },
  projects: [{ name: 'chromium' }],
})
