// The PDF viewer proper, on pdf.js. Loaded ahead of the first PDF (see pdf_loader.ts), never
// before the login: start-up does not pay for it.
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import '../../pdfjs/pdfjs_polyfills';
import {
  AbortException,
  AnnotationEditorType,
  getDocument,
  PasswordResponses,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type RenderTask,
  TouchManager,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  EventBus,
  PDFFindController,
  PDFLinkService,
  PDFViewer,
  TextLayerBuilder,
} from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { PDFJS_DATA, startPdfWorkers } from '../../pdfjs';
import { colors } from '../../theme';
import type { EditingParts } from './pdf_editing';
import { CroatianL10n } from './pdf_l10n';
import { MSG_PASSWORD_NEEDED, pageName } from './texts';

export { PDFJS_DATA, startPdfWorkers };

const PAGE_GAP = 10;
/** Zoom from the fitted width up to this many times it. */
const MAX_ZOOM = 20;

/** Where a find in the document stands: the match in view (from 1) of all found so far. */
export interface FindMatches {
  current: number;
  total: number;
  /** Still reading the pages' text: `total` may grow. */
  pending: boolean;
}

/** An entry of the document's outline (its bookmarks): the page it leads to, if it leads to one. */
export interface OutlineEntry {
  title: string;
  page: number | null;
  children: OutlineEntry[];
}

/** A page drawn small, under way: settles when it is drawn (or was cancelled). */
export interface ThumbnailTask {
  promise: Promise<void>;
  cancel(): void;
}

export interface PdfViewEvents {
  onLoaded(pageCount: number): void;
  /**
   * What the document says of its pages, read after it has loaded: the names it gives its pages
   * (null when it gives none, or only their numbers), and its outline (empty when it has none).
   */
  onContents?(labels: string[] | null, outline: OutlineEntry[]): void;
  /** The first page has been drawn. */
  onDrawn(): void;
  onPage(page: number): void;
  onError(message: string): void;
  /**
   * The document is protected: the password to try (`wrong` when the last one was refused), or
   * null to give up, which ends the opening with an error.
   */
  onPassword(wrong: boolean): Promise<string | null>;
  onFind(matches: FindMatches): void;
  /** A link to a web address was followed: it opens outside the app. */
  onWebLink(url: string): void;
  /** pdf.js's annotation editors are ready for the user's marks (pdf_editing.ts). */
  onEditing?(parts: EditingParts): void;
}

export interface PdfView {
  /** Highlights every match of `query` and goes to the next one (the previous one with `backwards`). */
  find(query: string, options?: { again?: boolean; backwards?: boolean }): void;
  /** Clears the highlights of the find. */
  closeFind(): void;
  /** Brings a page into view, once the pages are laid out if they are not yet. */
  goToPage(page: number): void;
  /**
   * Draws a page `width` pixels wide (in CSS pixels) on `canvas`, by pdf.js in its drawing worker
   * where the browser has one; the canvas is the caller's to free.
   */
  drawThumbnail(page: number, canvas: HTMLCanvasElement, width: number): ThumbnailTask;
  destroy(): Promise<void>;
}

/**
 * How long the pages must have stood still before a page's text layer is built: while a finger
 * moves them, the work of a new text layer (its text read, hundreds of positioned pieces laid
 * out, pdf.js sorting them into reading order by their boxes) would cost frames.
 */
const TEXT_LAYER_SETTLE_MS = 150;

/** When the pages of the viewer shown last scrolled (one PDF screen is shown at a time). */
let scrolledAt = Number.NEGATIVE_INFINITY;

/**
 * pdf.js builds a page's text layer (selection, find's highlights, what a screen reader reads)
 * as soon as the page is drawn; here a text layer not yet built waits until the pages have
 * stood still for TEXT_LAYER_SETTLE_MS. One cancelled meanwhile (its page left the viewer's
 * pages kept drawn) is not built at all. A text layer already built is shown again at once.
 */
function buildTextLayersOnceSettled(): void {
  type Builder = TextLayerBuilder & { velmoraCancels?: number };
  const proto = TextLayerBuilder.prototype as Builder;
  if ((proto as { velmoraSettled?: boolean }).velmoraSettled) return;
  (proto as { velmoraSettled?: boolean }).velmoraSettled = true;
  const render = proto.render;
  const cancel = proto.cancel;
  proto.cancel = function (this: Builder) {
    this.velmoraCancels = (this.velmoraCancels ?? 0) + 1;
    cancel.call(this);
  };
  proto.render = async function (this: Builder, options) {
    if (this.div.childElementCount === 0) {
      const cancels = this.velmoraCancels ?? 0;
      for (
        let wait = scrolledAt + TEXT_LAYER_SETTLE_MS - performance.now();
        wait > 0;
        wait = scrolledAt + TEXT_LAYER_SETTLE_MS - performance.now()
      )
        await new Promise((resolve) => setTimeout(resolve, wait));
      if ((this.velmoraCancels ?? 0) !== cancels) throw new AbortException('text layer cancelled');
    }
    return render.call(this, options);
  };
}

buildTextLayersOnceSettled();

/** pdf.js's FindState.PENDING. */
const FIND_PENDING = 3;

/** Folded as the app's search folds: č and ć fall back to c by themselves, đ needs its own rule. */
const foldD = (text: string) => text.replace(/đ/g, 'd').replace(/Đ/g, 'D');

/**
 * pdf.js's find, with đ matching d as the other Croatian letters match their plain ones (they
 * decompose into a letter and a mark; đ does not). One letter for one keeps every position.
 */
class FoldingFindController extends PDFFindController {
  override match(query: string | string[], pageContent: string, pageIndex: number) {
    const folded = typeof query === 'string' ? foldD(query) : query.map(foldD);
    return super.match(folded, foldD(pageContent), pageIndex);
  }
}

/** Only web addresses are followed, and only outside the app; every other kind of link does nothing. */
class AppLinkService extends PDFLinkService {
  constructor(
    options: ConstructorParameters<typeof PDFLinkService>[0],
    private readonly onWebLink: (url: string) => void,
  ) {
    super(options);
  }

  override addLinkAttributes(link: HTMLAnchorElement, url: string): void {
    const address = URL.parse(url);
    if (!address || (address.protocol !== 'https:' && address.protocol !== 'http:')) {
      link.removeAttribute('href');
      link.onclick = () => false;
      return;
    }
    link.href = address.href;
    link.title = address.host;
    link.rel = 'noopener noreferrer nofollow';
    link.target = '_blank';
    link.onclick = (e) => {
      e.preventDefault();
      this.onWebLink(address.href);
      return false;
    };
  }
}

/** The names a document gives its pages, unless they are only the pages' numbers. */
function ownLabels(labels: string[] | null, pageCount: number): string[] | null {
  if (!labels || labels.length !== pageCount) return null;
  return labels.every((label, i) => label === String(i + 1)) ? null : labels;
}

/** The document's page names and its outline, each destination resolved to its page. */
async function readContents(
  doc: PDFDocumentProxy,
): Promise<{ labels: string[] | null; outline: OutlineEntry[] }> {
  const [labels, outline] = await Promise.all([
    doc.getPageLabels().catch(() => null),
    doc.getOutline().catch(() => null),
  ]);
  type Node = { title: string; dest: string | unknown[] | null; items: Node[] };
  const pageOf = async (dest: Node['dest']): Promise<number | null> => {
    try {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
      const target = explicit?.[0];
      if (typeof target === 'number') return target + 1;
      if (target && typeof target === 'object') return (await doc.getPageIndex(target as never)) + 1;
    } catch {
      // A destination that leads nowhere: the entry stays, without a page.
    }
    return null;
  };
  const resolve = (nodes: Node[]): Promise<OutlineEntry[]> =>
    Promise.all(
      nodes.map(async (node) => ({
        title: node.title,
        page: await pageOf(node.dest),
        children: await resolve(node.items ?? []),
      })),
    );
  return {
    labels: ownLabels(labels, doc.numPages),
    outline: outline ? await resolve(outline as unknown as Node[]) : [],
  };
}

/** The parts of pdf.js's viewer for one document, wired to each other. */
interface ViewerParts {
  eventBus: EventBus;
  linkService: AppLinkService;
  viewer: PDFViewer;
}

function makeViewer(container: HTMLDivElement, onWebLink: (url: string) => void): ViewerParts {
  const eventBus = new EventBus();
  const linkService = new AppLinkService({ eventBus }, onWebLink);
  const findController = new FoldingFindController({ linkService, eventBus });
  // What pdf.js's own elements say to a screen reader, in Croatian (its default speaks English).
  const l10n = new CroatianL10n();
  void l10n.translate(container);
  const viewer = new PDFViewer({
    container,
    eventBus,
    linkService,
    findController,
    l10n: l10n as unknown as ConstructorParameters<typeof PDFViewer>[0]['l10n'],
    removePageBorders: true,
    // The editors of the user's marks, with no tool chosen until "Uredi".
    annotationEditorMode: AnnotationEditorType.NONE,
    annotationEditorHighlightColors: `yellow=${colors.highlightYellow}`,
  });
  linkService.setViewer(viewer);
  return { eventBus, linkService, viewer };
}

/**
 * At most this many canvas pixels per CSS pixel each way while the pages are at the fitted
 * width: on a screen of three, a page's canvas has half the pixels to draw and, with the
 * software compositing of a phone's web view, to copy at every frame of a scroll. Zoomed in,
 * pdf.js draws at the screen's full density again (and the part in view sharper still).
 */
const FITTED_DENSITY = 2;

interface PageDensity {
  scale: number;
  viewport: { width: number; height: number };
  maxCanvasPixels: number;
  enableDetailCanvas: boolean;
}

/**
 * Sets the pages' canvases to FITTED_DENSITY at the viewer's scale `fitted` (the fitted width's),
 * or back to pdf.js's own limits (null), before the viewer takes the scale and draws the pages.
 * Nothing changes on a screen of FITTED_DENSITY or less.
 */
function pageDensity(viewer: PDFViewer): (fitted: number | null) => void {
  let own: { maxCanvasPixels: number; enableDetailCanvas: boolean } | null = null;
  return (fitted) => {
    if ((globalThis.devicePixelRatio || 1) <= FITTED_DENSITY) return;
    for (let i = 0; i < viewer.pagesCount; i++) {
      const view = viewer.getPageView(i) as unknown as PageDensity | undefined;
      if (!view) continue;
      own ??= { maxCanvasPixels: view.maxCanvasPixels, enableDetailCanvas: view.enableDetailCanvas };
      if (fitted !== null) {
        // The page's size in CSS pixels at that scale.
        const k = fitted / view.scale;
        const { width, height } = view.viewport;
        view.maxCanvasPixels = Math.ceil(FITTED_DENSITY ** 2 * width * k * height * k);
        view.enableDetailCanvas = false;
      } else {
        view.maxCanvasPixels = own.maxCanvasPixels;
        view.enableDetailCanvas = own.enableDetailCanvas;
      }
    }
  };
}

/**
 * Pinch zoom (and Ctrl with the wheel, as a trackpad's pinch arrives on a desktop), kept between
 * the fitted width and MAX_ZOOM times it; `fitted` says that the pages have just been fitted.
 */
function pinchZoom(
  container: HTMLDivElement,
  viewer: PDFViewer,
  signal: AbortSignal,
): { fitting(scale: number): void; fitted(): void } {
  let fitScale = 0;
  const density = pageDensity(viewer);
  /** Zooms by `factor` around a point of the window. */
  const zoomBy = (factor: number, origin?: [number, number]) => {
    if (!fitScale || !(factor > 0)) return;
    const target = Math.min(MAX_ZOOM * fitScale, Math.max(fitScale, viewer.currentScale * factor));
    if (Math.abs(target - viewer.currentScale) < 1e-6) return;
    // pdf.js takes the scale to a hundredth: within a few per cent of the fitted width is fitted.
    density(target <= fitScale * 1.05 ? fitScale : null);
    viewer.updateScale({ scaleFactor: target / viewer.currentScale, origin, drawingDelay: 300 });
    container.dataset.zoom = (viewer.currentScale / fitScale).toFixed(2);
  };
  new TouchManager({
    container,
    signal,
    onPinching: (origin: [number, number], previous: number, current: number) =>
      zoomBy(current / previous, origin),
  });
  container.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      zoomBy(Math.exp(-e.deltaY / 200), [e.clientX, e.clientY]);
    },
    { passive: false, signal },
  );
  return {
    fitting(scale) {
      density(scale);
    },
    fitted() {
      fitScale = viewer.currentScale;
      container.dataset.zoom = '1.00';
    },
  };
}

/** Each page is a region a screen reader names in the app's language; its text layer reads out. */
function labelPage(view: { div: HTMLElement; id: number } | undefined): void {
  if (!view) return;
  view.div.removeAttribute('data-l10n-id');
  view.div.removeAttribute('data-l10n-args');
  view.div.setAttribute('aria-label', pageName(view.id));
}

/**
 * Once the pages are laid out: one scale for every page, the widest filling the width less 10
 * pixels on each side, every page named, and the page asked for in the meantime brought into
 * view. Answers the way to go to a page, at once or once laid out.
 */
function fitOnLayout(
  container: HTMLDivElement,
  { eventBus, viewer }: ViewerParts,
  /** Told the scale about to be taken, then that it has been. */
  fit: { fitting(scale: number): void; fitted(): void },
): (page: number) => void {
  /** The page to show once the pages are laid out (0: the first, from its top). */
  let pageWanted = 0;
  let laidOut = false;
  eventBus.on('pagesinit', () => {
    let widest = 0;
    for (let i = 0; i < viewer.pagesCount; i++) {
      const view = viewer.getPageView(i);
      if (view) widest = Math.max(widest, view.viewport.width / viewer.currentScale);
    }
    if (widest > 0) {
      const scale = Math.max(0.05, (container.clientWidth - 2 * PAGE_GAP) / widest);
      fit.fitting(scale);
      viewer.currentScale = scale;
    }
    fit.fitted();
    // The viewer scrolls the first page flush to the top; keep the gap above it in view.
    container.scrollTop = 0;
    laidOut = true;
    if (pageWanted > 1) viewer.currentPageNumber = pageWanted;
  });
  // Every page is named once the first is drawn (its drawing is asked for first); each page
  // drawn is named again, as pdf.js puts its own name back when it redraws.
  const labelAll = () => {
    eventBus.off('pagerendered', labelAll);
    for (let i = 0; i < viewer.pagesCount; i++) labelPage(viewer.getPageView(i));
  };
  eventBus.on('pagerendered', labelAll);
  eventBus.on('pagerendered', (e: { source: { div: HTMLElement; id: number } }) => labelPage(e.source));
  return (page) => {
    if (laidOut) viewer.currentPageNumber = page;
    else pageWanted = page;
  };
}

/** The viewer's reports to `events`: the page in view, the first page drawn, the find's matches. */
function reportViewer(eventBus: EventBus, events: PdfViewEvents): void {
  eventBus.on('pagechanging', (e: { pageNumber: number }) => events.onPage(e.pageNumber));
  // Also when the page failed to draw: the sheets show, rather than a spinner for ever.
  const onRendered = () => {
    eventBus.off('pagerendered', onRendered);
    events.onDrawn();
  };
  eventBus.on('pagerendered', onRendered);
  const onFind = (e: { matchesCount: { current: number; total: number }; state?: number }) =>
    events.onFind({ ...e.matchesCount, pending: e.state === FIND_PENDING });
  eventBus.on('updatefindmatchescount', onFind);
  eventBus.on('updatefindcontrolstate', onFind);
}

/** Asks pdf.js for the document at `url`, the password from `events` when it is protected. */
function loadDocument(url: string, events: PdfViewEvents): PDFDocumentLoadingTask {
  const task = getDocument({
    url,
    worker: startPdfWorkers(),
    ...PDFJS_DATA,
    // No code from documents: no eval, no document scripts.
    isEvalSupported: false,
    enableScripting: false,
  } as Parameters<typeof getDocument>[0]);
  task.onPassword = (answer: (password: string | Error) => void, reason: number) => {
    events.onPassword(reason === PasswordResponses.INCORRECT_PASSWORD).then(
      (password) => answer(password ?? new Error(MSG_PASSWORD_NEEDED)),
      (e: unknown) => answer(e instanceof Error ? e : new Error(MSG_PASSWORD_NEEDED)),
    );
  };
  return task;
}

/** The text shown for a document that could not be opened. */
function openingFailure(e: unknown): string {
  const passwordRefused = e instanceof Error && e.name === 'PasswordException';
  return passwordRefused ? MSG_PASSWORD_NEEDED : e instanceof Error ? e.message : String(e);
}

/** Draws page `page` of `doc` small on `canvas` (see PdfView.drawThumbnail). */
function drawThumbnail(
  doc: PDFDocumentProxy | null,
  page: number,
  canvas: HTMLCanvasElement,
  width: number,
  closed: () => boolean,
): ThumbnailTask {
  let cancelled = false;
  let render: RenderTask | null = null;
  const promise = (async () => {
    if (!doc || closed()) return;
    const proxy = await doc.getPage(page);
    if (cancelled || closed()) return;
    const unit = proxy.getViewport({ scale: 1 });
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const viewport = proxy.getViewport({ scale: (width * ratio) / unit.width });
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    render = proxy.render({ canvas, viewport, annotationMode: 0 } as Parameters<typeof proxy.render>[0]);
    await render.promise.catch(() => {});
  })();
  return {
    promise,
    cancel() {
      cancelled = true;
      render?.cancel();
    },
  };
}

/** Opens the PDF at `url` in `container` (absolutely placed, scrolling, holding a div.pdfViewer). */
export function openPdfView(container: HTMLDivElement, url: string, events: PdfViewEvents): PdfView {
  // The document is asked for first: pdf.js's worker reads it while the viewer is made.
  const task = loadDocument(url, events);
  const parts = makeViewer(container, (url) => events.onWebLink(url));
  const { eventBus, linkService, viewer } = parts;
  const gestures = new AbortController();
  const zoom = pinchZoom(container, viewer, gestures.signal);
  container.addEventListener(
    'scroll',
    () => {
      scrolledAt = performance.now();
    },
    { passive: true, signal: gestures.signal },
  );
  const goToPage = fitOnLayout(container, parts, zoom);
  reportViewer(eventBus, events);
  let closed = false;
  let document: PDFDocumentProxy | null = null;
  eventBus.on('annotationeditoruimanager', (e: { uiManager: EditingParts['uiManager'] }) => {
    const doc = document;
    if (!doc || closed) return;
    events.onEditing?.({
      container,
      eventBus,
      uiManager: e.uiManager,
      setMode: (mode) => {
        viewer.annotationEditorMode = { mode };
      },
      document: doc as unknown as EditingParts['document'],
    });
  });
  task.promise.then(
    (doc) => {
      if (closed) return;
      document = doc;
      viewer.setDocument(doc);
      linkService.setDocument(doc);
      events.onLoaded(doc.numPages);
      // The page names and the outline are read once the first page is drawn: their requests
      // would otherwise wait in pdf.js's worker before that page's.
      const onFirstDrawn = () => {
        eventBus.off('pagerendered', onFirstDrawn);
        void readContents(doc).then(({ labels, outline }) => {
          if (closed) return;
          if (labels) viewer.setPageLabels(labels);
          events.onContents?.(labels, outline);
        });
      };
      eventBus.on('pagerendered', onFirstDrawn);
    },
    (e: unknown) => {
      if (!closed) events.onError(openingFailure(e));
    },
  );
  return {
    find(query, { again = false, backwards = false } = {}) {
      eventBus.dispatch('find', {
        source: null,
        type: again ? 'again' : '',
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: backwards,
        matchDiacritics: false,
      });
    },
    closeFind() {
      eventBus.dispatch('findbarclose', { source: null });
    },
    goToPage,
    drawThumbnail: (page, canvas, width) => drawThumbnail(document, page, canvas, width, () => closed),
    async destroy() {
      if (closed) return;
      closed = true;
      gestures.abort();
      // Without the document the viewer lets go of what it made for it: its listener on the
      // page's document (copy), the page views with their text layers and canvases, the find's
      // state; the link service holds the document too.
      viewer.setDocument(null);
      linkService.setDocument(null);
      // pdf.js keeps the last viewer's translations for its annotation editors, and they held
      // this view's container (and so the viewer) until the next PDF opened.
      viewer.l10n?.destroy().catch(() => {});
      await task.destroy();
    },
  };
}
