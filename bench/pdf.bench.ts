// Opening a PDF in the app's PDF screen, on the production build in Chromium at phone size with
// an on-disk profile: from the tap on its card to the first page drawn, through what the app
// ships (pdf.js's legacy build, with the app's polyfills, in the app's own worker entries),
// against pdf.js's own legacy build and viewer doing the same work on a blank page of the same
// origin (pdfjs_alone.ts), cold (starting its workers for the document) and warm (its workers
// started beforehand, as the app's are); who goes first turns by round; on the 352-page book and
// on a JPEG 2000 scan. The headline ratio is the one against pdf.js warm: the app's workers are
// started while its session screen is shown, so warm is the same work under the same conditions. Then the memory held by page canvases after scrolling through the whole
// book.
//   BENCH_ROUNDS (default 3, at least 3: with three contenders each goes first once)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { marksBench } from './pdf_marks';
import { ALONE_PREFIX, type AloneArgs, copyAlone, firstPageAlone, loadAlone } from './pdfjs_alone';
import { alternating, benchRounds, median, ratioLine } from './support';
import { builtOnPhone } from './support_browser';
import { storeSignedIn } from './support_storage';

const rounds = benchRounds(3);
const FIXTURES = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs');
const PDFJS = join(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist');
const DOCS = [
  { name: 'Free Culture (352 stranice)', safe: 'freeculture.pdf', label: 'book' },
  { name: 'Skenirana odluka (JPEG 2000)', safe: 'bug_jpx.pdf', label: 'jpx' },
];

/** Stores the catalogue and the files the way the web app does, and a login that points at nothing. */
async function seed(page: Page) {
  const files = await Promise.all(DOCS.map((d) => readFile(join(FIXTURES, d.safe))));
  await storeSignedIn(
    page,
    {
      sessions: 1,
      documentsOf: () =>
        DOCS.map((d, i) => ({ name: d.name, safe_name: d.safe, size: files[i]?.length ?? 0 })),
      nameOf: () => 'Knjige i skenovi',
    },
    DOCS.map((d, i) => [`documents/docs/1/${d.safe}`, { base64: files[i]?.toString('base64') ?? '' }]),
  );
}

/** From the tap on the document's card to its first page drawn (the pages shown). */
function tapToFirstPage(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => {
          const error = document.querySelector('.pdf-error')?.textContent;
          reject(new Error(`no page drawn within a minute${error ? `: ${error}` : ''}`));
        }, 60000);
        const card = [...document.querySelectorAll<HTMLElement>('.doc-card')].find((c) =>
          c.textContent?.includes(name),
        );
        // The card's open control (the share button sits beside it).
        const open = card?.querySelector<HTMLElement>('.doc-open');
        if (!open) throw new Error(`no card for ${name}`);
        const t = performance.now();
        open.click();
        const check = () => {
          if (document.querySelector('.pdf-container.shown .pdfViewer .page canvas'))
            resolve(performance.now() - t);
          else requestAnimationFrame(check);
        };
        check();
      }),
    name,
  );
}

/** Canvases alive under the viewer and the bytes of their bitmaps, now and at most while scrolling. */
function scrollThrough(page: Page) {
  return page.evaluate(async () => {
    const bytes = () =>
      [...document.querySelectorAll<HTMLCanvasElement>('.pdfViewer canvas')].reduce(
        (sum, c) => sum + c.width * c.height * 4,
        0,
      );
    const el = document.querySelector('.pdf-container') as HTMLElement;
    const pages = document.querySelectorAll('.pdfViewer .page').length;
    let most = 0;
    let mostCanvases = 0;
    for (let i = 0; i < 5000 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
      el.scrollTop += el.clientHeight;
      await new Promise((r) => setTimeout(r, 40));
      most = Math.max(most, bytes());
      mostCanvases = Math.max(mostCanvases, document.querySelectorAll('.pdfViewer canvas').length);
    }
    await new Promise((r) => setTimeout(r, 1500));
    return {
      pages,
      canvases: document.querySelectorAll('.pdfViewer canvas').length,
      bytes: bytes(),
      most,
      mostCanvases,
    };
  });
}

it('opens a PDF from its card', async () => {
  const site = await builtOnPhone({ deviceScaleFactor: 3 }, copyAlone);
  const { page, context, origin } = site;
  // Which scripts pdf.js's workers run, in the app and in the baseline.
  const workers = new Set<string>();
  context.on('page', (p) => p.on('worker', (w) => workers.add(new URL(w.url()).pathname)));
  page.on('worker', (w) => workers.add(new URL(w.url()).pathname));
  try {
    await seed(page);
    await page.goto(`${origin}/`);
    // The service worker keeps the app from the second start, as on a phone.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    if ((await page.evaluate(() => caches.keys())).length === 0)
      throw new Error('the service worker cached nothing');
    const assets = `${origin}/pdfjs/${PDFJS_VERSION}/`;
    const data = {
      wasmUrl: `${assets}wasm/`,
      standardFontDataUrl: `${assets}standard_fonts/`,
      cMapUrl: `${assets}cmaps/`,
      cMapPacked: true,
      iccUrl: `${assets}iccs/`,
    };
    const lines = [`Chromium, production build, 390x844 at 3x, ${rounds} rounds, who goes first alternating`];
    const ratios: string[] = [];
    let memory: Awaited<ReturnType<typeof scrollThrough>> | null = null;
    for (const doc of DOCS) {
      let round = 0;
      const runAlone = (warm: boolean) => async () => {
        const args: AloneArgs = {
          base: `${origin}/${ALONE_PREFIX}`,
          opfsPath: ['documents', 'docs', '1', doc.safe],
          data,
          warm,
        };
        await page.goto(`${origin}/blank.html`);
        await page.evaluate(loadAlone(args.base, warm));
        // A moment on the page (with the workers started, when warm), as the app has on its
        // session screen.
        await page.waitForTimeout(1500);
        return page.evaluate(firstPageAlone, args);
      };
      const runApp = async () => {
        await page.goto(`${origin}/`);
        await page.locator('.session-card').click();
        await page.locator('.doc-card').first().waitFor();
        // A moment on the session screen, as a person takes before tapping.
        await page.waitForTimeout(1500);
        const ms = await tapToFirstPage(page, doc.name);
        if (doc.label === 'book' && ++round === rounds) memory = await scrollThrough(page);
        return ms;
      };
      const [app = [], cold = [], warm = []] = await alternating(rounds, [
        runApp,
        runAlone(false),
        runAlone(true),
      ]);
      const ratioCold = median(app) / median(cold);
      const ratio = median(app) / median(warm);
      lines.push(
        `  ${doc.name}: pdf.js's legacy build and viewer alone, cold (its workers started for the document), open and draw page 1: median ${median(cold).toFixed(0)} ms`,
        `  ${doc.name}: pdf.js's legacy build and viewer alone, its workers started beforehand, open and draw page 1: median ${median(warm).toFixed(0)} ms`,
        `  ${doc.name}: tap on the card to the first page drawn in the PDF screen: median ${median(app).toFixed(0)} ms (ratio ${ratio.toFixed(2)} to warm, ${ratioCold.toFixed(2)} to cold)`,
      );
      ratios.push(
        ratioLine(`tap_to_first_page_${doc.label}`, ratio),
        ratioLine(`tap_to_first_page_${doc.label}_vs_cold`, ratioCold),
      );
    }
    const m = memory as Awaited<ReturnType<typeof scrollThrough>> | null;
    if (m) {
      const mib = (b: number) => (b / 1048576).toFixed(1);
      lines.push(
        `  after scrolling through all ${m.pages} pages of the book: ${m.canvases} page canvases, ${mib(m.bytes)} MiB of bitmaps (at most ${m.mostCanvases} canvases, ${mib(m.most)} MiB, at any time)`,
      );
    }
    // The app's pdf.js must be its own legacy entries, the baseline's pdf.js's own legacy files.
    const seen = [...workers].sort();
    const app = seen.filter((w) => /\/assets\/pdfjs_(worker|renderer)-/.test(w));
    const alone = seen.filter((w) => w.includes(ALONE_PREFIX));
    if (app.length !== 2 || alone.length !== 2)
      throw new Error(`not the workers expected: ${seen.join(', ') || 'none'}`);
    lines.push(`  pdf.js workers: the app's ${app.join(', ')}; the baseline's ${alone.join(', ')}`);
    lines.push(...ratios);
    console.log(lines.join('\n'));
  } finally {
    await site.close();
  }
});

const PDFJS_VERSION = JSON.parse(await readFile(join(PDFJS, 'package.json'), 'utf8')).version as string;

// The user's own marks: the book opened with 200 of them against none, and a change saved.
it('opens the book with 200 marks and saves a change', marksBench);
