import { defineConfig, devices } from '@playwright/test';
import { E2E_SERVER_PORT, INSECURE_HOST, SHARED_SERVER_URL } from './e2e/support/helpers';
import { findChromium } from './scripts/setup.mjs';

const port = Number(process.env.E2E_PORT ?? 5181);

// Chromium writes the names of downloads in the locale's encoding: under a shell without a UTF-8
// locale (a bare container), a name with Croatian letters would come out as "download".
const locale = process.env.LC_ALL || process.env.LC_CTYPE || process.env.LANG || '';
const browserEnv = /utf-?8/i.test(locale) ? undefined : { ...process.env, LC_ALL: 'C.UTF-8' };

/** The shared dev council server's port (defined in e2e/support/helpers.ts). */
export { E2E_SERVER_PORT };

export default defineConfig({
  // The scenarios and quality checks in e2e/, the soak's browser half beside the soak.
  testDir: '.',
  testMatch: ['e2e/**/*.spec.ts', 'soak/browser/**/*.spec.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      env: browserEnv,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.2`,
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      // Tests may run beside an `npm start` of the same folder.
      command: `node node_modules/vite/bin/vite.js --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { VITE_DEFAULT_SERVER_URL: SHARED_SERVER_URL },
    },
    {
      command: `node dev-server/main.ts --port ${E2E_SERVER_PORT}`,
      url: `http://127.0.0.1:${E2E_SERVER_PORT}/velmora/api.php?action=ping`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
