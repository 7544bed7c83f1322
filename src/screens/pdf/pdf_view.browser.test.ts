// The PDF screen on pdf.js in Chromium, with the native platform on its stand-ins: a document
// opened, read and closed again and again leaves nothing behind.
import { describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import bookUrl from '../../../e2e/fixtures/pdfs/freeculture.pdf?url';
import type { LocalStore } from '../../local_store';
import { joinPath } from '../../platform/platform';
import { standInNativePlatform } from '../../platform/testing/native_standins';
import { signedInStore } from '../../testing/test_support_data';
import { RecordingHost } from '../shared/test_host';
import { _PdfScreenState, type PdfViewOpener } from './pdf_state';
import { openPdfView } from './pdf_view';

async function until(what: string, done: () => boolean, ms = 30_000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Opens the book on the PDF screen, scrolls 20 pages on from where it opens, finds a word and
 * closes the screen; answers weak references to what the screen made: its container, its pages
 * and their canvases.
 */
async function readAndClose(
  store: LocalStore,
  path: string,
  open: PdfViewOpener,
): Promise<WeakRef<object>[]> {
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;width:390px;height:700px;overflow:auto';
  container.append(Object.assign(document.createElement('div'), { className: 'pdfViewer' }));
  document.body.append(container);
  const place = { key: '1/knjiga.pdf', version: '2025-03-12 10:00:00|1' };
  const state = new _PdfScreenState(store, new RecordingHost(), 'Knjiga', path, async () => open, place);
  state.mounted = true;
  state.didMount();
  await state.open(container);
  await until('the first page drawn', () => state.drawn && state._pageCount > 0);
  if (state._error) throw new Error(state._error);
  await new Promise((r) => setTimeout(r, 100));
  const from = state._page;
  for (let i = 1; i <= 20; i++) {
    const to = container.querySelector<HTMLElement>(`.page[data-page-number="${from + i}"]`);
    if (to) container.scrollTop = to.offsetTop;
    await new Promise((r) => setTimeout(r, 50));
  }
  await until('twenty pages on', () => state._page >= from + 19);
  state.openFind();
  state.setFindQuery('culture');
  await until('the matches of the find', () => (state.findMatches?.total ?? 0) > 0);
  const made: WeakRef<object>[] = [new WeakRef(container), new WeakRef(state)];
  for (const el of container.querySelectorAll('.page, canvas, .textLayer')) made.push(new WeakRef(el));
  expect(container.querySelectorAll('canvas').length).toBeGreaterThan(0);
  state.mounted = false;
  state.willUnmount();
  container.remove();
  return made;
}

describe('the PDF screen on the native platform', () => {
  it('frees the viewer, its pages and their canvases each time it closes', { timeout: 180_000 }, async () => {
    const { platform } = standInNativePlatform();
    const store = await signedInStore(platform, 1);
    const dir = joinPath(store.docsDir, '1');
    await store.files.mkdirs(dir);
    const path = joinPath(dir, 'knjiga.pdf');
    const bytes = new Uint8Array(await (await fetch(bookUrl)).arrayBuffer());
    await store.files.writeFile(path, bytes);
    const fileUrl = await platform.fileUrl(path);
    // The web view serves the app's files at their converted address; here a blob of the same
    // bytes does, closed with the view.
    const opened: string[] = [];
    const closing: Promise<void>[] = [];
    const onDevice: PdfViewOpener = (container, url, events) => {
      opened.push(url);
      const blob = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
      const view = openPdfView(container, blob, events);
      return {
        ...view,
        destroy() {
          const closed = view.destroy().then(() => URL.revokeObjectURL(blob));
          closing.push(closed);
          return closed;
        },
      };
    };
    const made: WeakRef<object>[] = [];
    for (let round = 0; round < 4; round++) {
      made.push(...(await readAndClose(store, path, onDevice)));
      // As a person takes a moment before the next tap: the closed document's drawing worker is free again.
      await Promise.all(closing);
    }
    expect(opened).toEqual([fileUrl, fileUrl, fileUrl, fileUrl]);
    // The page where the last round left the book is stored: each round went 20 pages further.
    expect(store.readingText).toContain('"1/knjiga.pdf":["2025-03-12 10:00:00|1",');
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < 3; i++) await cdp().send('HeapProfiler.collectGarbage');
    const alive = made.map((ref) => ref.deref()).filter((o) => o !== undefined);
    expect(alive.map((o) => (o instanceof Element ? o.className || o.tagName : o.constructor.name))).toEqual(
      [],
    );
  });
});

describe('scrolling the pages', () => {
  it('builds a page text layer once the pages stand still, not while they move', {
    timeout: 120_000,
  }, async () => {
    const { platform } = standInNativePlatform();
    const store = await signedInStore(platform, 1);
    const dir = joinPath(store.docsDir, '1');
    await store.files.mkdirs(dir);
    const path = joinPath(dir, 'knjiga.pdf');
    const bytes = new Uint8Array(await (await fetch(bookUrl)).arrayBuffer());
    await store.files.writeFile(path, bytes);
    const blob = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    const container = document.createElement('div');
    container.style.cssText = 'position:absolute;inset:0;width:390px;height:700px;overflow:auto';
    container.append(Object.assign(document.createElement('div'), { className: 'pdfViewer' }));
    document.body.append(container);
    const open: PdfViewOpener = (c, _url, events) => openPdfView(c, blob, events);
    const state = new _PdfScreenState(store, new RecordingHost(), 'Knjiga', path, async () => open);
    state.mounted = true;
    state.didMount();
    await state.open(container);
    const page = (n: number) => container.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);
    const hasText = (n: number) => !!page(n)?.querySelector('.textLayer span');
    const drawn = (n: number) =>
      !!page(n)?.querySelector('canvas') && !page(n)?.classList.contains('loadingIcon');
    await until('page 1 drawn', () => drawn(1));
    // What was drawn before anything moved (page 1 and the one pdf.js draws ahead) has its text at once.
    await new Promise((r) => setTimeout(r, 1000));
    const before = new Set(Array.from({ length: 30 }, (_, i) => i + 1).filter(hasText));
    expect(before.size).toBeGreaterThan(0);
    // A finger's steady scroll for two seconds: pages come into view and are drawn meanwhile.
    const drawnWhileMoving = new Set<number>();
    const textWhileMoving = new Set<number>();
    const end = performance.now() + 2000;
    while (performance.now() < end) {
      container.scrollTop += 24;
      await new Promise((r) => requestAnimationFrame(r));
      for (let n = 2; n <= 30; n++) {
        if (drawn(n)) drawnWhileMoving.add(n);
        if (hasText(n) && !before.has(n)) textWhileMoving.add(n);
      }
    }
    expect([...drawnWhileMoving].filter((n) => !before.has(n)).length).toBeGreaterThan(1);
    expect([...textWhileMoving]).toEqual([]);
    // Still, the page in view gets its text (for selection, find and screen readers) once it stands.
    const inView = state._page;
    await until(`page ${inView}'s text once the pages stood still`, () => hasText(inView), 10_000);
    state.mounted = false;
    state.willUnmount();
    container.remove();
    URL.revokeObjectURL(blob);
  });
});
