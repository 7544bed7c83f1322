// pdf.js for reading the text of stored PDFs, loaded only when the first PDF is read. It uses the
// app's one parsing worker (pdfjs_runtime.ts), which the PDF screen shares; a document that takes
// longer than its time has that worker ended (the next document, or PDF screen, starts a new one),
// unless the PDF screen has a document open in it.
import '../pdfjs/pdfjs_polyfills';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFJS_DATA, startPdfWorkers } from '../pdfjs';
import type { OpenPdf } from './extract/text_extract_pdf';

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
      // No code from documents: no eval, no document scripts; text only, so no fonts are loaded,
      // and the standard fonts' files are not fetched and parsed again for every document (the
      // system's stand in for them, which text never needs).
      isEvalSupported: false,
      enableScripting: false,
      disableFontFace: true,
      useSystemFonts: true,
      stopAtErrors: false,
      // Nothing is drawn: the worker that draws pages stays free for the PDF screen.
      disableWorkerRendering: true,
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
