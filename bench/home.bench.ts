// Opening the home screen of the production build on a large stored catalogue, in Chromium on a
// profile on disk at phone size: the time from the start of the navigation until the first
// session cards are drawn, and until the statistics show the count of documents on the device,
// with the long tasks seen meanwhile. Two baselines of the same origin, each timed from the start
// of its own navigation as the app is: for the first cards, a plain page built by the same Vite
// (bench/home_baseline) that reads the same stored catalogue and draws the first cards; for the
// counts, a blank page that reads the catalogue and checks the same files, 16 at a time as the
// app may, with the browser's own calls. The three alternate who goes first, all warm (each page
// opened once before the rounds). Then the frame times while the list scrolls from top to bottom.
//   BENCH_HOME_SESSIONS (default 500), BENCH_HOME_DOCS (default 20 per session), BENCH_ROUNDS (default 3)
import { join } from 'node:path';
import { build } from 'vite';
import { it } from 'vitest';
import {
  alternating,
  benchRounds,
  builtOnPhone,
  median,
  type Opening,
  openHome,
  ratioLine,
  storeLargeCatalogue,
  watchOpening,
} from './support';

const sessions = Number(process.env.BENCH_HOME_SESSIONS ?? 500);
const perSession = Number(process.env.BENCH_HOME_DOCS ?? 20);
const rounds = benchRounds(3);
const DOC_BYTES = 3;

/** Builds the plain first-cards page into `/baseline/` of the served build, with the app's Vite. */
const buildBaseline = async (outDir: string) => {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'home_baseline'),
    base: '/baseline/',
    logLevel: 'error',
    build: { outDir: join(outDir, 'baseline'), emptyOutDir: true },
  });
};

it('opens the home screen on a large catalogue and scrolls its list', async () => {
  const site = await builtOnPhone({}, buildBaseline);
  const { page, context, origin } = site;
  const want = String(sessions * perSession);
  try {
    // Seed as the web app stores things: the catalogue and every document in OPFS, the settings
    // in localStorage, the token in IndexedDB; the server address points at nothing, so the
    // quiet run after opening ends at once.
    await storeLargeCatalogue(page, sessions, perSession, DOC_BYTES);
    await context.addInitScript(watchOpening, want);

    /** Longest long task while opening, and those over 50 ms, of each round. */
    const longest: number[] = [];
    const over50: number[] = [];
    const cards: number[] = [];
    const counts: number[] = [];
    // Each timed page is opened from the same blank page, so that none pays for leaving another
    // (the home screen's page takes a while to go; the blank one none).
    const fromBlank = () => page.goto(`${origin}/blank.html`);
    const openApp = async () => {
      await fromBlank();
      return openHome(page, origin);
    };
    // Once, so that the service worker holds the app as after a user's first visit.
    await openApp();
    const timedOpening = async () => {
      const open = await openApp();
      cards.push(open.cards);
      counts.push(open.counts);
      longest.push(Math.max(0, ...open.longTasks));
      over50.push(...open.longTasks.filter((d) => d > 50));
      return open.counts;
    };
    const plainCards = async () => {
      await fromBlank();
      await page.goto(`${origin}/baseline/`);
      await page.waitForFunction(
        () => (window as unknown as { __open?: Opening }).__open?.cards !== undefined,
        { timeout: 60_000, polling: 50 },
      );
      return page.evaluate(() => (window as unknown as { __open: Opening }).__open.cards ?? 0);
    };
    await plainCards();
    const listing = async () => {
      await page.goto(`${origin}/blank.html`);
      return page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const documentsDir = await root.getDirectoryHandle('documents');
        const file = await (await documentsDir.getFileHandle('manifest.json')).getFile();
        const manifest = JSON.parse(await file.text()) as {
          folders: Array<{ id: number; documents: Array<{ safe_name: string; size: number }> }>;
        };
        const docs = await documentsDir.getDirectoryHandle('docs');
        const dirs = new Map<number, Promise<FileSystemDirectoryHandle>>();
        const pairs = manifest.folders.flatMap((f) => f.documents.map((d) => [f.id, d] as const));
        let next = 0;
        let present = 0;
        const worker = async () => {
          while (next < pairs.length) {
            const [id, d] = pairs[next++] as (typeof pairs)[number];
            let dir = dirs.get(id);
            if (!dir) {
              dir = docs.getDirectoryHandle(String(id));
              dirs.set(id, dir);
            }
            const f = await (await (await dir).getFileHandle(d.safe_name)).getFile();
            if (f.size === d.size) present++;
          }
        };
        await Promise.all(Array.from({ length: 16 }, worker));
        if (present !== pairs.length) throw new Error('not every file is there');
        // From the start of the navigation, as the app's counts are timed.
        return performance.now();
      });
    };
    await listing();
    const [, plain, base] = await alternating(rounds, [timedOpening, plainCards, listing]);

    // Scrolling: frame gaps and long tasks while the list scrolls from top to bottom.
    await openApp();
    const scroll = await page.evaluate(async () => {
      const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
      const el = await content.getScrollElement();
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const frames: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          // The end as it is now: the list grows as its items are measured.
          const end = el.scrollHeight - el.clientHeight;
          el.scrollTop = Math.min(end, el.scrollTop + 60);
          // The list may grow as items are measured: follow it to its real end (a bounded while).
          if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1 || frames.length > 20_000) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      observer.disconnect();
      frames.sort((a, b) => a - b);
      return {
        frames: frames.length,
        median: frames[Math.floor(frames.length / 2)] ?? 0,
        p95: frames[Math.floor(frames.length * 0.95)] ?? 0,
        worst: frames[frames.length - 1] ?? 0,
        longTasks,
        cardsInPage: document.querySelectorAll('.session-card').length,
      };
    });

    const b = median(base ?? []);
    const p = median(plain ?? []);
    const worst = Math.max(0, ...longest);
    const list = (ms: number[]) => (ms.length ? ` (${ms.map((d) => d.toFixed(0)).join(', ')} ms)` : '');
    console.log(
      [
        `Chromium, production build, profile on disk, 390x844: home screen on ${sessions} sessions and ${want} stored documents, ${rounds} rounds alternating`,
        `  plain page (read the stored catalogue, draw the first cards; from navigation start): median ${p.toFixed(0)} ms`,
        `  listing baseline (read the catalogue, check every file 16 at a time, on a blank page; from navigation start): median ${b.toFixed(0)} ms`,
        `  plain page rounds${list(plain ?? [])}`,
        `  first session cards drawn (from navigation start): median ${median(cards).toFixed(0)} ms${list(cards)}`,
        `  counts shown (from navigation start): median ${median(counts).toFixed(0)} ms`,
        `  long tasks from navigation start until the counts are shown: over 50 ms in all rounds ${over50.length}${list(over50)}; longest of each round${list(longest)}`,
        `  scrolling: ${scroll.frames} frames, frame time median ${scroll.median.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, worst ${scroll.worst.toFixed(1)} ms; ${scroll.cardsInPage} cards in the page at the end`,
        `  long tasks over 50 ms while scrolling: ${scroll.longTasks.length}${list(scroll.longTasks)}`,
        ratioLine('home_first_cards_vs_plain_page', median(cards) / p),
        ratioLine('home_counts_vs_listing', median(counts) / b),
        ratioLine('longest_task_opening_vs_50ms', worst / 50),
      ].join('\n'),
    );
  } finally {
    await site.close();
  }
});
