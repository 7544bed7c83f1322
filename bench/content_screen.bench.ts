import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { makePdf } from '../dev-server/make_samples';
import { seedStorage } from '../e2e/helpers';
import { encodeEntry, entryName } from '../src/content_store';
import { countWords } from '../src/content_words';
import { councilCorpus } from './croatian_text';
import { buildAndServe, diskProfile, median } from './support';

const DOCS = Number(process.env.BENCH_CONTENT_SCREEN_DOCS ?? 10000);
const USER = { id: 1, ime: 'Ana', prezime: 'Kovač' };

/** Writes files under the page's "documents" folder in OPFS: [path below it, text or a length of zero bytes]. */
async function writeFiles(page: Page, files: Array<[string, string | number]>) {
  await page.evaluate(async (files) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    await Promise.all(
      files.map(async ([path, data]) => {
        const parts = path.split('/');
        let dir = documents;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
        const w = await (await dir.getFileHandle(parts.at(-1) as string, { create: true })).createWritable();
        await w.write(typeof data === 'number' ? new Uint8Array(data) : data);
        await w.close();
      }),
    );
  }, files);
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
  for (let s = 0; s < docs / 40; s++) {
    await writeFiles(
      page,
      Array.from({ length: 40 }, (_, d): [string, number] => [
        `docs/${s + 1}/dokument_${d + 1}.pdf`,
        DOC_SIZE,
      ]),
    );
  }
}

/**
 * The index entries of every document, a hundred at a time: as the app stores them, or in the
 * first format, which held the text only.
 */
async function seedEntries(page: Page, docs: number, format: 'words' | 'first') {
  const corpus = councilCorpus(docs);
  const decoder = new TextDecoder();
  for (let from = 0; from < docs; from += 100) {
    const batch: Array<[string, string]> = [];
    for (let i = from; i < Math.min(docs, from + 100); i++) {
      const key = `${Math.floor(i / 40) + 1}/dokument_${(i % 40) + 1}.pdf`;
      const pages = corpus.pages(i);
      const entry = { key, version: VERSION, pages };
      batch.push([
        `search/${entryName(key)}`,
        format === 'words'
          ? decoder.decode(encodeEntry(entry, countWords(pages)))
          : JSON.stringify({ format: 1, ...entry }),
      ]);
    }
    await writeFiles(page, batch);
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
function keystroke(page: Page, text: string): Promise<{ name: number; content: number; found: number }> {
  return page.evaluate(
    (text) =>
      new Promise<{ name: number; content: number; found: number }>((resolve, reject) => {
        const input = document.querySelector('.search-input') as HTMLInputElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setTimeout(() => reject(new Error(`no results for ${text}`)), 60000);
        const t = performance.now();
        setter?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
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
    text,
  );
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

/** The app with its stored index entries of one format: how long the start takes to read them, beside scrolling. */
async function startWith(page: Page, format: 'words' | 'first') {
  // Written from a page of the same origin without the app, so that nothing of it runs meanwhile.
  await page.goto(`${site.origin}/manifest.webmanifest`);
  await clearIndex(page);
  let t = performance.now();
  await seedEntries(page, DOCS, format);
  const seedS = (performance.now() - t) / 1000;
  await putCatalogue(page, true);
  await page.goto(`${site.origin}/`);
  await page.waitForSelector('.session-card', { timeout: 300_000 });
  t = performance.now();
  const tasks = await scrollFor(page, 4000);
  await page.waitForSelector('.search-input', { timeout: 60_000 });
  await keystroke(page, 'zzzz');
  await page.waitForSelector('.content-progress', { state: 'detached', timeout: 1_800_000 });
  const readS = (performance.now() - t) / 1000;
  await clear(page);
  return { seedS, readS, tasks };
}

const long = (tasks: number[]) =>
  `${tasks.length} long tasks, the longest ${Math.max(0, ...tasks).toFixed(0)} ms`;

let site: { origin: string; close: () => Promise<void> };

// The production build, as users run it.
beforeAll(async () => {
  site = await buildAndServe();
}, 600_000);

afterAll(() => site?.close());

/** Chromium at phone size with touch, on a profile on disk. */
const phone = () => diskProfile({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

it('searches inside the stored documents in the app', async () => {
  const { context, page, close } = await phone();
  try {
    await page.goto(`${site.origin}/`);
    await seedCatalogue(page, DOCS);
    await seedStorage(
      page,
      { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(USER) },
      't',
      site.origin,
    );
    // First the app opening on documents the index does not read: its start beside scrolling.
    await putCatalogue(page, false);
    await page.reload();
    await page.waitForSelector('.session-card', { timeout: 300_000 });
    const idle = await scrollFor(page, 4000);
    const before = await heapMb(context, page);
    // Then on the same documents, readable, with their index entries stored: the home screen
    // reads the stored index as it opens. First as an update finds them, then as it leaves them.
    const first = await startWith(page, 'first');
    const words = await startWith(page, 'words');
    const after = await heapMb(context, page);

    const name: number[] = [];
    const content: number[] = [];
    const found: number[] = [];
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
        `  storing the index entries (generated in Node): ${words.seedS.toFixed(0)} s, in the first format ${first.seedS.toFixed(0)} s`,
        `  reading the stored index at start: ${words.readS.toFixed(1)} s; scrolling meanwhile: ${long(words.tasks)}`,
        `  the same from entries of the first format (words counted again, entries stored anew): ${first.readS.toFixed(1)} s; scrolling meanwhile: ${long(first.tasks)}`,
        `  the same start and scrolling with nothing to read: ${long(idle)}`,
        `  page memory: ${before.toFixed(0)} MB before the index was read, ${after.toFixed(0)} MB after`,
        `  keystroke to the name results on screen: median ${median(name).toFixed(1)} ms`,
        `  keystroke to the content results on screen (count and first snippet): median ${median(content).toFixed(1)} ms, worst ${Math.max(...content).toFixed(0)} ms (median ${median(found)} documents found)`,
        `ratio start_reading_vs_first_format ${(words.readS / first.readS).toFixed(2)}`,
        `ratio content_vs_name_on_screen ${(median(content) / median(name)).toFixed(2)}`,
        `ratio content_on_screen_vs_50ms ${(median(content) / 50).toFixed(2)}`,
        `ratio longest_task_reading_vs_idle ${(Math.max(1, ...words.tasks) / Math.max(1, ...idle)).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});

it('reads the text of new PDFs beside scrolling without long tasks', async () => {
  const { page, close } = await phone();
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
        'Chromium 390x844, the app reading 40 new PDFs (400 pages) as it opens, beside scrolling',
        `  text of all 400 pages read, stored and indexed in ${seconds.toFixed(1)} s (${(400 / seconds).toFixed(0)} pages/s); ${found.found} found by "proračun"`,
        `  scrolling while the text is read: ${long(whileIndexing)}; scrolling afterwards: ${long(idle)}`,
        `ratio longest_task_indexing_vs_idle ${(Math.max(1, ...whileIndexing) / Math.max(1, ...idle)).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
