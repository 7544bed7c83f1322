import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import {
  type DevCatalogue,
  type DevDocSpec,
  loadSampleCatalogue,
  oneSessionCatalogue,
} from '../../dev-server/catalogue.ts';
import type { DevServerOptions } from '../../dev-server/server.ts';
import { startTestServer, type TestDevServer } from '../../dev-server/test_server.ts';

/**
 * Playwright's `test`, under which every scenario fails when a page reports a violation of the
 * app's Content-Security-Policy (a scenario that provokes one on purpose empties
 * `cspViolations`), and whose `devServer` fixture is a dev council server of the test's own (with
 * its fault switches, on a free port), closed after the test; `test.use({ devServerOptions })`
 * changes how it starts.
 */
export const test = base.extend<{
  cspViolations: string[];
  devServerOptions: DevServerOptions;
  devServer: TestDevServer;
}>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__velmoraCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __velmoraCspViolation(text: string): void })
            .__velmoraCspViolation;
          report(
            `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber}) ${e.sample}`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  devServerOptions: [{}, { option: true }],
  devServer: async ({ devServerOptions }, use) => {
    const server = await startTestServer(devServerOptions);
    await use(server);
    await server.close();
  },
});
export { expect };

/** A host name that the test browser resolves to 127.0.0.2, for pages outside a secure context. */
export const INSECURE_HOST = 'council-hall.test';

/** The port of the dev council server that every scenario shares (started by the configuration). */
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8797);
/** The shared dev server's app address; the test build offers it as the default address. */
export const SHARED_SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}/velmora`;

/** Records every screen wake-lock request the page makes, in window.__wakeLockRequests. */
export async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __wakeLockRequests: number };
    w.__wakeLockRequests = 0;
    const fake = {
      released: false,
      type: 'screen',
      release: async () => {},
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          w.__wakeLockRequests++;
          return fake;
        },
      },
    });
  });
}

export function wakeLockRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __wakeLockRequests: number }).__wakeLockRequests);
}

/** Stores settings and a token the way the app does, then reloads so that start-up sees them. */
export async function seedStorage(
  page: Page,
  prefs: Record<string, string>,
  token: string | null,
  /** The app's address, when it is not the test configuration's. */
  origin?: string,
): Promise<void> {
  await page.goto(origin ? `${origin}/` : '/');
  await storeSettings(page, prefs, token);
  await page.reload();
}

/** Stores settings and a token the way the app does, in the page as it stands (no reload). */
export async function storeSettings(
  page: Page,
  prefs: Record<string, string>,
  token: string | null,
): Promise<void> {
  await page.evaluate(
    async ({ prefs, token }) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('velmora-credentials', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('credentials');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('credentials', 'readwrite');
        if (token === null) tx.objectStore('credentials').delete('token');
        else tx.objectStore('credentials').put(token, 'token');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { prefs, token },
  );
}

export function readToken(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmora-credentials', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('credentials').objectStore('credentials').get('token');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return typeof value === 'string' ? value : null;
  });
}

/** Types a PIN on the login screen's keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.locator('.pin-key.digit', { hasText: d }).tap();
}

/**
 * Signs a fresh device in as a councillor does: the settings point at `serverUrl` (the shared dev
 * server unless given) with any further `prefs`, the PIN is typed on the keypad (after unticking
 * "Drži me prijavljeno do odjave" when `staySignedIn` is false), and the home screen shows.
 */
export async function signIn(
  page: Page,
  {
    serverUrl = SHARED_SERVER_URL,
    pin = '1234',
    prefs = {},
    origin,
    staySignedIn = true,
  }: {
    serverUrl?: string;
    pin?: string;
    prefs?: Record<string, string>;
    /** The app's address, when it is not the test configuration's. */
    origin?: string;
    staySignedIn?: boolean;
  } = {},
): Promise<void> {
  await seedStorage(page, { server_url: serverUrl, ...prefs }, null, origin);
  if (!staySignedIn) await page.getByText('Drži me prijavljeno do odjave').tap();
  await typePin(page, pin);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

/**
 * Waits for the end of the first run after a sign-in: its catalogue stored (the footer's time of
 * the last synchronisation) and its banner gone. The sessions show, and their pills say
 * "Preuzeto", while the run still downloads the rest.
 */
export async function firstRunEnded(page: Page, timeout = 30_000): Promise<void> {
  await expect(page.locator('.home-footer')).toBeVisible({ timeout });
  await expect(page.locator('.banner-sync')).toHaveCount(0, { timeout });
}

type DevSessionDocs = DevCatalogue['sessions'][number]['documents'];

/** The sample catalogue with the 352-page book in its newest session, and `change` applied to that session. */
export function sampleWithBook(change: (docs: DevSessionDocs) => void = () => {}): DevCatalogue {
  const c = loadSampleCatalogue();
  const newest = c.sessions.find((s) => s.id === 6);
  if (!newest) throw new Error('no session 6');
  newest.documents.push({
    name: 'Knjiga',
    safe_name: 'knjiga.pdf',
    path: join(import.meta.dirname, '..', 'fixtures', 'pdfs', 'freeculture.pdf'),
    uploaded: '2025-03-12 10:00:00',
  });
  change(newest.documents);
  return c;
}

/** Dev server options whose catalogue is one session (of 2025-01-01, no logo) holding `documents`. */
export function oneSession(name: string, documents: DevDocSpec[], id = 1): DevServerOptions {
  return { catalogue: oneSessionCatalogue(name, documents, id) };
}

/** Dev server options whose one session holds one password-protected PDF, "Zaštićeni prilog". */
export const PROTECTED_PDF_SESSION: DevServerOptions = oneSession('Zaštićeni prilozi', [
  {
    name: 'Zaštićeni prilog',
    safe_name: 'prilog.pdf',
    path: join(import.meta.dirname, '..', 'fixtures', 'pdfs', 'issue6010_1.pdf'),
  },
]);

/**
 * Signs in to `serverUrl`, waits until the one session is downloaded, and opens its document
 * `name` on the PDF screen.
 */
export async function openPdf(page: Page, serverUrl: string, name: string): Promise<void> {
  await signIn(page, { serverUrl });
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
  await page.locator('.session-card').tap();
  await page.locator('.doc-card', { hasText: name }).tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
}

/**
 * The share of the element's pixels, as the screen shows them, that differ clearly from the page
 * sheet's light grey: 0 for a blank sheet. Read from a screenshot, since pdf.js draws its pages off
 * the main thread, where the canvas's own pixels cannot be read back.
 */
export async function inkOf(page: Page, locator: import('@playwright/test').Locator): Promise<number> {
  const png = (await locator.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const far = Math.max(
        Math.abs((pixels[i] ?? 0) - 250),
        Math.abs((pixels[i + 1] ?? 0) - 250),
        Math.abs((pixels[i + 2] ?? 0) - 250),
      );
      if (far > 48) inked++;
    }
    return inked / (pixels.length / 4);
  }, png);
}

/**
 * Every file of the documents tree with its length, as the page's storage holds it. The content
 * search's own folder is left out: it writes its entries in the background, and its scenarios
 * look at it themselves. A file or folder that the app removes while the walk goes (orphan
 * removal, a finished download's ".part") is left out, as if the walk had come a moment later.
 */
export function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const vanished = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      try {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'file') {
            try {
              out[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
            } catch (e) {
              if (!vanished(e)) throw e;
            }
          } else if (`${prefix}${name}` !== 'search')
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        }
      } catch (e) {
        if (!vanished(e)) throw e;
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'), '');
    return out;
  });
}

/** Opens the PDF bar's menu and picks one of its entries ("Traži u dokumentu", "Podijeli"...). */
export async function pdfAction(
  page: Page,
  name: string | RegExp,
  how: 'tap' | 'click' = 'tap',
): Promise<void> {
  const more = page.locator('[data-screen="pdf"]').getByRole('button', { name: 'Više radnji' });
  await (how === 'tap' ? more.tap() : more.click());
  const entry = page.locator('ion-popover.pdf-menu').getByRole('button', { name });
  await (how === 'tap' ? entry.tap() : entry.click());
  await expect(page.locator('ion-popover.pdf-menu')).toBeHidden();
}
