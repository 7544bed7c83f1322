/*
 * Drives the login screen through a browser page: the server address dialog, PIN entry by touch
 * and keyboard, the stay-signed-in choice, and the PIN login with the server gone or failing.
 * Tests put the app into a starting state through stored preferences or a real sign-in, enter a
 * PIN, then read the outcome from the filled dots, the error line and the screen on show. The
 * first two groups use the server at `SHARED`. The offline group takes the `devServer` fixture
 * instead, because it closes that server or makes it answer with an error.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../../dev-server/server.ts';
import { closedServerUrl } from '../../dev-server/test_server.ts';
import {
  expect,
  readToken,
  SHARED_SERVER_URL as SHARED,
  seedStorage,
  signIn,
  test,
  typePin,
} from '../support/helpers';

/**
 * `hasText` matches a substring, so this finds a single key only while no other digit key's text
 * contains the same digit; a tap on two matches would throw.
 */
const pinKey = (page: Page, digit: string) => page.locator('.pin-key.digit', { hasText: digit });

const dots = (page: Page) => page.locator('.pin-dot.filled');
const errorLine = (page: Page) => page.locator('.login-error');

test.describe('server settings', () => {
  test('a first start opens the dialog with the default address; wrong schemes are refused; a save trims', async ({
    page,
  }) => {
    // No address is seeded here, unlike in the other tests, so the dialog opens without a tap on
    // its button.
    await page.goto('/');
    const dialog = page.locator('ion-modal.server-dialog');
    await expect(dialog.getByText('Postavke servera')).toBeVisible();
    const field = dialog.locator('input');
    await expect(field).toHaveValue(SHARED);
    // The placeholder is checked on an emptied field, since the default address first stands there
    // as a real value.
    await field.fill('');
    await expect(field).toHaveAttribute('placeholder', SHARED);

    await field.fill('ftp://vijece.example');
    await dialog.getByRole('button', { name: 'Spremi' }).tap();
    const status = dialog.locator('.server-status');
    await expect(status).toHaveText('✗ Adresa mora počinjati s http:// ili https://');
    await expect(status).toHaveCSS('color', 'rgb(211, 47, 47)');

    // Spaces on both sides and three trailing slashes must all go: the stored value is compared
    // with `SHARED` exactly.
    await field.fill(`  ${SHARED}///  `);
    await dialog.getByRole('button', { name: 'Spremi' }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.locator('ion-toast')).toContainText('Adresa servera je spremljena');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.server_url'))).toBe(SHARED);
  });

  test('"Provjeri vezu" tells a running server from a closed port', async ({ page }) => {
    await seedStorage(page, { server_url: SHARED }, null);
    await page.getByRole('button', { name: 'Postavke servera' }).tap();
    const dialog = page.locator('ion-modal.server-dialog');
    await dialog.getByRole('button', { name: 'Provjeri vezu' }).tap();
    const status = dialog.locator('.server-status');
    await expect(status).toHaveText('✓ Server je dostupan');
    await expect(status).toHaveCSS('color', 'rgb(56, 142, 60)');
    // This address is typed but never saved, so the check works on the field's content, and after
    // "Odustani" the stored address is still `SHARED`.
    await dialog.locator('input').fill(await closedServerUrl());
    await dialog.getByRole('button', { name: 'Provjeri vezu' }).tap();
    await expect(status).toHaveText('✗ Server nije dostupan - provjerite adresu i mrežu');
    // Digits typed on a keyboard go into the field, not into the PIN.
    await dialog.locator('input').pressSequentially(':8787');
    await dialog.getByRole('button', { name: 'Odustani' }).tap();
    await expect(dialog).toBeHidden();
    await expect(dots(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.server_url'))).toBe(SHARED);
  });
});

test.describe('PIN login', () => {
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, { server_url: SHARED }, null);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('a refused PIN clears the dots and shows the server text; backspace keeps it; a digit clears it', async ({
    page,
  }) => {
    // Three digits stay as dots; the fourth submits by itself, with no confirming key, so the
    // refusal follows straight from the tap below.
    await typePin(page, '000');
    await expect(dots(page)).toHaveCount(3);
    await pinKey(page, '0').tap();
    await expect(errorLine(page)).toHaveText('Pogrešan PIN');
    await expect(dots(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Obriši' }).tap();
    await expect(errorLine(page)).toHaveText('Pogrešan PIN');
    await pinKey(page, '5').tap();
    await expect(errorLine(page)).toHaveText('');
    await expect(dots(page)).toHaveCount(1);
  });

  test('four digits sign in, and the home screen replaces the login screen for good', async ({ page }) => {
    await typePin(page, '1234');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // A count of zero means gone from the DOM, which is stricter than hidden under the home
    // screen.
    await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
    // Replaced, not pushed: the stack holds the home screen alone.
    expect(await page.evaluate(() => document.querySelector('ion-nav')?.getLength())).toBe(1);
    expect(await readToken(page)).toMatch(/^[0-9a-f]{48}$/);
  });

  test('a hardware keyboard types the PIN, and Backspace deletes', async ({ page }) => {
    // 1 and 9, less the deleted 9, leave one dot; 357 then makes 1357, and its fourth digit
    // submits.
    await page.keyboard.press('1');
    await page.keyboard.press('9');
    await page.keyboard.press('Backspace');
    await expect(dots(page)).toHaveCount(1);
    await page.keyboard.type('357');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });

  test('the stay-signed-in choice decides the next start', async ({ page }) => {
    // The choice starts out ticked, so this tap clears it, and the same tap after the reload ticks
    // it again.
    await page.getByText('Drži me prijavljeno do odjave').tap();
    await expect(page.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await typePin(page, '1234');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    // The cleared choice is itself remembered across the reload, apart from the sign-in that was
    // not kept.
    await expect(page.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await page.getByText('Drži me prijavljeno do odjave').tap();
    await typePin(page, '1234');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });
});

test.describe('offline login', () => {
  async function signInThenStop(page: Page, server: DevServer) {
    // Not staying signed in, so that a restart asks again.
    await signIn(page, { serverUrl: server.appUrl, pin: '2468', staySignedIn: false });
    // The close must follow the sign-in: the offline login accepts only a PIN that has already
    // signed in on this device.
    await server.close();
    await page.reload();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  }

  test('with the server gone, the same PIN gets in and says it is offline', async ({ page, devServer }) => {
    await signInThenStop(page, devServer);
    await typePin(page, '2468');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText(
      'Offline prijava - dokumenti se otvaraju s uređaja',
    );
  });

  test('with the server gone, another PIN does not', async ({ page, devServer }) => {
    await signInThenStop(page, devServer);
    // 1357 signs in online in the keyboard test above; here it fails because it is not the PIN
    // last used on this device.
    await typePin(page, '1357');
    await expect(errorLine(page)).toHaveText('Server nije dostupan. Provjerite adresu i mrežu.');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('an HTML 500 from a running server never allows it', async ({ page, devServer: server }) => {
    await signIn(page, { serverUrl: server.appUrl, pin: '2468', prefs: { keep_logged_in: 'false' } });
    await page.reload();
    // Set only after the first sign-in, which would otherwise get the 500 as well. The PIN typed
    // next is the right one, so the refusal shows that any answer from the server, even a broken
    // one, rules out the offline login.
    server.setFaults([{ action: 'login', status: 500, body: '<html><body>Greška</body></html>' }]);
    await typePin(page, '2468');
    await expect(errorLine(page)).toHaveText('Neočekivan odgovor servera (500). Provjerite adresu.');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });
});
