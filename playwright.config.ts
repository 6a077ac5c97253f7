import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import { chromiumPath } from './e2e/env';

// Browser journeys: the web build and the reference server, in a real Chromium found on this machine.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'e2e/artifacts/results',
  use: {
    viewport: { width: 400, height: 820 },
    hasTouch: true,
    actionTimeout: 10_000,
    trace: 'off',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'chromium', testIgnore: ['**/phone.spec.ts', '**/search.spec.ts'] },
    // Phone browsers (touch, mobile viewport): only their own journeys, to keep the run short.
    { name: 'phone', testMatch: ['**/phone.spec.ts', '**/a11y.spec.ts', '**/card-text.spec.ts', '**/search.spec.ts'], use: { ...devices['Galaxy S8'] } }, // 360×740 at scale 3
    {
      name: 'phone-large',
      testMatch: ['**/phone.spec.ts', '**/a11y.spec.ts', '**/card-text.spec.ts'],
      use: { ...devices['Galaxy S8'], viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
    },
  ],
});
