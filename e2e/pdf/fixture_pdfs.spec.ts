// Real-world PDFs (see fixtures/pdfs/README.md): each draws its first page, or fails with the
// error text; never a blank sheet, a hang, or a warning that pdf.js lacked one of its data files.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inkOf, oneSession, openPdf, test } from '../support/helpers';

const DIR = join(import.meta.dirname, '..', 'fixtures', 'pdfs');
const FILES = readdirSync(DIR).filter((f) => f.endsWith('.pdf'));
/** What each fixture must show (a protected one, once its password is given). */
const EXPECTED: Record<string, 'drawn' | 'error' | 'password'> = {
  'tracemonkey.pdf': 'drawn',
  'freeculture.pdf': 'drawn',
  'rotation.pdf': 'drawn',
  'cmykjpeg.pdf': 'drawn',
  'mixedfonts.pdf': 'drawn',
  'form_two_pages.pdf': 'drawn',
  'bug_jpx.pdf': 'drawn',
  'jbig2_symbol_offset.pdf': 'drawn',
  'helloworld-bad.pdf': 'drawn',
  'page_labels.pdf': 'drawn',
  'issue6010_1.pdf': 'password',
};
/** Less ink than a page of text: page_labels.pdf's pages carry only their small names. */
const INK: Record<string, number> = { 'page_labels.pdf': 0 };
/**
 * The data files pdf.js must fetch from the app for a fixture. Without one of its options pdf.js
 * may fall back in silence (no colour management at all when any of them is missing), so what
 * it fetched is checked as well as what it said.
 */
const FETCHES: Record<string, string[]> = {
  'bug_jpx.pdf': ['wasm/openjpeg.wasm'],
  'jbig2_symbol_offset.pdf': ['wasm/jbig2.wasm'],
  'cmykjpeg.pdf': ['wasm/qcms_bg.wasm', 'iccs/CGATS001Compat-v2-micro.icc'],
  'mixedfonts.pdf': ['cmaps/UniJIS-UTF16-H.bcmap'],
};
/** What pdf.js says when it was not given a decoder, a font, a CMap or a colour profile. */
const MISSING_DATA =
  /wasmUrl|standardFontDataUrl|cMapUrl|iccUrl|getWasmInstance|getJsInstance|Unable to load|Failed to fetch|No (CMYK )?ICC|fetchStandardFontData|loadFont|JpxError|Jbig2Error|bcmap/i;

test.use({
  devServerOptions: oneSession(
    'Stvarni dokumenti',
    FILES.map((f) => ({ name: f, safe_name: f, path: join(DIR, f) })),
  ),
});

test('every fixture has its expectation', () => {
  expect(FILES.filter((f) => !(f in EXPECTED))).toEqual([]);
});

for (const file of FILES) {
  test(`${file}: ${EXPECTED[file] ?? '?'}`, async ({ page, devServer }) => {
    test.setTimeout(90_000);
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    // pdf.js's data files that were asked for (its workers' requests too), and how each ended.
    const data: string[] = [];
    page.context().on('requestfinished', async (r) => {
      const at = r.url().match(/\/pdfjs\/[^/]+\/(.+)$/);
      if (at) data.push(`${at[1]} ${(await r.response())?.status()}`);
    });
    await openPdf(page, devServer.appUrl, file);
    const expected = EXPECTED[file];
    if (expected === 'password') {
      const dialog = page.locator('ion-modal.pdf-password-dialog');
      await dialog.locator('ion-input input').fill('abc');
      await dialog.getByRole('button', { name: 'Otvori' }).tap();
    }
    if (expected === 'drawn' || expected === 'password') {
      await expect(page.locator('.pdf-container.shown')).toBeVisible({ timeout: 30_000 });
      // A document that names its pages shows the name beside the number: "i (1) / 4".
      await expect(page.locator('.pdf-page-pill')).toHaveText(/^(1|\S+ \(1\)) \/ \d+$/);
      const first = page.locator('.pdfViewer .page[data-page-number="1"]');
      await expect(first.locator('canvas').first()).toBeVisible();
      // A drawing, not a blank sheet: more than a few stray pixels differ from the sheet.
      // The page may still be drawing in its worker when its canvas first shows.
      await expect.poll(() => inkOf(page, first), { timeout: 20_000 }).toBeGreaterThan(INK[file] ?? 0.002);
    } else {
      const failed = page.locator('.pdf-error');
      await expect(failed).toContainText('Greška pri otvaranju PDF-a:\n', { timeout: 30_000 });
      expect((await failed.innerText()).split('\n')[1]?.trim()).toBeTruthy();
      await expect(page.locator('.pdf-page-pill')).toHaveCount(0);
    }
    // Give late decoders and fonts their moment before looking for pdf.js's complaints.
    await page.waitForTimeout(300);
    expect(warnings.filter((w) => MISSING_DATA.test(w))).toEqual([]);
    expect(data.filter((d) => !d.endsWith(' 200'))).toEqual([]);
    expect(data.map((d) => d.split(' ')[0])).toEqual(expect.arrayContaining(FETCHES[file] ?? []));
  });
}
