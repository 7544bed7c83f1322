/*
 * Checks the home screen's document search against the sample sessions of a dev server on a fixed
 * port. Each test signs in first, waits for a downloaded session, then types into the search field
 * and reads the headings, cards or PDF screen that follow.
 */
import { expect, type Page, test } from '@playwright/test';
import { E2E_SERVER_PORT } from '../playwright.config';
import { seedStorage } from './helpers';

const SHARED = `http://127.0.0.1:${E2E_SERVER_PORT}/velmora`;

async function signIn(page: Page) {
  await seedStorage(page, { server_url: SHARED }, null);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
}

/**
 * A locator is looked up anew at each use, so it stays valid while the results redraw.
 */
const field = (page: Page) => page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });

test('search folds Croatian letters and case, matches words anywhere, and shows an empty result', async ({
  page,
}) => {
  await signIn(page);
  await field(page).fill('Proračun');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (4)');
  await field(page).fill('PRORACUN tablice');
  await expect(page.locator('.doc-name')).toHaveText(['Proračun — tablice prihoda i rashoda']);
  await expect(page.locator('.doc-session')).toHaveText(['5. sjednica Gradskog vijeća — proračun']);
  // Words may be partial and in any order. The name found contains only "pozi", so "vijeca" has to
  // match outside the name.
  await field(page).fill('vijeca pozi');
  await expect(page.locator('.doc-name')).toHaveText(['Poziv na 5. sjednicu']);
  // Blanks alone don't count as a query: the tiles stay, yet the clear button shows because the
  // field isn't empty.
  await field(page).fill('   ');
  await expect(page.locator('.stat-value').first()).toHaveText('3');
  await expect(page.getByRole('button', { name: 'Očisti' })).toBeVisible();
  await field(page).fill('  nešto drugo ');
  await expect(page.locator('.home-heading')).toHaveText('Rezultati pretraživanja (0)');
  await expect(page.locator('.search-none')).toHaveText('Nema dokumenata za "nešto drugo"');
  await page.getByRole('button', { name: 'Očisti' }).tap();
  await expect(field(page)).toHaveValue('');
  await expect(page.locator('.session-card')).toHaveCount(3);
});

test('a result opens like a document of its session', async ({ page }) => {
  await signIn(page);
  await field(page).fill('dnevni');
  await page.locator('.doc-card', { hasText: 'Dnevni red' }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 1');
});
