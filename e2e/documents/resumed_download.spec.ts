// A large document whose connection is cut during the first synchronisation: the next one the
// user starts asks only for the rest, and the document on the device is the server's, byte for byte.
import { createHash } from 'node:crypto';
import { oneSessionCatalogue } from '../../dev-server/catalogue.ts';
import { bytesOf } from '../../soak/world';
import { expect, signIn, storedFiles, test } from '../support/helpers';

const MiB = 1 << 20;
const plan = {
  name: 'Prostorni plan',
  safe_name: 'prostorni_plan.pdf',
  uploaded: '2025-04-01 09:00:00',
  generated: { size: 3 * MiB + 4321, seed: 17 },
};

test('a document cut in one run is continued by the next, and arrives whole', async ({
  page,
  devServer: server,
}) => {
  server.setCatalogue(oneSessionCatalogue('Sjednica vijeća', [plan]));
  // Cut after 700 kB (less than the MiB that would be resumed within the run), once, 2 s after
  // the last byte: Chromium drops what arrived unread when a connection dies, and a busy page
  // may not have read it sooner.
  server.setFaults([{ action: 'download', times: 1, cutAfter: 700_000, cutPauseMs: 2000 }]);
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('.banner-error, ion-toast').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.banner-sync')).toHaveCount(0, { timeout: 30_000 });
  const partial = await storedFiles(page);
  const kept = partial['docs/1/prostorni_plan.pdf.part'] ?? 0;
  expect(kept).toBeGreaterThan(0);
  expect(partial['docs/1/prostorni_plan.pdf.note']).toBeGreaterThan(0);
  expect(partial['docs/1/prostorni_plan.pdf']).toBeUndefined();

  await page.getByRole('button', { name: 'Sinkroniziraj' }).first().tap();
  await expect(page.locator('.status-pill')).toHaveText('Preuzeto', { timeout: 30_000 });
  const downloads = server.requests.filter((r) => r.action === 'download');
  expect(downloads.map((r) => r.range ?? 'whole')).toEqual(['whole', `bytes=${kept}-`]);
  expect(await storedFiles(page)).toEqual({
    'manifest.json': expect.any(Number),
    'docs/1/prostorni_plan.pdf': plan.generated.size,
  });
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('documents')).getDirectoryHandle('docs')
    ).getDirectoryHandle('1');
    const file = await (await dir.getFileHandle('prostorni_plan.pdf')).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
  expect(stored).toBe(createHash('sha256').update(bytesOf(plan)).digest('hex'));
});
