// The production build as an installed web app: it opens, signs in and shows stored PDFs with
// no network at all once it has been visited.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, type PreviewServer, preview } from 'vite';
import { CONTENT_SECURITY_POLICY, policyText } from '../../content_security_policy.ts';
import { oneSessionCatalogue } from '../../dev-server/catalogue.ts';
import { freePort } from '../../dev-server/server.ts';
import { oldSafariScript } from '../../src/platform/testing/old_safari';
import { expect, inkOf, seedStorage, signIn, test, typePin } from '../support/helpers';

/**
 * Shared by the tests that run in one worker. The last test builds a newer version into outDir and
 * replaces site, so a test placed after it would run against that version; origin stays valid
 * because the port is kept.
 */
let outDir: string;
let site: PreviewServer;
let origin: string;

/** The council server's own pages beside the app on one origin, as a deployment may have it. */
const councilPages: Plugin = {
  name: 'council-pages',
  // The hook adds its handler ahead of the preview server's own, so these paths do not fall back
  // to the app's index.html. Mounting strips the prefix: for /velmora/admin.php the handler sees
  // the url /admin.php and prints that.
  configurePreviewServer(server) {
    server.middlewares.use('/velmora', (req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><title>Council server</title><p id="council">council page ${req.url}</p>`);
    });
  },
};

/**
 * With strictPort a taken port is an error instead of a silent move to the next one, which would
 * leave origin pointing at the wrong place. Plain http is enough for a service worker here,
 * because browsers treat the loopback address as a secure context.
 */
function startPreview(port: number): Promise<PreviewServer> {
  return preview({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    plugins: [councilPages],
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'velmora-build-'));
  // The directory lies outside the project, where Vite does not empty it unless told to.
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  site = await startPreview(port);
  origin = `http://127.0.0.1:${port}`;
});

// The directory is removed after the server's close callback has run, so files are not deleted
// while it still serves them.
test.afterAll(async () => {
  await new Promise<void>((resolve) => site?.httpServer.close(() => resolve()));
  await rm(outDir, { recursive: true, force: true });
});

// The council server as in production: without fault switches.
test.use({ devServerOptions: { faults: false } });

test('the manifest carries what an install needs', async ({ page }) => {
  await page.goto(`${origin}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await page.request.get(new URL(href ?? '', origin).href)).json();
  expect(manifest).toMatchObject({
    name: 'Velmora',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#232946',
    background_color: '#F4F5F8',
    start_url: '/',
  });
  // Further icon sizes are allowed; these two must be among them. Below, the address of every
  // listed icon has to answer.
  const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(new URL(icon.src, origin).href)).status()).toBe(200);
  }
});

test('what users download has the policy first, no inline script and no source maps', async () => {
  const files: string[] = [];
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.push(join(entry.parentPath, entry.name));
  }
  expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
  const withMapUrl: string[] = [];
  for (const file of files.filter((f) => /\.(m?js|css|html)$/.test(f))) {
    if ((await readFile(file, 'utf8')).includes('sourceMappingURL')) withMapUrl.push(file);
  }
  expect(withMapUrl).toEqual([]);

  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  // A policy in a meta element does not cover what stands before it in the document, so it has to
  // be the first thing in the head, with nothing but white space ahead.
  const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart();
  expect(head.startsWith('<meta http-equiv="Content-Security-Policy"')).toBe(true);
  expect(html).toContain(`content="${policyText(CONTENT_SECURITY_POLICY)}"`);
  // Matches a script tag that has no src attribute: a bare <script> is caught, <script
  // type="module" src="/a.js"> is not. With the g flag, match gives null when nothing is found.
  expect(html.match(/<script\b(?![^>]*\bsrc=)[^>]*>/g)).toBeNull();
});

test('with the app installed, the other pages of its origin still come from the network', async ({
  page,
}) => {
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // A page loaded before the worker was active may run without it. The reload, and the wait for a
  // controller, make sure the worker had its chance to answer the addresses below; otherwise their
  // coming from the network would prove nothing.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  for (const path of ['/velmora/admin.php', '/velmora/api.php?action=ping', '/velmora/']) {
    const response = await page.goto(`${origin}${path}`);
    expect(response?.fromServiceWorker(), path).toBe(false);
    await expect(page.locator('#council')).toHaveText(`council page ${path.slice('/velmora'.length)}`);
  }
  // The app's own address is still answered by the service worker, with or without a query.
  for (const path of ['/', '/index.html', '/?from=home-screen']) {
    const response = await page.goto(`${origin}${path}`);
    expect(response?.fromServiceWorker(), path).toBe(true);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  }
});

test('the first load brings only the login screen: no home, session or PDF code before it', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listening starts before the page is opened, so the very first scripts are counted. The digit
  // keys being visible then tells that the login screen's own code has arrived.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-screen="login"] .pin-key.digit').first()).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  // This relies on chunk names that contain the screen's name. The check of the assets folder
  // below keeps it honest: if the chunks were named otherwise, this list would be empty for the
  // wrong reason.
  expect(scripts.filter((s) => /pdf|home|session/i.test(s))).toEqual([]);
  // The later screens' code is in the build, in chunks of its own, for the service worker to keep.
  const chunks = await readdir(join(outDir, 'assets'));
  for (const screen of ['home', 'session', 'pdf'])
    expect(chunks.some((name) => name.startsWith(`${screen}-`) && name.endsWith('.js'))).toBe(true);
});

// The app runs on the preview's origin and talks to the council server on another one. Storage
// belongs to an origin, which is why the seeding is given the preview's.
test('the production build draws the dialog, the menu, the confirmation and the messages', async ({
  page,
  devServer: server,
}) => {
  // Components that only appear on demand must survive the build's removal of unused code.
  await seedStorage(page, { server_url: server.appUrl }, null, origin);
  await page.getByRole('button', { name: 'Postavke servera' }).tap();
  const dialog = page.locator('ion-modal.server-dialog');
  await expect(dialog.getByText('Postavke servera')).toBeVisible();
  await expect(dialog.locator('ion-input.server-address input')).toHaveValue(server.appUrl);
  await dialog.getByText('Provjeri vezu').tap();
  await expect(dialog.locator('.server-status')).toContainText('✓');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await typePin(page, '1234');
  await expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata');
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover ion-item[data-value="logout"]').tap();
  const confirm = page.locator('ion-alert.confirm-dialog');
  await expect(confirm).toContainText('Želite li se odjaviti?');
  // As built for production too: the buttons as written, "Odjava" filled in the theme's colour.
  const buttons = confirm.locator('.alert-button');
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is tested
  expect(await buttons.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText))).toEqual([
    'Odustani',
    'Odjava',
  ]);
  // The first button must stay transparent and the second be filled, so the order matters here as
  // it does for the texts above.
  expect(await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))).toEqual([
    'rgba(0, 0, 0, 0)',
    'rgb(76, 99, 210)',
  ]);
  await confirm.getByRole('button', { name: 'Odustani' }).tap();
  await expect(confirm).toBeHidden();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
});

// The same visit is run twice. The suffix keeps the two test titles distinct, and the init script
// is run again before the page's own scripts on every load, the offline ones included.
for (const engine of [
  { what: '', script: null },
  { what: ' (an engine like Safari before 26)', script: oldSafariScript() },
]) {
  test(`after one visit the app opens, signs in offline and shows a stored PDF with no network${engine.what}`, async ({
    page,
    context,
    devServer: server,
  }) => {
    test.setTimeout(120_000);
    if (engine.script) await page.addInitScript({ content: engine.script });
    // Without staying signed in, the reload leads back to the login screen, so the PIN has to be
    // accepted with no server to ask.
    await signIn(page, { serverUrl: server.appUrl, pin: '2468', origin, staySignedIn: false });
    // The array asks for exactly three pills, all with this text. The network may be cut once
    // every session is stored, not earlier.
    await expect(page.locator('.status-pill')).toHaveText(['Preuzeto', 'Preuzeto', 'Preuzeto'], {
      timeout: 30_000,
    });
    // The service worker takes over from the next start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await server.close();
    await page.reload();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await typePin(page, '2468');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.getByText('OFFLINE NAČIN — dokumenti se otvaraju s uređaja')).toBeVisible();
    await page.locator('.session-card', { hasText: /proračun/ }).tap();
    await page.locator('.doc-card', { hasText: 'Poziv' }).tap();
    await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 2', { timeout: 30_000 });
    await expect(page.locator('.pdfViewer .page canvas').first()).toBeVisible();
  });
}

test('offline, a JPEG 2000 scan never opened before draws, and a document opened once online opens with its CMaps', async ({
  page,
  context,
  devServer: server,
}) => {
  test.setTimeout(120_000);
  // Resolves to e2e/fixtures/pdfs, whatever directory the tests are started from.
  const fixture = (name: string) => join(import.meta.dirname, '..', 'fixtures', 'pdfs', name);
  server.setCatalogue(
    oneSessionCatalogue('Skenirane odluke', [
      { name: 'Potpisana odluka', safe_name: 'odluka.pdf', path: fixture('bug_jpx.pdf') },
      { name: 'Mješoviti fontovi', safe_name: 'fontovi.pdf', path: fixture('mixedfonts.pdf') },
    ]),
  );
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await signIn(page, { serverUrl: server.appUrl, origin, staySignedIn: false });
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  // The worker must control the page before the document is opened. Requests of an uncontrolled
  // page pass it by, so the CMaps fetched now would not be kept for the offline part.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Online once: this document's fonts need CMaps, which come when first used.
  await typePin(page, '1234');
  await page.locator('.session-card').tap();
  await page.locator('.doc-card', { hasText: 'Mješoviti fontovi' }).tap();
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });

  await context.setOffline(true);
  await server.close();
  await page.reload();
  await typePin(page, '1234');
  await page.locator('.session-card').tap();
  for (const name of ['Potpisana odluka', 'Mješoviti fontovi']) {
    await page.locator('.doc-card', { hasText: name }).tap();
    await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
    // The container counts as shown even if the page in it stayed blank, as it could with a
    // missing decoder or CMap, so the drawn page itself is measured.
    expect(await inkOf(page, page.locator('.pdfViewer .page[data-page-number="1"]'))).toBeGreaterThan(0.002);
    await page.goBack();
    // The closed PDF screen must be gone before the next round, or its container could be taken
    // for that of the next document.
    await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  }
  // The messages were collected from before the sign-in, online and offline. Those that match none
  // of these words are let through.
  expect(warnings.filter((w) => /cMapUrl|wasm|bcmap|Failed to fetch|font/i.test(w))).toEqual([]);
});

test('a new build is picked up at the next start, never in the middle of a session', async ({ context }) => {
  test.setTimeout(120_000);
  // The address of the entry script serves as the build's fingerprint: Vite puts a hash of the
  // content in the file name, so a build with another version string gets another address.
  const script = (p: import('@playwright/test').Page) =>
    p.evaluate(
      () => (document.querySelector('script[type="module"][src]') as HTMLScriptElement | null)?.src ?? '',
    );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const first = await script(page);

  // A new version of the app is deployed at the same address while the page is open.
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('99.0.0') },
  });
  // The port is reused so that the origin stays the same; service workers and their caches belong
  // to an origin, and on a new one there would be nothing to update. The old server must have
  // closed first, since startPreview does not accept a taken port.
  const port = Number(new URL(origin).port);
  await new Promise<void>((resolve) => site.httpServer.close(() => resolve()));
  site = await startPreview(port);
  // The reload makes the browser look for a changed worker, while the old one still controls the
  // page and answers it.
  await page.reload();
  // The new version is fetched and waits; the page keeps running the one it started with.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
      timeout: 30_000,
    })
    .toBe(true);
  expect(await script(page)).toBe(first);

  // Closing the app and starting it again brings the new version (once the browser has seen no
  // page of the app for a moment, the waiting version takes over).
  await page.close();
  let now = first;
  // Each opened page is itself a client that can hold the waiting worker back, so it is closed
  // again and a second passes with no page open before the next try. After ten tries without a
  // change the assertion below fails.
  for (let attempt = 0; attempt < 10 && now === first; attempt++) {
    await new Promise((r) => setTimeout(r, 1000));
    const next = await context.newPage();
    await next.goto(`${origin}/`);
    now = await script(next);
    await next.close();
  }
  expect(now).not.toBe(first);
});
