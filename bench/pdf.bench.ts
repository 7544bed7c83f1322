// Opening a PDF in the app's PDF screen, on the production build in Chromium at phone size with
// an on-disk profile: from the tap on its card to the first page drawn, through what the app
// ships (pdf.js's legacy build, with the app's polyfills, in the app's own worker entries),
// against pdf.js's own legacy build and viewer doing the same work on a blank page of the same
// origin (pdfjs_alone.ts), cold (starting its workers for the document) and warm (its workers
// started beforehand, as the app's are); who goes first turns by round; on the 352-page book and
// on a JPEG 2000 scan. The headline ratio is the one against pdf.js warm: the app's workers are
// started while its session screen is shown, so warm is the same work under the same conditions.
// Then the memory held by page canvases after scrolling through the whole book. Then finding
// one's way in the book: the sheet of its outline and pages opened, its pages drawn small while
// scrolled through (canvases held at most), and a page typed in the go-to-page dialog until it is
// drawn, against pdf.js's viewer alone going to the same page. Last, scrolling the book at the
// speed of a finger, with the screen's thread at its own speed and slowed four times (Chromium's
// CPU throttling, as on a phone), the frames' times.
//   BENCH_ROUNDS (default 3, at least 3: with three contenders each goes first once)
//   BENCH_TRACE=<file>: one more opening of each document traced (the page's threads and its
//   workers), the app's to <file>.<document>.app.json and pdf.js's warm to
//   <file>.<document>.alone.json; and one scroll at x4 to <file>.scroll_x4.json. The tap and the
//   baseline's start are marked "bench-start" in the trace's user timing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { marksBench } from './pdf_marks';
import { ALONE_PREFIX, type AloneArgs, copyAlone, firstPageAlone, loadAlone } from './pdfjs_alone';
import { alternating, benchRounds, median, ratioLine } from './support';
import { builtOnPhone, traced } from './support_browser';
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
        performance.mark('bench-start');
        const t = performance.now();
        open.click();
        // Seen the moment the page is there, as the baseline sees pdf.js's own report of it, not
        // at the next frame.
        const watch = new MutationObserver(() => {
          if (!document.querySelector('.pdf-container.shown .pdfViewer .page canvas')) return;
          watch.disconnect();
          resolve(performance.now() - t);
        });
        watch.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      }),
    name,
  );
}

/** Waits for `what` in the page for at most `ms`, and says what it waited for when it gives up. */
async function bounded<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Until the content search's files on the device (documents/search) have stayed as they are for
 * three seconds, with at least one there.
 */
function searchSettled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const listing = async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('search');
        const names: string[] = [];
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          const size = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
          names.push(`${name}:${size}`);
        }
        return names.sort().join(',');
      } catch {
        return '';
      }
    };
    let last = '';
    let same = 0;
    for (let i = 0; i < 600 && same < 6; i++) {
      await new Promise((r) => setTimeout(r, 500));
      const now = await listing();
      same = now && now === last ? same + 1 : 0;
      last = now;
    }
  });
}

/** The app on its session screen, then the document `name` opened from its card and page 1 drawn. */
async function openInApp(page: Page, origin: string, name: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('.session-card').click({ timeout: 30_000 });
  await page.locator('.doc-card', { hasText: name }).locator('.doc-open').click({ timeout: 30_000 });
  await page.locator('.pdf-container.shown .pdfViewer .page canvas').first().waitFor({ timeout: 60_000 });
}

/**
 * From a click on `click` (a selector; the first element that matches and holds `text`) until
 * `done` (a selector) is in the page, then painted (the next frame); and until each of `events`
 * has come to the document. Every wait ends within 20 seconds.
 */
function clickToShown(
  page: Page,
  args: { click: string; text?: string; done: string; events: string[] },
): Promise<{ shown: number; events: number[] }> {
  return page.evaluate(
    ({ click, text, done, events }) =>
      new Promise<{ shown: number; events: number[] }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${done} did not come within 20 s`)), 20000);
        const target = [...document.querySelectorAll<HTMLElement>(click)].find(
          (el) => !text || el.textContent?.includes(text),
        );
        if (!target) throw new Error(`nothing to click: ${click} ${text ?? ''}`);
        let shown = -1;
        const came = events.map(() => -1);
        const settle = () => {
          if (shown < 0 || came.some((t) => t < 0)) return;
          clearTimeout(timer);
          resolve({ shown, events: came });
        };
        const t = performance.now();
        events.forEach((event, i) => {
          const on = () => {
            document.removeEventListener(event, on, true);
            came[i] = performance.now() - t;
            settle();
          };
          document.addEventListener(event, on, true);
        });
        const watch = new MutationObserver(() => {
          if (!document.querySelector(done)) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            shown = performance.now() - t;
            settle();
          });
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        target.click();
      }),
    args,
  );
}

/** The page's canvases in the sheet of pages that hold a drawing, at most while it is scrolled through. */
function scrollThumbnails(page: Page) {
  return page.evaluate(async () => {
    const held = () =>
      [...document.querySelectorAll<HTMLCanvasElement>('.pdf-thumbs canvas')].filter((c) => c.width > 0);
    const el = document.querySelector('.pdf-thumbs') as HTMLElement;
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 500));
    let most = 0;
    let mostBytes = 0;
    let steps = 0;
    for (let i = 0; i < 2000 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
      steps++;
      el.scrollTop += el.clientHeight / 2;
      await new Promise((r) => setTimeout(r, 50));
      const canvases = held();
      most = Math.max(most, canvases.length);
      mostBytes = Math.max(
        mostBytes,
        canvases.reduce((sum, c) => sum + c.width * c.height * 4, 0),
      );
    }
    return {
      pages: el.querySelectorAll('.pdf-thumb').length,
      most,
      mostBytes,
      end: held().length,
      steps,
      height: [el.scrollTop, el.clientHeight, el.scrollHeight],
    };
  });
}

/**
 * From the click on "Idi" in the go-to-page dialog (with `target` typed) until that page is drawn
 * in the viewer: its canvas there and its drawing finished (pdf.js takes its loading mark off).
 */
function goToInApp(page: Page, target: number): Promise<number> {
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`page ${target} not drawn within 30 s`)), 30000);
        const go = [...document.querySelectorAll<HTMLElement>('ion-modal.pdf-goto-dialog ion-button')].find(
          (b) => b.textContent?.trim() === 'Idi',
        );
        if (!go) throw new Error('no "Idi" button');
        const drawn = () => {
          const view = document.querySelector(`.pdfViewer .page[data-page-number="${target}"]`);
          return !!view?.querySelector('canvas') && !view.classList.contains('loadingIcon');
        };
        const t = performance.now();
        const watch = new MutationObserver(() => {
          if (!drawn()) return;
          watch.disconnect();
          clearTimeout(timer);
          resolve(performance.now() - t);
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        go.click();
      }),
    target,
  );
}

/**
 * Scrolls the viewer by `step` pixels each frame for `frames` frames (a finger's steady speed),
 * from the top; the time of each frame.
 */
function scrollFrames(page: Page, step: number, frames: number): Promise<number[]> {
  return page.evaluate(
    ({ step, frames }) =>
      new Promise<number[]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('scrolling did not end within a minute')), 60000);
        const el = document.querySelector('.pdf-container') as HTMLElement;
        const times: number[] = [];
        let last = 0;
        const frame = (now: number) => {
          if (last) times.push(now - last);
          last = now;
          if (times.length >= frames) {
            clearTimeout(timer);
            resolve(times);
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { step, frames },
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
    // Back at the top, so that the book opens at page 1 again (no resumed reading) in the rounds
    // that follow.
    el.scrollTop = 0;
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

let site: Awaited<ReturnType<typeof builtOnPhone>>;
let data: Record<string, string | boolean>;

beforeAll(async () => {
  site = await builtOnPhone({ deviceScaleFactor: 3 }, copyAlone);
  const { page, origin } = site;
  await seed(page);
  await page.goto(`${origin}/`);
  // The service worker keeps the app from the second start, as on a phone.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  if ((await page.evaluate(() => caches.keys())).length === 0)
    throw new Error('the service worker cached nothing');
  // The content search reads the new documents' text in pdf.js's worker, which the PDF screen
  // shares: it has done so (as on a phone that has had its documents a while) before any round.
  await page.locator('.session-card').click({ timeout: 30_000 });
  await bounded('the content search', 300_000, searchSettled(page));
  const assets = `${origin}/pdfjs/${PDFJS_VERSION}/`;
  data = {
    wasmUrl: `${assets}wasm/`,
    standardFontDataUrl: `${assets}standard_fonts/`,
    cMapUrl: `${assets}cmaps/`,
    cMapPacked: true,
    iccUrl: `${assets}iccs/`,
  };
}, 300_000);

afterAll(async () => {
  await site?.close();
});

const TRACE = process.env.BENCH_TRACE;

/** `run`, traced to `path` when given (see BENCH_TRACE). */
const maybeTraced = <T>(path: string | undefined, run: () => Promise<T>): Promise<T> =>
  path ? traced(site.context, site.page, path, run) : run();

/** pdf.js alone on the blank page, warm or cold: what firstPageAlone measures for `doc`. */
async function pdfjsAlone(
  doc: (typeof DOCS)[number],
  warm: boolean,
  goTo?: number,
  trace?: string,
): Promise<number> {
  const { page, origin } = site;
  const args: AloneArgs = {
    base: `${origin}/${ALONE_PREFIX}`,
    opfsPath: ['documents', 'docs', '1', doc.safe],
    data,
    warm,
    ...(goTo !== undefined && { goTo }),
  };
  await page.goto(`${origin}/blank.html`);
  await page.evaluate(loadAlone(args.base, warm));
  // A moment on the page (with the workers started, when warm), as the app has on its
  // session screen.
  await page.waitForTimeout(1500);
  return maybeTraced(trace, () => bounded('pdf.js alone', 120_000, page.evaluate(firstPageAlone, args)));
}

it('opens a PDF from its card', async () => {
  const { page, context, origin } = site;
  // Which scripts pdf.js's workers run, in the app and in the baseline.
  const workers = new Set<string>();
  context.on('page', (p) => p.on('worker', (w) => workers.add(new URL(w.url()).pathname)));
  page.on('worker', (w) => workers.add(new URL(w.url()).pathname));
  const lines = [`Chromium, production build, 390x844 at 3x, ${rounds} rounds, who goes first alternating`];
  const ratios: string[] = [];
  let memory: Awaited<ReturnType<typeof scrollThrough>> | null = null;
  for (const doc of DOCS) {
    let round = 0;
    const runAlone = (warm: boolean) => () => pdfjsAlone(doc, warm);
    const runApp = async (trace?: string) => {
      await page.goto(`${origin}/`);
      await page.locator('.session-card').click();
      await page.locator('.doc-card').first().waitFor();
      // A moment on the session screen, as a person takes before tapping.
      await page.waitForTimeout(1500);
      const ms = await maybeTraced(trace, () =>
        bounded('the first page', 90_000, tapToFirstPage(page, doc.name)),
      );
      if (doc.label === 'book' && ++round === rounds) memory = await scrollThrough(page);
      return ms;
    };
    const [app = [], cold = [], warm = []] = await alternating(rounds, [
      () => runApp(),
      runAlone(false),
      runAlone(true),
    ]);
    if (TRACE) {
      const traceApp = await runApp(`${TRACE}.${doc.label}.app.json`);
      const traceAlone = await pdfjsAlone(doc, true, undefined, `${TRACE}.${doc.label}.alone.json`);
      lines.push(
        `  ${doc.name}, traced: the app ${traceApp.toFixed(0)} ms, pdf.js warm ${traceAlone.toFixed(0)} ms`,
      );
    }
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
      `  after scrolling through all ${m.pages} pages of the book and back to the top: ${m.canvases} page canvases, ${mib(m.bytes)} MiB of bitmaps (at most ${m.mostCanvases} canvases, ${mib(m.most)} MiB, at any time)`,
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
});

const BOOK = DOCS[0] as (typeof DOCS)[number];
/** The pages gone to, one a round (the same for the app and for pdf.js alone), none drawn before. */
const GO_TO = [212, 150, 300, 90, 260, 180, 330];

it('finds its way in the book: the sheet of its outline and pages, a page typed', async () => {
  const { page, origin } = site;
  const sheet = { click: 'ion-popover.pdf-menu ion-item', text: 'Sadržaj i stranice' };
  const sheetOpen: number[] = [];
  const sheetPresented: number[] = [];
  const sheetSettled: number[] = [];
  const menuGone: number[] = [];
  let thumbs: Awaited<ReturnType<typeof scrollThumbnails>> | null = null;
  await openInApp(page, origin, BOOK.name);
  for (let r = 0; r < rounds; r++) {
    await page.getByRole('button', { name: 'Više radnji' }).click({ timeout: 10_000 });
    await page
      .locator('ion-popover.pdf-menu ion-item', { hasText: 'Sadržaj i stranice' })
      .waitFor({ timeout: 10_000 });
    const { shown, events } = await clickToShown(page, {
      ...sheet,
      done: '.pdf-contents .pdf-outline-entry',
      events: ['ionPopoverDidDismiss', 'ionModalDidPresent'],
    });
    sheetOpen.push(shown);
    menuGone.push(events[0] ?? 0);
    sheetPresented.push(events[1] ?? 0);
    // Opened: the motion ended (the sheet at rest, its gesture on) and the outline drawn.
    sheetSettled.push(Math.max(shown, events[1] ?? 0));
    if (r === rounds - 1) {
      await page
        .locator('.pdf-contents ion-segment-button', { hasText: 'Stranice' })
        .click({ timeout: 10_000 });
      await page.locator('.pdf-thumbs canvas').first().waitFor({ timeout: 30_000 });
      await page.waitForFunction(
        () => {
          const list = document.querySelector('.pdf-thumbs');
          return !!list && list.scrollHeight > list.clientHeight + 100;
        },
        null,
        { timeout: 10_000 },
      );
      thumbs = await bounded('the sheet of pages', 300_000, scrollThumbnails(page));
    }
    await page.evaluate(() =>
      document.querySelector<HTMLIonModalElement>('ion-modal.pdf-contents-sheet')?.dismiss(),
    );
    await page.locator('.pdf-contents').waitFor({ state: 'detached', timeout: 10_000 });
  }
  const runApp = async () => {
    const target = GO_TO[appRound++ % GO_TO.length] as number;
    await openInApp(page, origin, BOOK.name);
    // A moment on page 1, as a reader takes (pdf.js learns every page's size meanwhile).
    await page.waitForTimeout(1500);
    await page.locator('.pdf-page-pill').click({ timeout: 10_000 });
    await page.locator('ion-modal.pdf-goto-dialog ion-input input').fill(String(target), { timeout: 10_000 });
    return bounded('the page gone to', 60_000, goToInApp(page, target));
  };
  let appRound = 0;
  let aloneRound = 0;
  const runAlone = () => pdfjsAlone(BOOK, true, GO_TO[aloneRound++ % GO_TO.length]);
  const [app = [], base = []] = await alternating(rounds, [runApp, runAlone]);
  const t = thumbs as Awaited<ReturnType<typeof scrollThumbnails>> | null;
  console.log(
    [
      `Chromium, production build, 390x844 at 3x, the book (${rounds} rounds)`,
      `  the sheet "Sadržaj i stranice", from the tap on its menu entry: the menu gone after median ${median(menuGone).toFixed(0)} ms, the outline drawn after ${median(sheetOpen).toFixed(0)} ms, the sheet's opening motion ended after ${median(sheetPresented).toFixed(0)} ms`,
      `  the sheet opened, tap on its menu entry to its motion ended and the outline drawn: median ${median(sheetSettled).toFixed(0)} ms (rounds ${sheetSettled.map((t) => t.toFixed(0)).join(', ')})`,
      t
        ? `  the sheet's ${t.pages} pages scrolled through in ${t.steps} steps: at most ${t.most} drawn small at a time (${(t.mostBytes / 1048576).toFixed(1)} MiB), ${t.end} at the end ${JSON.stringify(t.height)}`
        : '  the sheet of pages: not scrolled',
      `  a page typed in the go-to-page dialog, from "Idi" to the page drawn: median ${median(app).toFixed(0)} ms (pages ${GO_TO.slice(0, rounds).join(', ')})`,
      `  pdf.js's viewer alone (warm), the same page set as the current one until it is drawn: median ${median(base).toFixed(0)} ms`,
      ratioLine('go_to_page_vs_pdfjs', median(app) / median(base)),
      `figure pdf_sheet_opened_ms ${median(sheetSettled).toFixed(0)}`,
    ].join('\n'),
  );
});

it('scrolls the book with the screen thread at its speed and slowed four times', async () => {
  const { page, origin } = site;
  await openInApp(page, origin, BOOK.name);
  const cdp = await page.context().newCDPSession(page);
  const percentile = (xs: number[], p: number) =>
    [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0;
  const run = (rate: number, trace?: string) => async () => {
    await page.evaluate(() => {
      (document.querySelector('.pdf-container') as HTMLElement).scrollTop = 0;
    });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      // 24 pixels a frame: about 1,400 pixels a second at 60 frames a second, for 4 seconds.
      return await maybeTraced(trace, () => bounded('scrolling', 90_000, scrollFrames(page, 24, 240)));
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };
  const results: Record<number, number[][]> = { 1: [], 4: [] };
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? [1, 4] : [4, 1];
    for (const rate of order) results[rate]?.push(await run(rate)());
  }
  if (TRACE) await run(4, `${TRACE}.scroll_x4.json`)();
  await cdp.detach();
  const lines = [
    `Chromium, production build, 390x844 at 3x, the book scrolled 24 px a frame for 240 frames (${rounds} rounds, medians of the rounds)`,
  ];
  const ratios: string[] = [];
  for (const rate of [1, 4]) {
    const rs = results[rate] ?? [];
    const p95 = median(rs.map((ts) => percentile(ts, 0.95)));
    const worst = median(rs.map((ts) => Math.max(...ts)));
    const over = median(rs.map((ts) => ts.filter((t) => t > 50).length / ts.length));
    lines.push(
      `  CPU x${rate}: frame p95 ${p95.toFixed(0)} ms, worst ${worst.toFixed(0)} ms, ${(over * 100).toFixed(0)} % of frames over 50 ms`,
    );
    ratios.push(ratioLine(`pdf_scroll_frame_p95_x${rate}_vs_50ms`, p95 / 50));
  }
  console.log([...lines, ...ratios].join('\n'));
});

const PDFJS_VERSION = JSON.parse(await readFile(join(PDFJS, 'package.json'), 'utf8')).version as string;

// The user's own marks: the book opened with 200 of them against none, and a change saved.
it('opens the book with 200 marks and saves a change', marksBench);
