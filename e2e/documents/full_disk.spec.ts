// A browser whose share of the disk is full: the run says so in plain words, leaves no partial
// file and keeps what was there; once there is room again, the next run completes.
import { oneSessionCatalogue } from '../../dev-server/catalogue.ts';
import { expect, signIn, storedFiles, test } from '../support/helpers';

const MiB = 1 << 20;

const documents = (withNew: boolean) => [
  { name: 'Dnevni red', safe_name: 'dnevni_red.pdf', generated: { size: MiB, seed: 1 } },
  ...(withNew
    ? [{ name: 'Proračun', safe_name: 'proracun.pdf', generated: { size: 8 * MiB, seed: 2 } }]
    : []),
];

test('a full disk ends the run with a clear text and no partial file; with room again the next run completes', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(oneSessionCatalogue('Sjednica vijeća', documents(false)));
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
  await expect(page.locator('.banner-sync')).toHaveCount(0);
  const before = await storedFiles(page);

  // The origin's quota: what it uses now and 2 MiB more, as on a nearly full phone.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2 * MiB });

  server.setCatalogue(oneSessionCatalogue('Sjednica vijeća', documents(true)));
  await page.getByRole('button', { name: 'Sinkroniziraj' }).first().tap();
  await expect(page.locator('.banner-error > span')).toHaveText(
    'Nema dovoljno prostora na uređaju. Oslobodite prostor i pokušajte ponovno.',
    { timeout: 30_000 },
  );
  // No partial file, the old document whole, the old catalogue kept.
  expect(await storedFiles(page)).toEqual(before);

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Sinkroniziraj' }).first().tap();
  await expect(page.locator('.banner-error')).toHaveCount(0);
  await expect
    .poll(() => storedFiles(page), { timeout: 30_000 })
    .toEqual({
      'manifest.json': expect.any(Number),
      'docs/1/dnevni_red.pdf': MiB,
      'docs/1/proracun.pdf': 8 * MiB,
    });
  // Sessions, documents, documents on the device.
  await expect(page.locator('.stat-value')).toHaveText(['1', '2', '2']);
});
