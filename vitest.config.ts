import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './e2e/chromium.ts';
import { BROWSER_TEST_RELAY_PORT } from './test/browser_test_port.ts';

const define = { __APP_VERSION__: '"test"', __APP_BUILD__: '"0"' };

/**
 * The tests of date rules (receipts' local times and days, the certificate's end, cookie dates)
 * run again under these zones: one west of UTC with summer time, one east without, and one with
 * a half-hour summer shift, so that a rule that only holds in UTC fails. Vitest starts each
 * project's workers with its `env`, so TZ is in place before any date is made.
 */
const DATE_RULE_TESTS = [
  'src/biz/certificate_expiry.test.ts',
  'src/pages/history/history_format.test.ts',
  'src/service/cookie_store.test.ts',
];
const TIME_ZONES = ['America/New_York', 'Asia/Shanghai', 'Australia/Lord_Howe'];

export default defineConfig({
  define,
  test: {
    projects: [
      {
        plugins: [react()],
        define,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.{ts,tsx}', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      ...TIME_ZONES.map((zone) => ({
        plugins: [react()],
        define,
        test: {
          name: `unit ${zone}`,
          include: DATE_RULE_TESTS,
          environment: 'node',
          setupFiles: ['./test/setup.ts'],
          env: { TZ: zone },
        },
      })),
      {
        // Canvas and PNG code needs a real browser: happy-dom and jsdom have no canvas.
        plugins: [react()],
        define,
        // The app's transport goes through the relay, as in the development build. The Host
        // header is kept: the relay takes the origin it was addressed by as the test page's.
        server: {
          proxy: {
            '/__relay': {
              target: `http://127.0.0.1:${BROWSER_TEST_RELAY_PORT}`,
              changeOrigin: false,
            },
          },
        },
        // Found while a test runs, React would be optimised twice and load as two copies.
        optimizeDeps: {
          include: ['react', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client'],
        },
        test: {
          name: 'browser',
          globalSetup: ['./test/browser_global_setup.ts'],
          setupFiles: ['./test/browser_setup.ts'],
          include: ['src/**/*.browser.test.{ts,tsx}', 'sim/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
