// pdf.js inside the content worker (content_worker.ts): the document side in a worker of its own,
// started from this one, so that the text of each page comes here and never to the screen's
// thread. Loaded with the first PDF the worker reads. A document that takes longer than its time
// has that worker ended; the next document starts a new one.
import '../pdfjs/pdfjs_polyfills';
import { GlobalWorkerOptions, getDocument, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFJS_DATA } from '../pdfjs';
import { type OpenPdf, TEXT_ONLY_OPTIONS } from './extract/text_extract_pdf';

/** pdf.js's worker, spoken to through `pdf`; `ready` settles once it has loaded and can take work. */
interface PdfThread {
  thread: Worker;
  pdf: PDFWorker;
  ready: Promise<void>;
}

let current: PdfThread | null = null;

/**
 * pdf.js's worker, started anew when the last one was ended. Started here rather than by pdf.js,
 * which looks for the page's address to start it and, finding none in a worker, would run its
 * document side on this thread instead.
 */
function pdfThread(): PdfThread {
  if (current && !current.pdf.destroyed) return current;
  const thread = new Worker(GlobalWorkerOptions.workerSrc, { type: 'module', name: 'velmora-content-pdf' });
  // pdf.js's worker says "ready" once it has loaded; until then, what is sent to it waits.
  const ready = new Promise<void>((resolve, reject) => {
    const ac = new AbortController();
    thread.addEventListener(
      'message',
      (event: MessageEvent<{ action?: string }>) => {
        if (event.data?.action !== 'ready') return;
        ac.abort();
        resolve();
      },
      { signal: ac.signal },
    );
    thread.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        ac.abort();
        reject(new Error('pdf.js cannot start its worker from this one'));
      },
      { signal: ac.signal },
    );
  });
  ready.catch(() => {});
  const started: PdfThread = { thread, pdf: new PDFWorker({ port: thread as never }), ready };
  current = started;
  return started;
}

/** Ends pdf.js's worker at once, whatever it is doing. */
function endThread(t: PdfThread): void {
  t.pdf.destroy();
  t.thread.terminate();
  if (current === t) current = null;
}

/**
 * Starts pdf.js's worker and waits until it can take work; fails where no worker can be started
 * from a worker in this engine, or its code cannot be loaded.
 */
export async function readyPdfWorker(): Promise<void> {
  const t = pdfThread();
  try {
    await t.ready;
  } catch (e) {
    endThread(t);
    throw e;
  }
}

/** Opens a PDF for its text with the same options as the screen's thread would. */
export const openPdfHere: OpenPdf = (data) => {
  const t = pdfThread();
  const task = getDocument({
    data,
    worker: t.pdf,
    ...PDFJS_DATA,
    // No page here to work the data files' addresses out from: pdf.js's worker fetches them itself.
    useWorkerFetch: true,
    ...TEXT_ONLY_OPTIONS,
  } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
  return {
    promise: task.promise,
    destroy: () => task.destroy(),
    ready: t.ready,
    end: () => endThread(t),
  };
};

/** Ends pdf.js's worker while there is nothing to read: its memory is let go. */
export function restPdfWorker(): void {
  if (current) endThread(current);
}
