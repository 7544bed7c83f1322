// The main scenarios in Chromium made to behave as Safari before 26 (no writable streams, move()
// only with two arguments and never over an existing file), in the page and its workers.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR, loadSampleCatalogue } from '../../dev-server/catalogue.ts';
import { type DevServer, freePort, startDevServer } from '../../dev-server/server.ts';
import { oldSafariScript } from '../../src/platform/testing/old_safari';
import { expect, seedStorage, storedFiles, test } from '../support/helpers';

let server: DevServer;
// Each test gets a server of its own on a free port, so the catalogue that the first test swaps in
// on its server is not carried into the next one.
test.beforeEach(async () => {
  server = await startDevServer({ port: await freePort(), faults: true });
});
test.afterEach(async () => {
  await server.close();
});

test('first sync, a second run replacing a changed document, and a PDF drawn', async ({ page }) => {
  // An init script runs only in documents created after it is added, so it has to be registered
  // before the page is opened.
  await page.addInitScript({ content: oldSafariScript() });
  await seedStorage(page, { server_url: server.appUrl }, null);
  // Proves the imitation took hold: with createWritable still present, the rest could pass on the
  // ordinary way of writing and show nothing about older Safari.
  expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata');
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto');
  const first = await storedFiles(page);
  expect(Object.keys(first)).toContain('manifest.json');
  // The result maps each stored path to its size. Neither temporary suffix may remain once the run
  // has ended, and the next check allows no file of 0 bytes.
  expect(Object.keys(first).filter((f) => f.endsWith('.part') || f.endsWith('.tmp'))).toEqual([]);
  expect(Object.entries(first).filter(([, size]) => size === 0)).toEqual([]);

  // A second run brings a changed document and writes the catalogue anew: both are moved over
  // the files of the first run.
  const changed = loadSampleCatalogue();
  // This is an object inside the loaded catalogue, so setting its file below also changes what
  // setCatalogue hands to the server.
  const poziv = changed.sessions.find((s) => s.id === 5)?.documents[0];
  if (!poziv) throw new Error('no sample document');
  poziv.file = 'dnevni_red.pdf';
  server.setCatalogue(changed);
  await page.getByRole('button', { name: 'Sinkroniziraj' }).first().tap();
  await expect(page.locator('ion-toast')).toContainText('Preuzeto novih dokumenata: 1');
  const second = await storedFiles(page);
  // Only the source file differs, not the name it is stored under, so the set of paths must stay
  // the same while the size at docs/5 becomes that of dnevni_red.pdf.
  expect(Object.keys(second).sort()).toEqual(Object.keys(first).sort());
  expect(second['docs/5/poziv_5_sjednica.pdf']).toBe(
    statSync(join(DATA_DIR, 'files', 'dnevni_red.pdf')).size,
  );

  await page.locator('.session-card', { hasText: /proračun/ }).tap();
  await page.locator('.doc-card', { hasText: 'Proračun Grada' }).tap();
  await expect(page.locator('.pdf-page-pill')).toHaveText('1 / 12');
  await expect(page.locator('.pdfViewer .page canvas').first()).toBeVisible();
});

test('an engine that can write no file at all shows the storage screen with the reason', async ({ page }) => {
  await page.addInitScript({ content: oldSafariScript({ noWrites: true }) });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Pohrana nije dostupna');
  await expect(alert).toContainText('može čitati, ali ne i spremati datoteke');
  // The storage screen must stand in place of the login screen, not beside it.
  await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('storage-screen.png') });
});
