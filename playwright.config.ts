import { defineConfig, devices } from '@playwright/test'
import { E2E } from './scripts/e2ePorts.mjs'

const chromium = process.env.CHROMIUM_PATH

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/playwright${E2E.tag}`,
  use: {
    baseURL: E2E.employeeUrl,
    ...devices['Desktop Chrome'],
    locale: 'fa-IR',
    // The built client installs an offline worker; tests other than the offline one
    // see the plain page, and no worker fetches files behind a test's back.
    serviceWorkers: 'block',
    timezoneId: 'Asia/Tehran',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      // A fresh demo database and outbox for every run.
      command: 'node --import tsx scripts/e2eService.ts',
      port: E2E.apiPort,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node --import tsx scripts/serveClient.ts ${E2E.distDir}/employee ${E2E.employeePort}`,
      port: E2E.employeePort,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node --import tsx scripts/serveClient.ts ${E2E.distDir}/management ${E2E.managementPort}`,
      port: E2E.managementPort,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node --import tsx scripts/serveClient.ts ${E2E.distDir}/horizontal ${E2E.horizontalPort}`,
      port: E2E.horizontalPort,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
})
