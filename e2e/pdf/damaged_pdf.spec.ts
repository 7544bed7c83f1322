/*
 * Serves plain text under a .pdf name, reaches it by tapping through the session and document
 * cards, and checks what the viewer still offers once opening has failed.
 */
import { expect, oneSession, signIn, test } from '../support/helpers';

test.use({
  devServerOptions: oneSession('Sjednica', [
    { name: 'Oštećeni zapisnik', safe_name: 'bad.pdf', text: 'this is not a PDF at all' },
  ]),
});

test('a damaged PDF shows the error text, the title and the share button, and no page indicator', async ({
  page,
  devServer,
}) => {
  await signIn(page, { serverUrl: devServer.appUrl });
  await page.locator('.session-card').tap();
  await page.locator('.doc-card').tap();
  await expect(page.locator('.pdf-error')).toContainText('Greška pri otvaranju PDF-a:\n');
  await expect(page.locator('[data-screen="pdf"] ion-title')).toHaveText('Oštećeni zapisnik');
  // Sharing stays in the bar's menu; finding and the pages wait for a document that opens.
  await page.locator('[data-screen="pdf"]').getByRole('button', { name: 'Više radnji' }).tap();
  const menu = page.getByRole('dialog', { name: 'Više radnji' });
  await expect(menu.getByRole('button', { name: 'Podijeli: Oštećeni zapisnik' })).toBeVisible();
  // An array must match the whole list in order, so a third disabled entry, Share included, would
  // fail here.
  await expect(menu.locator('ion-item.item-disabled')).toHaveText([
    'Traži u dokumentu',
    'Sadržaj i stranice',
  ]);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // A count of zero passes at once, even while loading; it proves something only because the error
  // text was awaited first.
  await expect(page.locator('.pdf-page-pill')).toHaveCount(0);
});
