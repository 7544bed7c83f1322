// The PDF screen beyond drawing pages: pdf.js kept ready for the app's life.
import { expect, test } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { seedStorage } from './helpers';

const SHARED = `http://127.0.0.1:${E2E_SERVER_PORT}/velmora`;

test("pdf.js's workers start with a screen that opens PDFs, never on the login, once for the app's life", async ({
  page,
}) => {
  const workers: string[] = [];
  // Listening starts before the login screen appears, so a worker started too early is still
  // recorded.
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  await seedStorage(page, { server_url: SHARED }, null);
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  // An empty list would pass at once, so a wrongly started worker first gets half a second to show
  // up.
  await page.waitForTimeout(500);
  expect(workers).toEqual([]);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  // Both are running before the first tap on a PDF.
  await expect.poll(() => workers.filter((w) => /pdf\.(worker|renderer)/.test(w)).length).toBe(2);
  // The first document comes round again, so reopening is covered as well as changing documents.
  for (const name of ['Poziv na 5.', 'Proračun Grada', 'Poziv na 5.']) {
    await page.locator('.doc-card', { hasText: name }).tap();
    await expect(page.locator('.pdf-container.shown')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  }
  // Entries are never removed, so a worker ended and started again would make this three.
  expect(workers.filter((w) => /pdf/.test(w))).toHaveLength(2);
});
