import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium';
import { appVersionDefines } from './scripts/appVersion';

/**
 * The phone time zones the dating of the drink history is tested in: one west of UTC with a
 * clock change in the tested week, the bottle's home, and one of the furthest east.
 */
const DATING_ZONES = ['America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'];

export default defineConfig({
  plugins: [react()],
  define: appVersionDefines(),
  test: {
    // Annotations and screenshots go with the other test output (git-ignored).
    attachmentsDir: 'test-results/vitest-attachments',
    // The app's own log lines (console.log through src/platform/log.ts, React's reports of
    // errors a test provokes on purpose) go with a test's result only when it failed: a green
    // run prints the list of files and nothing else. In node and in the browser alike.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'lab/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/*.zoned.test.ts', 'node_modules/**'],
          testTimeout: 20000,
        },
      },
      // A test that depends on the phone's time zone runs once per zone, each in a process of its
      // own started in that zone: a zone set while tests run would reach other files' threads.
      ...DATING_ZONES.map((zone) => ({
        extends: true as const,
        test: {
          name: `unit-tz-${zone}`,
          environment: 'node' as const,
          include: ['src/**/*.zoned.test.ts'],
          pool: 'forks' as const,
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        // Bundled before the first test runs: a dependency that Vite's cache does not hold yet and
        // that it only finds mid-run makes it reload the page, which fails that test file.
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            'vitest-browser-react',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/preferences',
            '@capacitor/preferences/dist/esm/web.js',
            '@capacitor/screen-orientation',
            '@capacitor/geolocation',
            '@capacitor/browser',
            '@capacitor-community/bluetooth-le',
            '@aparajita/capacitor-secure-storage',
            '@capacitor/filesystem',
            '@capacitor/camera',
            '@capacitor-community/keep-awake',
            '@capacitor/share',
            'react-easy-crop',
            '@ionic/core/components',
            '@ionic/core/components/ion-toggle.js',
            '@ionic/core/components/ion-picker.js',
            '@ionic/core/components/ion-picker-column.js',
            '@ionic/core/components/ion-picker-column-option.js',
            'axios',
            'zod',
            'zod/mini',
            'spark-md5',
            'lottie-web/build/player/lottie_light',
          ],
        },
        test: {
          name: 'component',
          include: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
          testTimeout: 20000,
          // The browser tests' server listens on 63315; a run started while another holds it (a second
          // checkout on the same machine) takes the next free port and Vite says "Port 63315 is in
          // use, trying another one...", which is harmless.
          browser: {
            enabled: true,
            headless: true,
            // Failure screenshots go with the other test output (git-ignored), not next to the tests.
            screenshotDirectory: 'test-results/vitest-screenshots',
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
