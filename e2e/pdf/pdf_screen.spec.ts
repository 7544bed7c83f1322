// The PDF screen beyond drawing pages: pdf.js kept ready for the app's life, protected files,
// find in the document, selectable text and links.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findAndLinksPdf } from '../support/find_links_pdf';
import {
  expect,
  oneSession,
  openPdf,
  pdfAction,
  SHARED_SERVER_URL,
  seedStorage,
  test,
  typePin,
} from '../support/helpers';

const WEB_ADDRESS = 'http://127.0.0.1:9/vijece/odluke';
const made = join(mkdtempSync(join(tmpdir(), 'velmora-pdf-')), 'proracun.pdf');
writeFileSync(made, findAndLinksPdf(WEB_ADDRESS).bytes);
const PROTECTED = join(import.meta.dirname, '..', 'fixtures', 'pdfs', 'issue6010_1.pdf');

test("pdf.js's workers start with a screen that opens PDFs, never on the login, once for the app's life", async ({
  page,
}) => {
  const workers: string[] = [];
  // The content search reads PDFs in a worker of its own, with a pdf.js it starts there under its
  // own name: not the screen's.
  page.on('worker', (w) => {
    const path = new URL(w.url()).pathname;
    w.evaluate(() => (self as unknown as { name: string }).name).then(
      (name) => name !== 'velmora-content-pdf' && workers.push(path),
      () => workers.push(path),
    );
  });
  await seedStorage(page, { server_url: SHARED_SERVER_URL }, null);
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await page.waitForTimeout(500);
  // The file system's own worker starts with the app; pdf.js's do not.
  expect(workers.filter((w) => /pdf/.test(w))).toEqual([]);
  await typePin(page, '1234');
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  // Both are running before the first tap on a PDF.
  await expect.poll(() => workers.filter((w) => /pdfjs_(worker|renderer)/.test(w)).length).toBe(2);
  for (const name of ['Poziv na 5.', 'Proračun Grada', 'Poziv na 5.']) {
    await page.locator('.doc-card', { hasText: name }).tap();
    await expect(page.locator('.pdf-container.shown')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  }
  expect(workers.filter((w) => /pdf/.test(w))).toHaveLength(2);
});

test.describe('a protected document', () => {
  test.use({
    devServerOptions: oneSession('Zaštićeni prilozi', [
      { name: 'Zaštićeni prilog', safe_name: 'prilog.pdf', path: PROTECTED },
    ]),
  });

  test('asks for its password again after a wrong one, opens with the right one (Enter), and keeps it nowhere', async ({
    page,
    devServer,
  }) => {
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    await openPdf(page, devServer.appUrl, 'Zaštićeni prilog');
    const dialog = page.locator('ion-modal.pdf-password-dialog');
    await expect(dialog.getByText('Zaštićeni dokument')).toBeVisible();
    const field = dialog.locator('ion-input input');
    await field.fill('kriva-lozinka-77');
    await dialog.getByRole('button', { name: 'Otvori' }).tap();
    await expect(dialog.getByText('Lozinka nije točna. Pokušajte ponovno.')).toBeVisible();
    await expect(field).toHaveValue('');
    // Asked again, the field has the focus back: the password is typed straight away.
    await expect(field).toBeFocused();
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.locator('.pdf-container.shown')).toBeVisible();
    await expect(page.locator('.pdf-page-pill')).toHaveText(/^1 \/ \d+$/);
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
    expect(kept + said.join('\n')).not.toContain('kriva-lozinka-77');
  });

  test('"Odustani" leaves the error text and no page indicator', async ({ page, devServer }) => {
    await openPdf(page, devServer.appUrl, 'Zaštićeni prilog');
    const dialog = page.locator('ion-modal.pdf-password-dialog');
    await dialog.getByRole('button', { name: 'Odustani' }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.locator('.pdf-error')).toHaveText(
      'Greška pri otvaranju PDF-a:\nDokument je zaštićen lozinkom.',
    );
    await expect(page.locator('.pdf-page-pill')).toHaveCount(0);
  });
});

test.describe('a document with words and links', () => {
  test.use({
    devServerOptions: oneSession('Proračun', [
      { name: 'Proračun 2025', safe_name: 'proracun.pdf', path: made },
    ]),
  });

  test('find folds case and Croatian letters across pages, steps both ways, clears; back closes it first', async ({
    page,
    devServer,
  }) => {
    await openPdf(page, devServer.appUrl, 'Proračun 2025');
    await expect(page.locator('.pdf-container.shown')).toBeVisible();
    await pdfAction(page, 'Traži u dokumentu');
    const field = page.getByRole('searchbox', { name: 'Traži u dokumentu' });
    await expect(field).toBeFocused();
    const count = page.locator('.pdf-find-count');
    // PRORAČUN, Proračun (page 1), proračuna (page 2), PRORACUN (page 3).
    await field.fill('proracun');
    await expect(count).toHaveText('1 / 4');
    await expect(page.locator('.textLayer .highlight').first()).toBeVisible();
    await page.getByRole('button', { name: 'Sljedeći' }).tap();
    await expect(count).toHaveText('2 / 4');
    await field.press('Enter');
    await expect(count).toHaveText('3 / 4');
    await expect(page.locator('.pdf-page-pill')).toHaveText('2 / 3');
    await page.getByRole('button', { name: 'Prethodni' }).tap();
    await expect(count).toHaveText('2 / 4');
    // đ as d; a word typed with its letters finds the plain one too.
    await field.fill('DURDICA');
    await expect(count).toHaveText('1 / 1');
    await field.fill('kvačica');
    await expect(count).toHaveText('1 / 1');
    await field.fill('nema-toga');
    await expect(count).toHaveText('0 / 0');
    // From the page in view on: the count is of every match in the document.
    await field.fill('proračun');
    await expect(count).toHaveText(/^[1-4] \/ 4$/);
    await page.getByRole('button', { name: 'Zatvori traženje' }).tap();
    await expect(field).toHaveCount(0);
    await expect(page.locator('.textLayer .highlight')).toHaveCount(0);
    // The system's back closes the field, then the screen.
    await pdfAction(page, 'Traži u dokumentu');
    await field.fill('proracun');
    await expect(count).toHaveText(/^[1-4] \/ 4$/);
    await page.goBack();
    await expect(field).toHaveCount(0);
    await expect(page.locator('.textLayer .highlight')).toHaveCount(0);
    await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
    await expect(page.locator('[data-screen="session"]')).toBeVisible();
  });

  test('text can be selected; a page link scrolls there, a web link opens outside, other links do nothing', async ({
    page,
    context,
    devServer,
  }) => {
    await openPdf(page, devServer.appUrl, 'Proračun 2025');
    await expect(page.locator('.pdf-container.shown')).toBeVisible();
    const appUrl = page.url();

    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const areas = page.locator('.page[data-page-number="1"] .annotationLayer section.linkAnnotation');
    const links = areas.locator('a');
    // A script and a program: their areas hold no link, and a tap on them does nothing.
    await expect(areas).toHaveCount(4);
    await expect(links).toHaveCount(2);
    await areas.nth(2).tap();
    await areas.nth(3).tap();
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 3');
    // The web address: a tab of its own; the app stays where it was.
    const asked = context.waitForEvent('request', (r) => r.url() === WEB_ADDRESS);
    const popup = context.waitForEvent('page');
    await links.nth(1).tap();
    expect((await asked).isNavigationRequest()).toBe(true);
    expect(await popup).not.toBe(page);
    expect(page.url()).toBe(appUrl);
    await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
    // The page link.
    await links.nth(0).tap();
    await expect(page.locator('.pdf-page-pill')).toHaveText('3 / 3');
    // The page's text, selected as a reader does.
    const line = page.locator('.page[data-page-number="3"] .textLayer span', { hasText: 'Završna' });
    await line.click({ clickCount: 3 });
    expect(await page.evaluate(() => getSelection()?.toString())).toContain('Završna stranica');
  });
});
