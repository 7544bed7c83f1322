/*
 * Drives the app's share button against a fake Web Share API. The fake is installed as an init
 * script, so it has to be set up before the sign-in opens the app. When the fake accepts, the
 * tests read what the app handed over from an array on the window; when it refuses, they expect a
 * browser download and a toast instead.
 */
import type { Page } from '@playwright/test';
import { expect, pdfAction, signIn, test } from '../support/helpers';

/** A share sheet for the page: records what it is given; `refuse` makes it ask for a fresh tap. */
async function shareSheet(page: Page, refuse: boolean) {
  // Playwright sends this function to the browser as text, so it can't close over `refuse`; the
  // value travels as the second argument.
  await page.addInitScript((refuse) => {
    const w = window as unknown as {
      __shared: { name: string; type: string; size: number; title?: string }[];
    };
    // Every document load starts with an empty list, so a reload between a share and its check
    // would lose the record.
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[]; title?: string }) => {
        // The function is async, so the app sees a rejected promise, not a synchronous throw.
        if (refuse) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        for (const f of data.files)
          w.__shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
      },
    });
  }, refuse);
}

async function openBudget(page: Page) {
  await signIn(page);
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  await page.locator('.session-card', { hasText: /proračun/ }).tap();
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

test('the share sheet gets the file with its cleaned name, type and subject', async ({ page }) => {
  await shareSheet(page, false);
  await openBudget(page);
  await page
    .locator('.doc-card', { hasText: 'tablice' })
    .getByRole('button', { name: 'Podijeli: Proračun — tablice prihoda i rashoda' })
    .tap();
  await expect
    .poll(() => shared(page))
    .toEqual([
      {
        name: 'Proračun — tablice prihoda i rashoda',
        type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        size: 2930,
        title: 'Proračun — tablice prihoda i rashoda',
      },
    ]);
  // From the PDF screen: ".pdf" ensured, always application/pdf.
  await page.locator('.doc-card', { hasText: 'Poziv' }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 2');
  // This is the second share since the page loaded, so its record is at index 1, after the
  // spreadsheet's.
  await pdfAction(page, 'Podijeli: Poziv na 5. sjednicu');
  await expect
    .poll(async () => ((await shared(page)) as { name: string; type: string }[])[1])
    .toMatchObject({ name: 'Poziv na 5. sjednicu.pdf', type: 'application/pdf' });
});

test('a sheet that wants a fresh tap gets the file as a download instead', async ({ page }) => {
  await shareSheet(page, true);
  await openBudget(page);
  // Waiting starts before the tap, as a download that began earlier than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await page
    .locator('.doc-card', { hasText: 'Obrazloženje' })
    .getByRole('button', { name: 'Podijeli: Obrazloženje proračuna' })
    .tap();
  // The download carries the file's own extension, and the user is told where it went.
  expect((await download).suggestedFilename()).toBe('Obrazloženje proračuna.docx');
  await expect(page.locator('ion-toast')).toHaveText('Spremljeno u preuzimanja: Obrazloženje proračuna.docx');
  await expect(page.locator('ion-toast')).not.toHaveClass(/toast-failure/);
});
