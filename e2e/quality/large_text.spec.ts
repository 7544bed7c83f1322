// With the system's large text (130 %) at 390 x 844, every screen stays usable: no text overlaps
// other text, an icon or a control, and none spills out of its box.
import type { Page, TestInfo } from '@playwright/test';
import { generatedCatalogue, loadSampleCatalogue } from '../../dev-server/catalogue.ts';
import { expect, openPdf, PROTECTED_PDF_SESSION, pdfAction, signIn, test } from '../support/helpers';
import { cutTexts, emulateTextScale, layoutFaults } from '../support/large_text';

// The scale is set on the context before a test body opens a page, so the first layout already
// uses it. The test that follows guards this: were the scale not applied, the other tests could
// pass at normal size and prove nothing.
test.beforeEach(async ({ context }) => {
  await emulateTextScale(context, 1.3);
});

/**
 * Moves the mouse to the corner so that no hover look from the last click remains, lets animations
 * settle for 700 ms, and takes the screenshot before the assertion, so a failure leaves its
 * picture too. The name in where becomes both the file name and the failure message, so it must
 * differ between the calls of one test, or a later picture replaces an earlier one. Passing within
 * hands layoutFaults a selector to limit it to.
 */
async function check(page: Page, testInfo: TestInfo, where: string, within?: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(700);
  await page.screenshot({ path: testInfo.outputPath(`${where}.png`) });
  expect(await layoutFaults(page, within), where).toEqual([]);
}

test('text is scaled', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.server-dialog-title')).toBeVisible();
  // Polled, because the title can be visible before its final size is computed. The expected 26px
  // is 20px times 1.3.
  await expect
    .poll(() => page.locator('.server-dialog-title').evaluate((el) => getComputedStyle(el).fontSize))
    .toBe('26px');
});

test('login, server dialog', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.locator('.server-dialog-title')).toBeVisible();
  // No server address is stored here, so the dialog comes up by itself over the login screen. It
  // is checked on its own first; the login screen gets its turn after the dialog is cancelled and
  // hidden.
  await check(page, testInfo, 'server-dialog', 'ion-modal');
  await page.locator('ion-modal').getByRole('button', { name: 'Odustani' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  await check(page, testInfo, 'login');
});

test('home, menu, logout, search, session, pdf', async ({ page }, testInfo) => {
  await signIn(page, { pin: '2468' });
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  // The sessions show while the first run goes on: its outcome comes at its end, and goes.
  await expect(page.locator('ion-toast')).toHaveCount(1, { timeout: 30_000 });
  // Waiting for no toast alone would pass at once, before the toast has come. Seeing one first and
  // then none makes sure it does not lie over the home screen when that is checked.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await check(page, testInfo, 'home');
  await page.getByRole('button', { name: 'Izbornik' }).click();
  await check(page, testInfo, 'menu', 'ion-popover');
  await page.getByRole('button', { name: 'Odjava' }).click();
  await check(page, testInfo, 'logout', 'ion-alert');
  await page.locator('ion-alert').getByRole('button', { name: 'Odustani' }).click();
  await page.getByRole('searchbox').fill('proračun');
  await check(page, testInfo, 'search');
  // A long query without a match brings up the empty result, where the text has the most reason to
  // wrap. The search must be cleared afterwards to get the session cards back.
  await page.getByRole('searchbox').fill('nepostojeći dokument s dugim imenom');
  await check(page, testInfo, 'search-none');
  await page.getByRole('button', { name: 'Očisti' }).click();
  await page.locator('.session-card', { hasText: 'proračun' }).click();
  await check(page, testInfo, 'session');
  await page.locator('.doc-card', { hasText: 'Proračun Grada' }).click();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await check(page, testInfo, 'pdf');
  await pdfAction(page, 'Traži u dokumentu', 'click');
  await page.getByRole('searchbox', { name: 'Traži u dokumentu' }).fill('vijece');
  // The total may be any number but the first match must be current: "1 / 7" passes, "0 / 0" does
  // not. This way the bar is checked with a finished search in it.
  await expect(page.locator('.pdf-find-count')).toHaveText(/^1 \/ \d+$/);
  await check(page, testInfo, 'pdf-find');
});

test('home empty, with the error and offline banners', async ({ page, context, devServer }, testInfo) => {
  // The fault has to be in place before signing in, since the first sync follows the sign-in and
  // must fail for the error banner to show.
  devServer.setFaults([{ action: 'sync', status: 500, body: 'x' }]);
  await signIn(page, { serverUrl: devServer.appUrl });
  await expect(page.locator('.banner-error')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await check(page, testInfo, 'home-error');
  await context.setOffline(true);
  await expect(page.locator('.banner-offline')).toBeVisible();
  await check(page, testInfo, 'home-offline');
});

test('two-digit counts beside the logo on a 360 pixel phone', async ({ page, devServer }, testInfo) => {
  // Two sessions, so that the list fits above the footer.
  const catalogue = generatedCatalogue(2, 6, 2000);
  // The logo comes from the sample catalogue, because the counts have to share their row with one.
  // The catalogue is handed to the server before signing in, so the first sync already brings 2
  // sessions of 6 documents each, which makes the 12 expected below.
  catalogue.logo = loadSampleCatalogue().logo;
  devServer.setCatalogue(catalogue);
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, { serverUrl: devServer.appUrl });
  await expect(page.locator('.stat-value')).toHaveText(['2', '12', '12'], { timeout: 20_000 });
  await expect(page.locator('.stat-logo img')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  expect(await cutTexts(page, '.stat-label, .stat-value')).toEqual([]);
  await check(page, testInfo, 'home-two-digits');
});

// The group exists to limit the server options to this test; the other tests of the file keep the
// default catalogue.
test.describe('a protected PDF', () => {
  test.use({ devServerOptions: PROTECTED_PDF_SESSION });

  test('its password dialog, also with the wrong-password line', async ({ page, devServer }, testInfo) => {
    await openPdf(page, devServer.appUrl, 'Zaštićeni prilog');
    const dialog = page.locator('ion-modal.pdf-password-dialog');
    await expect(dialog).toBeVisible();
    await check(page, testInfo, 'pdf-password', 'ion-modal');
    // A wrong password leaves the dialog open with one line more, so the same modal is checked
    // again in its taller state.
    await dialog.locator('ion-input input').fill('kriva');
    await dialog.getByRole('button', { name: 'Otvori' }).tap();
    await expect(dialog.getByText('Lozinka nije točna. Pokušajte ponovno.')).toBeVisible();
    await check(page, testInfo, 'pdf-password-wrong', 'ion-modal');
  });
});

test('pdf on a 360 pixel phone: the bar, the go-to-page dialog, the sheet of pages, the find bar', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await page.locator('.session-card', { hasText: 'proračun' }).click();
  await page.locator('.doc-card', { hasText: 'Proračun Grada' }).click();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await check(page, testInfo, 'pdf-360');
  await page.locator('.pdf-page-pill').click();
  await expect(page.locator('ion-modal.pdf-goto-dialog')).toBeVisible();
  await check(page, testInfo, 'pdf-goto', 'ion-modal');
  await page.locator('ion-modal.pdf-goto-dialog').getByRole('button', { name: 'Odustani' }).click();
  // The dialog must have left the DOM, not merely be hidden, before the sheet of pages is opened
  // over the same document.
  await expect(page.locator('ion-modal.pdf-goto-dialog')).toHaveCount(0);
  await pdfAction(page, 'Sadržaj i stranice', 'click');
  await expect(page.locator('.pdf-thumb canvas').first()).toBeVisible();
  // The grid scrolls: the pages below the sheet's edge are out of view, not spilling; the sheet's
  // title and a page in view are checked, the rest is looked at in the screenshot.
  await check(page, testInfo, 'pdf-pages', '.pdf-contents-title');
  // Calls layoutFaults directly, as the check above has already waited for the sheet to settle and
  // taken its picture.
  expect(await layoutFaults(page, '.pdf-thumb[data-page="1"]')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('.pdf-contents')).toHaveCount(0);
  await pdfAction(page, 'Traži u dokumentu', 'click');
  await page.getByRole('searchbox', { name: 'Traži u dokumentu' }).fill('vijece');
  await expect(page.locator('.pdf-find-count')).toHaveText(/^1 \/ \d+$/);
  await check(page, testInfo, 'pdf-find-360');
});
