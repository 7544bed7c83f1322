// The production build in a real WebKit, Safari's engine: Debian's WebKitGTK, in a window of our
// own (scripts/webkit_host.py, driven by e2e/support/webkit_host.ts) on a profile kept on disk, with the
// origin private file system and its writable streams switched on as in Safari 26. Its sync
// access handles answer NotSupportedError, so the app writes through writable streams here.
// A walk from the first start to a start with no network, and a start without writable streams.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { makePdf } from '../../dev-server/make_samples.ts';
import { type DevServer, freePort, startDevServer } from '../../dev-server/server.ts';
import { findWebKitHost, type WebKitHost } from '../../scripts/setup.mjs';
import { contentWorkerReadsPdf, contentWorkerWords } from '../support/content_worker';
import { ProductionSite } from '../support/production_site';
import { SAFARI_FEATURES, WebKitPage } from '../support/webkit_host';

// One build for both tests, which run one after the other, in this order, in one worker.
test.describe.configure({ mode: 'default' });

let site: ProductionSite | null = null;
let origin: string;
let host: WebKitHost;
const cleanUp: (() => Promise<unknown>)[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const found = findWebKitHost();
  if (!found)
    throw new Error('WebKitGTK is missing: npm test installs python3-gi, gir1.2-webkit-6.0 and xvfb');
  host = found;
  site = await ProductionSite.start();
  origin = site.origin;
});

test.afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step().catch(() => {});
});

test.afterAll(async () => {
  await site?.remove();
});

async function launch(features: { on: string[]; off?: string[] }): Promise<WebKitPage> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-webkit-'));
  cleanUp.push(() => rm(profile, { recursive: true, force: true }));
  const page = await WebKitPage.launch(host, profile, features);
  cleanUp.push(() => page.close());
  return page;
}

async function tapPin(page: WebKitPage, pin: string): Promise<void> {
  for (const digit of pin) await page.tap('.pin-key.digit', digit);
}

/** The sample catalogue's documents by name, with the length of each file the server sends. */
async function sampleSizes(): Promise<Map<string, number>> {
  const catalogue = JSON.parse(await readFile('dev-server/data/catalogue.json', 'utf8')) as {
    sessions: { documents: { safe_name: string; file: string }[] }[];
  };
  const sizes = new Map<string, number>();
  for (const doc of catalogue.sessions.flatMap((s) => s.documents)) {
    sizes.set(doc.safe_name, (await stat(join('dev-server/data/files', doc.file))).size);
  }
  return sizes;
}

const pdfDrawn = (pages: string) => {
  const canvas = document.querySelector<HTMLCanvasElement>('.pdfViewer .page canvas');
  if (document.querySelector('.pdf-page-pill')?.textContent !== pages || !canvas?.width) return false;
  // Drawn: some pixel of the first page is not white.
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
  return !!pixels?.some((v, i) => i % 4 !== 3 && v < 200);
};

const shown = (selector: string) => {
  const el = document.querySelector(selector);
  return !!el && el.getBoundingClientRect().width > 0;
};

// First, while the site is up: the walk ends with it gone.
test('WebKit without writable streams shows the storage screen with the reason', async () => {
  const page = await launch({
    on: SAFARI_FEATURES.filter((f) => f !== 'FileSystemWritableStream'),
    off: ['FileSystemWritableStream'],
  });
  await page.load(`${origin}/`);
  await page.until('the storage screen', shown, ['[data-screen="storage-error"] [role="alert"]']);
  const text = await page.evaluate(() => document.querySelector('[role="alert"]')?.textContent ?? '');
  expect(text).toContain('Pohrana nije dostupna');
  expect(text).toContain('može čitati, ali ne i spremati datoteke');
  expect(text).toContain('nema zapisivih tokova datoteka');
  await page.screenshot(test.info().outputPath('webkit-storage-screen.png'));
  expect(await page.evaluate(() => document.querySelector('[data-screen="login"]') === null)).toBe(true);
});

test('WebKit: first start, login, every document stored at its size, PDF, searches, reload, offline start', async () => {
  test.setTimeout(240_000);
  const server: DevServer = await startDevServer({ port: await freePort() });
  let serverOpen = true;
  cleanUp.push(async () => serverOpen && server.close());
  const page = await launch({ on: SAFARI_FEATURES });

  // First start: the login screen opens the server dialog for the council's address.
  await page.load(`${origin}/`);
  expect(
    await page.evaluate(() => typeof FileSystemFileHandle.prototype.createWritable),
    'writable streams switched on',
  ).toBe('function');
  await page.until('the login screen', shown, ['[data-screen="login"] .pin-key.digit']);
  await page.type('ion-modal.server-dialog ion-input.server-address input', server.appUrl);
  await page.tap('ion-modal.server-dialog ion-button', 'Spremi');
  await page.until(
    'the dialog closed',
    () => !document.querySelector('ion-modal.server-dialog:not(.overlay-hidden)'),
    [],
  );
  // Not kept signed in: the later starts ask for the PIN again.
  await page.tap('.login-keep-text');

  // Login and the first synchronisation: every document stored, each exactly as long as sent.
  await tapPin(page, '2468');
  await page.until('the home screen', shown, ['[data-screen="home"]']);
  await page.until(
    'the first sync',
    () => {
      const pills = [...document.querySelectorAll('.status-pill')].map((p) => p.textContent);
      return pills.length === 3 && pills.every((p) => p === 'Preuzeto');
    },
    [],
    60_000,
  );
  const stored = await page.evaluate(async () => {
    const files: [string, number][] = [];
    // The content search writes and renames its entries in "search" meanwhile: a file listed
    // there may be gone when it is opened.
    const vanished = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else {
          try {
            files.push([`${at}${name}`, (await (handle as FileSystemFileHandle).getFile()).size]);
          } catch (e) {
            if (!vanished(e)) throw e;
          }
        }
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
    return files;
  });
  const expected = await sampleSizes();
  const documents = stored.filter(([path]) => path.includes('docs/'));
  expect(
    new Map(documents.map(([path, size]) => [path.slice(path.lastIndexOf('/') + 1), size])),
    'each document stored at the length the server sent',
  ).toEqual(expected);
  // The content search writes its entries in the background, beside ".tmp" files of its own.
  expect(stored.filter(([path]) => /\.(part|tmp)$/.test(path) && !path.startsWith('search/'))).toEqual([]);
  const manifest = stored.find(([path]) => path.endsWith('manifest.json'));
  expect(manifest?.[1]).toBeGreaterThan(0);
  const logo = stored.find(([path]) => /branding\/logo_/.test(path));
  expect(logo?.[1]).toBe((await stat('dev-server/data/files/logo.png')).size);
  // The home screen counts every one of them as on the device.
  expect(
    await page.evaluate(() => [...document.querySelectorAll('.stat-value')].map((v) => v.textContent)),
  ).toEqual(['3', String(expected.size), String(expected.size)]);

  await page.screenshot(test.info().outputPath('webkit-home.png'));

  // A name search, folded, and a search inside the documents (a word of a spreadsheet's cells).
  await page.type('input.search-input', 'PRORACUN tablice');
  await page.until(
    'the name results',
    () =>
      [...document.querySelectorAll('.doc-name')].map((n) => n.textContent).join('|') ===
      'Proračun — tablice prihoda i rashoda',
    [],
  );
  await page.type('input.search-input', 'kapitalna ulaganja');
  await page.until(
    'the content results',
    () =>
      !document.querySelector('.content-progress') &&
      document.querySelector('.content-section .content-heading')?.textContent === 'U sadržaju (1)' &&
      document.querySelector('.content-section .doc-name')?.textContent ===
        'Proračun — tablice prihoda i rashoda',
    [],
    60_000,
  );
  // The words were counted by the content worker, which loads and answers in WebKit.
  expect(await page.evaluate(contentWorkerWords)).toBe('odluka vijece');
  // It reads PDFs itself too (their text, and the page footer), with pdf.js's worker started from
  // inside it, so that their text never passes through the screen's thread.
  const pdf = Buffer.from(makePdf('Odluka', [['Odluka vijeca']])).toString('base64');
  expect(await page.evaluate(contentWorkerReadsPdf, pdf)).toBe('odluka vijeca stranica 1 od');
  await page.tap('.search-clear');

  // A PDF drawn.
  await page.tap('.session-card', 'proračun');
  await page.until('the session screen', shown, ['[data-screen="session"]']);
  await page.tap('.doc-open', 'Proračun Grada');
  await page.until('the PDF drawn', pdfDrawn, ['1 / 12']);
  expect(await page.problems(), 'errors in the page').toEqual([]);

  // Reload: the service worker takes over, and the PIN is asked again.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.until('the service worker taking over', () => navigator.serviceWorker.controller !== null, []);
  await page.until('the login screen after the reload', shown, ['[data-screen="login"] .pin-key.digit']);
  expect(await page.problems()).toEqual([]);

  // No network at all: the council server and the site are gone.
  serverOpen = false;
  await server.close();
  await site?.stop();
  await page.reload();
  await page.until('the login screen offline', shown, ['[data-screen="login"] .pin-key.digit']);
  await tapPin(page, '2468');
  await page.until('the home screen offline', shown, ['[data-screen="home"]']);
  await page.until(
    'every document on the device offline',
    (count: string) => document.querySelectorAll('.stat-value')[2]?.textContent === count,
    [String(expected.size)],
  );
  await page.tap('.session-card', 'proračun');
  await page.until('the session screen offline', shown, ['[data-screen="session"]']);
  await page.tap('.doc-open', 'Poziv');
  await page.until('the PDF drawn offline', pdfDrawn, ['1 / 2']);
  await page.screenshot(test.info().outputPath('webkit-pdf-offline.png'));
});
