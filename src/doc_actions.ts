// What a tap on a document or its share button does: make the file local (downloading it on
// demand when online), open it (PDFs in our viewer, anything else in another app), share a copy.
// The calling screen is reached only through `DocumentScreen`, so that this module knows nothing
// of screens, routes or colours.

import {
  MSG_DOWNLOAD_FAILED,
  MSG_NOT_LOCAL_OFFLINE,
  MSG_SHARE_FAILED,
  msgNoAppFor,
  savedMessage,
} from './doc_actions_texts';
import { downloadFileName, shareFileName } from './lib';
import type { LocalStore } from './local_store';
import type { SessionDoc } from './models';
import { type HandOver, joinPath, SHARE_FOLDER } from './platform';
import { type ReadingPlace, readingPlace } from './reading';
import { ApiException } from './server';
import { storedServerClient } from './server_client';
import { NoSpaceException } from './store';

/** What the document actions ask of the screen that started them. */
export interface DocumentScreen {
  /** False once the screen has been closed: nothing more is shown on it. */
  readonly mounted: boolean;
  /** Shows a failure to the user, in the colour and for the time the screens give failures. */
  showFailure(text: string): void;
  /** A short word of an outcome the user may not see otherwise. */
  showNotice(text: string): void;
  /**
   * Opens the PDF screen on top of the calling one, for the document read at `place` (and at
   * `at` when given); the action does not wait for it.
   */
  openPdf(title: string, path: string, place: ReadingPlace, at?: PdfTarget): void;
  /**
   * Where the screen offers another copy of a PDF to share (the user's marks written in):
   * how that copy is made, 'stored' for the stored file as it is, null when the user gave up.
   * `source` is the stored file.
   */
  chooseSharedCopy?(place: ReadingPlace, source: string): Promise<MakeCopy | 'stored' | null>;
}

/** Writes the copy to share at `target` from the stored file at `source`, which it leaves as it is. */
export type MakeCopy = (source: string, target: string) => Promise<void>;

/** Where a PDF opens: at a page (from 1), with the words of a search highlighted. */
export interface PdfTarget {
  page?: number;
  highlight?: string;
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  rtf: 'application/rtf',
};

export function mimeForExt(extension: string): string {
  return Object.hasOwn(MIME, extension) ? (MIME[extension] as string) : 'application/octet-stream';
}

/** A failure message, if the screen is still shown. */
export function _showMessage(screen: DocumentScreen, text: string): void {
  if (screen.mounted) screen.showFailure(text);
}

/**
 * What every document action is given: the screen that started it, the document and its
 * session's id, the callback told when a download starts (true) and ends (false), whether the
 * device is online, and the store.
 */
export type DocumentActionArgs = [
  screen: DocumentScreen,
  doc: SessionDoc,
  sessionId: number,
  onBusy: (busy: boolean) => void,
  online: boolean,
  store: LocalStore,
];

/** Where the browser saved the file as a download named `name` instead, the screen says so. */
function noticeIfSaved(screen: DocumentScreen, handed: HandOver, name: string): void {
  if (handed === 'saved' && screen.mounted) screen.showNotice(savedMessage(name));
}

export async function ensureDocumentLocal(...args: DocumentActionArgs): Promise<boolean> {
  const [screen, doc, sessionId, onBusy, online, store] = args;
  if (await store.isDocumentDownloaded(sessionId, doc)) return true;
  if (!online) {
    _showMessage(screen, MSG_NOT_LOCAL_OFFLINE);
    return false;
  }
  onBusy(true);
  try {
    await storedServerClient(store).downloadFile(
      sessionId,
      doc.safeName,
      store.listingFile(sessionId, doc),
      doc,
    );
    // The content search reads the new file's text.
    store.documentStored(sessionId, doc);
    onBusy(false);
    return true;
  } catch (e) {
    _showMessage(
      screen,
      e instanceof ApiException || e instanceof NoSpaceException ? e.message : MSG_DOWNLOAD_FAILED,
    );
    onBusy(false);
    return false;
  }
}

export async function openDocument(
  ...[screen, doc, sessionId, onBusy, online, store, at]: [
    ...DocumentActionArgs,
    /** For a PDF: where it opens, when not at its first page. */
    at?: PdfTarget,
  ]
): Promise<boolean> {
  const local = await ensureDocumentLocal(screen, doc, sessionId, onBusy, online, store);
  if (!local || !screen.mounted) return local;
  const path = store.documentFile(sessionId, doc.safeName);
  if (doc.isPdf) {
    screen.openPdf(doc.name, path, readingPlace(sessionId, doc), at);
    return local;
  }
  const name = downloadFileName(doc.name, doc.safeName, doc.extension);
  const opened = await store.platform.openExternal(path, name, mimeForExt(doc.extension));
  noticeIfSaved(screen, opened, name);
  if (!opened && screen.mounted) {
    _showMessage(screen, msgNoAppFor(doc.extension));
  }
  return local;
}

export async function shareDocument(...args: DocumentActionArgs): Promise<boolean> {
  const [screen, doc, sessionId, , , store] = args;
  const local = await ensureDocumentLocal(...args);
  if (!local) return false;
  try {
    const source = store.documentFile(sessionId, doc.safeName);
    const made =
      doc.isPdf && screen.chooseSharedCopy
        ? await screen.chooseSharedCopy(readingPlace(sessionId, doc), source)
        : 'stored';
    if (made === null) return local;
    const downloadName = downloadFileName(doc.name, doc.safeName, doc.extension);
    const handed = await shareFile(
      store,
      source,
      shareFileName(doc.name, doc.safeName),
      mimeForExt(doc.extension),
      doc.name,
      downloadName,
      made === 'stored' ? undefined : made,
    );
    noticeIfSaved(screen, handed, downloadName);
  } catch {
    _showMessage(screen, MSG_SHARE_FAILED);
  }
  return local;
}

/**
 * Copies `source` into the share folder under `name` (replacing an earlier copy), or has `make`
 * write the copy from it, and shares it; "saved" when the browser saved it as a download named
 * `downloadName` instead.
 */
export async function shareFile(
  store: LocalStore,
  source: string,
  name: string,
  mime: string,
  subject: string,
  downloadName = name,
  make?: MakeCopy,
): Promise<HandOver> {
  const files = store.files;
  const dir = joinPath(files.tempDir, SHARE_FOLDER);
  await files.mkdirs(dir);
  const copy = joinPath(dir, name);
  if (make) await make(source, copy);
  else await files.copy(source, copy);
  const handed = await store.platform.share(copy, mime, subject, downloadName);
  if (!handed) throw new Error('The file could not be shared');
  return handed;
}
