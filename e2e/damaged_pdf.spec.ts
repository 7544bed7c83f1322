import { type DevServer, freePort, startDevServer } from '../dev-server/server.ts';
import { expect, seedStorage, test } from './helpers';

let server: DevServer;
test.beforeEach(async () => {
  server = await startDevServer({ port: await freePort(), faults: true });
  server.setCatalogue({
    logo: null,
    sessions: [
      {
        id: 1,
        name: 'Sjednica',
        created: '2025-01-01',
        documents: [{ name: 'Oštećeni zapisnik', safe_name: 'bad.pdf', text: 'this is not a PDF at all' }],
      },
    ],
  });
});
test.afterEach(() => server.close());

test('a damaged PDF shows the error text, the title and the share button, and no page indicator', async ({
  page,
}) => {
  await seedStorage(page, { server_url: server.appUrl }, null);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await page.locator('.session-card').tap();
  await page.locator('.doc-card').tap();
  await expect(page.locator('.pdf-error')).toContainText('Greška pri otvaranju PDF-a:\n');
  await expect(page.locator('[data-screen="pdf"] ion-title')).toHaveText('Oštećeni zapisnik');
  await expect(page.getByRole('button', { name: 'Podijeli (Viber, WhatsApp...)' }).last()).toBeVisible();
  await expect(page.locator('.pdf-page-pill')).toHaveCount(0);
});
