// pdf.js for reading the text of stored PDFs, loaded only when the first PDF is read. It uses the
// app's one parsing worker (pdfjs_runtime.ts), which the PDF screen shares.
import './pdfjs_polyfills';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFJS_DATA, startPdfWorkers } from './pdfjs_runtime';
import type { OpenPdf } from './text_extract';

/** Starts the worker; fails when its code cannot be loaded (offline before it was kept). */
export async function readyPdfWorker(): Promise<void> {
  await startPdfWorkers().promise;
}

export const openPdfInApp: OpenPdf = (data) =>
  getDocument({
    data,
    worker: startPdfWorkers(),
    ...PDFJS_DATA,
    // No code from documents: no eval, no document scripts; text only, so no fonts are loaded.
    isEvalSupported: false,
    enableScripting: false,
    disableFontFace: true,
    stopAtErrors: false,
    // Nothing is drawn: the worker that draws pages stays free for the PDF screen.
    disableWorkerRendering: true,
  } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
