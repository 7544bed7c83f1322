// A first synchronisation with the content search reading the documents as they arrive: the
// production build opened signed in on an empty device, against a council of 40 sessions of 15
// generated PDFs of 0.2 to 20 MB (text on every page, an image making up the size), in Chromium on
// a profile on disk at phone size. The figures: the long tasks on the screen's thread from the
// navigation until the run's outcome is shown, and from then until every document's text is in
// the index; the run's total and the indexing's.
//   BENCH_FIRST_SYNC_SESSIONS (default 40), BENCH_FIRST_SYNC_DOCS (default 15 per session),
//   BENCH_FIRST_SYNC_MAX_MB (largest document, default 20; the sizes spread from 0.2 MB up),
//   BENCH_TRACE (a file: the whole run traced into it)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { HELVETICA, PdfWriter, winAnsiText } from '../dev-server/pdf_writer.ts';
import { storeSettings } from '../e2e/support/helpers';
import { ApiService } from '../src/api_service';
import { createNodePlatform } from '../src/platform/node';
import { councilCorpus } from './croatian_text';
import { median, ratioLine, step } from './support';
import { buildAndServe, diskProfile, PHONE, serverProcess, traced } from './support_browser';

const sessions = Number(process.env.BENCH_FIRST_SYNC_SESSIONS ?? 40);
const perSession = Number(process.env.BENCH_FIRST_SYNC_DOCS ?? 15);
const maxMb = Number(process.env.BENCH_FIRST_SYNC_MAX_MB ?? 20);
const MIN_MB = 0.2;

/** A PDF of `pages` pages of text and one image on the first that brings it to about `size` bytes. */
function paddedPdf(title: string, pages: string[], size: number): Buffer {
  const pdf = new PdfWriter();
  const font = pdf.add(HELVETICA);
  const text = pages.map((p) => p.match(/.{1,90}(\s|$)/g) ?? []);
  const used = text.reduce((n, lines) => n + lines.join('').length + 40 * lines.length, 2000);
  const side = Math.max(16, Math.floor(Math.sqrt(Math.max(0, size - used))));
  const image = pdf.add(
    `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${side * side} >>\nstream\n${randomBytes(side * side).toString('latin1')}\nendstream`,
  );
  const kids = text.map((lines, i) => {
    let content = i === 0 ? 'q 400 0 0 300 100 400 cm /Im1 Do Q\n' : '';
    content += `BT /F1 16 Tf 56 790 Td (${winAnsiText(title)}) Tj ET\nBT /F1 10 Tf 56 770 Td 12 TL\n`;
    for (const line of lines) content += `(${winAnsiText(line)}) Tj T*\n`;
    content += 'ET\n';
    const stream = pdf.stream(content);
    return pdf.add(
      `<< /Type /Page /Parent ${pdf.pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${stream} 0 R ` +
        `/Resources << /Font << /F1 ${font} 0 R >> /XObject << /Im1 ${image} 0 R >> >> >>`,
    );
  });
  return pdf.bytes(kids);
}

/** Run before the app's code: the long tasks, and when the run's outcome is shown. */
const watchLongTasks = () => {
  if (location.pathname.endsWith('/blank.html')) return;
  const seen: { tasks: Array<[number, number]>; done?: number } = { tasks: [] };
  (window as unknown as { __firstSync?: typeof seen }).__firstSync = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const toast = document.querySelector('ion-toast') as (Element & { message?: unknown }) | null;
    if (String(toast?.message ?? '').startsWith('Preuzeto novih dokumenata')) seen.done = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

it('a first synchronisation of 600 PDFs of 0.2 to 20 MB, their text read as they arrive', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-first-sync-'));
  const count = sessions * perSession;
  // One file per place in a session, the sizes spread evenly on a log scale; every session has them.
  const corpus = councilCorpus(perSession, 1, 350);
  const files: string[] = [];
  let bytes = 0;
  for (let d = 0; d < perSession; d++) {
    const mb = MIN_MB * (maxMb / MIN_MB) ** (perSession === 1 ? 1 : d / (perSession - 1));
    const pages = Array.from(
      { length: 4 + Math.round(mb) },
      (_, p) => corpus.pages((d + p) % perSession)[0] ?? '',
    );
    const pdf = paddedPdf(`Točka ${d + 1} dnevnog reda`, pages, mb * 1e6);
    const path = join(dir, `tocka_${d + 1}.pdf`);
    await writeFile(path, pdf);
    files.push(path);
    bytes += pdf.length * sessions;
  }
  /** The council; with `readable` false its documents are of a type whose text is not read (same bytes). */
  const council = (readable: boolean): DevCatalogue => ({
    logo: null,
    sessions: Array.from({ length: sessions }, (_, s) => ({
      id: s + 1,
      name: `${s + 1}. sjednica Gradskog vijeća`,
      created: '2025-01-01',
      documents: files.map((path, d) => ({
        name: `Točka ${d + 1} dnevnog reda`,
        safe_name: `tocka_${d + 1}.${readable ? 'pdf' : 'odt'}`,
        extension: readable ? 'pdf' : 'odt',
        path,
      })),
    })),
  });
  const site = await buildAndServe();
  /** One first synchronisation on a new profile: the long tasks during the run and after it until the index is made. */
  const firstSync = async (readable: boolean) => {
    const server = await serverProcess(council(readable));
    const browser = await diskProfile(PHONE);
    const { page, context } = browser;
    try {
      const { token } = await new ApiService(server.appUrl, null, {
        platform: createNodePlatform(join(dir, 'login')),
      }).login('1234');
      const user = JSON.stringify({ id: 1, ime: 'Ana', prezime: 'Kovačević', stranka: '', role: '' });
      await page.goto(`${site.origin}/blank.html`);
      await storeSettings(page, { server_url: server.appUrl, user }, token);
      await context.addInitScript(watchLongTasks);
      step(
        `first synchronisation of ${count} documents, ${(bytes / 1e6).toFixed(0)} MB, ${readable ? 'read' : 'not read'}`,
      );
      const run = async () => {
        await page.goto(`${site.origin}/`);
        await page.waitForFunction(
          () => (window as unknown as { __firstSync?: { done?: number } }).__firstSync?.done !== undefined,
          undefined,
          { timeout: 3_600_000, polling: 500 },
        );
        if (!readable) return 0;
        step('synchronised; waiting for the index');
        // A word the documents hold: the content results show how far the index is, until it is made.
        await page.evaluate(() => {
          const input = document.querySelector('.search-input') as HTMLInputElement;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, 'proračun');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        const indexed = await page.waitForFunction(
          () => {
            const section = document.querySelector('.content-section');
            if (!section || section.querySelector('.content-progress')) return false;
            return (
              /\(\d+\)/.test(section.querySelector('.content-heading')?.textContent ?? '') &&
              performance.now()
            );
          },
          null,
          { polling: 500, timeout: 3_600_000 },
        );
        return (await indexed.jsonValue()) as number;
      };
      const tracePath = process.env.BENCH_TRACE;
      const indexedAt = tracePath && readable ? await traced(context, page, tracePath, run) : await run();
      const { tasks, done, start } = await page.evaluate(() => {
        const seen = (window as unknown as { __firstSync: { tasks: Array<[number, number]>; done: number } })
          .__firstSync;
        const sync = performance.getEntriesByType('resource').find((e) => e.name.includes('action=sync'));
        return { ...seen, start: sync?.startTime ?? 0 };
      });
      return {
        runS: (done - start) / 1000,
        indexS: readable ? (indexedAt - done) / 1000 : 0,
        during: tasks.filter(([at]) => at < done).map(([, ms]) => ms),
        after: tasks.filter(([at]) => at >= done).map(([, ms]) => ms),
      };
    } finally {
      await browser.close();
      await server.close();
    }
  };
  try {
    const read = await firstSync(true);
    const unread = await firstSync(false);
    const describe = (list: number[]) =>
      `${list.length} long tasks, ${list.filter((ms) => ms > 100).length} over 100 ms, the longest ${Math.max(0, ...list).toFixed(0)} ms, median ${median(list).toFixed(0)} ms`;
    console.log(
      [
        `First synchronisation with the content search: ${sessions} sessions of ${perSession} PDFs (${MIN_MB} to ${maxMb} MB, ${(bytes / 1e6).toFixed(0)} MB in all), Chromium 390x844`,
        `  the run, from its sync request to its outcome: ${read.runS.toFixed(1)} s; every document's text in the index ${read.indexS.toFixed(1)} s later`,
        `  screen's thread from the navigation to the outcome: ${describe(read.during)}`,
        `  from the outcome until the index is made: ${describe(read.after)}`,
        `  the same documents as a type whose text is not read: the run ${unread.runS.toFixed(1)} s; ${describe(unread.during)}`,
        ratioLine('first_sync_longest_task_vs_100ms', Math.max(0, ...read.during, ...read.after) / 100),
        ratioLine(
          'first_sync_longest_task_reading_vs_not',
          Math.max(1, ...read.during) / Math.max(1, ...unread.during),
        ),
      ].join('\n'),
    );
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
});
