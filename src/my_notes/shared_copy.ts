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
 * Writes a copy of the PDF at `source` to `target` with `marks` written in as annotations; the
 * file at `source` is only read.
 */
export async function writeMarkedCopy(
  host: Pick<NotesHost, 'files'>,
  source: string,
  target: string,
  marks: readonly Mark[],
): Promise<void> {
  const [{ pdfWithMarks }, bytes] = await Promise.all([import('./marked_pdf'), host.files.readFile(source)]);
  // pdf.js takes the bytes it is given to its worker: a copy of its own.
  const written = await pdfWithMarks(
    bytes.slice(),
    marks.map((m) => m.data),
  );
  await host.files.writeFile(target, written);
}
