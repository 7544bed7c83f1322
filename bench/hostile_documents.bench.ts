// The content search on documents made to hurt it (src/testing/hostile_documents.ts), on Node as the
// tests run it (pdf.js in a worker thread, the readers on the main thread):
// 1. Per document, through ContentSearch beside three good documents: the time until it is
//    done, the most the main thread was blocked at once, the peak of the JS heap and of the
//    process's resident memory (the PDF worker thread's included) above what it was before.
// 2. The index's size on disk against the documents' on a council of generated documents
//    (BENCH_HOSTILE_COUNCIL documents of 10 pages each, default 300), as PDF and as DOCX.
// 3. In Chromium at phone size, the production build: the tasks of the screen's thread over
//    50 ms (the most a task may take, whatever the file) from the sign-in until every document
//    is read, with the hostile documents beside the good ones and with the good ones alone.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { makeDocx, makePdf, makeXlsx } from '../dev-server/make_samples';
import { seedStorage } from '../e2e/support/helpers';
import { ContentSearch, type DocumentRef } from '../src/content_search/content_search';
import { openPdfOnNode as openPdf } from '../src/content_search/extract/pdf_text_node';
import { extractText } from '../src/content_search/extract/text_extract';
import { createNodePlatform } from '../src/platform/node';
import { joinPath } from '../src/platform/platform';
import { HOSTILE_DOCUMENTS } from '../src/testing/hostile_documents';
import { councilCorpus } from './croatian_text';
import { buildAndServe, diskProfile, PHONE, ratioLine, serverProcess, step } from './support';

const COUNCIL = Number(process.env.BENCH_HOSTILE_COUNCIL ?? 300);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;

async function device() {
  const root = await mkdtemp(join(tmpdir(), 'velmora-bench-hostile-'));
  const files = await createNodePlatform(root).openFileSystem();
  const indexDir = joinPath(files.documentsDir, 'search');
  const folder = { files, indexDir, indexFile: (name: string) => joinPath(indexDir, name) };
  const put = async (key: string, bytes: Uint8Array): Promise<DocumentRef> => {
    const [session, name] = key.split('/') as [string, string];
    await files.mkdirs(joinPath(files.documentsDir, 'docs', session));
    const path = joinPath(files.documentsDir, 'docs', session, name);
    await files.writeFile(path, bytes);
    return { key, version: 'v1', path, extension: name.slice(name.lastIndexOf('.') + 1) };
  };
  const search = () =>
    new ContentSearch(folder, (bytes, ext, yieldNow) => extractText(bytes, ext, { openPdf, yieldNow }));
  return { root, files, indexDir, put, search };
}

it('reads each hostile document in bounded time and memory, the good ones answered', async () => {
  const rows: string[] = [];
  for (const [what, ext, make] of HOSTILE_DOCUMENTS) {
    const d = await device();
    const bytes = make();
    const size = bytes.length;
    const refs = [
      await d.put(`1/hostile.${ext}`, bytes),
      await d.put('2/poziv.pdf', new Uint8Array(makePdf('Poziv', [['Sjednica o javnoj rasvjeti']]))),
      await d.put('2/odluka.docx', new Uint8Array(makeDocx(['Odluka o javnoj rasvjeti']))),
    ];
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    let heapPeak = 0;
    let rssPeak = 0;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      heapPeak = Math.max(heapPeak, m.heapUsed - heapBefore);
      rssPeak = Math.max(rssPeak, m.rss - rssBefore);
    }, 10);
    const blocked = monitorEventLoopDelay({ resolution: 1 });
    blocked.enable();
    const t = performance.now();
    const search = d.search();
    search.setDocuments(refs);
    await search.whenIdle();
    const ms = performance.now() - t;
    blocked.disable();
    clearInterval(sampler);
    expect(
      search
        .search('rasvjeta')
        .map((h) => h.key)
        .sort(),
    ).toEqual(['2/odluka.docx', '2/poziv.pdf']);
    const index = await search.sizeOnDisk();
    rows.push(
      `  ${what.padEnd(52)} ${(size / MB).toFixed(2).padStart(7)} MB  ${ms.toFixed(0).padStart(5)} ms  ` +
        `blocked ≤ ${(blocked.max / 1e6).toFixed(0).padStart(3)} ms  heap +${(heapPeak / MB).toFixed(0).padStart(3)} MB  ` +
        `RSS +${(rssPeak / MB).toFixed(0).padStart(4)} MB  entries ${(index / 1024).toFixed(0)} KB`,
    );
    await rm(d.root, { recursive: true, force: true });
  }
  console.log(
    `Hostile documents (each with two good ones; the time is all three's):\n  ${'document'.padEnd(52)} size        time      main thread     peak heap  peak RSS   index\n${rows.join('\n')}`,
  );
}, 600_000);

it('the index against the documents on a council', async () => {
  const corpus = councilCorpus(COUNCIL);
  for (const kind of ['pdf', 'docx'] as const) {
    const d = await device();
    const refs: DocumentRef[] = [];
    let docBytes = 0;
    let textBytes = 0;
    for (let i = 0; i < COUNCIL; i++) {
      const pages = corpus.pages(i);
      for (const p of pages) textBytes += Buffer.byteLength(p);
      const bytes =
        kind === 'pdf'
          ? makePdf(
              `Dokument ${i}`,
              pages.map((p) => p.match(/.{1,90}(\s|$)/g) ?? [p]),
            )
          : makeDocx(pages);
      docBytes += bytes.length;
      refs.push(await d.put(`${1 + (i % 20)}/dokument_${i}.${kind}`, new Uint8Array(bytes)));
    }
    const search = d.search();
    search.setDocuments(refs);
    await search.whenIdle();
    let indexBytes = 0;
    let snapshotBytes = 0;
    for (const e of await d.files.listWithSizes(d.indexDir)) {
      indexBytes += e.size;
      if (e.name === 'index.snapshot') snapshotBytes = e.size;
    }
    console.log(
      `Council of ${COUNCIL} ${kind.toUpperCase()} documents of 10 pages: documents ${(docBytes / MB).toFixed(1)} MB, ` +
        `their text ${(textBytes / MB).toFixed(1)} MB, index on disk ${(indexBytes / MB).toFixed(1)} MB ` +
        `(${((100 * indexBytes) / docBytes).toFixed(0)} % of the documents, ${(indexBytes / textBytes).toFixed(2)} bytes per byte of text), ` +
        `of which the whole index in one file ${(snapshotBytes / MB).toFixed(1)} MB`,
    );
    await rm(d.root, { recursive: true, force: true });
  }
}, 600_000);

/** The good documents, each with "rasvjeta" in its text: [name, file name, bytes]. */
const GOOD: Array<[string, string, () => Uint8Array]> = [
  ['Poziv', 'poziv.pdf', () => new Uint8Array(makePdf('Poziv', [['Sjednica o javnoj rasvjeti']]))],
  ['Odluka', 'odluka.docx', () => new Uint8Array(makeDocx(['Odluka o javnoj rasvjeti']))],
  ['Tablica', 'tablica.xlsx', () => new Uint8Array(makeXlsx([['Javna rasvjeta', 1200]]))],
];

/**
 * Signs in on a new profile to a council serving `hostile` beside the good documents, and waits
 * until the content search has read them all: the tasks over 50 ms the screen's thread had from
 * the PIN's first digit to the end of the first run (which also starts the app's screens and
 * pdf.js), and from there until every document is read; the page's heap at the end, and the
 * seconds it all took.
 */
async function screenWhileRead(
  origin: string,
  hostile: ReadonlyArray<readonly [string, string, () => Uint8Array]>,
): Promise<{ inRun: number[]; longTasks: number[]; heapMB: number; seconds: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-hostile-screen-'));
  const doc = async (name: string, safe: string, bytes: Uint8Array) => {
    await writeFile(join(dir, safe), bytes);
    const extension = safe.slice(safe.lastIndexOf('.') + 1);
    return { name, safe_name: safe, extension, uploaded: '2025-03-01 10:00:00', path: join(dir, safe) };
  };
  const bad = [];
  for (const [i, [, ext, make]] of hostile.entries())
    bad.push(await doc(`Prilog ${i + 1}`, `h${i + 1}.${ext}`, make()));
  const good = [];
  for (const [name, safe, make] of GOOD) good.push(await doc(name, safe, make()));
  const server = await serverProcess({
    sessions: [
      ...(bad.length ? [{ id: 3, name: '3. sjednica', created: '2025-03-01', documents: bad }] : []),
      { id: 4, name: '4. sjednica', created: '2025-03-02', documents: good },
    ],
  });
  const browser = await diskProfile(PHONE);
  try {
    const page = browser.page;
    await browser.context.addInitScript(() => {
      const w = window as unknown as { longTasks: Array<[number, number]> };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([e.startTime, Math.round(e.duration)]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await seedStorage(page, { server_url: server.appUrl }, null, origin);
    await page.evaluate(() => {
      (window as unknown as { longTasks: unknown[] }).longTasks = [];
    });
    const t = performance.now();
    for (const d of '1234') await page.locator('.pin-key.digit', { hasText: d }).tap();
    await page.locator('.home-footer').waitFor({ timeout: 300_000 });
    await page.locator('.banner-sync').waitFor({ state: 'detached', timeout: 300_000 });
    const runEnded = await page.evaluate(() => performance.now());
    await page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' }).fill('rasvjeta');
    await page.locator('.content-progress').waitFor({ state: 'detached', timeout: 600_000 });
    const seconds = (performance.now() - t) / 1000;
    const found = await page.locator('.content-section .doc-card .doc-name').allInnerTexts();
    if (found.join('|') !== 'Poziv|Odluka|Tablica') throw new Error(`found ${found.join('|')}`);
    const { longTasks, heapMB } = await page.evaluate(() => ({
      longTasks: (window as unknown as { longTasks: Array<[number, number]> }).longTasks,
      heapMB: Math.round(
        ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) /
          2 ** 20,
      ),
    }));
    return {
      inRun: longTasks.filter(([at]) => at < runEnded).map(([, ms]) => ms),
      longTasks: longTasks.filter(([at]) => at >= runEnded).map(([, ms]) => ms),
      heapMB,
      seconds,
    };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

it("the screen's thread in Chromium while the hostile documents are read", async () => {
  const site = await buildAndServe();
  try {
    step('the hostile documents beside the good ones');
    const hostile = await screenWhileRead(site.origin, HOSTILE_DOCUMENTS);
    step('the good documents alone');
    const alone = await screenWhileRead(site.origin, []);
    const tasks = (ms: number[]) =>
      `${ms.length} tasks over 50 ms${ms.length ? ` (${ms.join(', ')}), the longest ${Math.max(...ms)} ms` : ''}`;
    const line = (what: string, r: typeof hostile) =>
      `  ${what}: after the first run ${tasks(r.longTasks)}; during it ${tasks(r.inRun)}; all read in ${r.seconds.toFixed(1)} s from the PIN; page heap ${r.heapMB} MB`;
    console.log(
      [
        'Chromium 390x844, the production build, from the PIN to every document read (a task may take 50 ms at most):',
        line(`${HOSTILE_DOCUMENTS.length} hostile documents and 3 good ones`, hostile),
        line('the 3 good ones alone', alone),
        ratioLine(
          'longest_task_hostile_vs_good_alone',
          Math.max(1, ...hostile.longTasks) / Math.max(1, ...alone.longTasks),
        ),
      ].join('\n'),
    );
  } finally {
    await site.close();
  }
}, 1_200_000);
