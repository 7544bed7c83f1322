import { test as base, expect, type Page } from '@playwright/test';

/**
 * Playwright's `test`, under which every scenario fails when a page reports a violation of the
 * app's Content-Security-Policy. A scenario that provokes one on purpose empties `cspViolations`.
 */
export const test = base.extend<{ cspViolations: string[] }>({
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
});
export { expect };

/** A host name that the test browser resolves to 127.0.0.2, for pages outside a secure context. */
export const INSECURE_HOST = 'council-hall.test';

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
  await page.reload();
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
