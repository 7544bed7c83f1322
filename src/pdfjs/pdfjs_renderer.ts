// pdf.js's drawing worker, with what the legacy build lacks on older Safari set up first.
import './pdfjs_polyfills';
import 'pdfjs-dist/legacy/build/pdf.renderer.min.mjs';
