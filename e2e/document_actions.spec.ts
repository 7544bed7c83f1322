/*
 * Drives the document cards of one session through download, opening and sharing, online and
 * offline. A new dev server holds the catalogue for each test, and openSession signs in with
 * chosen files refused, so that a test decides which documents start out missing. Those faults
 * have to be set before sign-in, since the first synchronisation follows it.
 */
import type { Page } from '@playwright/test';
import { type DevServer, freePort, startDevServer } from '../dev-server/server.ts';
import { expect, seedStorage, test } from './helpers';

let server: DevServer;
test.beforeEach(async () => {
  // Faults and catalogue stay within one test, because the next one gets a server of its own.
  server = await startDevServer({ port: await freePort(), faults: true });
  server.setCatalogue({
    logo: null,
    sessions: [
      {
        id: 3,
        name: 'Sjednica',
        created: '2025-01-01',
        documents: [
          { name: 'Zapisnik: 3. sjednica', safe_name: 'zapisnik.docx', text: 'docx content' },
          { name: 'Tablica', safe_name: 'tablica.xlsx', text: 'xlsx content' },
          { name: 'Poziv', safe_name: 'poziv.pdf', text: 'not really a pdf' },
        ],
      },
    ],
  });
});
test.afterEach(() => server.close());

/** Signs in with the documents of `missing` refused by the first synchronisation. */
async function openSession(page: Page, missing: string[]) {
  // One rule per file, used up after a single refusal: the first synchronisation gets the 404, and
  // a later tap can fetch the same file. An empty list refuses nothing.
  server.setFaults(missing.map((file) => ({ action: 'download', file, times: 1, status: 404, body: 'x' })));
  await seedStorage(page, { server_url: server.appUrl }, null);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  // The toast reports the first synchronisation; going on sooner could let a later setFaults or
  // setOffline call disturb it.
  await expect(page.locator('ion-toast')).toContainText(
    missing.length ? 'nije preuzeto' : 'Preuzeto novih dokumenata',
  );
  await page.locator('.session-card').tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
}

/**
 * hasText matches part of the text, so 'Zapisnik' finds the card of 'Zapisnik: 3. sjednica'.
 */
const card = (page: Page, name: string) => page.locator('.doc-card', { hasText: name });

test('a missing document downloads with its spinner, its share button disabled, while the others react', async ({
  page,
}) => {
  await openSession(page, ['zapisnik.docx']);
  await expect(card(page, 'Zapisnik').locator('.doc-missing')).toBeVisible();
  // Holding back the response head for 1.5 seconds keeps the download under way long enough to
  // observe the spinner and the disabled button.
  server.setFaults([{ action: 'download', delayHeadMs: 1500 }]);
  const download = page.waitForEvent('download');
  await card(page, 'Zapisnik').tap();
  await expect(card(page, 'Zapisnik').locator('.doc-spinner')).toBeVisible();
  await expect(
    card(page, 'Zapisnik').getByRole('button', { name: 'Podijeli (Viber, WhatsApp...)' }),
  ).toBeDisabled();
  await expect(
    card(page, 'Tablica').getByRole('button', { name: 'Podijeli (Viber, WhatsApp...)' }),
  ).toBeEnabled();
  // Opened by handing it to the browser under its readable name.
  expect((await download).suggestedFilename()).toBe('Zapisnik_ 3. sjednica');
  await expect(card(page, 'Zapisnik').locator('.doc-on-device')).toBeVisible();
  // Back home, the session counts the document.
  await page.locator('[data-screen="session"] ion-back-button').tap();
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto');
});

test('offline, a missing document says so and a present one opens', async ({ page, context }) => {
  await openSession(page, ['tablica.xlsx']);
  await page.locator('[data-screen="session"] ion-back-button').tap();
  // Cut off after the synchronisation, so the other two documents are already on the device.
  await context.setOffline(true);
  await expect(page.getByText('OFFLINE NAČIN — dokumenti se otvaraju s uređaja')).toBeVisible();
  await page.locator('.session-card').tap();
  await card(page, 'Tablica').tap();
  await expect(page.locator('ion-toast')).toContainText(
    'Dokument nije preuzet, a nema internet veze. Pokrenite sinkronizaciju kad se veza uspostavi.',
  );
  await expect(card(page, 'Tablica').locator('.doc-missing')).toBeVisible();
  // Registered before the tap, or the event could pass unheard.
  const download = page.waitForEvent('download');
  await card(page, 'Zapisnik').tap();
  expect((await download).suggestedFilename()).toBe('Zapisnik_ 3. sjednica');
});

test('sharing hands over a copy under the cleaned name', async ({ page }) => {
  await openSession(page, []);
  const download = page.waitForEvent('download');
  await card(page, 'Zapisnik').getByRole('button', { name: 'Podijeli (Viber, WhatsApp...)' }).tap();
  const file = await download;
  // The colon becomes an underscore, and no extension is added.
  expect(file.suggestedFilename()).toBe('Zapisnik_ 3. sjednica');
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  expect((await readFile(path)).toString()).toBe('docx content');
});
