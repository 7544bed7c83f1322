// The bad days: no server, no network, small fingers. Every screen leaves the councillor a way on.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { expect, seedStorage, signIn, test } from '../support/helpers';
import { emulateTextScale, layoutFaults } from '../support/large_text';

const toast = (page: Page) => page.locator('ion-toast');

/**
 * The points of the 44 by 44 square around the control's centre that a tap there does not reach
 * it at: the element found at each point is neither the control nor inside it.
 */
async function missedPoints(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    // The box is in viewport coordinates, which is also what elementFromPoint takes. Points
    // outside the viewport give null and count as missed, so the control must be on screen when it
    // is measured.
    const box = el.getBoundingClientRect();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const missed: string[] = [];
    // The square reaches 22 pixels from the centre; 21 keeps the nine points just inside it, clear
    // of a neighbour that begins at the edge. A 20-pixel icon centred at x = 100 is probed at 79,
    // 100 and 121, so it passes by its hit area and not by its drawing.
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        let hit: Element | null = document.elementFromPoint(cx + dx, cy + dy);
        // Inside a component's shadow root, the host is what the page sees.
        while (hit && hit !== el && !el.contains(hit)) {
          // One shadow root is climbed per turn and the host is tested again. At the document
          // there is nothing further to climb, so hit becomes null: a neighbouring element counts
          // as a miss.
          const root = hit.getRootNode();
          hit = root instanceof ShadowRoot ? root.host : null;
        }
        if (!hit) missed.push(`${dx},${dy}`);
      }
    }
    return missed;
  });
}

test('touch targets of 44 pixels: share buttons, the search field clear, the stay-signed-in box and its text, the dialogs', async ({
  page,
  devServer: server,
}) => {
  await seedStorage(page, { server_url: server.appUrl }, null);
  expect(await missedPoints(page.locator('ion-checkbox.login-keep-box'))).toEqual([]);
  // The text's row: 44 high to hit, wherever its text is.
  const text = page.locator('.login-keep-text');
  // A row that is not laid out counts as 0 and fails. Rounding forgives fractions of a pixel: 43.6
  // passes as 44, 43.4 does not.
  expect(Math.round((await text.boundingBox())?.height ?? 0)).toBeGreaterThanOrEqual(44);
  const box = page.locator('ion-checkbox.login-keep-box');
  expect(await box.evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(true);
  // Near the row's top left corner, so the row itself has to answer. The second tap, at its centre
  // by default, toggles the box once more before the sign-in below.
  await text.tap({ position: { x: 4, y: 3 } });
  expect(await box.evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(false);
  await text.tap();
  await page.getByRole('button', { name: 'Postavke servera' }).tap();
  const dialogButtons = page.locator('ion-modal.server-dialog ion-button');
  // The count comes first because Math.min of an empty list is Infinity, which would pass the
  // height check without a single button measured.
  await expect(dialogButtons).toHaveCount(3);
  await expect
    .poll(() =>
      dialogButtons.evaluateAll((els) => Math.min(...els.map((el) => el.getBoundingClientRect().height))),
    )
    .toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.server-dialog')).toBeHidden();

  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto', { timeout: 30_000 });
  await page.getByRole('searchbox').fill('dnevni');
  expect(await missedPoints(page.locator('.search-clear'))).toEqual([]);
  const share = page.locator('.doc-card .doc-share').first();
  expect(await missedPoints(share)).toEqual([]);
  // The share icon is drawn as before, the card no higher for the larger hit area.
  expect(await share.locator('ion-icon').evaluate((el) => el.getBoundingClientRect().width)).toBe(20);
  await page.locator('.search-clear').tap();

  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover ion-item[data-value="logout"]').tap();
  const buttons = page.locator('ion-alert .alert-button');
  // The list fixes number and order, so first() below is Odustani and the minimum is not taken
  // over an empty list.
  await expect(buttons).toHaveText(['Odustani', 'Odjava']);
  // Measured once the dialog has grown into place.
  await expect
    .poll(() => buttons.evaluateAll((els) => Math.min(...els.map((el) => el.getBoundingClientRect().height))))
    .toBeGreaterThanOrEqual(44);
  await buttons.first().tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('offline: the banner says the stored documents still open, and the logout question that signing in needs the server', async ({
  page,
  context,
  devServer: server,
}) => {
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto', { timeout: 30_000 });
  await context.setOffline(true);
  await expect(page.locator('.banner-offline')).toHaveText(
    'OFFLINE NAČIN — dokumenti se otvaraju s uređajaDokumenti preuzeti na uređaj i dalje se otvaraju.',
  );
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover ion-item[data-value="logout"]').tap();
  const dialog = page.locator('ion-alert');
  // With a string, toHaveText collapses whitespace, line breaks included: the sentences and their
  // order are checked, not how they are broken into lines.
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.\nZa ponovnu prijavu bit će potrebna veza sa serverom.',
  );
  await page.screenshot({ path: test.info().outputPath('logout-offline.png') });
  await expectAccessible(page, 'the logout question offline');
  // The answer still decides: signed out, offline too.
  await dialog.getByRole('button', { name: 'Odjava' }).tap();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
});

test('online with a working server the logout question has no such line', async ({
  page,
  devServer: server,
}) => {
  await signIn(page, { serverUrl: server.appUrl });
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover ion-item[data-value="logout"]').tap();
  // The whole text is compared, so an added line about signing in would fail here; toContainText
  // would let it through.
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.',
  );
});

test("the home screen's message does not follow onto the session screen", async ({
  page,
  devServer: server,
}) => {
  await signIn(page, { serverUrl: server.appUrl });
  // The message must have been seen first, or its absence on the next screen would prove nothing.
  await expect(toast(page)).toContainText('Preuzeto novih dokumenata');
  await page.locator('.session-card').first().tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await expect(toast(page)).toBeHidden({ timeout: 1000 });
});

test('the sample council lists its newest session first', async ({ page }) => {
  // No server address is given here, and the sample council's sessions are shown. The list of
  // names fixes their count and order at once.
  await signIn(page);
  await expect(page.locator('.session-card .session-name')).toHaveText([
    '6. sjednica Gradskog vijeća',
    '5. sjednica Gradskog vijeća — proračun',
    '4. sjednica Gradskog vijeća',
  ]);
});

// One test is made for each entry. At scale 1.3 the 360 pixels of the last one hold about as much
// text as 277 would at normal size, the tightest width of the four.
for (const { name, width, height, scale } of [
  { name: 'phone', width: 390, height: 844, scale: 1 },
  { name: 'tablet', width: 820, height: 1180, scale: 1 },
  { name: 'landscape', width: 844, height: 390, scale: 1 },
  { name: 'small-130', width: 360, height: 740, scale: 1.3 },
]) {
  test(`the error and offline banners and the logout question as drawn: ${name}`, async ({
    page,
    context,
    devServer: server,
  }) => {
    await page.setViewportSize({ width, height });
    if (scale !== 1) await emulateTextScale(context, scale);
    await signIn(page, { serverUrl: server.appUrl });
    await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto', { timeout: 30_000 });
    // Closed after the documents are in and with the network still on: this brings the unreachable
    // server's banner. The offline one needs the network itself cut, further down.
    await server.close();
    await page.getByRole('button', { name: 'Sinkroniziraj' }).first().tap();
    await expect(page.locator('.banner-error')).toContainText('Server nije dostupan.');
    await page.screenshot({ path: test.info().outputPath(`error-banner-${name}.png`) });
    expect(await layoutFaults(page, '.home-top')).toEqual([]);
    await expectAccessible(page, 'the error banner');
    await context.setOffline(true);
    await expect(page.locator('.banner-offline')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`offline-banner-${name}.png`) });
    expect(await layoutFaults(page, '.home-top')).toEqual([]);
    await page.getByRole('button', { name: 'Izbornik' }).tap();
    await page.locator('ion-popover ion-item[data-value="logout"]').tap();
    await expect(page.locator('ion-alert .alert-message')).toContainText('Za ponovnu prijavu');
    // The dialog gets time to finish opening, so the picture and the layout check do not catch it
    // half grown.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath(`logout-${name}.png`) });
    expect(await layoutFaults(page, 'ion-alert')).toEqual([]);
  });
}
