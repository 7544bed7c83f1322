// A councillor's long day on a phone, many times over: open a session, open the 352-page book,
// scroll 20 pages, find a word, go back, type a search and clear it, open the menu and close it.
// After a forced garbage collection on the home screen, what the page holds at the end is what
// it held after the first ten rounds: nothing of a closed PDF stays reachable.
import type { CDPSession } from '@playwright/test';
import { expect, sampleWithBook, signIn, test } from '../support/helpers';
import {
  childWaitsOnHome,
  dayOnThePhone,
  type MemorySample,
  memorySample,
  pdfViewerObjects,
} from '../support/long_day';

const ROUNDS = 40;
/** The rounds after which the page holds what it will hold: pdf.js, the screens, their caches. */
const SETTLED = 10;

// Forty rounds of taps would make a trace of hundreds of megabytes.
test.use({ devServerOptions: { catalogue: sampleWithBook() }, trace: 'off' });

test(`${ROUNDS} rounds of a day keep the heap, the detached nodes, the listeners and the canvases where they were after ${SETTLED}, and no PDF viewer`, async ({
  page,
  devServer,
}) => {
  test.setTimeout(10 * 60_000);
  await signIn(page, { serverUrl: devServer.appUrl });
  await expect(page.locator('.status-pill').first()).toHaveText('Preuzeto', { timeout: 60_000 });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const series: Array<[number, MemorySample, number]> = [];
  const started = performance.now();
  // The page's uncaught errors go with a round that fails, to tell a lost tap from a failure
  // (console messages are not listened to: their arguments would stay reachable in the page).
  const reported: string[] = [];
  page.on('pageerror', (e) => reported.push(e.message));
  for (let round = 1; round <= ROUNDS; round++) {
    await dayOnThePhone(page, 'Knjiga').catch((e: unknown) => {
      const said = reported.slice(-10).join('\n') || 'nothing';
      throw new Error(
        `round ${round}: ${e instanceof Error ? e.message : String(e)}\nuncaught in the page: ${said}`,
      );
    });
    if (round === 1 || round % SETTLED === 0)
      series.push([round, await memorySample(page, cdp), performance.now() - started]);
  }
  const [, settled] = series.find(([r]) => r === SETTLED) ?? [];
  const [, end] = series.at(-1) ?? [];
  if (!settled || !end) throw new Error('no samples');
  console.log(
    series
      .map(
        ([r, s, ms]) =>
          `round ${r} (${(ms / 1000).toFixed(0)} s): heap ${(s.heap / 1048576).toFixed(1)} MiB, nodes ${s.nodes} (${s.detached} detached), listeners ${s.listeners}, canvases ${s.canvases}, child waits ${s.childWaits}`,
      )
      .join('\n'),
  );
  // Each round that kept its PDF held 1.2 MiB of heap, 1,300 detached nodes, 47 listeners and a
  // few page canvases: thirty rounds would be 36 MiB, 39,000 nodes, 1,400 listeners. What may
  // grow is the browser's own: one detached text node a round is its undo history of typed text.
  expect(end.heap, 'JS heap').toBeLessThan(settled.heap + 2 * 1048576);
  expect(end.detached, 'detached DOM nodes').toBeLessThan(settled.detached + 300);
  expect(end.listeners, 'listeners').toBeLessThan(settled.listeners + 30);
  expect(end.canvases, 'canvases').toBeLessThanOrEqual(settled.canvases);
  // Kept for every card drawn anew, they were 30 more a round.
  expect(end.childWaits, "promises the home screen's components keep").toBeLessThan(30);
  // The PDF screen's objects are gone, the last one's too (pdf.js's two workers stay).
  expect(await pdfViewerObjects(cdp)).toEqual({
    PDFViewer: 0,
    PDFPageView: 0,
    TextLayerBuilder: 0,
    PDFFindController: 0,
  });
});

test("searches typed and cleared again and again leave no promises on the home screen's components", async ({
  page,
}) => {
  await signIn(page);
  const field = page.getByRole('searchbox', { name: 'Pretraži sve dokumente...' });
  for (let i = 0; i < 15; i++) {
    await field.fill(i % 2 ? 'proračun' : 'poziv');
    await expect(page.locator('.home-heading')).toContainText('Rezultati pretraživanja');
    await page.getByRole('button', { name: 'Očisti' }).tap();
    await expect(page.locator('.session-card').first()).toBeVisible();
  }
  // Each time the cards are drawn anew their icons and ripples would add one each.
  await expect.poll(() => childWaitsOnHome(page)).toBeLessThan(10);
});
