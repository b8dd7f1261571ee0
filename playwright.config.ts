// The browser tests: the real app in the machine's Chromium, against a demo
// store started for the run on a free port with a fresh data folder.
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/e2e'

const executablePath = process.env.CHROME_PATH || findChromium()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The harness's own tests are unit tests (Vitest).
  testIgnore: 'harness/**',
  globalSetup: './e2e/harness/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  // One retry on CI, where a loaded machine can slow a road past its time-out; a
  // test that needed it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  // A run of its own can keep its traces elsewhere, so two runs on one checkout do not clear each other's.
  outputDir: process.env.TAVORIN_E2E_RESULTS || 'test-results/e2e',
  use: {
    launchOptions: { executablePath },
    locale: 'en-US',
    // Toronto: the country lookup finds Canada without asking the user.
    geolocation: { latitude: 43.6532, longitude: -79.3832 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
    },
    {
      name: 'tablet',
      use: { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2, hasTouch: true },
    },
    // The smallest phone the app is laid out for, for the accessibility and
    // large-text walks only: the roads themselves are the same as the phone's.
    {
      name: 'small-phone',
      testMatch: ['accessibility.test.ts', 'largeText.test.ts'],
      use: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
  ],
})
