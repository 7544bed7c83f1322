// The content search of the app: one per store, for the app's life. It reads the text of the
// documents on the device with the app's own pdf.js (loaded with the first PDF), follows every
// document the store reports as stored, and is told by the home screen which documents are on
// the device. Nothing of a document's text leaves the device.

import type { LocalStore } from '../local_store';
import { documentKey, documentVersion, type Manifest, type SessionDoc } from '../models';
import { isUsableName } from '../store';
import { preparingInWorker } from './content_prepare';
import { readingInWorker } from './content_reader';
import { ContentSearch, type DocumentRef, ReaderUnavailable } from './content_search';
import { extractText } from './extract/text_extract';
import type { OpenPdf } from './extract/text_extract_pdf';

interface PdfReader {
  /** `mayEnd` says whether the reader's worker may be ended now. */
  open(mayEnd: () => boolean): OpenPdf;
}

const loadPdfReader = async (): Promise<PdfReader> => {
  const { openPdfInApp, readyPdfWorker } = await import('./content_pdf');
  await readyPdfWorker();
  return { open: openPdfInApp };
};

interface TaskScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

/**
 * Lets the screen draw and take touches first: the rest of the work waits as a task of the
 * lowest priority where the browser has them, else as the next task.
 */
function yieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const searches = new WeakMap<LocalStore, ContentSearch>();

/** The document as the content search knows it; null for a name that cannot be a file. */
function documentRef(store: LocalStore, sessionId: number, doc: SessionDoc): DocumentRef | null {
  if (!isUsableName(doc.safeName)) return null;
  return {
    key: documentKey(sessionId, doc.safeName),
    version: documentVersion(doc),
    path: store.documentFile(sessionId, doc.safeName),
    extension: doc.extension,
  };
}

/** The documents of `manifest` whose key is in `onDevice`. */
export function documentsOnDevice(
  store: LocalStore,
  manifest: Manifest,
  onDevice: ReadonlySet<string>,
): DocumentRef[] {
  const out: DocumentRef[] = [];
  for (const session of manifest.folders) {
    for (const doc of session.documents) {
      if (!onDevice.has(documentKey(session.id, doc.safeName))) continue;
      const ref = documentRef(store, session.id, doc);
      if (ref) out.push(ref);
    }
  }
  return out;
}

export function contentSearchFor(store: LocalStore): ContentSearch {
  const known = searches.get(store);
  if (known) return known;
  let pdfReader: PdfReader | null = null;
  const reader = readingInWorker();
  const search = new ContentSearch(
    store,
    async (bytes, extension, yieldNow) => {
      if (extension === 'pdf' && !pdfReader) {
        try {
          pdfReader = await loadPdfReader();
        } catch (e) {
          // Offline before the app's code was kept on the device: read it when it can be loaded.
          throw new ReaderUnavailable({ cause: e });
        }
      }
      return extractText(bytes, extension, {
        // The worker is never ended under a PDF on screen, which shares it.
        openPdf:
          pdfReader?.open(() => !search.held) ?? (() => Promise.reject(new Error('no PDF reader')) as never),
        yieldNow,
      });
    },
    yieldToScreen,
    // Words counted and entries encoded away from the screen's thread, and documents read there too
    // where the content worker can read them.
    preparingInWorker(),
    reader,
  );
  // Started with the search, while the screen opens, so that the first document does not wait for
  // the worker and its pdf.js; what it starts is let go once there is nothing to read.
  reader.warm();
  store.onDocumentStored((sessionId, doc) => {
    const ref = documentRef(store, sessionId, doc);
    if (ref) search.documentStored(ref);
  });
  searches.set(store, search);
  return search;
}
