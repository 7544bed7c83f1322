// The user's marks in the PDF screen (pdf.bench.ts runs it): opening the 352-page book with 200
// marks stored against opening it with none, from the tap on its card to page 1 drawn with its
// marks, who goes first turning by round; and a saved change (a mark erased) measured as the time
// the screen's thread was busy from the tap until the change was on the device.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { CDPSession, Page } from 'playwright-core';
import { digest, pageFingerprint } from '../src/notes/note_store';
import { pageText, type TextItem } from '../src/notes/text_geometry';
import { alternating, benchRounds, median, ratioLine } from './support';
import { builtOnPhone, traced } from './support_browser';
import { BENCH_USER, seedOpfs, storeSignedIn } from './support_storage';

const rounds = benchRounds(3);
const FIXTURES = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs');
const BOOK = { name: 'Free Culture (352 stranice)', safe: 'freeculture.pdf' };
const KEY = `1/${BOOK.safe}`;
const MARKS = 200;
const NOTES_DIR = ['documents', 'notes', String(BENCH_USER.id)];

/** The stored marks' folder emptied (or made), from the page. */
function clearNotes(page: Page): Promise<void> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    await dir.removeEntry(path[path.length - 1] as string, { recursive: true }).catch(() => {});
  }, NOTES_DIR);
}

/** The newest file of the book's marks, as the store names them. */
function storedRevision(page: Page): Promise<string | null> {
  return page.evaluate(
    async ({ path, hash }) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of path) dir = await dir.getDirectoryHandle(part);
        let best: string | null = null;
        for await (const name of dir.keys())
          if (name.startsWith(`${hash}.`) && name.endsWith('.json')) best = name;
        return best;
      } catch {
        return null;
      }
    },
    { path: NOTES_DIR, hash: digest(KEY) },
  );
}

/** A finger's stroke on page 1. */
async function stroke(page: Page, cdp: CDPSession, y: number): Promise<void> {
  const box = await page.locator('.pdfViewer .page[data-page-number="1"]').boundingBox();
  if (!box) throw new Error('page 1 is not laid out');
  const at = (t: number) => ({
    x: box.x + box.width * (0.2 + 0.5 * t),
    y: box.y + box.height * y + t * 10,
    id: 1,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / 10)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits for `check` in the page, a few times a second. */
async function until(page: Page, check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`no ${what} within half a minute`);
}

/**
 * Marks made through the app on page 1 (ink, a note, a highlight), then written as 200 marks
 * spread over the book, five of them on page 1 (a free highlight, as the cover has no text): the file and summary the store would keep.
 */
async function makeMarks(page: Page, origin: string, book: Buffer): Promise<Array<[string, string]>> {
  await page.goto(`${origin}/`);
  await page.locator('.session-card').click();
  await page.locator('.doc-card', { hasText: BOOK.name }).locator('.doc-open').click();
  await page.locator('.pdf-container.shown').waitFor({ timeout: 60_000 });
  await page.locator('.pdf-more').click();
  await page.locator('ion-popover.pdf-menu').getByRole('button', { name: 'Uredi' }).click();
  await page.getByRole('button', { name: 'Crtanje', exact: true }).click();
  const cdp = await page.context().newCDPSession(page);
  await stroke(page, cdp, 0.3);
  await page.getByRole('button', { name: 'Bilješka', exact: true }).click();
  const box = await page.locator('.pdfViewer .page[data-page-number="1"]').boundingBox();
  if (!box) throw new Error('page 1 is not laid out');
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.6);
  await page.keyboard.type('Bilješka za mjerenje');
  await page.getByRole('button', { name: 'Označi tekst', exact: true }).click();
  // The book's cover has no text: a highlight drawn with a finger.
  await stroke(page, cdp, 0.5);
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Gotovo' }).click();
  await cdp.detach();
  let made: { marks: Array<{ kind: string; page: number; data: Record<string, unknown> }> } | null = null;
  await until(
    page,
    async () => {
      const name = await storedRevision(page);
      if (!name) return false;
      const text = await page.evaluate(
        async ({ path, name }) => {
          let dir = await navigator.storage.getDirectory();
          for (const part of path) dir = await dir.getDirectoryHandle(part);
          return (await (await dir.getFileHandle(name)).getFile()).text();
        },
        { path: NOTES_DIR, name },
      );
      made = JSON.parse(text);
      return new Set(made?.marks.map((m) => m.kind)).size === 3;
    },
    'three marks stored',
  );
  const base =
    (made as unknown as { version: string; pages: Record<string, string>; marks: unknown[] }) ?? null;
  if (!base) throw new Error('no marks');
  const sample = base.marks as Array<{ kind: string; text: string; data: Record<string, unknown> }>;
  const marks = Array.from({ length: MARKS }, (_, i) => {
    const from = sample[i % sample.length] as (typeof sample)[number];
    const page = i < 5 ? 1 : 2 + ((i * 7) % 350);
    return { ...from, id: `m${i}`, page, data: { ...from.data, pageIndex: page - 1 } };
  });
  // The fingerprint of every marked page's text, as the app keeps them (worked out here with
  // pdf.js in Node, the same text and the same fingerprint).
  const task = getDocument({ data: new Uint8Array(book) });
  const pdf = await task.promise;
  const pages: Record<string, string> = {};
  for (const n of new Set(marks.map((m) => m.page))) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages[String(n)] = pageFingerprint(pageText(content.items as TextItem[]));
  }
  await task.destroy();
  const notes = { key: KEY, version: base.version, rev: 1, marks, previous: [], pages };
  const index = {
    [KEY]: {
      version: base.version,
      rev: 1,
      marks: marks.map((m) => ({ id: m.id, page: m.page, kind: m.kind, text: m.text })),
      previous: [],
    },
  };
  return [
    [`${NOTES_DIR.join('/')}/${digest(KEY)}.1.json`, JSON.stringify(notes)],
    [`${NOTES_DIR.join('/')}/index.json`, JSON.stringify(index)],
  ];
}

/** One opening: from the tap on the book's card to page 1 drawn (its canvas shown), and to its marks drawn. */
interface Opened {
  drawn: number;
  marked: number;
}

/** From the tap on the book's card to page 1 drawn, and drawn with `marks` marks on it. */
function tapToMarkedPage(page: Page, marks: number): Promise<Opened> {
  return page.evaluate(
    ({ name, marks }) =>
      new Promise<Opened>((resolve, reject) => {
        setTimeout(() => reject(new Error('no page drawn within a minute')), 60000);
        const card = [...document.querySelectorAll<HTMLElement>('.doc-card')].find((c) =>
          c.textContent?.includes(name),
        );
        const open = card?.querySelector<HTMLElement>('.doc-open');
        if (!open) throw new Error(`no card for ${name}`);
        // Named in a trace (BENCH_TRACE) as in the figures.
        const t = performance.mark('bench-tap').startTime;
        let drawn = 0;
        open.click();
        const check = () => {
          const first = document.querySelector('.pdf-container.shown .pdfViewer .page[data-page-number="1"]');
          const canvas = first?.querySelector('canvas');
          if (canvas && !drawn) drawn = performance.mark('bench-drawn').startTime - t;
          const shown = first?.querySelectorAll('.annotationEditorLayer:not([hidden]) > [id]').length ?? 0;
          if (canvas && shown >= marks)
            resolve({ drawn, marked: performance.mark('bench-marked').startTime - t });
          else requestAnimationFrame(check);
        };
        check();
      }),
    { name: BOOK.name, marks },
  );
}

export async function marksBench(): Promise<void> {
  const site = await builtOnPhone({ deviceScaleFactor: 3 });
  const { page, origin } = site;
  try {
    const book = await readFile(join(FIXTURES, BOOK.safe));
    await storeSignedIn(
      page,
      {
        sessions: 1,
        documentsOf: () => [{ name: BOOK.name, safe_name: BOOK.safe, size: book.length }],
        nameOf: () => 'Knjige',
      },
      [[`documents/docs/1/${BOOK.safe}`, { base64: book.toString('base64') }]],
    );
    await page.goto(`${origin}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const seeded = await makeMarks(page, origin, book);
    /** With the marks, the time from the page drawn to its marks drawn, by round. */
    const after: number[] = [];
    const open = (withMarks: boolean) => async () => {
      await page.goto(`${origin}/blank.html`);
      await clearNotes(page);
      if (withMarks) await seedOpfs(page, seeded);
      await page.goto(`${origin}/`);
      await page.locator('.session-card').click();
      await page.locator('.doc-card').first().waitFor();
      await page.waitForTimeout(1500);
      const { drawn, marked } = await tapToMarkedPage(page, withMarks ? 5 : 0);
      if (withMarks) after.push(marked - drawn);
      return marked;
    };
    const [withMarks = [], without = []] = await alternating(rounds, [open(true), open(false)]);
    const ratio = median(withMarks) / median(without);
    const marksAfterPage = median(after);
    // BENCH_TRACE=<file>: one more opening with the marks traced into <file>, and one without
    // into <file>.none.json.
    const tracePath = process.env.BENCH_TRACE;
    if (tracePath) {
      await traced(site.context, page, tracePath, open(true));
      await traced(site.context, page, `${tracePath}.none.json`, open(false));
    }

    // A change saved: with the 200 marks open, the eraser takes one of page 1's away.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy: number[] = [];
    const wall: number[] = [];
    /** The app's own part of each save: gathering the marks from pdf.js, and writing them out. */
    const own: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await open(true)();
      await page.locator('.pdf-more').click();
      await page.locator('ion-popover.pdf-menu').getByRole('button', { name: 'Uredi' }).click();
      await page.getByRole('button', { name: 'Gumica', exact: true }).click();
      await page.waitForTimeout(1000);
      // The app marks each change stored; one observer, rather than polling the page's storage.
      await page.evaluate(() => {
        const w = window as unknown as { __marksSaved: Promise<void> };
        w.__marksSaved = new Promise<void>((resolve) => {
          new PerformanceObserver((list, observer) => {
            if (list.getEntriesByName('velmora-marks-saved').length === 0) return;
            observer.disconnect();
            resolve();
          }).observe({ type: 'mark' });
        });
      });
      const before = await storedRevision(page);
      const target = page
        .locator('.pdfViewer .page[data-page-number="1"] .annotationEditorLayer .inkEditor')
        .first();
      const box = await target.boundingBox();
      if (!box) throw new Error('no ink on page 1');
      const task =
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      const t = Date.now();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.evaluate(() => (window as unknown as { __marksSaved: Promise<void> }).__marksSaved);
      wall.push(Date.now() - t);
      const after =
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      busy.push((after - task) * 1000);
      if ((await storedRevision(page)) === before) throw new Error('the change was not stored');
      own.push(
        await page.evaluate(() => {
          const last = (name: string) => performance.getEntriesByName(name, 'measure').at(-1)?.duration ?? 0;
          return last('velmora-marks-collect') + last('velmora-marks-encode');
        }),
      );
    }
    await cdp.detach();
    console.log(
      [
        `Chromium, production build, 390x844 at 3x, ${rounds} rounds, who goes first alternating`,
        `  ${BOOK.name}: tap on the card to page 1 drawn, no marks stored: median ${median(without).toFixed(0)} ms`,
        `  ${BOOK.name}: tap on the card to page 1 drawn with its marks, ${MARKS} marks stored: median ${median(withMarks).toFixed(0)} ms (ratio ${ratio.toFixed(2)}, goal at most 1.10)`,
        `  a change saved (one of ${MARKS} marks erased): the screen's thread busy ${median(busy).toFixed(1)} ms from the tap to the change on the device (goal at most 50; pdf.js's own removal and redrawing included), ${median(wall).toFixed(0)} ms in all (the write waits ${250} ms for more changes)`,
        `  of which from page 1 drawn to its marks drawn: median ${marksAfterPage.toFixed(0)} ms`,
        ratioLine('pdf_open_with_200_marks_vs_none', ratio),
        `  of which the app's own saving (the marks gathered from pdf.js and encoded): median ${median(own).toFixed(1)} ms`,
        `figure pdf_marks_saved_change_thread_ms ${median(busy).toFixed(1)}`,
        `figure pdf_marks_save_own_ms ${median(own).toFixed(1)}`,
      ].join('\n'),
    );
  } finally {
    await site.close();
  }
}
