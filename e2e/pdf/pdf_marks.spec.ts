// The user's own marks on real documents (fixtures/pdfs): a highlight, a note and ink made with
// the "Uredi" tools are stored within a second, there again after a restart and after a logout,
// never shown to another councillor on the device, and taken undone and erased.
import { join } from 'node:path';
import { expectAccessible } from '../support/axe';
import { expect, oneSession, openPdf, test, typePin } from '../support/helpers';
import {
  chooseTool,
  finishEditing,
  kinds,
  marksOn,
  openPaper,
  PAPER,
  PAPER_FILE,
  PAPER_KEY,
  pdfjsLabels,
  pdfPage,
  selectWords,
  startEditing,
  storedMarks,
  stroke,
  tapOn,
  writeNote,
} from '../support/marks';

const DIR = join(import.meta.dirname, '..', 'fixtures', 'pdfs');
const KEY = PAPER_KEY;

test.use({
  devServerOptions: oneSession('Bilješke', [{ name: PAPER, safe_name: 'tracemonkey.pdf', path: PAPER_FILE }]),
});

/** What pdf.js's elements of a highlight, a note and ink tell a screen reader (pdfjsLabels). */
const CROATIAN_LABELS = [
  'Bilješka',
  'Crtež',
  'Označeni tekst',
  'Promijeni boju',
  'Promijeni boju crteža',
  'Promijeni boju teksta',
  'Ukloni bilješku',
  'Ukloni crtež',
  'Ukloni oznaku',
  'Upišite tekst…',
];

/** Back on the paper after the app started again (the session and the device kept). */
async function reopen(page: import('@playwright/test').Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await openPaper(page);
}

test('each tool marks the two-column paper; the marks are stored at once, back after a restart and a logout, never shown to another user', async ({
  page,
  devServer,
}) => {
  test.setTimeout(120_000);
  await openPdf(page, devServer.appUrl, PAPER);
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
  await startEditing(page);

  // A highlight over words of the first column's abstract.
  await chooseTool(page, 'Označi tekst');
  const words = await selectWords(page, 1, 20, 22);
  await expect.poll(() => marksOn(page, 1)).toMatchObject({ highlight: 1 });
  // Stored within the second, with the words it covers.
  const started = Date.now();
  await expect
    .poll(async () => kinds((await storedMarks(page, 1))[KEY]?.marks ?? []), { timeout: 1000 })
    .toEqual(['highlight@1']);
  expect(Date.now() - started).toBeLessThan(1000);
  const stored = (await storedMarks(page, 1))[KEY]?.marks[0]?.text ?? '';
  expect(stored.replace(/\s+/g, '')).toContain(words.replace(/\s+/g, '').slice(0, 12));

  await chooseTool(page, 'Bilješka');
  await writeNote(page, 1, 0.7, 0.45, 'Pitati predlagatelja');
  await chooseTool(page, 'Crtanje');
  await page.getByRole('button', { name: 'Boja: Plava' }).tap();
  await page.getByRole('button', { name: 'Debljina: Debelo' }).tap();
  await stroke(page, 1, 0.2, 0.3, 0.5, 0.02);
  await expect.poll(() => marksOn(page, 1)).toEqual({ highlight: 1, note: 1, ink: 1 });
  await expect
    .poll(async () => kinds((await storedMarks(page, 1))[KEY]?.marks ?? []), { timeout: 1000 })
    .toEqual(['highlight@1', 'ink@1', 'note@1']);
  // pdf.js's own elements of the marks speak Croatian to a screen reader, as the rest of the app.
  expect(await pdfjsLabels(page)).toEqual(CROATIAN_LABELS);

  // A second line, taken back with "Poništi".
  await stroke(page, 1, 0.2, 0.6, 0.5, 0.02);
  await expect.poll(() => marksOn(page, 1)).toMatchObject({ ink: 2 });
  await page.getByRole('button', { name: 'Poništi' }).tap();
  await expect.poll(() => marksOn(page, 1)).toMatchObject({ ink: 1 });
  await expect
    .poll(async () => kinds((await storedMarks(page, 1))[KEY]?.marks ?? []), { timeout: 1000 })
    .toEqual(['highlight@1', 'ink@1', 'note@1']);
  await finishEditing(page);
  await expect
    .poll(async () => (await storedMarks(page, 1))[KEY]?.marks.find((m) => m.kind === 'note')?.text)
    .toBe('Pitati predlagatelja');

  // The app starts again: the marks are where they were; the note opens at a tap on its icon.
  await reopen(page);
  await expect.poll(() => marksOn(page, 1), { timeout: 20_000 }).toEqual({ highlight: 1, note: 1, ink: 1 });
  const note = pdfPage(page, 1).locator('.annotationEditorLayer .freeTextEditor');
  await note.tap();
  await expect(page.locator('ion-modal.pdf-note-dialog .pdf-note-text')).toHaveText('Pitati predlagatelja');
  await page.locator('ion-modal.pdf-note-dialog').getByRole('button', { name: 'Zatvori' }).tap();
  await expect(page.locator('ion-modal.pdf-note-dialog')).toBeHidden();
  // Read back (not edited: no toolbars yet), the same words.
  const labels = await pdfjsLabels(page);
  expect(labels).toEqual(expect.arrayContaining(['Bilješka', 'Crtež', 'Označeni tekst']));
  expect(labels.filter((label) => !CROATIAN_LABELS.includes(label))).toEqual([]);
  // Marks read back are no change of this visit: "Poništi" has nothing to take back.
  await startEditing(page);
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: 'Poništi' })).toBeDisabled();
  await finishEditing(page);

  // Another councillor on the same device: none of them, nothing of them stored in their name.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.getByRole('button', { name: 'Odjava' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Odjava' }).tap();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await typePin(page, '1357');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.locator('.session-card').tap();
  await page.locator('.doc-card', { hasText: PAPER }).tap();
  await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
  await expect(pdfPage(page, 1).locator('canvas').first()).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await marksOn(page, 1)).toEqual({ highlight: 0, note: 0, ink: 0 });
  expect(await storedMarks(page, 3)).toEqual({});

  // Their own first user is back after signing in again: the logout kept them.
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.getByRole('button', { name: 'Odjava' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Odjava' }).tap();
  await typePin(page, '1234');
  await page.locator('.session-card').tap();
  await page.locator('.doc-card', { hasText: PAPER }).tap();
  await expect.poll(() => marksOn(page, 1), { timeout: 20_000 }).toEqual({ highlight: 1, note: 1, ink: 1 });

  // The eraser takes a mark away at a tap, for good.
  await startEditing(page);
  await chooseTool(page, 'Gumica');
  await tapOn(page, pdfPage(page, 1).locator('.annotationEditorLayer .inkEditor'));
  await expect.poll(() => marksOn(page, 1)).toMatchObject({ ink: 0 });
  await expect
    .poll(async () => kinds((await storedMarks(page, 1))[KEY]?.marks ?? []), { timeout: 1000 })
    .toEqual(['highlight@1', 'note@1']);
  await reopen(page);
  await expect.poll(() => marksOn(page, 1), { timeout: 20_000 }).toEqual({ highlight: 1, note: 1, ink: 0 });
});

test.describe('a scan', () => {
  test.use({
    devServerOptions: oneSession('Bilješke', [
      { name: 'Skenirani zapisnik', safe_name: 'sken.pdf', path: join(DIR, 'cmykjpeg.pdf') },
    ]),
  });

  test('takes a highlight drawn free with a finger, where the page has no text, and ink', async ({
    page,
    devServer,
  }) => {
    await openPdf(page, devServer.appUrl, 'Skenirani zapisnik');
    await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
    await startEditing(page);
    await chooseTool(page, 'Označi tekst');
    await stroke(page, 1, 0.2, 0.4, 0.5, 0);
    await chooseTool(page, 'Crtanje');
    await stroke(page, 1, 0.2, 0.6, 0.5, 0.05);
    await expect.poll(() => marksOn(page, 1)).toMatchObject({ highlight: 1, ink: 1 });
    await expect
      .poll(async () => kinds((await storedMarks(page, 1))['1/sken.pdf']?.marks ?? []), { timeout: 1000 })
      .toEqual(['highlight@1', 'ink@1']);
    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.locator('.session-card').tap();
    await page.locator('.doc-card', { hasText: 'Skenirani zapisnik' }).tap();
    await expect.poll(() => marksOn(page, 1), { timeout: 20_000 }).toMatchObject({ highlight: 1, ink: 1 });
  });
});

test.describe('the 352-page book', () => {
  test.use({
    devServerOptions: oneSession('Bilješke', [
      { name: 'Slobodna kultura', safe_name: 'freeculture.pdf', path: join(DIR, 'freeculture.pdf') },
    ]),
  });

  test('keeps a mark far into the book, given back when its page is reached; the tools are labelled and accessible', async ({
    page,
    devServer,
  }, testInfo) => {
    test.setTimeout(120_000);
    await openPdf(page, devServer.appUrl, 'Slobodna kultura');
    await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
    await page.locator('.pdf-page-pill').tap();
    await page.locator('ion-modal.pdf-goto-dialog ion-input input').fill('200');
    await page.locator('ion-modal.pdf-goto-dialog').getByRole('button', { name: 'Idi' }).tap();
    await expect(page.locator('.pdf-page-pill')).toHaveText(/^200 \/ 352$|\(200\) \/ 352$/);
    await startEditing(page);
    await chooseTool(page, 'Crtanje');
    await expectAccessible(page, 'the tools with ink chosen');
    await page.screenshot({ path: testInfo.outputPath('marks-tools.png') });
    await stroke(page, 200, 0.2, 0.4, 0.5, 0.05);
    await expect.poll(() => marksOn(page, 200)).toMatchObject({ ink: 1 });
    await chooseTool(page, 'Bilješka');
    await writeNote(page, 200, 0.5, 0.7, 'Str. 200');
    await finishEditing(page);
    await expect
      .poll(async () => kinds((await storedMarks(page, 1))['1/freeculture.pdf']?.marks ?? []), {
        timeout: 2000,
      })
      .toEqual(['ink@200', 'note@200']);
    await expectAccessible(page, 'a page with a note and ink');

    // Opened again (where it was left): page 200's marks are given back as the page is drawn.
    await page.goBack();
    await page.locator('.doc-card', { hasText: 'Slobodna kultura' }).tap();
    await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => marksOn(page, 200), { timeout: 20_000 })
      .toEqual({ highlight: 0, note: 1, ink: 1 });
    await page.screenshot({ path: testInfo.outputPath('marks-reading.png') });
  });
});
