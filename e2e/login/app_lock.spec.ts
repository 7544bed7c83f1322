// The app lock in the browser, on a fake clock: the page covered while hidden and locked after
// longer than the chosen minutes, unlocked with the PIN on the device (no request) back to the
// same PDF page; the back-off of wrong PINs surviving a reload and reaching a second tab; the
// PIN's hash forgotten after twenty wrong PINs; and with the lock off, the app as it was.
import type { Page } from '@playwright/test';
import { generatedCatalogue } from '../../dev-server/catalogue.ts';
import { expectAccessible } from '../support/axe';
import { expect, SHARED_SERVER_URL, signIn, test } from '../support/helpers';
import { emulateTextScale, layoutFaults } from '../support/large_text';

/** Makes the page believe it was hidden (true) or shown again (false), as a tab switch does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Hidden for `minutes` on the fake clock, then shown again. */
async function away(page: Page, minutes: number): Promise<void> {
  await setHidden(page, true);
  await page.clock.fastForward(minutes * 60_000);
  await setHidden(page, false);
}

const lockScreen = (page: Page) => page.locator('[data-lock="locked"]');
const lockMessage = (page: Page) => page.locator('.lock-message');

/** Types on the lock screen's pad; `force` taps keys that say they are disabled, too. */
async function typeOnLock(page: Page, pin: string, force = false): Promise<void> {
  for (const d of pin) await lockScreen(page).locator('.pin-key.digit', { hasText: d }).tap({ force });
}

test.beforeEach(async ({ context }) => {
  await context.clock.install();
});

test('hidden longer than the five minutes of a new sign-in, the PDF is locked; the PIN returns to its page', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  await page.locator('.doc-card', { hasText: 'Proračun Grada' }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await page.locator('.pdf-container').evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await expect(page.locator('.pdf-page-pill')).not.toHaveText('1 / 12');
  const where = await page.locator('.pdf-page-pill').textContent();
  const scrolled = await page.locator('.pdf-container').evaluate((el) => el.scrollTop);

  // Four minutes away: covered while hidden, open again on return.
  await setHidden(page, true);
  await expect(page.locator('[data-lock="cover"]')).toBeVisible();
  await page.clock.fastForward(4 * 60_000);
  await setHidden(page, false);
  await expect(page.locator('[data-lock]')).toHaveCount(0);

  const find = page.locator('ion-button[aria-label="Više radnji"] button');
  await find.focus();
  await expect(find).toBeFocused();
  await away(page, 6);
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page).locator('.pin-key.digit', { hasText: '1' })).toBeFocused();
  await expect(lockScreen(page).locator('.lock-name')).toHaveText('Ana Kovačević');
  await expect(lockScreen(page)).toContainText('Otključajte PIN-om');
  await expect(page.locator('ion-app')).toHaveAttribute('inert', '');
  await expectAccessible(page, 'lock screen');
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api.php')) requests.push(r.url());
  });
  await typeOnLock(page, '9999');
  await expect(lockMessage(page)).toHaveText('Pogrešan PIN');
  await typeOnLock(page, '1234');
  await expect(lockScreen(page)).toHaveCount(0);
  expect(requests).toEqual([]);
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();
  await expect(page.locator('.pdf-page-pill')).toHaveText(where ?? '');
  expect(await page.locator('.pdf-container').evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(page.locator('ion-app')).not.toHaveAttribute('inert', '');
  // The focus, too, is back where it was.
  await expect(find).toBeFocused();
});

test('a run going on under the lock goes on to its end, and its message beneath leaves the PIN being typed alone', async ({
  page,
  context,
  devServer,
}) => {
  devServer.setCatalogue(generatedCatalogue(1, 2, 50_000));
  await signIn(page, { serverUrl: devServer.appUrl });
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await away(page, 6);
  await expect(lockScreen(page)).toBeVisible();
  // A second tab opens locked too; beneath its lock, its own run fetches two more documents.
  devServer.setCatalogue(generatedCatalogue(1, 4, 50_000));
  devServer.setFaults([{ action: 'sync', delayHeadMs: 3000 }]);
  const second = await context.newPage();
  await second.goto('/');
  await expect(lockScreen(second)).toBeVisible();
  await expect(second.locator('.banner-sync')).toBeAttached();
  await typeOnLock(second, '12');
  await expect(second.locator('.banner-sync')).toHaveCount(0, { timeout: 20_000 });
  // Its message shows beneath the lock, and the app redraws there.
  await expect(second.locator('ion-toast')).toHaveCount(1);
  await typeOnLock(second, '34');
  await expect(lockScreen(second)).toHaveCount(0);
  await expect(second.locator('.status-pill').first()).toHaveText('Preuzeto');
  await expect(second.locator('.session-card')).toContainText('4 dok.');
});

test('the wait after five wrong PINs survives a reload and holds in a second tab; then the right PIN opens', async ({
  page,
  context,
}) => {
  await signIn(page);
  await away(page, 6);
  for (let i = 0; i < 5; i++) {
    await typeOnLock(page, '0000');
    await expect(lockScreen(page).locator('.pin-dot.filled')).toHaveCount(0);
  }
  await expect(lockMessage(page)).toHaveText('Previše pokušaja. Pokušajte za 0:30.');
  await page.clock.fastForward(10_000);
  // (The fake clock runs on meanwhile, as a real one does.)
  const waiting = /^Previše pokušaja\. Pokušajte za 0:[0-2]\d\.$/;
  await expect(lockMessage(page)).toHaveText(waiting);
  // The pad takes nothing meanwhile, not even the right PIN.
  await expect(lockScreen(page).locator('.pin-key.digit').first()).toHaveAttribute('aria-disabled', 'true');
  await typeOnLock(page, '1234', true);
  await expect(lockScreen(page).locator('.pin-dot.filled')).toHaveCount(0);
  await expect(lockScreen(page)).toBeVisible();

  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockMessage(page)).toHaveText(waiting);

  const second = await context.newPage();
  await second.goto('/');
  await expect(lockScreen(second)).toBeVisible();
  await expect(lockMessage(second)).toHaveText(waiting);

  await page.clock.fastForward(30_000);
  await expect(lockMessage(page)).toHaveText('');
  // The sixth wrong PIN doubles the wait, in the other tab too.
  await typeOnLock(second, '0000');
  await expect(lockMessage(second)).toHaveText(/^Previše pokušaja\. Pokušajte za (1:00|0:59)\.$/);
  await page.clock.fastForward(61_000);
  await typeOnLock(page, '1234');
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
});

test('after twenty wrong PINs the PIN is no longer checked on the device; "Odjava" leads to the login', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await away(page, 6);
  await expect(lockScreen(page)).toBeVisible();
  // Nineteen wrong PINs already, their wait long over.
  await page.evaluate(() =>
    localStorage.setItem(
      'CapacitorStorage.pin_attempts',
      JSON.stringify({ wrong: 19, at: Date.now() - 3_600_000 }),
    ),
  );
  await typeOnLock(page, '0000');
  await expect(lockMessage(page)).toHaveText(
    'Previše pogrešnih PIN-ova. Odjavite se i prijavite ponovno uz mrežu.',
  );
  await page.screenshot({ path: testInfo.outputPath('lock-forgotten.png') });
  expect(await layoutFaults(page, '.lock-layer')).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.saved_pin'))).toBeNull();
  await lockScreen(page).getByRole('button', { name: 'Odjava' }).tap();
  const question = page.getByRole('alertdialog', { name: 'Odjava' });
  await expect(question.locator('p')).toHaveText(
    'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.',
  );
  await question.getByRole('button', { name: 'Odustani' }).tap();
  await expect(question).toHaveCount(0);
  await expect(lockScreen(page)).toBeVisible();
  // Offline, the same question as the home menu's: signing in again needs the server.
  await page.context().setOffline(true);
  await lockScreen(page).getByRole('button', { name: 'Odjava' }).tap();
  await expect(question.locator('p')).toHaveText(
    'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.\nZa ponovnu prijavu bit će potrebna veza sa serverom.',
  );
  await question.getByRole('button', { name: 'Odustani' }).tap();
  await page.context().setOffline(false);
  await lockScreen(page).getByRole('button', { name: 'Odjava' }).tap();
  await question.getByRole('button', { name: 'Odjava' }).tap();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await expect(page.locator('[data-lock]')).toHaveCount(0);
  // Online, the PIN gets in as ever.
  await page.locator('.pin-key.digit', { hasText: '1' }).tap();
  for (const d of '234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
});

test('with the lock off through the menu, nothing covers or locks, after an hour away or a reload', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  await page.locator('ion-button[aria-label="Izbornik"]').tap();
  const entry = page.locator('[data-value="app_lock"]');
  await expect(entry).toContainText('5 min');
  await entry.tap();
  const dialog = page.locator('ion-modal.lock-settings-dialog');
  await expect(dialog.getByRole('radio', { name: 'Nakon 5 minuta' })).toBeChecked();
  await expectAccessible(page, 'lock settings');
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('lock-settings.png') });
  await dialog.getByRole('radio', { name: 'Isključeno' }).tap();
  // The web has no fingerprint or face to offer.
  await expect(dialog.getByText('Otključavanje otiskom prsta ili licem')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Zatvori' }).tap();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lock_minutes'))).toBe('0');

  await setHidden(page, true);
  await expect(page.locator('[data-lock]')).toHaveCount(0);
  await page.clock.fastForward(60 * 60_000);
  await setHidden(page, false);
  await expect(page.locator('[data-lock]')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await expect(page.locator('[data-lock]')).toHaveCount(0);
  await expect(page.locator('ion-app')).not.toHaveAttribute('inert', '');
});

test.describe('the lock screen as drawn', () => {
  for (const [name, size, scale] of [
    ['portrait', { width: 390, height: 844 }, 1],
    ['landscape', { width: 844, height: 390 }, 1],
    ['large-text', { width: 390, height: 844 }, 1.3],
  ] as const) {
    test(name, async ({ page, context }, testInfo) => {
      if (scale !== 1) await emulateTextScale(context, scale);
      await page.setViewportSize(size);
      await signIn(page, { serverUrl: SHARED_SERVER_URL });
      await away(page, 6);
      await expect(lockScreen(page)).toBeVisible();
      await typeOnLock(page, '0000');
      await expect(lockMessage(page)).toHaveText('Pogrešan PIN');
      await page.waitForTimeout(700);
      await page.screenshot({ path: testInfo.outputPath(`lock-${name}.png`) });
      expect(await layoutFaults(page, '.lock-layer')).toEqual([]);
      // Every key in view without scrolling.
      for (const key of await lockScreen(page).locator('.pin-key:not(.blank), .lock-action').all()) {
        await expect(key).toBeInViewport({ ratio: 1 });
      }
    });
  }
});
