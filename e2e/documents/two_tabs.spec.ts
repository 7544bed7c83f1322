// Two tabs of the web app on one origin share one storage: their runs and downloads must take
// turns, and what one stores the other shows.
import type { DevCatalogue } from '../../dev-server/catalogue.ts';
import { expect, signIn, storedFiles, test } from '../support/helpers';

const MiB = 1 << 20;

function catalogue(sessions: Record<number, Record<string, number>>): DevCatalogue {
  return {
    logo: null,
    sessions: Object.entries(sessions).map(([id, docs]) => ({
      id: Number(id),
      name: `Sjednica ${id}`,
      created: '2025-03-01',
      documents: Object.entries(docs).map(([safe, size]) => ({
        name: `Dokument ${safe}`,
        safe_name: safe,
        generated: { size, seed: Number(id) * 100 + safe.length },
      })),
    })),
  };
}

test('a run of a second tab waits for the first, then fetches the newer catalogue; both tabs show it', async ({
  page,
  context,
  devServer: server,
}) => {
  const older = { 'a.pdf': MiB, 'b.pdf': MiB, 'c.pdf': MiB };
  server.setCatalogue(catalogue({ 1: older }));
  server.setFaults(
    ['a.pdf', 'b.pdf', 'c.pdf'].map((file) => ({ action: 'download', file, delayHeadMs: 700 })),
  );
  await signIn(page, { serverUrl: server.appUrl });
  // The first tab has its catalogue and is downloading when the catalogue changes on the server
  // and a second tab opens (signed in, it starts a quiet run by itself).
  await expect(page.locator('.banner-sync')).toContainText('Preuzimanje 0/3');
  server.setCatalogue(catalogue({ 1: older, 2: { 'n1.pdf': 2 * MiB, 'n2.pdf': 3 * MiB } }));
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('[data-screen="home"]')).toBeVisible();

  await expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata: 3');
  // The second tab's run stored the newer catalogue; the first tab redraws with it by itself.
  await expect(second.locator('.session-card')).toHaveCount(2);
  await expect(page.locator('.session-card')).toHaveCount(2);
  await expect(page.locator('.stat-value')).toHaveText(['2', '5', '5']);

  const syncs = server.requests.flatMap((r, i) => (r.action === 'sync' ? [i] : []));
  const firstRunDownloads = server.requests.flatMap((r, i) =>
    r.action === 'download' && ['a.pdf', 'b.pdf', 'c.pdf'].includes(r.file ?? '') ? [i] : [],
  );
  expect(syncs.length).toBe(2);
  expect(syncs[1]).toBeGreaterThan(Math.max(...firstRunDownloads));
  expect(await storedFiles(second)).toEqual({
    'manifest.json': expect.any(Number),
    'docs/1/a.pdf': MiB,
    'docs/1/b.pdf': MiB,
    'docs/1/c.pdf': MiB,
    'docs/2/n1.pdf': 2 * MiB,
    'docs/2/n2.pdf': 3 * MiB,
  });
});

test("a document opened in one tab while the other tab's run downloads it ends whole", async ({
  page,
  context,
  devServer: server,
}) => {
  server.setCatalogue(catalogue({ 3: { 'big.docx': 8 * MiB, 'small.docx': 1000 } }));
  // The runs on opening leave the big document out; a later one brings it slowly.
  server.setFaults([{ action: 'download', file: 'big.docx', status: 404, body: 'x' }]);
  await signIn(page, { serverUrl: server.appUrl });
  await expect(page.locator('ion-toast')).toContainText('nije preuzeto');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('ion-toast')).toContainText('nije preuzeto');
  await second.locator('.session-card').tap();
  await expect(second.locator('[data-screen="session"]')).toBeVisible();

  server.setFaults([{ action: 'download', file: 'big.docx', times: 2, delayHeadMs: 1500 }]);
  await page.getByRole('button', { name: 'Sinkroniziraj' }).first().tap();
  await expect(page.locator('.banner-sync')).toContainText('Preuzimanje 0/1');
  const download = second.waitForEvent('download', { timeout: 60_000 });
  await second.locator('.doc-card', { hasText: 'big.docx' }).tap();
  // The first tab's run ends (and says so for 2 seconds) while the second tab waits its turn.
  await Promise.all([
    download,
    expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata: 1', { timeout: 30_000 }),
  ]);
  await expect(second.locator('ion-toast')).toHaveCount(0);
  const files = await storedFiles(page);
  expect(files['docs/3/big.docx']).toBe(8 * MiB);
  expect(Object.keys(files).filter((f) => f.endsWith('.part'))).toEqual([]);
});
