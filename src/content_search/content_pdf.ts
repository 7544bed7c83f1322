// pdf.js for reading the text of stored PDFs, loaded only when the first PDF is read. It uses the
// app's one parsing worker (pdfjs_runtime.ts), which the PDF screen shares; a document that takes
// longer than its time has that worker ended (the next document, or PDF screen, starts a new one),
// unless the PDF screen has a document open in it.
import '../pdfjs/pdfjs_polyfills';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFJS_DATA, startPdfWorkers } from '../pdfjs';
import { type OpenPdf, TEXT_ONLY_OPTIONS } from './extract/text_extract_pdf';

/**
 * Starts the worker; fails when its code cannot be loaded (offline before it was kept), or when
 * pdf.js could only run on the screen's thread instead, where no document could be stopped.
 */
export async function readyPdfWorker(): Promise<void> {
  const worker = startPdfWorkers();
  await worker.promise;
  if (!(worker.port instanceof Worker)) throw new Error('pdf.js cannot run in a worker here');
}

/** Opens a PDF for its text; `mayEnd` says whether its worker may be ended now (no PDF on screen). */
export const openPdfInApp =
  (mayEnd: () => boolean): OpenPdf =>
  (data) => {
    const worker = startPdfWorkers();
    const task = getDocument({
      data,
      worker,
      ...PDFJS_DATA,
      ...TEXT_ONLY_OPTIONS,
    } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
    return {
      promise: task.promise,
      destroy: () => task.destroy(),
      ready: worker.promise,
      end: () => {
        if (mayEnd() && !worker.destroyed) worker.destroy();
      },
    };
  };
