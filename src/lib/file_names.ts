// The names under which documents leave the app: the file names of the copies handed to other
// apps and to the share sheet.
import { withoutBidiControls } from './text';

const REFUSED_IN_FILE_NAMES = /[\\/:*?"<>|]/g;

/**
 * A document's readable name as a file name: the nine characters file systems refuse become
 * "_", the controls that reorder text are dropped (they would show "Odluka \u202Efdp.exe" as a
 * PDF), and the result is trimmed. A name of nothing but those characters and blanks, or one
 * that could not be a file name of its own ("." or "..", or holding NUL), gives `fallback`.
 */
export function shareFileName(given: string, fallback: string): string {
  const name = withoutBidiControls(given);
  const plainFallback = withoutBidiControls(fallback) || fallback;
  if (name.replace(REFUSED_IN_FILE_NAMES, '').trim() === '') return plainFallback;
  const cleaned = name.replace(REFUSED_IN_FILE_NAMES, '_').trim();
  return cleaned === '.' || cleaned === '..' || cleaned.includes('\0') ? plainFallback : cleaned;
}

/**
 * The name of a document saved as a download: its share name with the document's own extension,
 * so that the system knows what opens it (nothing is added when the name already ends so).
 */
export function downloadFileName(name: string, fallback: string, extension: string): string {
  const base = shareFileName(name, fallback);
  if (extension === '' || base.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return base;
  return `${base}.${extension}`;
}

/** The share name of a PDF from the PDF screen: "dokument.pdf" when nothing usable is left, ".pdf" ensured. */
export function pdfShareName(title: string): string {
  const name = shareFileName(title, 'dokument.pdf');
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}
