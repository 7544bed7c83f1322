// What is new to a councillor since they last looked, and where they left a PDF: kept per user,
// through a restart, a logout and another councillor's sign-in on the same device.
import type { Page } from '@playwright/test';
import { expect, sampleWithBook, seedStorage, test, typePin } from '../support/helpers';

async function signInAs(page: Page, pin: string) {
  await typePin(page, pin);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Izbornik' }).tap();
  await page.locator('ion-popover [data-value="logout"]').tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Odjava' }).tap();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
}

const toast = (page: Page) => page.locator('ion-toast').last();
const newestCard = (page: Page) => page.locator('.session-card', { hasText: '6. sjednica' });
const docCard = (page: Page, name: string) =>
  page.locator('[data-screen="session"] .doc-card', { hasText: name });
const pill = (page: Page) => page.locator('.pdf-page-pill');

async function openBook(page: Page) {
  await newestCard(page).tap();
  await docCard(page, 'Knjiga').tap();
  await expect(pill(page)).toHaveText(/^\d+ \/ \d+$/);
}

async function closeBookAndSession(page: Page) {
  await page.locator('[data-screen="pdf"] ion-back-button').tap();
  await page.locator('[data-screen="session"] ion-back-button').tap();
  await expect(page.locator('[data-screen="session"]')).toHaveCount(0);
}

test('new and changed documents are marked for each user until opened or shared, and a PDF reopens where it was left', async ({
  page,
  devServer: server,
}) => {
  test.setTimeout(120_000);
  server.setCatalogue(sampleWithBook());
  await seedStorage(page, { server_url: server.appUrl }, null);
  await signInAs(page, '1234');
  // A first sign-in on this device: nothing is marked new.
  await expect(toast(page)).toContainText('Preuzeto novih dokumenata: 9');
  await expect(toast(page)).not.toContainText('Novo');
  await expect(page.locator('.session-card')).toHaveCount(3);
  await expect(page.locator('.session-new')).toHaveCount(0);

  // Reading the book some way in.
  await openBook(page);
  await expect(page.locator('[data-screen="session"] .doc-new')).toHaveCount(0);
  await page.locator('.pdf-container').evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.3));
  await expect(pill(page)).not.toHaveText(/^1 \//);
  // The page in view once the pages there are drawn and the scrolling has settled.
  let left = '';
  await expect
    .poll(
      async () => {
        const now = (await pill(page).innerText()).split(' / ')[0] ?? '';
        const same = now === left;
        left = now;
        return same;
      },
      { intervals: [700] },
    )
    .toBe(true);
  // On a busy machine the sizes of pages further on can still arrive and move the page in view:
  // the page left is the one shown as the book closes.
  left = (await pill(page).innerText()).split(' / ')[0] ?? '';
  await closeBookAndSession(page);

  // The council adds a document and replaces another.
  server.setCatalogue(
    sampleWithBook((docs) => {
      docs.push({ name: 'Dopuna dnevnog reda', safe_name: 'dopuna.pdf', file: 'dnevni_red.pdf' });
      const report = docs.find((d) => d.safe_name === 'izvjesce_o_radu.pdf');
      if (report) report.uploaded = '2025-03-13 08:00:00';
    }),
  );
  await page.getByRole('button', { name: 'Sinkroniziraj' }).tap();
  await expect(toast(page)).toContainText('· Novo: 2');
  await expect(newestCard(page).locator('.session-new')).toHaveText('2 nova');
  await expect(page.locator('.session-new')).toHaveCount(1);

  // A restart keeps the marks; search shows them too.
  await page.reload();
  await expect(newestCard(page).locator('.session-new')).toHaveText('2 nova');
  await page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' }).fill('dopuna');
  await expect(page.locator('.doc-card .doc-new')).toHaveText('Novo');
  await page.getByRole('button', { name: 'Očisti' }).tap();

  await newestCard(page).tap();
  await expect(page.locator('[data-screen="session"] .doc-new')).toHaveCount(2);
  await expect(docCard(page, 'Dopuna').locator('.doc-new')).toBeVisible();
  await expect(docCard(page, 'Izvješće').locator('.doc-new')).toBeVisible();
  // Sharing counts as having seen it.
  const saved = page.waitForEvent('download');
  await docCard(page, 'Dopuna').locator('.doc-share').tap();
  await saved;
  await expect(docCard(page, 'Dopuna').locator('.doc-new')).toHaveCount(0);
  await page.locator('[data-screen="session"] ion-back-button').tap();
  await expect(newestCard(page).locator('.session-new')).toHaveText('1 novi');

  // Another councillor signs in on the same device for the first time: nothing is new for them.
  await logout(page);
  await signInAs(page, '1357');
  await expect(toast(page)).toContainText('Svi dokumenti su ažurni');
  await expect(page.locator('.session-card')).toHaveCount(3);
  await expect(page.locator('.session-new')).toHaveCount(0);
  await openBook(page);
  await expect(pill(page)).toHaveText(/^1 \//);
  await closeBookAndSession(page);

  // The first councillor again: their marks and their page are as they left them.
  await logout(page);
  await signInAs(page, '1234');
  await expect(newestCard(page).locator('.session-new')).toHaveText('1 novi');
  await openBook(page);
  await expect(page.locator('ion-toast', { hasText: `Nastavljeno na stranici ${left}` })).toBeVisible();
  await expect(pill(page)).toHaveText(new RegExp(`^${left} /`));
});
