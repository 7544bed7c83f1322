// pdf.js as the app runs it: its data files from the app's own build, and one pair of workers
// (parsing, and drawing pages off the main thread) for the app's life, shared by the PDF screen
// and the content search. Loaded only with the first of them, never before the login.
import './pdfjs_polyfills';
import { GlobalWorkerOptions, PDFWorker, version } from 'pdfjs-dist/legacy/build/pdf.mjs';
import rendererUrl from './pdfjs_renderer?worker&url';
import workerUrl from './pdfjs_worker?worker&url';

GlobalWorkerOptions.workerSrc = workerUrl;
GlobalWorkerOptions.rendererSrc = rendererUrl;

/** pdf.js's data files in the app's own build (scripts/pdfjs_assets.ts puts them there). */
const assets = new URL(`${import.meta.env.BASE_URL}pdfjs/${version}/`, location.href).href;
export const PDFJS_DATA = {
  wasmUrl: `${assets}wasm/`,
  standardFontDataUrl: `${assets}standard_fonts/`,
  cMapUrl: `${assets}cmaps/`,
  cMapPacked: true,
  iccUrl: `${assets}iccs/`,
} as const;

let parser: PDFWorker | null = null;
let renderer: Worker | null = null;

/**
 * Starts pdf.js's two workers once for the app's life: starting them takes about half a second,
 * which every PDF would otherwise wait for.
 */
export function startPdfWorkers(): PDFWorker {
  if (!parser || parser.destroyed) parser = new PDFWorker();
  if (!renderer && GlobalWorkerOptions.rendererPorts.length === 0 && typeof OffscreenCanvas !== 'undefined') {
    // pdf.js takes a free one of these for each document, and hands it back when the document closes.
    renderer = new Worker(rendererUrl, { type: 'module', name: 'velmora-pdf-renderer' });
    GlobalWorkerOptions.rendererPorts = [renderer];
  }
  return parser;
}
