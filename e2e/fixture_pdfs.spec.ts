// Real-world PDFs (see fixtures/pdfs/README.md): each renders, or fails with the error text;
// never a blank screen or a hang.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, signIn, test } from './helpers';

const DIR = join(import.meta.dirname, 'fixtures', 'pdfs');
/**
 * Read while the tests are being declared, because the loop below makes one test per name.
 */
const FILES = readdirSync(DIR).filter((f) => f.endsWith('.pdf'));

// The file name doubles as the document's name, and the loop below finds the card by it. That
// match is by substring, so a file whose name is contained in another's would match two cards and
// the tap would fail.
test.use({
  devServerOptions: {
    catalogue: {
      logo: null,
      sessions: [
        {
          id: 1,
          name: 'Stvarni dokumenti',
          created: '2025-01-01',
          documents: FILES.map((f) => ({ name: f, safe_name: f, path: join(DIR, f) })),
        },
      ],
    },
  },
});

for (const file of FILES) {
  test(`${file} renders or reports its error`, async ({ page, devServer }) => {
    test.setTimeout(90_000);
    await signIn(page, { serverUrl: devServer.appUrl });
    await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
    await page.locator('.session-card').tap();
    await page.locator('.doc-card', { hasText: file }).tap();
    await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
    const rendered = page.locator('.pdfViewer .page canvas').first();
    const failed = page.locator('.pdf-error');
    // Waits for whichever outcome comes first, so a broken PDF does not have to run into a timeout
    // before its error is looked at.
    await expect(rendered.or(failed)).toBeVisible({ timeout: 30_000 });
    if (await failed.isVisible()) {
      await expect(failed).toContainText('Greška pri otvaranju PDF-a:\n');
      // The heading ends with a line break; the line after it has to hold a reason, not just
      // spaces.
      expect((await failed.innerText()).split('\n')[1]?.trim()).toBeTruthy();
      await expect(page.locator('.pdf-page-pill')).toHaveCount(0);
    } else {
      await expect(page.locator('.pdf-page-pill')).toHaveText(/^1 \/ \d+$/);
      // The canvas holds a drawing, not a blank sheet.
      const inked = await rendered.evaluate((canvas: HTMLCanvasElement) => {
        const ctx = canvas.getContext('2d');
        if (!ctx) return true; // drawn off the main thread: the bitmap is not readable here
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // Four bytes per pixel, with alpha left out. One channel under 200 counts as ink: (250,
        // 250, 250) is passed over, (255, 120, 0) ends the search.
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200) return true;
        }
        return false;
      });
      expect(inked).toBe(true);
    }
  });
}
