// A short walk through the production build in Firefox (Debian's firefox-esr), driven with
// puppeteer-core over WebDriver BiDi: first start, login, first sync, a PDF drawn, and a start
// with no network once the app has been visited.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { makePdf } from '../../dev-server/make_samples.ts';
import { type DevServer, freePort, startDevServer } from '../../dev-server/server.ts';
import { findFirefox } from '../../scripts/setup.mjs';
import { contentWorkerKept, contentWorkerReadsPdf, contentWorkerWords } from '../support/content_worker';
import { ProductionSite } from '../support/production_site';

let site: ProductionSite | null = null;
let origin: string;
let server: DevServer | null = null;
let browser: Browser | null = null;
let profile: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  site = await ProductionSite.start();
  origin = site.origin;
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.remove();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/** Waits until `check` holds in the page, for at most `ms`. */
async function until(page: Page, what: string, check: () => boolean, ms = 30_000): Promise<void> {
  try {
    await page.waitForFunction(check, { timeout: ms, polling: 100 });
  } catch (e) {
    throw new Error(`Firefox: ${what} did not happen in ${ms} ms`, { cause: e });
  }
}

/**
 * Clicks the element (the first of `selector` holding `text`, when given) once it is visible and
 * nothing covers it: a screen may still be sliding in.
 */
async function tap(page: Page, selector: string, text?: string): Promise<void> {
  if (text === undefined) return page.locator(selector).setTimeout(15_000).click();
  // The element is marked, so that the locator can wait for it to be clickable.
  await page.waitForFunction(
    (selector, text) => {
      const found = [...document.querySelectorAll(selector)].find((el) => el.textContent?.includes(text));
      found?.setAttribute('data-walk-target', '');
      return !!found;
    },
    { timeout: 15_000, polling: 100 },
    selector,
    text,
  );
  await page.locator('[data-walk-target]').setTimeout(15_000).click();
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-walk-target]')) el.removeAttribute('data-walk-target');
  });
}

async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    const keys = await page.$$('.pin-key.digit');
    let pressed = false;
    for (const key of keys) {
      if ((await key.evaluate((el) => el.textContent?.trim())) === digit) {
        await key.click();
        pressed = true;
        break;
      }
    }
    if (!pressed) throw new Error(`no key ${digit}`);
  }
}

test('Firefox: first start, login, first sync, a PDF drawn, and an offline start', async () => {
  test.setTimeout(180_000);
  const executablePath = findFirefox();
  if (!executablePath)
    throw new Error('Firefox is missing: npm test installs firefox-esr (or set FIREFOX_PATH)');
  server = await startDevServer({ port: await freePort() });
  profile = await mkdtemp(join(tmpdir(), 'velmora-firefox-'));
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: { width: 390, height: 844 },
  });
  const page = await browser.newPage();
  // Refusals of the page's Content-Security-Policy, collected from the start of every load.
  await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { __cspViolations: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__cspViolations.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile})`);
    });
  });
  const violations: string[] = [];
  const takeViolations = async () => {
    violations.push(
      ...(await page.evaluate(
        () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
      )),
    );
  };
  // Errors of the page while the network is up (without it, Firefox reports each failed request).
  const problems: string[] = [];
  let online = true;
  page.on('pageerror', (e) => {
    if (online) problems.push(String(e));
  });

  // First start: the login screen opens the server dialog for the council's address.
  await page.goto(`${origin}/`);
  await page.waitForSelector('[data-screen="login"] .pin-key.digit', { visible: true });
  const address = await page.waitForSelector('ion-modal.server-dialog ion-input.server-address input', {
    visible: true,
  });
  await address?.click({ count: 3 });
  await address?.type(server.appUrl);
  await tap(page, 'ion-modal.server-dialog ::-p-text(Spremi)');
  await page.waitForSelector('ion-modal.server-dialog', { hidden: true });
  // Not kept signed in: the offline start then asks for the PIN again.
  await tap(page, '[aria-label="Drži me prijavljeno do odjave"]');

  // Login and the first synchronisation: every document stored.
  await tapPin(page, '2468');
  await page.waitForSelector('[data-screen="home"]', { visible: true });
  await until(page, 'the first sync', () => {
    const pills = [...document.querySelectorAll('.status-pill')].map((p) => p.textContent);
    // Stored once the footer tells the time of the synchronisation.
    const stored = document.querySelector('.home-footer') !== null;
    return stored && pills.length === 3 && pills.every((p) => p === 'Preuzeto');
  });
  const stored = await page.evaluate(async () => {
    const sizes: number[] = [];
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of dir.entries()) {
        // The content search writes its entries in the background and has scenarios of its own.
        if (handle.kind === 'directory') {
          if (name !== 'search') await walk(handle as FileSystemDirectoryHandle);
        } else {
          names.push(name);
          sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
        }
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'));
    return { names, sizes };
  });
  expect(stored.names).toContain('manifest.json');
  expect(stored.names.filter((n) => n.endsWith('.part') || n.endsWith('.tmp'))).toEqual([]);
  expect(stored.sizes.filter((s) => s === 0)).toEqual([]);
  // Written by the worker's sync access handles, Firefox's faster way.
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  expect(scripts.some((name) => /\/assets\/opfs_worker-[\w-]+\.js$/.test(name))).toBe(true);
  // The content search reads the stored documents and counts their words in its own worker.
  await until(
    page,
    'the content worker',
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('content_worker')),
    60_000,
  );
  expect(await page.evaluate(contentWorkerWords)).toBe('odluka vijece');
  // It reads PDFs itself too (their text, and the page footer), with pdf.js's worker started from
  // inside it, so that their text never passes through the screen's thread.
  const pdf = Buffer.from(makePdf('Odluka', [['Odluka vijeca']])).toString('base64');
  expect(await page.evaluate(contentWorkerReadsPdf, pdf)).toBe('odluka vijeca stranica 1 od');

  // The service worker takes over from the next start.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await takeViolations();
  await page.reload();
  await until(page, 'the service worker taking over', () => navigator.serviceWorker.controller !== null);
  // Kept for the offline starts, like the rest of the app's code.
  expect(await page.evaluate(contentWorkerKept)).toBe(true);

  // No network at all: the council server and the site are gone.
  expect(problems).toEqual([]);
  online = false;
  await server.close();
  server = null;
  await site?.stop();
  await takeViolations();
  await page.reload();
  await page.waitForSelector('[data-screen="login"] .pin-key.digit', { visible: true });
  await tapPin(page, '2468');
  await page.waitForSelector('[data-screen="home"]', { visible: true });
  await tap(page, '.session-card', 'proračun');
  await page.waitForSelector('[data-screen="session"]', { visible: true });
  await tap(page, '.doc-open', 'Poziv');
  await until(page, 'the PDF drawn', () => {
    const canvas = document.querySelector<HTMLCanvasElement>('.pdfViewer .page canvas');
    if (document.querySelector('.pdf-page-pill')?.textContent !== '1 / 2' || !canvas?.width) return false;
    // Drawn: some pixel of the first page is not white.
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    return !!pixels?.some((v, i) => i % 4 !== 3 && v < 200);
  });
  await page.screenshot({ path: test.info().outputPath('firefox-pdf.png') });
  await takeViolations();
  expect(violations, 'Content-Security-Policy violations in Firefox').toEqual([]);
});
