// One round of a councillor's day on a phone, and what the page holds after it, for the long-day
// soak (long_day.spec.ts) and its benchmark (bench/long_day.bench.ts): the day is driven by taps
// as a person's would be, and the memory is read over the DevTools protocol after a forced
// garbage collection.
import type { CDPSession, Page } from 'playwright-core';

const WAIT = { timeout: 30_000 };

/** Waits until `read` in the page answers true, for at most `ms`. */
async function until(page: Page, what: string, read: () => boolean, ms = 30_000): Promise<void> {
  await page.waitForFunction(read, undefined, { timeout: ms }).catch((e: unknown) => {
    throw new Error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  });
}

/**
 * Opens the session holding `doc` (its card showing `session`), opens the document, scrolls 20
 * pages, finds a word, goes back to the home screen, types a search and clears it, opens the
 * menu and closes it.
 */
export async function dayOnThePhone(page: Page, doc: string, session = '6. sjednica'): Promise<void> {
  await page.locator('.session-card', { hasText: session }).tap();
  const sessionScreen = page.locator('[data-screen="session"]');
  await sessionScreen.locator('.doc-card', { hasText: doc }).locator('.doc-open').tap();
  const pdf = page.locator('[data-screen="pdf"]');
  await pdf
    .locator('.pdf-container.shown')
    .waitFor(WAIT)
    .catch(async (e: unknown) => {
      // A tap that was lost leaves no PDF screen; one that opened it, what the screen shows.
      const shown =
        (await pdf.count()) > 0 ? `the PDF screen shows "${await pdf.innerText()}"` : 'no PDF screen';
      throw new Error(`${shown}: ${String(e)}`);
    });
  await until(page, 'the page count', () =>
    /^\d+ \/ \d+$/.test(document.querySelector('[data-screen="pdf"] .pdf-page-pill')?.textContent ?? ''),
  );
  // The book reopens where the last round left it: twenty pages on from there, a page at a time
  // with a moment for each to draw, as a thumb flicks through them; back towards the start once
  // past page 40.
  await page.waitForTimeout(200);
  const moved = await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-screen="pdf"] .pdf-container');
    const from = Number(
      document.querySelector('[data-screen="pdf"] .pdf-page-pill')?.textContent?.split(' / ')[0],
    );
    const step = from > 40 ? -1 : 1;
    for (let i = 1; i <= 20 && el; i++) {
      const to = el.querySelector<HTMLElement>(`.page[data-page-number="${from + i * step}"]`);
      if (to) el.scrollTop = to.offsetTop;
      await new Promise((r) => setTimeout(r, 50));
    }
    return { from, to: from + 20 * step };
  });
  await page
    .waitForFunction(
      (to) => {
        const text = document.querySelector('[data-screen="pdf"] .pdf-page-pill')?.textContent ?? '';
        return Math.abs(Number(text.split(' / ')[0]) - to) <= 1;
      },
      moved.to,
      WAIT,
    )
    .catch(async (e: unknown) => {
      const pill = await pdf.locator('.pdf-page-pill').textContent();
      throw new Error(`from page ${moved.from} to ${moved.to}, at "${pill}": ${String(e)}`);
    });
  // Find is in the bar's menu.
  await pdf.getByRole('button', { name: 'Više radnji' }).tap();
  await page.locator('ion-popover.pdf-menu').getByRole('button', { name: 'Traži u dokumentu' }).tap();
  await pdf.locator('.pdf-find-input').fill('culture');
  await until(page, 'the matches of the find', () =>
    /^\d+ \/ [1-9]\d*$/.test(document.querySelector('.pdf-find-count')?.textContent ?? ''),
  );
  await pdf.getByRole('button', { name: 'Natrag' }).tap();
  await pdf.waitFor({ state: 'detached', ...WAIT });
  await sessionScreen.getByRole('button', { name: 'Natrag' }).tap();
  await sessionScreen.waitFor({ state: 'detached', ...WAIT });
  const home = page.locator('[data-screen="home"]');
  await home.getByRole('searchbox', { name: 'Pretraži sve dokumente...' }).fill('proračun');
  await home.locator('.home-heading', { hasText: 'Rezultati pretraživanja' }).waitFor(WAIT);
  await home.getByRole('button', { name: 'Očisti' }).tap();
  await home.locator('.session-card').first().waitFor(WAIT);
  await home.getByRole('button', { name: 'Izbornik' }).tap();
  const menu = page.locator('ion-popover').filter({ hasText: 'Odjava' });
  await menu.locator('[data-value="logout"]').waitFor(WAIT);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden', ...WAIT });
}

export interface MemorySample {
  /** Bytes of the JS heap in use. */
  heap: number;
  /** DOM nodes alive, and those of them outside the page's tree. */
  nodes: number;
  detached: number;
  /** Event listeners registered from script. */
  listeners: number;
  /** Canvas elements alive, in the page or not. */
  canvases: number;
  /** Promises Ionic's components on the home screen keep of their children (see component_waits.ts). */
  childWaits: number;
}

/** The promises Ionic's components on the home screen keep of their children. */
export function childWaitsOnHome(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    for (const el of document.querySelectorAll('[data-screen="home"] *')) {
      const waits = (el as Element & { 's-p'?: unknown })['s-p'];
      if (Array.isArray(waits)) n += waits.length;
    }
    return n;
  });
}

/** Collects the garbage (three times: what one frees may hold more), then reads the page's memory. */
export async function memorySample(page: Page, cdp: CDPSession): Promise<MemorySample> {
  // What the last taps started (the menu's and the screens' animations) ends first.
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const childWaits = await childWaitsOnHome(page);
  const attached = await page.evaluate(() => {
    let n = 0;
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        n++;
        const shadow = (node as Element).shadowRoot;
        if (shadow) walk(shadow);
      }
    };
    walk(document);
    return n;
  });
  return {
    heap: usedSize,
    nodes: counters.nodes,
    detached: Math.max(0, counters.nodes - attached),
    listeners: counters.jsEventListeners,
    canvases: await objectsOf(cdp, 'HTMLCanvasElement.prototype'),
    childWaits,
  };
}

/**
 * How many objects in the page have `prototype` (an expression) in their chain, prototypes of
 * subclasses left out; 0 when the expression is no object (a module not loaded yet).
 */
async function objectsOf(cdp: CDPSession, prototype: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: prototype });
  if (!result.objectId) return 0;
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  if (!objects.objectId) return 0;
  const { result: length } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration:
      "function () { return this.filter((o) => !Object.hasOwn(o, 'constructor')).length; }",
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  return Number(length.value);
}

/** pdf.js's viewer objects alive in the page: its viewers, page views, text layers and finds. */
export async function pdfViewerObjects(cdp: CDPSession): Promise<Record<string, number>> {
  const names = ['PDFViewer', 'PDFPageView', 'TextLayerBuilder', 'PDFFindController'];
  const counts: Record<string, number> = {};
  for (const name of names) counts[name] = await objectsOf(cdp, `globalThis.pdfjsViewer?.${name}.prototype`);
  return counts;
}
