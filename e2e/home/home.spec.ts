/*
 * Drives the home screen in a real browser and checks what a user sees there after signing in: the
 * profile, the session list, the counts, the banners and the menu. Each test signs in first, which
 * starts a synchronisation, and then waits on toasts or cards before it acts. Those waits set the
 * order, because Playwright's assertions retry until the screen catches up. The last test makes
 * that first synchronisation fail, to reach the empty list and recover from it.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/helpers';

/**
 * A locator is looked up afresh at each use, and an assertion on one element fails if several
 * match. Checks made after a second message therefore add last().
 */
const toast = (page: Page) => page.locator('ion-toast');

test.describe('home screen', () => {
  test('after a login it synchronises and lists the sessions, newest first', async ({ page }) => {
    await signIn(page, { pin: '2468' });
    await expect(toast(page)).toContainText('Preuzeto novih dokumenata: 8');
    await expect(page.locator('.home-avatar')).toHaveText('MH');
    await expect(page.locator('.home-name')).toHaveText('Marko Horvat');
    await expect(page.locator('.home-admin')).toHaveText('ADMIN');
    await expect(page.locator('.home-party')).toHaveText('Velmora');
    await expect(page.locator('.session-name')).toHaveText([
      '6. sjednica Gradskog vijeća',
      '5. sjednica Gradskog vijeća — proračun',
      '4. sjednica Gradskog vijeća',
    ]);
    // Index 1 is the second card, so session 5 in the newest-first order checked above.
    await expect(page.locator('.session-meta').nth(1)).toContainText('20.2.2025.');
    await expect(page.locator('.session-meta').nth(1)).toContainText('4 dok.');
    await expect(page.locator('.status-pill')).toHaveText(['Preuzeto', 'Preuzeto', 'Preuzeto']);
    // Sessions, documents listed, and documents on the device: 3, 8 and 8. The third turns green
    // because it equals the second.
    await expect(page.locator('.stat-value')).toHaveText(['3', '8', '8']);
    await expect(page.locator('.stat-value').nth(2)).toHaveCSS('color', 'rgb(22, 163, 74)');
    await expect(page.locator('.stat-logo img')).toBeVisible();
    // The moment of the run differs each time, so only its shape is checked. Day and month may
    // have one digit, while hours and minutes need two.
    await expect(page.locator('.home-footer')).toHaveText(
      /^Zadnja sinkronizacija: \d{1,2}\.\d{1,2}\.\d{4}\. \d\d:\d\d$/,
    );
    // Again: nothing new.
    await page.getByRole('button', { name: 'Sinkroniziraj' }).tap();
    await expect(toast(page).last()).toContainText('Svi dokumenti su ažurni');
  });

  test('the offline banner follows the network, and no run starts when it returns', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await expect(page.locator('.session-card')).toHaveCount(3);
    await context.setOffline(true);
    const banner = page.locator('.banner-offline', {
      hasText: 'OFFLINE NAČIN — dokumenti se otvaraju s uređaja',
    });
    await expect(banner).toBeVisible();
    await expect(banner).toHaveCSS('background-color', 'rgb(217, 119, 6)');
    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // The hidden offline banner shows that the app has noticed the network again; only after that
    // does a missing synchronisation banner mean that no run began.
    await expect(page.locator('.banner-sync')).toHaveCount(0);
  });

  test('keep-awake from the menu, and logout with its question', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Izbornik' }).tap();
    await expect(page.locator('ion-popover').getByText(/^Velmora \d+\.\d+\.\d+$/)).toBeVisible();
    await page.locator('ion-popover [data-value="keep_awake"]').tap();
    await expect(toast(page).last()).toContainText('Ekran se gasi prema postavkama uređaja');
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, as
    // strings, hence 'false' in quotes. This read happens once, without retries, so it must follow
    // the toast.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keep_awake'))).toBe('false');

    await page.getByRole('button', { name: 'Izbornik' }).tap();
    await page.locator('ion-popover [data-value="logout"]').tap();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Želite li se odjaviti?');
    await expect(dialog).toContainText('Preuzeti dokumenti ostaju na uređaju.');
    // The first round declines the question and must stay on the home screen; the second confirms
    // it.
    await dialog.getByRole('button', { name: 'Odustani' }).tap();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();

    await page.getByRole('button', { name: 'Izbornik' }).tap();
    await page.locator('ion-popover [data-value="logout"]').tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Odjava' }).tap();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // Ionic can keep a covered page hidden in the DOM, so a count of zero is stricter than being
    // hidden: the home page has to be removed.
    await expect(page.locator('[data-screen="home"]')).toHaveCount(0);
    // The new login screen shows the council's logo that the synchronisation brought.
    await expect(page.getByRole('img', { name: 'Logo' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Grb' })).toBeVisible();
  });

  test('a session card opens its screen; coming back refreshes the counts', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
    await page.locator('.session-card').first().tap();
    await expect(page.locator('[data-screen="session"]')).toBeVisible();
    await page.locator('[data-screen="session"] ion-back-button').tap();
    // Waits until the session page is gone, so the pill read next belongs to the home screen that
    // was returned to.
    await expect(page.locator('[data-screen="session"]')).toHaveCount(0);
    await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  });
});

test.describe('empty state', () => {
  test('a failed first synchronisation leaves the invitation and the error; its button runs again', async ({
    page,
    devServer: server,
  }) => {
    // Set before signing in, because the login itself starts the run that has to fail. With times:
    // 1 the fault is used up by that run, and the button's run further down succeeds.
    server.setFaults([
      {
        action: 'sync',
        times: 1,
        status: 500,
        contentType: 'application/json',
        body: '{"success":false,"error":"Baza nije dostupna"}',
      },
    ]);
    await signIn(page, { serverUrl: server.appUrl });
    await expect(page.locator('.banner-error > span')).toHaveText('Baza nije dostupna');
    await expect(page.locator('.home-empty-text')).toHaveText(
      'Nema preuzetih sjednica.\nPokrenite sinkronizaciju.',
    );
    await page.locator('.home-empty-button').tap();
    await expect(page.locator('.session-card')).toHaveCount(3);
    await expect(page.locator('.banner-error')).toHaveCount(0);
  });
});
