// Sharing a PDF that carries the user's marks: whether there is anything to ask about (marks of
// the signed-in user on this very version), and the copy made with them written in. pdf.js is
// loaded for it only when the user chose to share the marks.
import type { Mark, NotesHost } from '../notes';
import { NoteStore } from '../notes';

/** Where the marks of a document are kept: its key and version. */
export interface NotedPlace {
  key: string;
  version: string;
}

/** The signed-in user's marks on this version of the document: none when they have none. */
export async function marksOnVersion(host: NotesHost, place: NotedPlace): Promise<Mark[]> {
  const notes = await NoteStore.of(host).load(place.key);
  if (!notes || notes.version !== place.version) return [];
  return notes.marks;
}

/**
 * A PDF protected by a password that was not given (or not the right one): pdf.js writes marks
 * into such a document only once it has opened it.
 */
export class PasswordNeeded extends Error {
  constructor() {
    super('The document is protected by a password');
    this.name = 'PasswordNeeded';
  }
}

/**
 * The bytes of a copy of the PDF at `source` with `marks` written in as annotations (the file is
 * only read); a protected document is opened with `password` and stays protected by it. Fails
 * with `PasswordNeeded` when the document wants a password it was not given.
 */
export async function markedCopy(
  host: Pick<NotesHost, 'files'>,
  source: string,
  marks: readonly Mark[],
  password?: string,
): Promise<Uint8Array> {
  const [{ pdfWithMarks }, bytes] = await Promise.all([import('./marked_pdf'), host.files.readFile(source)]);
  try {
    // pdf.js takes the bytes it is given to its worker: a copy of its own.
    return await pdfWithMarks(
      bytes.slice(),
      marks.map((m) => m.data),
      password === undefined ? {} : { password },
    );
  } catch (e) {
    if (e instanceof Error && e.name === 'PasswordException') throw new PasswordNeeded();
    throw e;
  }
}
