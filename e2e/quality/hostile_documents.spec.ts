// Documents made to hurt the content search, downloaded and read as a councillor's device would:
// the screen answers typing while they are read, their reading ends, and the good documents are
// found.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDocx, makePdf, makeXlsx } from '../../dev-server/make_samples.ts';
import { type DevServer, freePort, startDevServer } from '../../dev-server/server.ts';
import { HOSTILE_DOCUMENTS } from '../../src/testing/hostile_documents.ts';
import { expect, firstRunEnded, seedStorage, test } from '../support/helpers';

let dir: string;
let server: DevServer;

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-hostile-'));
  const doc = (name: string, safe: string, data: Uint8Array) => {
    writeFileSync(join(dir, safe), data);
    return {
      name,
      safe_name: safe,
      extension: safe.slice(safe.lastIndexOf('.') + 1),
      uploaded: '2025-03-01 10:00:00',
      path: join(dir, safe),
    };
  };
  const hostile = HOSTILE_DOCUMENTS.map(([, ext, make], i) =>
    doc(`Prilog ${i + 1}`, `h${i + 1}.${ext}`, make()),
  );
  const good = [
    doc('Poziv', 'poziv.pdf', new Uint8Array(makePdf('Poziv', [['Sjednica o javnoj rasvjeti']]))),
    doc('Odluka', 'odluka.docx', new Uint8Array(makeDocx(['Odluka o javnoj rasvjeti']))),
    doc('Tablica', 'tablica.xlsx', new Uint8Array(makeXlsx([['Javna rasvjeta', 1200]]))),
  ];
  server = await startDevServer({
    port: await freePort(),
    catalogue: {
      sessions: [
        { id: 3, name: '3. sjednica', created: '2025-03-01', documents: hostile },
        { id: 4, name: '4. sjednica', created: '2025-03-02', documents: good },
      ],
    },
  });
});

test.afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

test('no document holds the screen or the index: typing is answered while they are read, the good documents found', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await seedStorage(page, { server_url: server.appUrl }, null);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await firstRunEnded(page, 120_000);
  // From here on the content search reads the documents in the background; the screen answers
  // typing all the while (how long its tasks take is measured in bench/hostile_documents.bench.ts).
  const field = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  const names = page.locator('.doc-name');
  const progress = page.locator('.content-progress');
  let answeredWhileReading = 0;
  for (let i = 0; i < 200 && (i === 0 || (await progress.count()) > 0); i++) {
    const [query, name] = i % 2 ? ['tablica', 'Tablica'] : ['prilog 7', 'Prilog 7'];
    await field.fill(query);
    await expect(names.first()).toHaveText(name, { useInnerText: true });
    if ((await progress.count()) > 0) answeredWhileReading++;
  }
  await field.fill('rasvjeta');
  await expect(progress).toHaveCount(0, { timeout: 180_000 });
  const cards = page.locator('.content-section .doc-card .doc-name');
  await expect(cards).toHaveText(['Poziv', 'Odluka', 'Tablica'], { useInnerText: true });
  // The reading takes seconds (each hostile document up to its budget): typing was answered
  // during it, not only after.
  expect(answeredWhileReading, 'name searches answered while the documents were read').toBeGreaterThan(0);
});
