// The device's back button, as Ionic hands it to the app on Android: the screen on top closes.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/helpers';

/** Sends the back button the way Ionic does: handlers register, the highest priority runs. */
async function pressBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {});
    return handlers.length;
  });
}

test('the back button closes the PDF, then the session, and leaves the first screen in place', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  await page.locator('.doc-card', { hasText: 'Poziv' }).tap();
  await expect(page.locator('[data-screen="pdf"]')).toBeVisible();

  expect(await pressBack(page)).toBe(1);
  await expect(page.locator('[data-screen="pdf"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('[data-screen="session"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // The browser has nowhere to send the app: the home screen stays.
  await pressBack(page);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // The browser's own back and the stack agree afterwards.
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  await expect(page.locator('[data-screen="session"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
});
