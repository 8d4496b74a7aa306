import { defineConfig } from 'vitest/config';
import { appVersionDefines } from './scripts/appVersion';

/**
 * The node tests that exercise the modules `npm run mutation` mutates with Stryker's Vitest runner
 * (stryker.config.json): the bottle link, the debugger's redaction, the panel's watch and
 * remembered figures. The runner runs them in worker threads, which all share one time zone, so
 * the dating tests (run once per zone, each zone in a process of its own) have their own run
 * (stryker.dating.config.json).
 */
export default defineConfig({
  define: appVersionDefines(),
  test: {
    environment: 'node',
    include: [
      'src/packages/bottle/**/*.test.ts',
      'src/framework/debugger/redact.test.ts',
      'src/framework/debugger/hostile.test.ts',
      'src/framework/debugger/masking.test.ts',
      'src/framework/debugger/records.test.ts',
      'src/wiring/debugger.test.ts',
      'src/device/device_panel/DeviceDetailPresenter.test.ts',
      'src/device/device_panel/RememberedFigures.test.ts',
    ],
    exclude: ['**/*.browser.test.*', 'node_modules/**'],
    testTimeout: 20000,
  },
});
