// A copy of a stored PDF with the user's marks written in as the PDF's own annotations
// (highlights, free-text notes, ink), readable in any PDF reader; the stored file is never touched.
// pdf.js writes them: the marks' serialized editor values go into a document's annotation storage
// under the editors' key prefix, as its editors would put them, and `saveDocument` adds them as new
// annotations in an incremental update. Loaded by `import()` only when a user shares with marks.
import '../pdfjs/pdfjs_polyfills';
import { getDocument, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFJS_DATA } from '../pdfjs';

/** The key prefix under which pdf.js's worker takes a stored value for a new annotation. */
const EDITOR_PREFIX = 'pdfjs_internal_editor_';

/** pdf.js's editor kinds that its `saveDocument` writes as annotations: free text, highlight, ink. */
const WRITTEN_KINDS = new Set([3, 9, 15]);

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/**
 * A stored value as pdf.js's editors serialize it: typed arrays (as the editors make them) and
 * objects with the keys "0" to "n-1" (a typed array that went through JSON) become arrays.
 */
function plain(value: unknown, depth = 0): Plain {
  if (depth > 16) return null;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView))
    return Array.from(value as unknown as ArrayLike<number>);
  if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const entries = value as Record<string, unknown>;
    if (keys.length > 0 && keys.every((k, i) => k === String(i)))
      return keys.map((k) => plain(entries[k], depth + 1));
    const out: { [key: string]: Plain } = {};
    for (const k of keys) out[k] = plain(entries[k], depth + 1);
    return out;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  return null;
}

/**
 * The value pdf.js's worker is given for one mark, or null when it is not one it can write (an
 * unknown kind, a page the document lacks, a removal). Every mark is a new annotation: the
 * reference to one of the document's own annotations (`id`) is dropped, so that the document's
 * annotations stay as they are.
 */
export function annotationValue(stored: unknown, pageCount: number): Record<string, Plain> | null {
  const value = plain(stored);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { annotationType, pageIndex, rect, deleted } = value;
  if (typeof annotationType !== 'number' || !WRITTEN_KINDS.has(annotationType)) return null;
  if (
    typeof pageIndex !== 'number' ||
    !Number.isInteger(pageIndex) ||
    pageIndex < 0 ||
    pageIndex >= pageCount
  )
    return null;
  if (!Array.isArray(rect) || rect.length !== 4 || deleted === true) return null;
  const { id: _id, popupRef: _popupRef, ...rest } = value;
  return rest;
}

/** What `pdfWithMarks` is given beside the document's bytes. */
export interface MarkedPdfOptions {
  /** The password of an encrypted document, where the user gave one. */
  password?: string;
}

/**
 * The document `data` with `marks` (pdf.js editors' serialized values) written in; the bytes of
 * `data` are handed to pdf.js's worker and may not be used afterwards. Marks it cannot write are
 * left out; a document with none to write comes back as it is.
 */
export async function pdfWithMarks(
  data: Uint8Array,
  marks: readonly unknown[],
  options: MarkedPdfOptions = {},
): Promise<Uint8Array> {
  // A worker of its own, which neither the PDF screen closes nor the content search ends.
  const worker = new PDFWorker();
  try {
    const task = getDocument({
      data,
      worker,
      ...PDFJS_DATA,
      ...(options.password !== undefined && { password: options.password }),
      isEvalSupported: false,
      enableScripting: false,
      stopAtErrors: false,
      disableWorkerRendering: true,
    } as Parameters<typeof getDocument>[0]);
    try {
      const pdf = await task.promise;
      let written = 0;
      for (const mark of marks) {
        const value = annotationValue(mark, pdf.numPages);
        if (value) pdf.annotationStorage.setValue(`${EDITOR_PREFIX}${written++}`, value);
      }
      // `getData` is the document's bytes unchanged, where there is nothing to write.
      return written > 0 ? await pdf.saveDocument() : await pdf.getData();
    } finally {
      await task.destroy();
    }
  } finally {
    worker.destroy();
  }
}
