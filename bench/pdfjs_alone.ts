// The baselines of the PDF benchmark: pdf.js's own legacy build and its own viewer, as the
// package ships them (legacy/build/pdf.min.mjs with its parsing and drawing workers, and
// legacy/web/pdf_viewer.mjs, copied beside the production build by the benchmark, a module
// instance of their own), on a blank page of the app's origin. Each does the work the app does
// for a tap on a card: it takes the document from the app's private file system, opens it in a
// PDFViewer, fits the widest page to the width less 10 pixels a side (drawn, as the app draws
// pages fitted to the width, at most two canvas pixels to the CSS pixel), and waits for the first
// page drawn. Cold, pdf.js starts its two workers for the document, as it does when it is given
// none, and stops them when the document closes; warm, they were started before, as the app
// starts its own while a screen from which PDFs open is shown.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';

const PDFJS = join(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist', 'legacy');

/** The files of pdf.js's legacy build and viewer, as the package ships them. */
const FILES = [
  ['build', 'pdf.min.mjs'],
  ['build', 'pdf.worker.min.mjs'],
  ['build', 'pdf.renderer.min.mjs'],
  ['web', 'pdf_viewer.mjs'],
  ['web', 'pdf_viewer.css'],
] as const;

/** The name a file of the baseline is served under, beside the build. */
export const ALONE_PREFIX = 'bench-pdfjs-legacy-';

/** Copies the baseline's files into the build folder `outDir`. */
export async function copyAlone(outDir: string): Promise<void> {
  for (const [dir, file] of FILES)
    await copyFile(join(PDFJS, dir, file), join(outDir, `${ALONE_PREFIX}${file}`));
}

export interface AloneArgs {
  /** Where the baseline's files are served: their address less the file's name. */
  base: string;
  /** The document in the app's private file system. */
  opfsPath: string[];
  data: Record<string, string | boolean>;
  /** The workers were started beforehand (loadAlone with `warm`). */
  warm: boolean;
  /** Once page 1 is drawn, goes to this page and answers the milliseconds until it is drawn. */
  goTo?: number;
}

/**
 * Loads pdf.js and its viewer into the page, once per page load, untimed; with `warm` also
 * starts its two workers, as the app does before a tap. A text to evaluate, out of reach of the
 * test's transform.
 */
export function loadAlone(base: string, warm: boolean): string {
  const at = (file: string) => JSON.stringify(`${base}${file}`);
  return `(async () => {
    const lib = await import(${at('pdf.min.mjs')});
    // The viewer takes pdf.js from here when its module runs.
    globalThis.pdfjsLib = lib;
    const viewer = await import(${at('pdf_viewer.mjs')});
    const css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = ${at('pdf_viewer.css')};
    await new Promise((resolve, reject) => { css.onload = resolve; css.onerror = reject; document.head.append(css); });
    lib.GlobalWorkerOptions.workerSrc = ${at('pdf.worker.min.mjs')};
    lib.GlobalWorkerOptions.rendererSrc = ${at('pdf.renderer.min.mjs')};
    let worker;
    if (${warm}) {
      worker = new lib.PDFWorker();
      await worker.promise;
      lib.GlobalWorkerOptions.rendererPorts = [new Worker(${at('pdf.renderer.min.mjs')}, { type: 'module' })];
    }
    globalThis.__pdfjsAlone = { lib, viewer, worker };
  })()`;
}

/**
 * Milliseconds from the start to page 1 drawn; with `goTo`, from the jump to that page (once page
 * 1 is drawn) until it is drawn. Self-contained: it runs in the page.
 */
export async function firstPageAlone({ opfsPath, data, warm, goTo }: AloneArgs): Promise<number> {
  type View = {
    scale: number;
    viewport: { width: number; height: number };
    maxCanvasPixels: number;
    enableDetailCanvas: boolean;
  };
  type Viewer = {
    pagesCount: number;
    currentScale: number;
    currentPageNumber: number;
    getPageView(i: number): View | undefined;
    setDocument(doc: unknown): void;
    cleanup(): void;
  };
  type Alone = {
    lib: {
      getDocument(src: object): { promise: Promise<unknown>; destroy(): Promise<void> };
    };
    viewer: {
      EventBus: new () => { on(name: string, f: (e: { pageNumber: number }) => void): void };
      PDFLinkService: new (o: object) => { setViewer(v: Viewer): void; setDocument(d: unknown): void };
      PDFViewer: new (o: object) => Viewer;
    };
    worker?: unknown;
  };
  // Loaded by loadAlone.
  const { lib, viewer: web, worker } = (globalThis as unknown as { __pdfjsAlone: Alone }).__pdfjsAlone;
  if (warm !== (worker !== undefined))
    throw new Error(`pdf.js loaded ${worker ? 'warm' : 'cold'}, not as asked`);
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  container.append(Object.assign(document.createElement('div'), { className: 'pdfViewer' }));
  document.body.append(container);
  performance.mark('bench-start');
  const t = performance.now();
  let dir = await navigator.storage.getDirectory();
  for (const name of opfsPath.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(opfsPath[opfsPath.length - 1] ?? '')).getFile();
  const url = URL.createObjectURL(file);
  const eventBus = new web.EventBus();
  const linkService = new web.PDFLinkService({ eventBus });
  const viewer = new web.PDFViewer({ container, eventBus, linkService, removePageBorders: true });
  linkService.setViewer(viewer);
  const rendered: Array<(page: number) => void> = [];
  eventBus.on('pagerendered', (e) => {
    for (const listener of rendered) listener(e.pageNumber);
  });
  const drawnPage = (n: number) =>
    new Promise<void>((resolve) => rendered.push((page) => page === n && resolve()));
  const drawn = drawnPage(1);
  // Every page's size known (pdf.js learns them after the first): a jump lands where it should.
  const sized = new Promise<void>((resolve) => eventBus.on('pagesloaded', () => resolve()));
  eventBus.on('pagesinit', () => {
    let widest = 0;
    for (let i = 0; i < viewer.pagesCount; i++) {
      const view = viewer.getPageView(i);
      if (view) widest = Math.max(widest, view.viewport.width / viewer.currentScale);
    }
    if (widest > 0) {
      const scale = (container.clientWidth - 20) / widest;
      // As the app draws pages fitted to the width: at most two canvas pixels to the CSS pixel.
      if (devicePixelRatio > 2) {
        for (let i = 0; i < viewer.pagesCount; i++) {
          const view = viewer.getPageView(i);
          if (!view) continue;
          const k = scale / view.scale;
          view.maxCanvasPixels = Math.ceil(4 * view.viewport.width * k * view.viewport.height * k);
          view.enableDetailCanvas = false;
        }
      }
      viewer.currentScale = scale;
    }
  });
  // Cold, without a worker given: pdf.js starts one for this document, and its drawing worker too.
  const task = lib.getDocument({ url, worker, ...data, isEvalSupported: false, enableScripting: false });
  const doc = await task.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
  await drawn;
  if (!container.querySelector('.page canvas')) throw new Error('pdf.js drew no canvas');
  let ms = performance.now() - t;
  if (goTo !== undefined) {
    await sized;
    // A moment on page 1, as the app's reader takes before typing a page.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const there = drawnPage(goTo);
    const jump = performance.now();
    viewer.currentPageNumber = goTo;
    await there;
    ms = performance.now() - jump;
  }
  viewer.cleanup();
  await task.destroy();
  container.remove();
  URL.revokeObjectURL(url);
  return ms;
}
