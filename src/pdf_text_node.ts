// Opening PDFs for their text on Node, with pdf.js's legacy build: for tests and benchmarks,
// never bundled into the app.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { OpenPdf } from './text_extract';

export const openPdfOnNode: OpenPdf = (data) =>
  getDocument({
    data,
    isEvalSupported: false,
    enableScripting: false,
    verbosity: 0,
  } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
