import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { makePdf } from '../dev-server/make_samples';
import { seedStorage } from '../e2e/support/helpers';
import { entryName } from '../src/content_search/storage/content_store';
import { councilCorpus } from './croatian_text';
import { ALONE_PREFIX, copyAlone, loadAlone } from './pdfjs_alone';
import { alternating, benchRounds, median, ratioLine, step } from './support';
import { buildAndServe, diskProfile, traced } from './support_browser';
import { seedOpfs } from './support_storage';

const DOCS = Number(process.env.BENCH_CONTENT_SCREEN_DOCS ?? 10000);
const USER = { id: 1, ime: 'Ana', prezime: 'Kovač' };

/** Writes files under the page's "documents" folder in OPFS: [path below it, text or a length]. */
function writeFiles(page: Page, files: Array<[string, string | number]>) {
  return seedOpfs(
    page,
    files.map(([path, data]) => [`documents/${path}`, data]),
  );
}

const DOC_SIZE = 64;
const VERSION = `2025-03-01 10:00:00|${DOC_SIZE}`;

/** The catalogue of `docs` PDFs in sessions of 40, in its stored form, of a readable type or not. */
function catalogueJson(docs: number, extension: string): string {
  const folders = [];
  for (let s = 0; s < docs / 40; s++) {
    const documents = [];
    for (let d = 0; d < 40; d++)
      documents.push({
        name: `Prilog ${d + 1} uz točku dnevnog reda`,
        safe_name: `dokument_${d + 1}.pdf`,
        size: DOC_SIZE,
        extension,
        uploaded: '2025-03-01 10:00:00',
      });
    folders.push({
      id: s + 1,
      name: `${s + 1}. sjednica Gradskog vijeća`,
      safe_name: '',
      created: '2025-01-01',
      documents,
    });
  }
  return JSON.stringify({
    server_time: '',
    user: USER,
    folders,
    logo: null,
    synced_at: '2025-01-01T10:00:00.000',
  });
}

/** The catalogue (of both kinds) and a small file per document, as a run would have left them. */
async function seedCatalogue(page: Page, docs: number) {
  await writeFiles(page, [
    ['manifest.json', catalogueJson(docs, 'odt')],
    ['manifest_readable.json', catalogueJson(docs, 'pdf')],
    ['manifest_unread.json', catalogueJson(docs, 'odt')],
  ]);
  for (let from = 0; from < docs; from += 1000) {
    await writeFiles(
      page,
      Array.from({ length: Math.min(1000, docs - from) }, (_, k): [string, number] => [
        `docs/${Math.floor((from + k) / 40) + 1}/dokument_${((from + k) % 40) + 1}.pdf`,
        DOC_SIZE,
      ]),
    );
  }
}

/**
 * The index entries of every document, 500 at a time, in the first format, which held the text
 * only (as an update of the app finds them).
 */
async function seedEntries(page: Page, docs: number) {
  const corpus = councilCorpus(docs);
  for (let from = 0; from < docs; from += 500) {
    const batch: Array<[string, string]> = [];
    for (let i = from; i < Math.min(docs, from + 500); i++) {
      const key = `${Math.floor(i / 40) + 1}/dokument_${(i % 40) + 1}.pdf`;
      batch.push([
        `search/${entryName(key)}`,
        JSON.stringify({ format: 1, key, version: VERSION, pages: corpus.pages(i) }),
      ]);
    }
    await writeFiles(page, batch);
    if ((from + 500) % 2500 === 0) step(`${from + 500} entries stored`);
  }
}

/** Removes the index folder. */
async function clearIndex(page: Page) {
  await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await documents.removeEntry('search', { recursive: true }).catch(() => {});
  });
}

/** Puts the catalogue of readable documents, or the one of unread ones, in place. */
async function putCatalogue(page: Page, readable: boolean) {
  await page.evaluate(async (readable) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const source = await documents.getFileHandle(
      readable ? 'manifest_readable.json' : 'manifest_unread.json',
    );
    const w = await (await documents.getFileHandle('manifest.json')).createWritable();
    await w.write(await (await source.getFile()).text());
    await w.close();
  }, readable);
}

/** Scrolls the home list up and down every frame for `ms`, and gives the long tasks seen meanwhile. */
function scrollFor(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(async (ms) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const end = performance.now() + ms;
    let down = true;
    while (performance.now() < end) {
      el.scrollTop += down ? 40 : -40;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) down = false;
      if (el.scrollTop <= 0) down = true;
      await new Promise((r) => requestAnimationFrame(r));
    }
    observer.disconnect();
    return tasks;
  }, ms);
}

/**
 * Types `text` into the search field and answers how long until the name results and the content
 * results (the count and the first card's snippet) were on screen, each in a painted frame.
 */
function keystroke(
  page: Page,
  text: string,
  /**
   * The key comes as the next task, timed from before: the wait for a task of the page already
   * running (a slice of indexing) is counted, as a user's key waits for it.
   */
  queued = false,
): Promise<{ name: number; content: number; found: number }> {
  return page.evaluate(
    ({ text, queued }) =>
      new Promise<{ name: number; content: number; found: number }>((resolve, reject) => {
        const input = document.querySelector('.search-input') as HTMLInputElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setTimeout(() => reject(new Error(`no results for ${text}`)), 60000);
        const t = performance.now();
        const type = () => {
          setter?.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        if (queued) setTimeout(type, 0);
        else type();
        let name = 0;
        const check = () => {
          const heading = document.querySelector('.home-list .home-heading');
          if (!name && heading?.textContent?.startsWith('Rezultati pretraživanja'))
            name = performance.now() - t;
          const section = document.querySelector('.content-section');
          const snippet = section?.querySelector('.content-snippet:not(.content-snippet-empty)');
          const count = Number(
            /\((\d+)\)/.exec(section?.querySelector('.content-heading')?.textContent ?? '')?.[1] ?? 0,
          );
          const done = name && (snippet || count === 0);
          if (done) {
            const content = performance.now() - t;
            // The frame that shows them, painted.
            requestAnimationFrame(() => setTimeout(() => resolve({ name, content, found: count }), 0));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { text, queued },
  );
}

/**
 * Types a word that the documents hold and answers when, in ms from the start of the navigation,
 * a frame first showed its content results with no indexing going on any more.
 */
async function indexedSinceNavigation(page: Page): Promise<number> {
  await page.evaluate(() => {
    const input = document.querySelector('.search-input') as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, 'proračun');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const seen = await page.waitForFunction(
    () => {
      const section = document.querySelector('.content-section');
      if (!section || section.querySelector('.content-progress')) return false;
      const count = Number(
        /\((\d+)\)/.exec(section.querySelector('.content-heading')?.textContent ?? '')?.[1] ?? 0,
      );
      return count > 0 && performance.now();
    },
    null,
    { polling: 'raf', timeout: 1_800_000 },
  );
  return (await seen.jsonValue()) as number;
}

/** Empties the search field: the session list is shown again. */
async function clear(page: Page) {
  await page.evaluate(() => {
    const input = document.querySelector('.search-input') as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await page.waitForSelector('.session-card');
}

function typed(): string[] {
  const out: string[] = [];
  for (const phrase of ['proračun gradsk', 'vijeće odluka', 'zahtjev', 'gundul', 'zaključci komunaln']) {
    for (let i = 1; i <= phrase.length; i++) if (phrase[i - 1] !== ' ') out.push(phrase.slice(0, i));
  }
  return out;
}

/** The page's JavaScript memory after a full garbage collection, in MiB (typed arrays included). */
async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  // The heap, and the memory behind typed arrays where Chromium reports it.
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 1048576;
}

/**
 * Opens the app on its stored index: the seconds from the start of the navigation until the
 * index is read (nothing else asked of the page meanwhile), and the long tasks seen until then.
 */
async function timedStart(page: Page) {
  await page.goto(`${site.origin}/`);
  await page.waitForSelector('.search-input', { timeout: 300_000 });
  const readMs = await indexedSinceNavigation(page);
  const tasks = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        // The long tasks since the navigation, buffered by the browser.
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().map((e) => e.duration));
        }).observe({ type: 'longtask', buffered: true });
        setTimeout(() => resolve([]), 1000);
      }),
  );
  await clear(page);
  return { readS: readMs / 1000, tasks };
}

/** Opens the app on its stored index and scrolls the list for 4 s meanwhile: the long tasks seen. */
async function scrolledStart(page: Page) {
  await page.goto(`${site.origin}/`);
  await page.waitForSelector('.session-card', { timeout: 300_000 });
  const tasks = await scrollFor(page, 4000);
  await page.waitForSelector('.search-input', { timeout: 60_000 });
  await indexedSinceNavigation(page);
  await clear(page);
  return tasks;
}

/** Waits until the app has stored its whole index in one file. */
async function snapshotStored(page: Page) {
  await page.waitForFunction(
    async () => {
      try {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const search = await documents.getDirectoryHandle('search');
        return (await (await search.getFileHandle('index.snapshot')).getFile()).size > 0;
      } catch {
        return false;
      }
    },
    null,
    { polling: 500, timeout: 600_000 },
  );
  // The run that stored it ends with it: give it time to let go of the file before the app is
  // opened again.
  await page.waitForTimeout(3000);
}

const long = (tasks: number[]) =>
  `${tasks.length} long tasks, the longest ${Math.max(0, ...tasks).toFixed(0)} ms`;

let site: { origin: string; close: () => Promise<void> };

// The production build, as users run it, with pdf.js's own legacy build beside it for the baseline.
beforeAll(async () => {
  site = await buildAndServe(copyAlone);
}, 600_000);

const PDFJS_VERSION = JSON.parse(
  await readFile(join(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist', 'package.json'), 'utf8'),
).version as string;

/**
 * From the start of a navigation to a blank page of the app's origin: pdf.js's own legacy build
 * loaded, its worker started, and the text of every page of `count` stored PDFs read
 * (docs/1/d1.pdf on), with the data options the app gives it. Milliseconds since the navigation.
 */
async function extractAlone(page: Page, count: number): Promise<number> {
  await page.goto(`${site.origin}/blank.html`);
  const base = `${site.origin}/${ALONE_PREFIX}`;
  await page.evaluate(loadAlone(base, true));
  const assets = `${site.origin}/pdfjs/${PDFJS_VERSION}/`;
  return page.evaluate(
    async ({ count, assets }) => {
      type Lib = {
        getDocument(src: object): {
          promise: Promise<{
            numPages: number;
            getPage(n: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }> }>;
          }>;
          destroy(): Promise<void>;
        };
      };
      const { lib, worker } = (globalThis as unknown as { __pdfjsAlone: { lib: Lib; worker: unknown } })
        .__pdfjsAlone;
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const dir = await (await documents.getDirectoryHandle('docs')).getDirectoryHandle('1');
      let items = 0;
      for (let i = 1; i <= count; i++) {
        const file = await (await dir.getFileHandle(`d${i}.pdf`)).getFile();
        const task = lib.getDocument({
          data: new Uint8Array(await file.arrayBuffer()),
          worker,
          standardFontDataUrl: `${assets}standard_fonts/`,
          cMapUrl: `${assets}cmaps/`,
          cMapPacked: true,
          isEvalSupported: false,
          enableScripting: false,
        });
        const doc = await task.promise;
        for (let n = 1; n <= doc.numPages; n++)
          items += (await (await doc.getPage(n)).getTextContent()).items.length;
        await task.destroy();
      }
      if (items === 0) throw new Error('pdf.js read no text');
      return performance.now();
    },
    { count, assets },
  );
}

afterAll(() => site?.close());

/** Chromium at phone size with touch, on a profile on disk. */
const phone = () => diskProfile({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

it('searches inside the stored documents in the app', async () => {
  const { context, page, close } = await phone();
  try {
    await page.goto(`${site.origin}/blank.html`);
    step(`seeding ${DOCS} documents`);
    await seedCatalogue(page, DOCS);
    await seedStorage(
      page,
      { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(USER) },
      't',
      site.origin,
    );
    // First the app opening on documents the index does not read: its start beside scrolling.
    step('opening the app on documents it does not read');
    await putCatalogue(page, false);
    await page.reload();
    await page.waitForSelector('.session-card', { timeout: 300_000 });
    const idle = await scrollFor(page, 4000);
    const before = await heapMb(context, page);
    // Then on the same documents, readable, with their index entries stored as the app stored
    // them before it kept their words (written from a page without the app, so that nothing of it
    // runs meanwhile): the first start counts their words again, stores the entries anew and the
    // whole index in one file, which the next start reads.
    await page.goto(`${site.origin}/blank.html`);
    let t = performance.now();
    step('storing the index entries of the earlier format');
    await clearIndex(page);
    await seedEntries(page, DOCS);
    const seedS = (performance.now() - t) / 1000;
    await putCatalogue(page, true);
    step('first start: the words counted again');
    const first = await timedStart(page);
    t = performance.now();
    step('waiting for the whole index in one file');
    await snapshotStored(page);
    const storedS = (performance.now() - t) / 1000;
    step('a usual start');
    const usual = await timedStart(page);
    step('a usual start, scrolling meanwhile');
    const scrolled = await scrolledStart(page);
    const after = await heapMb(context, page);

    const name: number[] = [];
    const content: number[] = [];
    const found: number[] = [];
    step('keystrokes');
    for (let round = 0; round < 3; round++) {
      for (const q of typed()) {
        const r = await keystroke(page, q);
        name.push(r.name);
        content.push(r.content);
        found.push(r.found);
      }
      await clear(page);
    }
    console.log(
      [
        `Chromium 390x844, the app over ${DOCS} stored documents (${DOCS * 10} pages), ${name.length} keystrokes`,
        `  storing the index entries (generated in Node): ${seedS.toFixed(0)} s`,
        `  reading the stored index at start, from navigation start: ${usual.readS.toFixed(1)} s; ${long(usual.tasks)} meanwhile; scrolling through another such start: ${long(scrolled)}`,
        `  the first start on entries of the first format (words counted again, then the whole index stored), from navigation start: ${first.readS.toFixed(1)} s (${long(first.tasks)}), and ${storedS.toFixed(1)} s more until the whole index was stored`,
        `  the same start and scrolling with nothing to read: ${long(idle)}`,
        `  page memory: ${before.toFixed(0)} MB before the index was read, ${after.toFixed(0)} MB after`,
        `  keystroke to the name results on screen: median ${median(name).toFixed(1)} ms`,
        `  keystroke to the content results on screen (count and first snippet): median ${median(content).toFixed(1)} ms, worst ${Math.max(...content).toFixed(0)} ms (median ${median(found)} documents found)`,
        `ratio start_reading_vs_first_format ${(usual.readS / first.readS).toFixed(2)}`,
        `ratio content_vs_name_on_screen ${(median(content) / median(name)).toFixed(2)}`,
        `ratio content_on_screen_vs_50ms ${(median(content) / 50).toFixed(2)}`,
        `ratio longest_task_reading_vs_idle ${(Math.max(1, ...scrolled) / Math.max(1, ...idle)).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});

it('reads the text of new PDFs beside scrolling without long tasks', async () => {
  const { context, page, close } = await phone();
  try {
    await page.goto(`${site.origin}/`);
    // 40 PDFs of 10 pages of generated text, and 1,160 other documents to scroll past.
    const corpus = councilCorpus(40);
    const pdfs = Array.from({ length: 40 }, (_, i) =>
      makePdf(
        `Dokument ${i}`,
        corpus.pages(i).map((p) => p.match(/.{1,90}(\s|$)/g) ?? []),
      ),
    );
    const folders = [];
    for (let s = 0; s < 30; s++) {
      const documents = Array.from({ length: 40 }, (_, d) => ({
        name: `Prilog ${d + 1}`,
        safe_name: `d${d + 1}.pdf`,
        size: s === 0 ? (pdfs[d] as Buffer).length : DOC_SIZE,
        extension: s === 0 ? 'pdf' : 'odt',
        uploaded: '2025-03-01 10:00:00',
      }));
      folders.push({
        id: s + 1,
        name: `${s + 1}. sjednica`,
        safe_name: '',
        created: '2025-01-01',
        documents,
      });
    }
    const manifest = {
      server_time: '',
      user: USER,
      folders,
      logo: null,
      synced_at: '2025-01-01T10:00:00.000',
    };
    await page.evaluate(
      async ({ manifest, pdfs, size }) => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
          create: true,
        });
        const write = async (dir: FileSystemDirectoryHandle, name: string, data: BufferSource | string) => {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(data);
          await w.close();
        };
        await write(documents, 'manifest.json', JSON.stringify(manifest));
        const docs = await documents.getDirectoryHandle('docs', { create: true });
        for (const [s, folder] of manifest.folders.entries()) {
          const dir = await docs.getDirectoryHandle(String(folder.id), { create: true });
          for (const [d, doc] of folder.documents.entries()) {
            const bytes =
              s === 0
                ? Uint8Array.from(atob(pdfs[d] as string), (c) => c.charCodeAt(0))
                : new Uint8Array(size);
            await write(dir, doc.safe_name, bytes);
          }
        }
      },
      { manifest, pdfs: pdfs.map((b) => b.toString('base64')), size: DOC_SIZE },
    );
    await seedStorage(
      page,
      { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(USER) },
      't',
      site.origin,
    );
    await page.waitForSelector('.session-card', { timeout: 300_000 });

    // Indexing against pdf.js reading the same text alone: both from the start of a navigation,
    // both starting their workers after it, nothing else going on; who goes first alternates.
    const rounds = benchRounds(3);
    const appIndexing = async () => {
      await page.goto(`${site.origin}/blank.html`);
      await clearIndex(page);
      await page.goto(`${site.origin}/`);
      await page.waitForSelector('.search-input', { timeout: 300_000 });
      return indexedSinceNavigation(page);
    };
    const [ours = [], alone = []] = await alternating(rounds, [appIndexing, () => extractAlone(page, 40)]);
    // BENCH_TRACE=<file> traces one more round of each: <file> for the app, <file>.alone.json for pdf.js.
    const tracePath = process.env.BENCH_TRACE;
    if (tracePath) {
      await traced(context, page, tracePath, appIndexing);
      await traced(context, page, `${tracePath}.alone.json`, () => extractAlone(page, 40));
    }
    const pagesPerS = (ms: number) => 400 / (ms / 1000);

    // Typing while the index is being made, then the same keystrokes once it is made (when they
    // find more, so the idle figure has the more to draw): keystroke to results on screen.
    const typing: Array<{ name: number; content: number }> = [];
    const typingIdle: Array<{ name: number; content: number }> = [];
    // And keystrokes that find nothing, in the names or the text, while and after: the same work
    // to draw in both.
    const nothing: string[] = [];
    for (const word of ['qxwzjv', 'qxvjzw', 'qxjwvz', 'qxzvwj'])
      for (let i = 2; i <= word.length; i++) nothing.push(word.slice(0, i));
    const typingNothing: number[] = [];
    const typingNothingIdle: number[] = [];
    const indexingNow = () => page.evaluate(() => document.querySelector('.content-progress') !== null);
    for (let round = 0; round < rounds; round++) {
      await page.goto(`${site.origin}/blank.html`);
      await clearIndex(page);
      await page.goto(`${site.origin}/`);
      await page.waitForSelector('.search-input', { timeout: 300_000 });
      // The progress shows once something is typed and the documents on the device are known.
      await keystroke(page, 'zz');
      await page.waitForSelector('.content-progress', { timeout: 300_000 });
      const asked: string[] = [];
      const askedNothing: string[] = [];
      for (const [i, q] of typed().entries()) {
        if (!(await indexingNow())) break;
        const r = await keystroke(page, q, true);
        if (!(await indexingNow())) break;
        typing.push(r);
        asked.push(q);
        const none = nothing[i % nothing.length] as string;
        const n = await keystroke(page, none, true);
        if (!(await indexingNow())) break;
        typingNothing.push(n.content);
        askedNothing.push(none);
      }
      await page.waitForSelector('.content-progress', { state: 'detached', timeout: 600_000 });
      await clear(page);
      for (const [i, q] of asked.entries()) {
        typingIdle.push(await keystroke(page, q, true));
        const none = askedNothing[i];
        if (none) typingNothingIdle.push((await keystroke(page, none, true)).content);
      }
      await clear(page);
    }
    const keys = (list: Array<{ name: number; content: number }>, of: 'name' | 'content') =>
      median(list.map((r) => r[of]));

    await page.goto(`${site.origin}/blank.html`);
    await clearIndex(page);
    await page.goto(`${site.origin}/`);
    await page.waitForSelector('.session-card', { timeout: 300_000 });
    const t = performance.now();
    const whileIndexing = await scrollFor(page, 3000);
    await keystroke(page, 'zzzz');
    await page.waitForSelector('.content-progress', { state: 'detached', timeout: 600_000 });
    const seconds = (performance.now() - t) / 1000;
    await clear(page);
    const idle = await scrollFor(page, 3000);
    const found = await keystroke(page, 'proračun');
    console.log(
      [
        'Chromium 390x844, the app reading 40 new PDFs (400 pages) as it opens',
        `  from navigation start, ${rounds} rounds alternating: the app reads, stores and indexes all 400 pages in median ${median(ours).toFixed(0)} ms (${pagesPerS(median(ours)).toFixed(0)} pages/s); pdf.js alone on a blank page reads their text in ${median(alone).toFixed(0)} ms (${pagesPerS(median(alone)).toFixed(0)} pages/s)`,
        `  beside scrolling: text of all 400 pages read, stored and indexed in ${seconds.toFixed(1)} s (${(400 / seconds).toFixed(0)} pages/s); ${found.found} found by "proračun"`,
        `  scrolling while the text is read: ${long(whileIndexing)}; scrolling afterwards: ${long(idle)}`,
        `  typing while the text is read (${typing.length} keystrokes in ${rounds} rounds): keystroke to the name results on screen median ${keys(typing, 'name').toFixed(0)} ms, to the content results ${keys(typing, 'content').toFixed(0)} ms; the same keystrokes once the index is made: ${keys(typingIdle, 'name').toFixed(0)} and ${keys(typingIdle, 'content').toFixed(0)} ms`,
        `  keystrokes that find nothing (${typingNothing.length}): ${median(typingNothing).toFixed(0)} ms while the text is read, ${median(typingNothingIdle).toFixed(0)} ms once the index is made`,
        ratioLine('indexing_vs_pdfjs_in_browser', pagesPerS(median(ours)) / pagesPerS(median(alone))),
        ratioLine('typing_while_indexing_vs_idle', median(typingNothing) / median(typingNothingIdle)),
        ratioLine(
          'typing_found_while_indexing_vs_idle',
          keys(typing, 'content') / keys(typingIdle, 'content'),
        ),
        ratioLine('typing_names_while_indexing_vs_idle', keys(typing, 'name') / keys(typingIdle, 'name')),
        `ratio longest_task_indexing_vs_idle ${(Math.max(1, ...whileIndexing) / Math.max(1, ...idle)).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
