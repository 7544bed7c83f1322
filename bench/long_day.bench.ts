// A councillor's long day on the production build in Chromium at phone size (on a profile on
// disk, device pixel ratio 3): cycles of open a session, open the 352-page book, scroll 20 pages,
// find a word, go back, type a search and clear it, open the menu and close it. After a forced
// garbage collection with the home screen showing, at 25, 100 and the last cycle: the JS heap,
// the DOM nodes outside the page, the listeners, the canvases, pdf.js's viewers alive, and the
// memory of the browser's renderer and GPU processes as the system counts it (their own pages
// and those they share). The ratio is the heap at the end to the heap at cycle 25: flat is 1.
//   BENCH_LONG_DAY_CYCLES (default 300)
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { it } from 'vitest';
import { dayOnThePhone, type MemorySample, memorySample, pdfViewerObjects } from '../e2e/support/long_day';
import { ratioLine, step } from './support';
import { builtOnPhone } from './support_browser';
import { storeSignedIn } from './support_storage';

const cycles = Math.max(100, Number(process.env.BENCH_LONG_DAY_CYCLES ?? 300));
const SAMPLED = [25, 100, cycles];
const BOOK = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs', 'freeculture.pdf');
const SMALL = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs', 'tracemonkey.pdf');

/** Stores three sessions, the first with the book and a paper, and a login that points at nothing. */
async function seed(page: Parameters<typeof storeSignedIn>[0]) {
  const [book, paper] = await Promise.all([readFile(BOOK), readFile(SMALL)]);
  const docs = [
    { name: 'Knjiga', safe_name: 'knjiga.pdf', size: book.length },
    { name: 'Proračun — obrazloženje', safe_name: 'proracun.pdf', size: paper.length },
  ];
  const files: NonNullable<Parameters<typeof storeSignedIn>[2]> = [
    ['documents/docs/1/knjiga.pdf', { base64: book.toString('base64') }],
  ];
  for (const s of [1, 2, 3])
    files.push([`documents/docs/${s}/proracun.pdf`, { base64: paper.toString('base64') }]);
  await storeSignedIn(page, { sessions: 3, documentsOf: (s) => (s === 1 ? docs : docs.slice(1)) }, files);
}

/** Kilobytes of a memory line of /proc/<pid>/smaps_rollup, 0 when the process has gone. */
async function rollup(pid: number): Promise<Record<string, number>> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const out: Record<string, number> = {};
  for (const line of text.split('\n')) {
    const m = /^(\w+):\s+(\d+) kB/.exec(line);
    if (m?.[1] && m[2]) out[m[1]] = Number(m[2]);
  }
  return out;
}

/** The processes below this one (the browser and its helpers), with their command lines. */
async function descendants(): Promise<Array<{ pid: number; cmdline: string }>> {
  const all: Array<{ pid: number; ppid: number; cmdline: string }> = [];
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const cmdline = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).replace(/\0/g, ' ');
    all.push({ pid, ppid, cmdline });
  }
  const mine = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all)
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grew = true;
      }
  }
  return all.filter((p) => p.pid !== process.pid && mine.has(p.pid));
}

/** Megabytes of the renderers' and the GPU process's own pages and shared pages. */
async function processMemory() {
  const sum = { rendererOwn: 0, rendererShared: 0, gpuOwn: 0 };
  for (const p of await descendants()) {
    const kind = /--type=renderer/.test(p.cmdline)
      ? 'renderer'
      : /--type=gpu-process/.test(p.cmdline)
        ? 'gpu'
        : '';
    if (!kind) continue;
    const r = await rollup(p.pid);
    const own = (r.Private_Clean ?? 0) + (r.Private_Dirty ?? 0);
    const shared = (r.Shared_Clean ?? 0) + (r.Shared_Dirty ?? 0);
    if (kind === 'renderer') {
      sum.rendererOwn += own / 1024;
      sum.rendererShared += shared / 1024;
    } else sum.gpuOwn += own / 1024;
  }
  return sum;
}

// About 5 to 9 seconds a cycle: longer than the benchmarks' usual limit.
it('keeps memory flat through a long day', { timeout: 3 * 3600_000 }, async () => {
  const site = await builtOnPhone({ deviceScaleFactor: 3 });
  const { page, context, origin } = site;
  try {
    await seed(page);
    await page.goto(`${origin}/`);
    // The service worker keeps the app, as on a phone from the second start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.locator('[data-screen="home"] .session-card').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const rows: string[] = [];
    const heaps = new Map<number, MemorySample>();
    const started = performance.now();
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await dayOnThePhone(page, 'Knjiga', '1. sjednica');
      if (cycle % 25 === 0 && !SAMPLED.includes(cycle)) step(`cycle ${cycle}`);
      if (!SAMPLED.includes(cycle)) continue;
      const s = await memorySample(page, cdp);
      heaps.set(cycle, s);
      const viewers = (await pdfViewerObjects(cdp)).PDFViewer;
      const m = await processMemory();
      const row = `  cycle ${String(cycle).padStart(3)}: JS heap ${(s.heap / 1048576).toFixed(1)} MB, DOM nodes ${s.nodes} (${s.detached} detached), listeners ${s.listeners}, canvases ${s.canvases}, PDF viewers ${viewers}, child waits ${s.childWaits}; renderer ${m.rendererOwn.toFixed(0)} MB own + ${m.rendererShared.toFixed(0)} MB shared, GPU process ${m.gpuOwn.toFixed(0)} MB own`;
      rows.push(row);
      step(row.trim());
    }
    const perCycle = (performance.now() - started) / cycles / 1000;
    const start = heaps.get(25)?.heap ?? 0;
    const end = heaps.get(cycles)?.heap ?? 0;
    console.log(
      [
        `Chromium, production build, 390x844 at 3x, ${cycles} cycles of a day with the 352-page book (${perCycle.toFixed(1)} s a cycle), after a forced garbage collection on the home screen`,
        ...rows,
        ratioLine('long_day_heap', end / start),
      ].join('\n'),
    );
  } finally {
    await site.close();
  }
});
