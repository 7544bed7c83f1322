// A new version of a marked document: its marks are carried over where the pages still match,
// and the rest is listed as the previous version's, readable, never lost. And a crash right after
// a change leaves the marks as they were or as they became, whole.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { oneSessionCatalogue } from '../../dev-server/catalogue.ts';
import { expect, oneSession, openPdf, test } from '../support/helpers';
import {
  chooseTool,
  finishEditing,
  kinds,
  marksOn,
  openPaper,
  PAPER,
  PAPER_FILE,
  PAPER_KEY,
  pdfPage,
  selectWords,
  startEditing,
  storedMarks,
  stroke,
  writeNote,
} from '../support/marks';

const KEY = PAPER_KEY;
const V1 = PAPER_FILE;

/** The paper without its second page, as a clerk uploads a corrected version (pdf.js writes it). */
async function withoutSecondPage(): Promise<string> {
  const task = getDocument({ data: new Uint8Array(readFileSync(V1)) });
  const bytes = await (await task.promise).extractPages([{ document: null, excludePages: [1] }]);
  await task.destroy();
  const path = join(mkdtempSync(join(tmpdir(), 'velmora-marks-')), 'tracemonkey-v2.pdf');
  writeFileSync(path, bytes as Uint8Array);
  return path;
}

const listing = (path: string, uploaded: string) => ({
  name: PAPER,
  safe_name: 'tracemonkey.pdf',
  path,
  uploaded,
});

test.use({ devServerOptions: oneSession('Bilješke', [listing(V1, '2025-01-01 08:00:00')]) });

test('a new version keeps the marks of unchanged pages, follows a page that moved, and lists what it could not place', async ({
  page,
  devServer,
}) => {
  test.setTimeout(120_000);
  const v2 = await withoutSecondPage();
  await openPdf(page, devServer.appUrl, PAPER);
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
  await startEditing(page);
  await chooseTool(page, 'Označi tekst');
  await selectWords(page, 1, 20, 22);
  await expect.poll(() => marksOn(page, 1)).toMatchObject({ highlight: 1 });
  await chooseTool(page, 'Crtanje');
  await stroke(page, 1, 0.2, 0.3, 0.5, 0.02);
  await expect.poll(() => marksOn(page, 1)).toMatchObject({ ink: 1 });
  // A note on the page the new version leaves out, ink on the one after it.
  await chooseTool(page, 'Bilješka');
  await pdfPage(page, 2).scrollIntoViewIfNeeded();
  await writeNote(page, 2, 0.5, 0.3, 'Na drugoj stranici');
  await chooseTool(page, 'Crtanje');
  await pdfPage(page, 3).scrollIntoViewIfNeeded();
  await stroke(page, 3, 0.3, 0.2, 0.4, 0.05);
  await expect.poll(() => marksOn(page, 3)).toMatchObject({ ink: 1 });
  await finishEditing(page);
  await expect
    .poll(async () => kinds((await storedMarks(page, 1))[KEY]?.marks ?? []), { timeout: 2000 })
    .toEqual(['highlight@1', 'ink@1', 'ink@3', 'note@2']);

  devServer.setCatalogue(oneSessionCatalogue('Bilješke', [listing(v2, '2025-02-01 08:00:00')]));
  await page.reload();
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
  await openPaper(page);
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 13');
  // Page 1 is as it was; the old third page is the second now, its ink with it.
  await expect.poll(() => marksOn(page, 1), { timeout: 20_000 }).toEqual({ highlight: 1, note: 0, ink: 1 });
  await pdfPage(page, 2).scrollIntoViewIfNeeded();
  await expect.poll(() => marksOn(page, 2), { timeout: 20_000 }).toEqual({ highlight: 0, note: 0, ink: 1 });
  const stored = (await storedMarks(page, 1))[KEY];
  expect(stored?.version).toBe('2025-02-01 08:00:00|' + readFileSync(v2).length);
  expect(kinds(stored?.marks ?? [])).toEqual(['highlight@1', 'ink@1', 'ink@2']);
  expect(stored?.previous).toEqual([{ page: 2, kind: 'note', text: 'Na drugoj stranici' }]);

  // The note of the page that went is listed, readable.
  const previous = page.getByRole('button', { name: 'Bilješke na prethodnoj verziji (1)' });
  await previous.tap();
  const sheet = page.locator('ion-modal.pdf-previous-sheet');
  await expect(sheet.locator('.pdf-previous-item')).toHaveText(['Stranica 2 · BilješkaNa drugoj stranici']);
  await sheet.getByRole('button', { name: 'Zatvori' }).tap();
  await expect(sheet).toBeHidden();

  // And it stays listed after another restart: carried once, never lost.
  await page.reload();
  await openPaper(page);
  await expect(page.getByRole('button', { name: 'Bilješke na prethodnoj verziji (1)' })).toBeVisible({
    timeout: 20_000,
  });
  // (It opens where it was left, on page 2.)
  await pdfPage(page, 1).scrollIntoViewIfNeeded();
  await expect.poll(() => marksOn(page, 1), { timeout: 20_000 }).toEqual({ highlight: 1, note: 0, ink: 1 });
  expect(kinds((await storedMarks(page, 1))[KEY]?.marks ?? [])).toEqual(['highlight@1', 'ink@1', 'ink@2']);
});

test('a crash right after a change leaves the previous marks or the new ones, whole', async ({
  page,
  devServer,
  context,
}) => {
  test.setTimeout(150_000);
  await openPdf(page, devServer.appUrl, PAPER);
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
  let current = page;
  let expected = 0;
  // Killed at once, during the write, and after it.
  for (const wait of [0, 260, 320, 450, 1500]) {
    await startEditing(current);
    await chooseTool(current, 'Crtanje');
    await stroke(current, 1, 0.1, 0.1 + expected * 0.06, 0.6, 0.02);
    await current.waitForTimeout(400 + wait);
    // The page's process is killed: nothing of the page runs after this.
    await current.goto('chrome://crash').catch(() => {});
    current = await context.newPage();
    await current.goto('/');
    await expect(current.locator('[data-screen="home"]')).toBeVisible({ timeout: 20_000 });
    const stored = (await storedMarks(current, 1))[KEY]?.marks ?? [];
    // Whole: every mark readable, and as many as before the change or one more.
    expect([expected, expected + 1]).toContain(stored.length);
    expect(stored.every((m) => m.kind === 'ink' && m.page === 1)).toBe(true);
    expected = stored.length;
    await openPaper(current);
    await expect.poll(() => marksOn(current, 1), { timeout: 20_000 }).toMatchObject({ ink: expected });
  }
  // The last change, long before its crash, was stored.
  expect(expected).toBeGreaterThan(0);
});
