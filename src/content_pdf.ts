// pdf.js for reading the text of stored PDFs in the app, loaded only when the first PDF is read.
// One parsing worker serves every document while there is text to read, and stops after that.
import { GlobalWorkerOptions, getDocument, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { OpenPdf } from './text_extract';

GlobalWorkerOptions.workerSrc = workerUrl;

let worker: PDFWorker | null = null;

function parser(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

/** Starts the worker; fails when its code cannot be loaded (offline before it was kept). */
export async function readyPdfWorker(): Promise<void> {
  await parser().promise;
}

export const openPdfInApp: OpenPdf = (data) => {
  const worker = parser();
  return getDocument({
    data,
    worker,
    // No code from documents: no eval, no document scripts; text only, so no fonts are loaded.
    isEvalSupported: false,
    enableScripting: false,
    disableFontFace: true,
    stopAtErrors: false,
  } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
};

/** Stops the worker when nothing is left to read; the next PDF starts a new one. */
export function releasePdfWorker(): void {
  worker?.destroy();
  worker = null;
}
