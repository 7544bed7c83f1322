// Which names from the server may become files on the device, and which stored documents they give.

import type { Session } from '../models';

/**
 * A name from the server may become a path component only when it is not empty, not "." or
 * "..", and holds no "/", backslash or NUL.
 */
export function isUsableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Fails for a name that cannot be a file name; `what` names it in the message. */
export function requireUsableName(name: string, what: string): void {
  if (!isUsableName(name))
    throw new Error(`The ${what} ${JSON.stringify(name)} cannot be used as a file name`);
}

const utf8 = new TextEncoder();

/** Android, iOS, Linux and the browsers' file systems all stop at 255 bytes of UTF-8 per name. */
export const MAX_NAME_BYTES = 255;

const PART = '.part';
/** The note kept beside a ".part" (the same length as it). */
const NOTE = '.note';

/**
 * A document is written as its name + ".part" first (with a note named + ".note", as long), so
 * that form must fit the limit too:
 * a name of 251 bytes or more could never be downloaded.
 */
export function isUsableDocumentName(name: string): boolean {
  if (!isUsableName(name)) return false;
  // A UTF-16 unit is at most three bytes of UTF-8: most names fit without being encoded, which
  // a catalogue of thousands of documents would otherwise pay for on every look.
  if ((name.length + PART.length) * 3 <= MAX_NAME_BYTES) return true;
  return utf8.encode(`${name}${PART}`).byteLength <= MAX_NAME_BYTES;
}

/** A name as a file system that ignores letter case and Unicode forms may take it (or more alike). */
/**
 * The suffix of the name a document passes through while it takes a new spelling (a rename in
 * letter case or Unicode form only): a crash between the two steps leaves it whole under it.
 */
export const RESPELLING_STEP = '.tmp';

export function foldName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase();
}

/**
 * Which listings of a session's documents can be stored, in catalogue order. A listing cannot
 * when its name cannot be a file name, when it is another listed document's name + ".part" or
 * + ".note" (its file would be that document's temporary file or the note beside it), or when an earlier listing of the session
 * has a name that folds alike (the same name again, or one differing only in letter case or
 * Unicode form): iOS and macOS take such names for one file, so the later listing would share
 * the earlier one's file there. Names are folded on every platform, so that the same catalogue
 * gives the same documents everywhere.
 */
export function storableListings(session: Session): boolean[] {
  const folded = session.documents.map((d) => foldName(d.safeName));
  const all = new Set(folded);
  const taken = new Set<string>();
  return session.documents.map((doc, i) => {
    const fold = folded[i] as string;
    if (!isUsableDocumentName(doc.safeName)) return false;
    if ((fold.endsWith(PART) || fold.endsWith(NOTE)) && all.has(fold.slice(0, -PART.length))) return false;
    if (taken.has(fold)) return false;
    taken.add(fold);
    return true;
  });
}

/** The names of the documents of a session that can be stored (storableListings). */
export function storableNames(session: Session): Set<string> {
  const usable = storableListings(session);
  return new Set(session.documents.filter((_, i) => usable[i]).map((d) => d.safeName));
}
