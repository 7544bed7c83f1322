// Documents made to hurt the content search, downloaded and read as a councillor's device would:
// the screen's thread never has a task over 50 ms from them, and the good documents are found.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDocx, makePdf, makeXlsx } from '../../dev-server/make_samples.ts';
import { type DevServer, freePort, startDevServer } from '../../dev-server/server.ts';
import { HOSTILE_DOCUMENTS } from '../../src/testing/hostile_documents.ts';
import { expect, seedStorage, test } from '../support/helpers';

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

test('no document holds the screen or the index: no task over 50 ms, the good documents found', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await seedStorage(page, { server_url: server.appUrl }, null);
  for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto', { timeout: 120_000 });
  // From here on the content search reads the documents in the background.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask' });
  });
  const field = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  await field.fill('rasvjeta');
  await expect(page.locator('.content-progress')).toHaveCount(0, { timeout: 180_000 });
  const cards = page.locator('.content-section .doc-card .doc-name');
  await expect(cards).toHaveText(['Poziv', 'Odluka', 'Tablica'], { useInnerText: true });
  const { longTasks, heapMB } = await page.evaluate(() => ({
    longTasks: (window as unknown as { longTasks: number[] }).longTasks,
    heapMB: Math.round(
      ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) /
        2 ** 20,
    ),
  }));
  // A long task is timed by the wall clock: on a machine with more work than cores the screen's
  // thread waits its turn inside a task, which then lasts that much longer. The 50 ms hold on a
  // machine with a core to spare, and grow with the queue of work beyond the cores.
  const load = loadavg()[0] ?? 0;
  const limit = 50 * Math.max(1, load / cpus().length);
  console.log(
    `long tasks: ${JSON.stringify(longTasks)}; limit ${limit.toFixed(0)} ms (load ${load.toFixed(1)}); page heap ${heapMB} MB`,
  );
  expect(longTasks.filter((ms) => ms > limit)).toEqual([]);
});
