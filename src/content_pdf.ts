// pdf.js for reading the text of stored PDFs, loaded only when the first PDF is read. The text is
// read in a parsing worker of its own, not the PDF screen's (pdfjs_runtime.ts): a document that
// takes longer than its time has this worker ended, and the screen's worker never waits for one.
import './pdfjs_polyfills';
import { getDocument, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFJS_DATA } from './pdfjs_runtime';
import type { OpenPdf } from './text_extract';

let worker: PDFWorker | null = null;

function textWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

/**
 * Starts the worker; fails when its code cannot be loaded (offline before it was kept), or when
 * pdf.js could only run on the screen's thread instead, where no document could be stopped.
 */
export async function readyPdfWorker(): Promise<void> {
  const started = textWorker();
  await started.promise;
  if (!(started.port instanceof Worker)) {
    started.destroy();
    throw new Error('pdf.js cannot run in a worker here');
  }
}

export const openPdfInApp: OpenPdf = (data) => {
  const reader = textWorker();
  const task = getDocument({
    data,
    worker: reader,
    ...PDFJS_DATA,
    // No code from documents: no eval, no document scripts; text only, so no fonts are loaded.
    isEvalSupported: false,
    enableScripting: false,
    disableFontFace: true,
    stopAtErrors: false,
    // Nothing is drawn.
    disableWorkerRendering: true,
  } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
  return {
    promise: task.promise,
    destroy: () => task.destroy(),
    ready: reader.promise,
    end: () => {
      // The next document starts a new worker.
      if (worker === reader) worker = null;
      reader.destroy();
    },
  };
};
