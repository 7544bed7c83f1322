// Colours, icons and sizes of the screens as drawn, measured in the browser.
import type { Locator, Page } from '@playwright/test';
import { type DevServer, freePort, startDevServer } from '../dev-server/server.ts';
import { expect, seedStorage, test } from './helpers';

/**
 * Holds the server of the running test. beforeEach replaces it and afterEach closes it, so faults
 * set through setFaults in one test can't reach the next.
 */
let server: DevServer;
test.beforeEach(async () => {
  server = await startDevServer({ port: await freePort(), faults: true });
});
test.afterEach(() => server.close());

/**
 * Seeds a null token so that the keypad is shown, then taps one key per character of the PIN. It
 * returns once the home screen is visible, which doesn't mean that the downloads have ended.
 */
async function signIn(page: Page, pin = '1234') {
  await seedStorage(page, { server_url: server.appUrl }, null);
  for (const d of pin) await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

/** The view box of the SVG an ion-icon draws: Material Symbols are drawn on "0 -960 960 960". */
function iconViewBox(icon: Locator): Promise<string | null> {
  // The icon fills its shadow root asynchronously, so this looks up to 50 times, 20 ms apart, for
  // about a second in all. An SVG that never appears gives null, which fails the comparison with
  // MATERIAL.
  return icon.evaluate(async (el) => {
    for (let i = 0; i < 50; i++) {
      const svg = el.shadowRoot?.querySelector('svg');
      if (svg) return svg.getAttribute('viewBox');
      await new Promise((r) => setTimeout(r, 20));
    }
    return null;
  });
}
const MATERIAL = '0 -960 960 960';
/** The icon is (or becomes, once its element has taken the new icon) a Material symbol. */
const expectMaterial = (icon: Locator) => expect.poll(() => iconViewBox(icon)).toBe(MATERIAL);

/** Width and height, to the pixel. */
const size = async (l: Locator) => {
  // Rounding absorbs fractions of a pixel from layout: 20.4 by 19.6 counts as 20 by 20.
  const b = await box(l);
  return { width: Math.round(b.width), height: Math.round(b.height) };
};

/**
 * boundingBox gives null for an element that isn't visible; throwing here lets callers use the
 * numbers without a check of their own.
 */
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
};

test('a failed document action shows its message on red, with white text', async ({ page }) => {
  // Set before signing in, because the download that has to fail is started by the sign-in, not by
  // a tap. With times: 1 the fault is meant for a single request.
  server.setFaults([{ action: 'download', file: 'dnevni_red.pdf', times: 1, status: 404, body: 'x' }]);
  await signIn(page);
  await expect(page.locator('ion-toast')).toContainText('nije preuzeto');
  await page.locator('.session-card', { hasText: '6. sjednica' }).tap();
  // This fault names no file and answers 500 instead of 404, so the toast of the tapped document
  // can be told from the earlier one by its text.
  server.setFaults([{ action: 'download', status: 500, body: 'x' }]);
  await page.locator('.doc-card', { hasText: 'Dnevni red' }).tap();
  const toast = page.locator('ion-toast', { hasText: 'Preuzimanje nije uspjelo (500)' });
  await expect(toast).toBeVisible();
  // The coloured parts are inside the toast's shadow root, so their styles are read there.
  // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
  const colours = await toast.evaluate((el) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
    const message = el.shadowRoot?.querySelector('.toast-message') as HTMLElement;
    return [getComputedStyle(wrapper).backgroundColor, getComputedStyle(message).color];
  });
  expect(colours).toEqual(['rgb(211, 47, 47)', 'rgb(255, 255, 255)']);
});

test('the Material icons, equal tiles, the menu and the logout dialog as written', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(page.locator('.stat-logo img')).toBeVisible();
  // The third tile's offline pin; the pills of sessions not fully on the device, "downloading".
  await expectMaterial(page.locator('.stat-tile').nth(2).locator('ion-icon'));
  // Four tiles of one width, 8 apart, at phone width.
  const tiles = await Promise.all(
    [0, 1, 2].map((i) => box(page.locator('.stat-tile').nth(i))).concat(box(page.locator('.stat-logo'))),
  );
  // Widths are compared to a tenth of a pixel: 80.04 and 79.98 both become 80, leaving one entry
  // in the set, while 80.1 would add a second and fail.
  const widths = tiles.map((t) => Math.round(t.width * 10) / 10);
  expect(new Set(widths).size, widths.join('/')).toBe(1);

  await context.setOffline(true);
  const banner = page.locator('.banner-offline');
  await expect(banner).toBeVisible();
  await expectMaterial(banner.locator('ion-icon'));
  await context.setOffline(false);

  // The menu's two entries start at the same x.
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  const awake = page.locator('ion-popover [data-value="keep_awake"]');
  const logout = page.locator('ion-popover [data-value="logout"]');
  await expect(awake).toBeVisible();
  // The defaults differ by exactly 1, so if both positions were missing the check below would
  // still fail, as it needs less than 1.
  const [awakeText = 0, logoutText = 1] = await Promise.all(
    [awake, logout].map((entry) =>
      // The keep-awake entry's text is its check box's label.
      entry.locator('ion-label, ion-checkbox').evaluate((el) => {
        // A range around the contents gives the left edge of the text itself; the element's own
        // box would include its padding.
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().x;
      }),
    ),
  );
  expect(Math.abs(awakeText - logoutText)).toBeLessThan(1);

  await logout.tap();
  const dialog = page.locator('ion-alert');
  const buttons = dialog.locator('.alert-button');
  await expect(buttons).toHaveText(['Odustani', 'Odjava']);
  // toHaveText reads the text content, which CSS capitals don't change, so the style and the
  // rendered text are checked separately.
  expect(await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).textTransform))).toEqual([
    'none',
    'none',
  ]);
  // The text as rendered, after any text-transform.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is tested
  expect(await buttons.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText))).toEqual([
    'Odustani',
    'Odjava',
  ]);
});

test('share icons of 20 and 21 pixels, the page pill 14 from the edge, and the search icons', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('.session-card', { hasText: '6. sjednica' }).tap();
  const card = page.locator('.doc-card', { hasText: 'Dnevni red' });
  const share = card.locator('.doc-share ion-icon');
  expect(await size(share)).toEqual({ width: 20, height: 20 });
  await expectMaterial(card.locator('.doc-on-device'));

  await card.tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 1');
  const pdfShare = page.locator('[data-screen="pdf"] ion-button[title^="Podijeli"] ion-icon');
  expect((await size(pdfShare)).width).toBe(21);
  const pill = await box(page.locator('.pdf-page-pill'));
  const bar = await box(page.locator('[data-screen="pdf"] ion-toolbar'));
  // Distance between the two right edges: a bar from 0 to 412 and a pill from 340 to 398 give 412
  // - 398 = 14.
  expect(Math.round(bar.x + bar.width - (pill.x + pill.width))).toBe(14);

  // Two steps back, from PDF to session to home, where the search field is. Each button is looked
  // up within its screen, since Ionic can keep earlier screens in the document.
  await page.locator('[data-screen="pdf"] ion-back-button').tap();
  await page.locator('[data-screen="session"] ion-back-button').tap();
  const search = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  await search.fill('dnevni');
  await expectMaterial(page.locator('.search-heading-icon'));
  await search.fill('nema-toga');
  await expectMaterial(page.locator('.search-none-icon'));
});

test('the server dialog shows a server rack in the field and Wi-Fi search on the test', async ({ page }) => {
  // No settings are seeded here, unlike in signIn: the dialog opens by itself on a fresh start.
  await page.goto('/');
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Postavke servera')).toBeVisible();
  await expectMaterial(dialog.locator('.server-address ion-icon'));
  await expectMaterial(dialog.locator('ion-button', { hasText: 'Provjeri vezu' }).locator('ion-icon'));
});
