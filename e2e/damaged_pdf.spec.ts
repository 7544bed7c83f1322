/*
 * Serves a single session whose one PDF holds plain text, then opens it to see how the viewer
 * reports a file it cannot read.
 */
import { expect, oneSession, signIn, test } from './helpers';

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
  // The document's card can carry a button of the same name, so last() takes the later match.
  await expect(page.getByRole('button', { name: 'Podijeli: Oštećeni zapisnik' }).last()).toBeVisible();
  await expect(page.locator('.pdf-page-pill')).toHaveCount(0);
});
