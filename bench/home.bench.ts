// Opening the home screen of the production build on a large stored catalogue, in Chromium on a
// profile on disk at phone size: the time from the start of the navigation until the first
// session cards are drawn, and until the statistics show the count of documents on the device,
// with the long tasks seen meanwhile; against a baseline on a blank page of the same origin that
// reads the same catalogue from OPFS and checks the same files, 16 at a time as the app may, with
// the browser's own calls. The two alternate who goes first. Then the frame times while the list
// scrolls from top to bottom.
//   BENCH_HOME_SESSIONS (default 500), BENCH_HOME_DOCS (default 20 per session), BENCH_ROUNDS (default 3)
import { it } from 'vitest';
import { storeSettings } from '../e2e/helpers';
import {
  alternating,
  type BenchDoc,
  buildAndServe,
  diskProfile,
  median,
  PHONE,
  ratioLine,
  seedCatalogue,
  seedOpfs,
} from './support';

const sessions = Number(process.env.BENCH_HOME_SESSIONS ?? 500);
const perSession = Number(process.env.BENCH_HOME_DOCS ?? 20);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const DOC_BYTES = 3;

/** Recorded in the page from its start: when cards and counts appear, and the long tasks. */
const watchOpening = (want: string) => {
  if (location.pathname.endsWith('/blank.html')) return;
  const w = window as unknown as { __open?: { cards?: number; counts?: number; longTasks: number[] } };
  const open: { cards?: number; counts?: number; longTasks: number[] } = { longTasks: [] };
  w.__open = open;
  new PerformanceObserver((list) => {
    if (open.counts !== undefined) return;
    for (const e of list.getEntries()) open.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const now = performance.now();
    if (open.cards === undefined && document.querySelector('[data-screen="home"] .session-card'))
      open.cards = now;
    const value = document.querySelectorAll('[data-screen="home"] .stat-value')[2]?.textContent;
    if (open.cards !== undefined && value === want) open.counts = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

it('opens the home screen on a large catalogue and scrolls its list', async () => {
  const site = await buildAndServe();
  const browser = await diskProfile(PHONE);
  const { page, context } = browser;
  const want = String(sessions * perSession);
  try {
    await page.goto(`${site.origin}/blank.html`);
    // Seed as the web app stores things: the catalogue and every document in OPFS, the settings
    // in localStorage, the token in IndexedDB; the server address points at nothing, so the
    // quiet run after opening ends at once.
    const user = { id: 1, ime: 'Ana', prezime: 'Kovač' };
    await seedCatalogue(page, user, sessions, () => {
      const documents: BenchDoc[] = [];
      for (let d = 1; d <= perSession; d++)
        documents.push({ name: `Dokument ${d}`, safe_name: `d${d}.pdf`, size: DOC_BYTES });
      return documents;
    });
    await storeSettings(page, { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(user) }, 't');
    const files: Array<[string, number]> = [];
    for (let s = 1; s <= sessions; s++)
      for (let d = 1; d <= perSession; d++) files.push([`documents/docs/${s}/d${d}.pdf`, DOC_BYTES]);
    await seedOpfs(page, files);
    await context.addInitScript(watchOpening, want);
    // Once, so that the service worker holds the app as after a user's first visit.
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => (window as unknown as { __open?: { counts?: number } }).__open?.counts, {
      timeout: 300_000,
    });

    const longTasks: number[] = [];
    const cards: number[] = [];
    const counts: number[] = [];
    const openApp = async () => {
      await page.goto(`${site.origin}/`);
      const handle = await page.waitForFunction(
        () => {
          const open = (
            window as unknown as { __open?: { cards?: number; counts?: number; longTasks: number[] } }
          ).__open;
          return open?.counts !== undefined ? open : null;
        },
        undefined,
        { timeout: 300_000, polling: 100 },
      );
      const open = (await handle.jsonValue()) as { cards: number; counts: number; longTasks: number[] };
      cards.push(open.cards);
      counts.push(open.counts);
      longTasks.push(...open.longTasks);
      // Let the quiet run after opening end before anything else runs.
      await page.waitForTimeout(500);
      return open.counts;
    };
    const baseline = async () => {
      await page.goto(`${site.origin}/blank.html`);
      return page.evaluate(async () => {
        const t = performance.now();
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
        return performance.now() - t;
      });
    };
    const [, base] = await alternating(rounds, [openApp, baseline]);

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
      const end = el.scrollHeight - el.clientHeight;
      await new Promise<void>((resolve) => {
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          el.scrollTop = Math.min(end, el.scrollTop + 60);
          // The list may grow as items are measured: follow it to its real end.
          if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) resolve();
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
    const over50 = longTasks.filter((d) => d > 50);
    console.log(
      [
        `Chromium, production build, profile on disk, 390x844: home screen on ${sessions} sessions and ${want} stored documents, ${rounds} rounds alternating`,
        `  baseline (read the catalogue, check every file 16 at a time, on a blank page): median ${b.toFixed(0)} ms`,
        `  first session cards drawn (from navigation start): median ${median(cards).toFixed(0)} ms`,
        `  counts shown (from navigation start): median ${median(counts).toFixed(0)} ms`,
        `  long tasks while opening, all rounds: ${longTasks.length}, over 50 ms: ${over50.length}${over50.length ? ` (${over50.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}; longest ${Math.max(0, ...longTasks).toFixed(0)} ms`,
        `  scrolling: ${scroll.frames} frames, frame time median ${scroll.median.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, worst ${scroll.worst.toFixed(1)} ms; ${scroll.cardsInPage} cards in the page at the end`,
        `  long tasks over 50 ms while scrolling: ${scroll.longTasks.length}${scroll.longTasks.length ? ` (${scroll.longTasks.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
        ratioLine('home_first_cards_vs_baseline', median(cards) / b),
        ratioLine('home_counts_vs_baseline', median(counts) / b),
        ratioLine('home_longest_task_vs_50ms', Math.max(0, ...longTasks) / 50),
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await site.close();
  }
});
