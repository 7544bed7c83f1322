/*
 * Checks which screen the app opens on, judging by what is already in storage, and what it says
 * when storage cannot be opened. The first group sets up the recording of wake-lock requests
 * before each test, then seeds preferences and a token and looks for the data-screen that results.
 * The second group runs a Vite server of its own and reaches it by host name over plain http, so
 * that the page is no secure context. Its hooks start and close that server, and put NODE_ENV back
 * afterwards.
 */
import { createServer, type ViteDevServer } from 'vite';
import {
  expect,
  INSECURE_HOST as host,
  readToken,
  recordWakeLock,
  seedStorage,
  test,
  wakeLockRequests,
} from '../support/helpers';

test.describe('start-up', () => {
  test.beforeEach(async ({ page }) => {
    await recordWakeLock(page);
  });

  test('a first start shows the login screen and keeps the screen awake', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(page).toHaveTitle('Velmora');
    await expect.poll(() => wakeLockRequests(page)).toBe(1);
  });

  test('keep-awake switched off makes no wake-lock request', async ({ page }) => {
    await seedStorage(page, { keep_awake: 'false' }, null);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // Nothing can be polled for when a request must not come: 0 would hold at once. The pause
    // gives a late one time to show.
    await page.waitForTimeout(300);
    expect(await wakeLockRequests(page)).toBe(0);
  });

  // Home needs an address and a token, and keep_logged_in not set to 'false': when the choice was
  // never stored, the user counts as staying signed in.
  const cases: { what: string; prefs: Record<string, string>; token: string | null; screen: string }[] = [
    { what: 'a token without an address', prefs: {}, token: 't', screen: 'login' },
    {
      what: 'an address without a token',
      prefs: { server_url: 'http://127.0.0.1:9' },
      token: null,
      screen: 'login',
    },
    {
      what: 'a signed-in user who never chose',
      prefs: { server_url: 'http://127.0.0.1:9' },
      token: 't',
      screen: 'home',
    },
    {
      what: 'a signed-in user who chose not to stay signed in',
      prefs: { server_url: 'http://127.0.0.1:9', keep_logged_in: 'false' },
      token: 't',
      screen: 'login',
    },
  ];
  for (const c of cases) {
    test(`${c.what} starts on the ${c.screen} screen`, async ({ page }) => {
      await seedStorage(page, { ...c.prefs, user: '{"id":4,"ime":"Ana","prezime":"Kovač"}' }, c.token);
      await expect(page.locator(`[data-screen="${c.screen}"]`)).toBeVisible();
      // The stored login is kept as it was.
      expect(await readToken(page)).toBe(c.token);
      // Preferences lie in localStorage under the CapacitorStorage. prefix, so what is seeded as
      // user is read back as CapacitorStorage.user.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toContain('Kovač');
    });
  }

  test('the theme is light with the fixed colours, also when the system is dark', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedStorage(page, { server_url: 'http://127.0.0.1:9/x', user: '{"id":1}' }, 't');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return {
        background: style.getPropertyValue('--ion-background-color').trim(),
        toolbar: style.getPropertyValue('--ion-toolbar-background').trim(),
        content: getComputedStyle(
          document
            .querySelector('[data-screen="home"] ion-content')
            ?.shadowRoot?.querySelector('#background-content') as Element,
        ).backgroundColor,
      };
    });
    // The custom properties come back as written, in hex, the painted background as computed rgb.
    // Both backgrounds are one colour: F4, F5, F8 are 244, 245, 248.
    expect(colours).toEqual({ background: '#F4F5F8', toolbar: '#232946', content: 'rgb(244, 245, 248)' });
  });
});

test.describe('storage that cannot be opened', () => {
  let server: ViteDevServer;
  // Vite's dev server sets NODE_ENV for the whole process: a production build made later in the
  // same worker (the offline, Firefox and WebKit scenarios) would come out a development one.
  const nodeEnv = process.env.NODE_ENV;
  // Chromium counts every 127.x.y.z address as a secure context, so the page is reached through
  // a host name that the browser maps to 127.0.0.2 (see the Playwright configuration): plain http there is not secure.
  test.beforeAll(async () => {
    // Port 0 takes any free port, read back in the test. allowedHosts is needed because Vite
    // refuses requests under host names it does not know.
    server = await createServer({
      configFile: 'vite.config.ts',
      server: { host: '127.0.0.2', port: 0, strictPort: false, allowedHosts: [host] },
      logLevel: 'silent',
    });
    await server.listen();
  });
  test.afterAll(async () => {
    await server?.close();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set is deleted instead.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
  test('a page outside a secure context explains why and what to do', async ({ page }) => {
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    await page.goto(`http://${host}:${address.port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Pohrana nije dostupna');
    await expect(alert).toContainText('https://');
    await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
  });
});
