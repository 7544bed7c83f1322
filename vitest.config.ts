import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { findChromium } from './scripts/setup.mjs';

const chromium = findChromium() ?? '/usr/bin/chromium';

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  optimizeDeps: {
    include: [
      '@ionic/react',
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-dev-runtime',
      // Found only once a test opens the PDF screen: found then, they would reload the test.
      '@capacitor/core',
      'ionicons/icons',
      'pdfjs-dist/legacy/build/pdf.worker.min.mjs',
      'pdfjs-dist/legacy/build/pdf.renderer.min.mjs',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'dev-server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'soak/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, '**/*.browser.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          globalSetup: ['src/testing/browser_test_setup.ts'],
          // One origin's storage and one dev server are shared by every file: one file at a time.
          fileParallelism: false,
          testTimeout: 30_000,
          browser: {
            enabled: true,
            // The port of the page the tests run in: from 23315 on, the first free one; a run beside
            // another (two clones at once) may name its own.
            ...(process.env.VITEST_BROWSER_PORT
              ? {
                  api: { host: '127.0.0.1', port: Number(process.env.VITEST_BROWSER_PORT), strictPort: true },
                }
              : {}),
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
