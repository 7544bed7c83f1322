// The text of a PDF, page by page, through pdf.js's text content (whichever build the caller opens
// it with), with a yield after each page. pdf.js works in its own worker, out of our reach: each
// step it takes has a time limit, and a document that passes one has its worker ended at once.
import { type Budget, OutOfBudget } from './text_extract_budget';
import { MAX_TEXT_CHARS } from './text_extract_sink';

/** The text content of one PDF page, as pdf.js gives it. */
export interface PdfTextPage {
  getTextContent(): Promise<{ items: ReadonlyArray<{ str?: string; hasEOL?: boolean }> }>;
  cleanup(): unknown;
}

export interface PdfTextDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfTextPage>;
}

/** A document being opened by pdf.js. */
export interface PdfTask {
  promise: Promise<PdfTextDocument>;
  destroy(): Promise<void>;
  /** Settles when the worker can take work: its start is not counted in the document's time. */
  ready?: Promise<unknown>;
  /**
   * Ends the worker that reads this document at once, whatever it is doing: called when the
   * document has used up its time. The next document gets a new worker.
   */
  end?(): void;
}

/** Opens a PDF from its bytes: pdf.js's `getDocument({ data })` with the app's options. */
export type OpenPdf = (data: Uint8Array) => PdfTask;

/**
 * What pdf.js is told when it opens a document for its text alone, wherever it runs. No code from
 * documents: no eval, no document scripts. Text only, so no fonts are loaded, and the standard
 * fonts' files are not fetched and parsed again for every document (the system's stand in for
 * them, which text never needs). Nothing is drawn, so the worker that draws pages stays free for
 * the PDF screen.
 */
export const TEXT_ONLY_OPTIONS = {
  isEvalSupported: false,
  enableScripting: false,
  disableFontFace: true,
  useSystemFonts: true,
  stopAtErrors: false,
  disableWorkerRendering: true,
} as const;

/** Pages whose text is asked for beyond the one awaited. */
const PAGES_AHEAD = 3;

/** The text of page `n`, its lines ended by line breaks where pdf.js marks them. */
async function pageText(doc: PdfTextDocument, n: number): Promise<string> {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  const parts: string[] = [];
  for (const item of content.items) {
    if (typeof item.str === 'string') parts.push(item.str);
    if (item.hasEOL) parts.push('\n');
  }
  page.cleanup();
  return parts.join('');
}

export async function pdfPages(
  bytes: Uint8Array,
  openPdf: OpenPdf,
  yieldNow: () => Promise<void>,
  budget: Budget,
): Promise<string[]> {
  // pdf.js takes the buffer over (it moves it to its worker): the bytes are not used after this.
  const task = openPdf(bytes);
  let ended = false;
  const step = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await budget.step(work);
    } catch (e) {
      if (e instanceof OutOfBudget) {
        // The worker may be deep in the page: only ending it stops the work and frees its memory.
        ended = true;
        task.end?.();
      }
      throw e;
    }
  };
  try {
    if (task.ready) await budget.outside(task.ready);
    const doc = await step(task.promise);
    // Pages are asked for a few ahead, so that pdf.js's worker reads the next while this thread
    // takes the last: the worker never waits for us between pages.
    const asked = new Map<number, Promise<string>>();
    const ask = (n: number) => {
      const text = pageText(doc, n);
      // One asked for but never awaited (the document's text is full, or its time up) fails unseen.
      text.catch(() => {});
      asked.set(n, text);
    };
    const pages: string[] = [];
    let total = 0;
    for (let n = 1; n <= doc.numPages && total < MAX_TEXT_CHARS; n++) {
      for (let k = n; k <= Math.min(doc.numPages, n + PAGES_AHEAD); k++) if (!asked.has(k)) ask(k);
      let text = '';
      try {
        text = await step(asked.get(n) as Promise<string>);
      } catch (e) {
        if (e instanceof OutOfBudget) throw e;
        // A page that cannot be read keeps its place with no text.
      }
      asked.delete(n);
      pages.push(text);
      total += text.length;
      await yieldNow();
    }
    return pages;
  } finally {
    // An ended worker answers no more: its document is let go without waiting for one.
    if (ended) task.destroy().catch(() => {});
    else await task.destroy().catch(() => {});
  }
}
