import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './e2e/chromium.ts';

const define = { __APP_VERSION__: '"test"', __APP_BUILD__: '"0"' };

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
      {
        // Canvas and PNG code needs a real browser: happy-dom and jsdom have no canvas.
        plugins: [react()],
        define,
        test: {
          name: 'browser',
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
