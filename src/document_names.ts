// Which names from the server may become files on the device, and which stored documents they give.

import type { Session } from './models';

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

/**
 * The documents of a session that can be stored: usable names, and none that is another listed
 * document's name + ".part" or + ".note" (its file would be that document's temporary file or
 * the note beside it).
 */
export function storableNames(session: Session): Set<string> {
  const names = new Set(session.documents.map((d) => d.safeName));
  const out = new Set<string>();
  for (const name of names) {
    if (!isUsableDocumentName(name)) continue;
    if ((name.endsWith('.part') || name.endsWith('.note')) && names.has(name.slice(0, -'.part'.length)))
      continue;
    out.add(name);
  }
  return out;
}

/** A name as a file system that ignores letter case and Unicode forms may take it (or more alike). */
export function foldName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase();
}
