import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium';

// Journeys run against the whole lab on 127.0.0.1:8080, one at a time: they share its state and
// reset it through the lab's HTTP API.
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  use: {
    baseURL: 'http://127.0.0.1:8080',
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: {
    command: 'npx vite build --logLevel warn && npx tsx lab/main.ts',
    url: 'http://127.0.0.1:8080/lab/api/health',
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    env: { LAB_DATA: 'test-results/lab-data' },
  },
});
