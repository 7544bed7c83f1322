// The content search on generated council documents (real-looking Croatian, 10 pages each):
// 1. A keystroke over 10,000 documents / 100,000 pages, with the index's build time and memory.
// 2. Our index against MiniSearch, FlexSearch and Orama set up to match the same way (each typed
//    word as the beginning of a word or a form of it, every word required), with their build time
//    and memory, all over BENCH_LIBRARY_DOCS documents. A library stops where its memory passes
//    BENCH_LIBRARY_MB or its build BENCH_LIBRARY_S, and is then measured at the size reached.
// 3. Index size on disk against the extracted text.
// 4. Indexing PDFs (read, extract, store, index) against pdf.js extracting the same texts alone,
//    in Node (the figure a user meets, in the browser, is in content_screen.bench.ts).
//   BENCH_CONTENT_DOCS (default 10000), BENCH_LIBRARY_DOCS (default 300), BENCH_LIBRARY_MB
//   (default 2500), BENCH_LIBRARY_S (default 20), BENCH_LIBRARIES=0 leaves the libraries out

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { create, insert, search as oramaSearch } from '@orama/orama';
import { Charset, Index as FlexIndex } from 'flexsearch';
import MiniSearch from 'minisearch';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { it } from 'vitest';
import { makePdf } from '../dev-server/make_samples';
import { LocatablePages, locate } from '../src/content_search/content_place';
import { ContentSearch } from '../src/content_search/content_search';
import { openPdfOnNode as openPdf } from '../src/content_search/extract/pdf_text_node';
import { extractText } from '../src/content_search/extract/text_extract';
import { ContentIndex } from '../src/content_search/index/content_index';
import { countWords } from '../src/content_search/index/content_words';
import { foldedWords, queryWords, stemsOf } from '../src/content_search/index/word_forms';
import { encodeEntry } from '../src/content_search/storage/content_store';
import { Manifest, parseJson } from '../src/models';
import { createNodePlatform } from '../src/platform/node';
import { joinPath } from '../src/platform/platform';
import { searchResults } from '../src/search/search_index';
import { councilCorpus } from './croatian_text';
import { median } from './support';

/**
 * The default applies only when the variable is unset, and a value that is no number becomes NaN,
 * with which the loops below run zero times. Multiples of 200 suit the rest of the code: documents
 * are sampled one in 50 and the catalogue has sessions of 40.
 */
const DOCS = Number(process.env.BENCH_CONTENT_DOCS ?? 10000);
const LIBRARY_DOCS = Number(process.env.BENCH_LIBRARY_DOCS ?? 300);
const LIBRARY_MB = Number(process.env.BENCH_LIBRARY_MB ?? 2500);
const LIBRARY_S = Number(process.env.BENCH_LIBRARY_S ?? 20);

// The flag adds `gc` to contexts created after it is set, not to the one already running. That is
// why the function is fetched from a new context on the next line, and why these two lines can't
// change places.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collects garbage first, so that the difference of two readings is what is still held between
 * them. The contents of typed arrays lie outside the V8 heap, so `heapUsed` alone would miss them;
 * `arrayBuffers` adds them.
 */
const usedBytes = () => {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
/**
 * Takes bytes, not megabytes: a figure already divided by 1048576 must be multiplied back before
 * it comes here.
 */
const mb = (bytes: number) => (bytes / 1048576).toFixed(0);

/** What is typed, one keystroke at a time. */
function keystrokes(rare: string): string[] {
  const out: string[] = [];
  for (const phrase of [
    'proračun gradsk',
    'vijeće odluka',
    'zahtjev',
    'gundul',
    'zaključci komunaln',
    rare,
  ]) {
    // A prefix that ends in a space is left out, as it adds no letter to the query before it.
    // 'proračun gradsk' has 15 characters and gives 14 queries: 'proračun' is followed directly by
    // 'proračun g'. The five fixed phrases give 56 queries, and the rare word adds one for each of
    // its letters.
    for (let i = 1; i <= phrase.length; i++) if (phrase[i - 1] !== ' ') out.push(phrase.slice(0, i));
  }
  return out;
}

/**
 * The one shape through which `measure` drives each index. Both methods are synchronous, since the
 * timings are taken right around the calls, and the order of the ids found doesn't matter because
 * results are compared as sets.
 */
interface Engine {
  name: string;
  add(id: number, pages: string[]): void;
  /** The ids of the documents that hold every typed word. */
  search(query: string): number[];
}

/**
 * Our index has string keys, so ids are turned into strings on the way in and back into numbers on
 * the way out. `index` is exposed as well because the first test calls its `search` and `stats`
 * directly, without that conversion.
 */
function handWritten(): Engine & { index: ContentIndex } {
  const index = new ContentIndex();
  return {
    name: 'hand',
    index,
    add: (id, pages) => index.add(String(id), 'v', pages),
    search: (q) => index.search(q).map((h) => Number(h.key)),
  };
}

/** The folded words of a document and their stems, as the libraries are given them. */
function fields(pages: string[]) {
  // Pages are joined before folding, so the libraries index a document as a whole and know nothing
  // of its pages.
  const words = foldedWords(pages.join(' '));
  // Each stem is kept once per document, as only its presence matters for a match. Both fields are
  // joined by single spaces, on which the MiniSearch tokenizer below splits them again.
  return { text: words.join(' '), stems: [...new Set(words.flatMap(stemsOf))].join(' ') };
}

function miniSearch(): Engine {
  const ms = new MiniSearch<{ id: number; text: string; stems: string }>({
    fields: ['text', 'stems'],
    // The text arrives folded and cut into words, so splitting on spaces and leaving terms as they
    // are keeps the library from applying rules of its own, which would make its matches differ
    // from ours.
    tokenize: (s) => s.split(' '),
    processTerm: (t) => t,
  });
  return {
    name: 'minisearch',
    add: (id, pages) => ms.add({ id, ...fields(pages) }),
    // Builds an AND over the typed words, each of them an OR of two ways to match. For 'vijeće
    // odluka' a document must satisfy both words, each either as the beginning of a word in `text`
    // or through one of its stems in `stems`. Only the first way has `prefix`, so a stem must
    // match whole.
    search: (q) =>
      ms
        .search({
          combineWith: 'AND',
          queries: queryWords(q).map((w) => ({
            combineWith: 'OR',
            queries: [
              { queries: [w.word], fields: ['text'], prefix: true },
              { queries: w.stems, fields: ['stems'], combineWith: 'OR' },
            ],
          })),
        })
        .map((r) => r.id as number),
  };
}

function flexSearch(): Engine {
  // Two indexes, because the two fields need different tokenizing: 'forward' stores the beginnings
  // of each word, so a half-typed word is found, while 'strict' stores whole words only, as stems
  // must match exactly.
  const text = new FlexIndex({ tokenize: 'forward', encoder: Charset.Exact });
  const stems = new FlexIndex({ tokenize: 'strict', encoder: Charset.Exact });
  // FlexSearch cuts its results at a small default limit. Without this one, common words would
  // lose documents and the comparison with our index would report differences that come from the
  // limit alone.
  const limit = { limit: 1_000_000 };
  return {
    name: 'flexsearch',
    add: (id, pages) => {
      const f = fields(pages);
      text.add(id, f.text);
      stems.add(id, f.stems);
    },
    search: (q) => {
      // `null` means that no word has been handled yet, which differs from an empty set, where a
      // word matched nothing and the result must stay empty. With {1, 2, 3} for the first word and
      // {2, 3, 4} for the second, {2, 3} remains. A query without words leaves it `null` and finds
      // nothing.
      let result = null as Set<number> | null;
      for (const w of queryWords(q)) {
        const ids = new Set<number>(text.search(w.word, limit) as number[]);
        for (const s of w.stems) for (const id of stems.search(s, limit) as number[]) ids.add(id);
        result = result === null ? ids : new Set([...result].filter((id) => ids.has(id)));
      }
      return result ? [...result] : [];
    },
  };
}

function orama(): Engine {
  // Stemming is off because the stems come as a field of their own; stemming them again would
  // change the words that queries are matched against.
  const db = create({
    schema: { text: 'string', stems: 'string' } as const,
    components: { tokenizer: { stemming: false, stopWords: false } },
  });
  return {
    name: 'orama',
    add: (id, pages) => {
      insert(db, { id: String(id), ...fields(pages) });
    },
    search: (q) => {
      let result = null as Set<string> | null;
      for (const w of queryWords(q)) {
        const ids = new Set<string>();
        // The cast relies on the search answering synchronously, as it does with these plain
        // components. If a component or hook made it asynchronous, `hits` would be missing and the
        // loop below would throw.
        const prefix = oramaSearch(db, { term: w.word, properties: ['text'], limit: 1_000_000 }) as {
          hits: { id: string }[];
        };
        for (const h of prefix.hits) ids.add(h.id);
        // All stems of the word go into one search: `threshold: 1` accepts documents that hold at
        // least one of them, and `exact` keeps a stem from matching as a mere prefix. The hits
        // join those of the prefix search, so either way of matching is enough for this word.
        const forms = oramaSearch(db, {
          term: w.stems.join(' '),
          properties: ['stems'],
          exact: true,
          threshold: 1,
          limit: 1_000_000,
        }) as { hits: { id: string }[] };
        for (const h of forms.hits) ids.add(h.id);
        // Same intersection as in `flexSearch`, but on string ids, which become numbers only on
        // return.
        result = result === null ? ids : new Set([...result].filter((id) => ids.has(id)));
      }
      return result ? [...result].map(Number) : [];
    },
  };
}

interface Measured {
  name: string;
  /**
   * The documents really added, fewer than asked for when the build was stopped.
   */
  documents: number;
  buildS: number;
  memoryMb: number;
  medianMs: number;
  worstMs: number;
  /**
   * The reason the build was cut short, or empty when it ran to its end.
   */
  stopped: string;
  /** Keystrokes where the library finds other documents than ours. */
  differences: string[];
}

/**
 * Builds one engine, then times the typed queries on it three times over. It takes a factory
 * rather than an engine so that the engine is created after the first memory reading and counts in
 * full. `check`, if given, is an index already filled with the same documents; being built
 * earlier, it is part of that first reading and not charged to the engine.
 */
function measure(
  make: () => Engine,
  typed: string[],
  docs: number,
  limit: boolean,
  check?: Engine,
): Measured {
  const corpus = councilCorpus(docs);
  const before = usedBytes();
  let engine: Engine | null = make();
  const start = performance.now();
  let added = 0;
  let stopped = '';
  for (let i = 0; i < docs; i++) {
    // Getting the pages from the corpus is inside the timed loop, so it is part of the build time
    // of every engine alike.
    engine.add(i, corpus.pages(i));
    added++;
    // The limits are looked at after every 250th document, so a build can pass them by up to that
    // many. With the default 300 documents this happens once, after document 250.
    if (limit && i % 250 === 249) {
      const s = (performance.now() - start) / 1000;
      const m = process.memoryUsage();
      // Read without collecting garbage, which would slow the build being timed. Garbage not yet
      // freed therefore counts towards the limit, and the figure can be above the one reported at
      // the end.
      if ((m.heapUsed + m.arrayBuffers - before) / 1048576 > LIBRARY_MB)
        stopped = `memory over ${LIBRARY_MB} MB`;
      else if (s > LIBRARY_S) stopped = `build over ${LIBRARY_S} s`;
      if (stopped) break;
    }
  }
  const buildS = (performance.now() - start) / 1000;
  // Taken after the build time is fixed, as the collections in `usedBytes` would otherwise be
  // added to it.
  const memory = usedBytes() - before;
  const times: number[] = [];
  const differences: string[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of typed) {
      const t = performance.now();
      const found = engine.search(q);
      times.push(performance.now() - t);
      // Compared in the first round only, as the answers don't change, and after the time was
      // recorded. An engine that stopped early is skipped: it lacks documents, so it would differ
      // for that reason alone.
      if (check && round === 0 && added === docs) {
        const want = new Set(check.search(q));
        const got = new Set(found);
        // Equal sizes and every wanted id present together mean equal sets. The sizes alone could
        // agree while the documents differ.
        if (want.size !== got.size || [...want].some((id) => !got.has(id)))
          differences.push(`${q}: ${got.size} against ${want.size}`);
      }
    }
  }
  const result = {
    name: engine.name,
    documents: added,
    buildS,
    memoryMb: memory / 1048576,
    medianMs: median(times),
    worstMs: Math.max(...times),
    stopped,
    differences,
  };
  // The result holds only numbers and strings, so nothing in it keeps the index alive when the
  // next engine takes its first memory reading.
  engine = null;
  return result;
}

it('answers a keystroke over the documents', () => {
  const corpus = councilCorpus(DOCS);
  // A rare word of the corpus, typed in full.
  const rare = foldedWords(corpus.pages(DOCS - 1)[3] as string).find((w) => w.length > 9) ?? 'gundulica';
  const typed = keystrokes(rare);

  // Ours, with what a keystroke puts on screen: the count, and page and snippet of the first eight.
  const before = usedBytes();
  const hand = handWritten();
  let t = performance.now();
  let textBytes = 0;
  let entryBytes = 0;
  for (let i = 0; i < DOCS; i++) {
    const pages = corpus.pages(i);
    hand.add(i, pages);
    // Sizes are sampled from one document in 50, 200 of the default 10,000. Text and stored entry
    // are measured on the same documents, so their ratio needs no scaling, whereas the memory
    // figure printed below compares with `textBytes * 50`.
    if (i % 50 === 0) {
      for (const p of pages) textBytes += Buffer.byteLength(p);
      entryBytes += encodeEntry(
        { key: `${i}/dokument_${i}.pdf`, version: '123456:2025-03-01 10:00:00', pages },
        countWords(pages),
      ).length;
    }
  }
  const handBuild = (performance.now() - t) / 1000;
  const handMemory = usedBytes() - before;
  const stats = hand.index.stats();
  const searchMs: number[] = [];
  const screenMs: number[] = [];
  const counts: number[] = [];
  // Serves as a least recently used cache by way of the insertion order of a Map: its first key is
  // the one unused for longest.
  const placed = new Map<string, LocatablePages>();
  for (let round = 0; round < 3; round++) {
    for (const q of typed) {
      t = performance.now();
      const hits = hand.index.search(q);
      const found = performance.now() - t;
      // The app keeps the pages of the last documents placed, read once and cut into words once.
      const shown = hits.slice(0, 8).map((h) => {
        const known = placed.get(h.key) ?? new LocatablePages(corpus.pages(Number(h.key)));
        // Setting an existing key would leave it at its old place, so it is deleted first and then
        // goes to the end as the newest.
        placed.delete(h.key);
        placed.set(h.key, known);
        return known;
      });
      // Trimmed only after all eight are placed. A full cache of 24 that meets 8 new documents
      // grows to 32 and loses its 8 oldest, never one just shown.
      while (placed.size > 24) placed.delete(placed.keys().next().value as string);
      // The clock starts anew here, so fetching pages from the corpus counts in neither figure.
      // The screen time is the search time plus the time to locate the query in the shown
      // documents.
      t = performance.now();
      for (const pages of shown) locate(pages, q);
      searchMs.push(found);
      screenMs.push(found + performance.now() - t);
      counts.push(hits.length);
    }
  }

  // The name search over a catalogue of as many documents, which must stay as fast as it was.
  const folders = [];
  for (let s = 1; s <= DOCS / 40; s++) {
    const documents = [];
    for (let d = 1; d <= 40; d++) {
      documents.push({
        name: `Odluka o proračunu, točka ${d}`,
        safe_name: `d${d}.pdf`,
        size: 1000,
        extension: 'pdf',
      });
    }
    folders.push({ id: s, name: `${s}. sjednica Gradskog vijeća`, documents });
  }
  const manifest = Manifest.fromJson(parseJson(JSON.stringify({ user: { id: 1 }, folders })) as never);
  // An untimed first search, so that one-time costs don't fall on the first keystroke measured.
  searchResults(manifest, 'x');
  const nameMs: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of typed) {
      t = performance.now();
      searchResults(manifest, q);
      nameMs.push(performance.now() - t);
    }
  }

  // The libraries, and ours again, over as many documents as the libraries are given.
  const libraries: Measured[] = [];
  // Stays `null` when the libraries are left out. The loops that print them then have nothing to
  // go through, so the cast of `ours` further down is not reached.
  let ours: Measured | null = null;
  if (process.env.BENCH_LIBRARIES !== '0') {
    const check = handWritten();
    const few = councilCorpus(LIBRARY_DOCS);
    for (let i = 0; i < LIBRARY_DOCS; i++) check.add(i, few.pages(i));
    // Ours runs without limits and without `check`, since it is itself the reference. It is
    // measured again at this size so that the ratios don't set it at `DOCS` documents against
    // libraries at `LIBRARY_DOCS`.
    ours = measure(handWritten, typed, LIBRARY_DOCS, false);
    for (const make of [miniSearch, flexSearch, orama])
      libraries.push(measure(make, typed, LIBRARY_DOCS, true, check));
  }
  const lines = [
    `content search over ${DOCS} documents, ${DOCS * corpus.pagesPerDocument} pages, ${typed.length} keystrokes x 3`,
    `  hand-written index: built in ${handBuild.toFixed(1)} s, ${mb(handMemory)} MB in memory (${stats.words} distinct words, ${stats.postings} document-word pairs, ${mb(stats.arrayBytes)} MB of them in typed arrays)`,
    `    keystroke to the documents found: median ${median(searchMs).toFixed(1)} ms, worst ${Math.max(...searchMs).toFixed(1)} ms (median ${median(counts)} found)`,
    `    keystroke with page and snippet of the first 8: median ${median(screenMs).toFixed(1)} ms, worst ${Math.max(...screenMs).toFixed(1)} ms`,
    `  name search over ${DOCS} names: median ${median(nameMs).toFixed(2)} ms`,
    `  index on disk: ${(entryBytes / textBytes).toFixed(2)} bytes per byte of extracted text (UTF-8); in memory ${(handMemory / (textBytes * 50)).toFixed(2)} bytes per byte of text`,
  ];
  for (const m of ours ? [ours, ...libraries] : []) {
    lines.push(
      `  ${m.name}: ${m.documents} documents in ${m.buildS.toFixed(1)} s, ${mb(m.memoryMb * 1048576)} MB, keystroke median ${m.medianMs.toFixed(1)} ms, worst ${m.worstMs.toFixed(1)} ms${m.stopped ? ` (stopped: ${m.stopped})` : ''}`,
    );
    if (m.differences.length > 0)
      lines.push(
        `    finds other documents than ours at ${m.differences.length} keystrokes, e.g. ${m.differences.slice(0, 3).join('; ')}`,
      );
  }
  // Above 1 means that the library is slower, or larger, than our index.
  for (const m of libraries) {
    const base = ours as Measured;
    lines.push(`ratio ${m.name}_keystroke_vs_hand ${(m.medianMs / base.medianMs).toFixed(2)}`);
    lines.push(`ratio ${m.name}_memory_vs_hand ${(m.memoryMb / base.memoryMb).toFixed(2)}`);
  }
  lines.push(`ratio hand_keystroke_vs_50ms ${(median(screenMs) / 50).toFixed(2)}`);
  lines.push(`ratio name_search_vs_2ms ${(median(nameMs) / 2).toFixed(2)}`);
  console.log(lines.join('\n'));
});

/**
 * Goes through the event loop, so that pending I/O callbacks get a turn. An already resolved
 * promise would continue in the same turn and let none of them run.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

it('indexes PDFs nearly as fast as pdf.js reads their text', async () => {
  const corpus = councilCorpus(40);
  const root = await mkdtemp(join(tmpdir(), 'velmora-bench-content-'));
  try {
    const platform = createNodePlatform(root);
    const files = await platform.openFileSystem();
    const docsDir = joinPath(files.documentsDir, 'docs', '1');
    await files.mkdirs(docsDir);
    const refs: { key: string; version: string; path: string; extension: string }[] = [];
    for (let i = 0; i < corpus.documents; i++) {
      // Cuts each page into lines of at most 90 characters that end at white space or at the end
      // of the text, so words stay whole. A page without a match gives no lines instead of `null`.
      const lines = corpus.pages(i).map((p) => p.match(/.{1,90}(\s|$)/g) ?? []);
      const path = joinPath(docsDir, `d${i}.pdf`);
      await files.writeFile(path, new Uint8Array(makePdf(`Dokument ${i}`, lines)));
      refs.push({ key: `1/d${i}.pdf`, version: 'v', path, extension: 'pdf' });
    }
    const pages = corpus.documents * corpus.pagesPerDocument;
    // Both lists hold pages per second, so higher is better, and a ratio of ours to alone below 1
    // means that indexing is the slower one.
    const alone: number[] = [];
    const ours: number[] = [];
    for (let round = 0; round < 3; round++) {
      const runAlone = async () => {
        const t = performance.now();
        for (const ref of refs) {
          // The file is read inside the timing because our run has to read it too. Each document
          // is destroyed before the next one is opened, so they don't pile up in memory.
          const task = getDocument({ data: await files.readFile(ref.path), verbosity: 0 });
          const doc = await task.promise;
          for (let n = 1; n <= doc.numPages; n++) await (await doc.getPage(n)).getTextContent();
          await task.destroy();
        }
        alone.push(pages / ((performance.now() - t) / 1000));
      };
      const runOurs = async () => {
        // A folder of its own for each round: with a shared one, entries stored in an earlier
        // round could be found again, and the PDFs would not be read anew.
        const indexDir = joinPath(files.documentsDir, `search${round}`);
        // Yields as short as the browser's scheduler.yield, which the app uses.
        const search = new ContentSearch(
          { files, indexDir, indexFile: (n) => joinPath(indexDir, n) },
          (bytes, ext) => extractText(bytes, ext, { openPdf, yieldNow: nextTurn }),
          nextTurn,
        );
        const t = performance.now();
        search.setDocuments(refs);
        // `setDocuments` only hands the work over; the time must run until the search is idle, or
        // it would cover little of the indexing.
        await search.whenIdle();
        ours.push(pages / ((performance.now() - t) / 1000));
        // Being idle doesn't prove that all 40 documents went in. Without this check, documents
        // left out would show up as a better speed.
        if (search.progress().done !== refs.length) throw new Error('not every document was indexed');
      };
      // Who goes first alternates.
      if (round % 2 === 0) {
        await runAlone();
        await runOurs();
      } else {
        await runOurs();
        await runAlone();
      }
    }
    console.log(
      [
        `indexing ${corpus.documents} PDFs of ${corpus.pagesPerDocument} pages, 3 rounds`,
        `  pdf.js alone, text of every page: median ${median(alone).toFixed(0)} pages/s`,
        `  read, extract, store and index: median ${median(ours).toFixed(0)} pages/s`,
        `ratio indexing_vs_pdfjs_node ${(median(ours) / median(alone)).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    // Runs after a failure as well, so the generated PDFs and the three index folders don't stay
    // behind in the temporary directory.
    await rm(root, { recursive: true, force: true });
  }
});
