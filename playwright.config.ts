import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium';

// Journeys run against the whole lab, one at a time: they share its state and reset it through the
// lab's HTTP API. By default the lab and the app are on 127.0.0.1:8080, as `npm start` serves them.
// E2E_PORT=N builds the app for a lab on port N instead (into its own folder), so several
// checkouts' journeys can run side by side.
const port = Number(process.env.E2E_PORT ?? 8080);
const own = port !== 8080;
const origin = `http://127.0.0.1:${port}`;
// The build takes the lab's address from LAB_PORT (set for the command below), as `npm start` does.
const build = own
  ? `npx vite build --logLevel warn --outDir test-results/dist-${port}`
  : 'npx vite build --logLevel warn';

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
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: {
    command: `${build} && npx tsx lab/main.ts`,
    url: `${origin}/lab/api/health`,
    reuseExistingServer: !process.env.CI && !own,
    timeout: 180_000,
    env: {
      LAB_PORT: String(port),
      LAB_DATA: `test-results/lab-data-${port}`,
      ...(own ? { LAB_DIST: `test-results/dist-${port}` } : {}),
    },
  },
});
