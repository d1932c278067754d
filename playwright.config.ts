/*
 * Runs the browser tests in a phone-sized Chromium against the app and its simulator, both started
 * by one script. A single worker is needed because tests reset and read the same simulator.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

const browser = findChromium()
// Only reported, so the configuration still loads without a browser.
if (!browser.path) console.error(browser.error ?? 'No Chromium found: set CHROMIUM_PATH or install Debian\'s chromium (npm test installs it when run as root).')

/**
 * This port goes both to the start script and into `metadata.simUrl`, where the tests find the
 * simulator.
 */
const simPort = process.env.E2E_SIM_PORT ?? '8797'
const appPort = process.env.E2E_APP_PORT ?? '5183'

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${appPort}`,
    locale: 'en-US',
    trace: 'off',
    launchOptions: {
      executablePath: browser.path,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://localhost:${appPort}`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { SIM_PORT: simPort, APP_PORT: appPort },
  },
  metadata: { simUrl: `http://127.0.0.1:${simPort}` },
})
