import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium';

// Journeys run against the whole lab, one at a time: they share its state and reset it through the
// lab's HTTP API before each journey. So they never use the lab of `npm start` (8080): by default
// they build the app into a folder of their own and start their own lab on 127.0.0.1:8090.
// E2E_PORT=N moves them to port N, so several checkouts' journeys can run side by side. A server
// already answering on that port is never taken over: the run stops and says the port is in use.
const DEFAULT_E2E_PORT = 8090;
const port = Number(process.env.E2E_PORT ?? DEFAULT_E2E_PORT);
const origin = `http://127.0.0.1:${port}`;
// The build takes the lab's address from LAB_PORT (set for the command below), as `npm start` does.
const build = `npx vite build --logLevel warn --outDir test-results/dist-${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  // In CI a journey that fails is run once more, and the list then marks it "flaky": the journeys
  // drive a real lab in real time (radio pauses, reconnections, animations) on a machine that may
  // be busy, and a submission should not fall over one unlucky timing. A journey that fails twice
  // fails the run. Locally nothing is retried, so a flaky journey shows.
  retries: process.env.CI ? 1 : 0,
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
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      LAB_PORT: String(port),
      LAB_DATA: `test-results/lab-data-${port}`,
      LAB_DIST: `test-results/dist-${port}`,
    },
  },
});
