// pdf.js in the app: its data files and its one pair of workers (pdfjs_runtime.ts), shared by the
// PDF screen and the content search; the two workers (pdfjs_worker.ts parses, pdfjs_renderer.ts
// draws), each starting with pdfjs_polyfills.ts, what pdf.js's legacy build needs on Safari
// before 17.4.

export { PDFJS_DATA, startPdfWorkers } from './pdfjs_runtime';
