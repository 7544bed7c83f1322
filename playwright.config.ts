import { defineConfig, devices } from '@playwright/test';
import { INSECURE_HOST } from './e2e/helpers';
import { findChromium } from './scripts/setup.mjs';

const port = Number(process.env.E2E_PORT ?? 5181);
/** The dev council server of the browser tests; the test build offers it as the default address. */
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8797);

export default defineConfig({
  testDir: 'e2e',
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
      env: { VITE_DEFAULT_SERVER_URL: `http://127.0.0.1:${E2E_SERVER_PORT}/velmora` },
    },
    {
      command: `node dev-server/main.ts --port ${E2E_SERVER_PORT}`,
      url: `http://127.0.0.1:${E2E_SERVER_PORT}/velmora/api.php?action=ping`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
