// What a tap on a document or its share button does: make the file local (downloading it on
// demand when online), open it (PDFs in our viewer, anything else in another app), share a copy.
import { ApiException, ApiService } from './api_service';
import type { LocalStore } from './local_store';
import type { SessionDoc } from './models';
import { colors } from './palette';
import { joinPath, SHARE_FOLDER } from './platform/platform';
import { MESSAGE_DEFAULT_MS, type ScreenHost } from './screens/screen_state';

/** The calling screen: where messages go and the PDF screen opens, and whether it is still shown. */
export interface ActionScreen {
  readonly mounted: boolean;
  readonly host: ScreenHost;
}

export const MSG_NOT_LOCAL_OFFLINE =
  'Dokument nije preuzet, a nema internet veze. Pokrenite sinkronizaciju kad se veza uspostavi.';
export const MSG_DOWNLOAD_FAILED = 'Preuzimanje nije uspjelo';
export const MSG_SHARE_FAILED = 'Dijeljenje nije uspjelo';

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

const REFUSED_IN_FILE_NAMES = /[\\/:*?"<>|]/g;

/**
 * A document's readable name as a file name: the nine characters file systems refuse become
 * "_", and the result is trimmed. A name of nothing but those characters and blanks, or one
 * that could not be a file name of its own ("." or "..", or holding NUL), gives `fallback`.
 */
export function shareFileName(name: string, fallback: string): string {
  if (name.replace(REFUSED_IN_FILE_NAMES, '').trim() === '') return fallback;
  const cleaned = name.replace(REFUSED_IN_FILE_NAMES, '_').trim();
  return cleaned === '.' || cleaned === '..' || cleaned.includes('\0') ? fallback : cleaned;
}

/** The share name of a PDF from the PDF screen: "dokument.pdf" when nothing usable is left, ".pdf" ensured. */
export function pdfShareName(title: string): string {
  const name = shareFileName(title, 'dokument.pdf');
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}

/** A red transient message, if the screen is still shown. */
export function _showMessage(screen: ActionScreen, text: string): void {
  if (screen.mounted) screen.host.showMessage(text, MESSAGE_DEFAULT_MS, colors.error);
}

export async function ensureDocumentLocal(
  screen: ActionScreen,
  doc: SessionDoc,
  sessionId: number,
  onBusy: (busy: boolean) => void,
  online: boolean,
  store: LocalStore,
): Promise<boolean> {
  if (await store.isDocumentDownloaded(sessionId, doc)) return true;
  if (!online) {
    _showMessage(screen, MSG_NOT_LOCAL_OFFLINE);
    return false;
  }
  onBusy(true);
  try {
    const address = store.serverUrl;
    if (address === null) throw new Error('No server address is stored');
    const api = new ApiService(address, store.token, { platform: store.platform });
    await api.downloadFile(sessionId, doc.safeName, store.documentFile(sessionId, doc.safeName));
    onBusy(false);
    return true;
  } catch (e) {
    _showMessage(screen, e instanceof ApiException ? e.message : MSG_DOWNLOAD_FAILED);
    onBusy(false);
    return false;
  }
}

export async function openDocument(
  screen: ActionScreen,
  doc: SessionDoc,
  sessionId: number,
  onBusy: (busy: boolean) => void,
  online: boolean,
  store: LocalStore,
): Promise<boolean> {
  const local = await ensureDocumentLocal(screen, doc, sessionId, onBusy, online, store);
  if (!local || !screen.mounted) return local;
  const path = store.documentFile(sessionId, doc.safeName);
  if (doc.isPdf) {
    void screen.host.push({ screen: 'pdf', title: doc.name, path });
    return local;
  }
  const opened = await store.platform.openExternal(
    path,
    shareFileName(doc.name, doc.safeName),
    mimeForExt(doc.extension),
  );
  if (!opened && screen.mounted) {
    _showMessage(
      screen,
      `Na uređaju nema aplikacije za otvaranje .${doc.extension} datoteka. Instalirajte Word ili WPS Office.`,
    );
  }
  return local;
}

export async function shareDocument(
  screen: ActionScreen,
  doc: SessionDoc,
  sessionId: number,
  onBusy: (busy: boolean) => void,
  online: boolean,
  store: LocalStore,
): Promise<boolean> {
  const local = await ensureDocumentLocal(screen, doc, sessionId, onBusy, online, store);
  if (!local) return false;
  try {
    await shareFile(
      store,
      store.documentFile(sessionId, doc.safeName),
      shareFileName(doc.name, doc.safeName),
      mimeForExt(doc.extension),
      doc.name,
    );
  } catch {
    _showMessage(screen, MSG_SHARE_FAILED);
  }
  return local;
}

/** Copies `source` into the share folder under `name` (replacing an earlier copy) and shares it. */
export async function shareFile(
  store: LocalStore,
  source: string,
  name: string,
  mime: string,
  subject: string,
): Promise<void> {
  const files = store.files;
  const dir = joinPath(files.tempDir, SHARE_FOLDER);
  await files.mkdirs(dir);
  const copy = joinPath(dir, name);
  await files.copy(source, copy);
  if (!(await store.platform.share(copy, mime, subject))) throw new Error('The file could not be shared');
}
