// "Moje bilješke": every document of the catalogue on which the signed-in user has marks, in the
// order the home screen lists the sessions (newest first), each with its marks by page. Built when
// asked for, from the notes' summary alone (no document's marks file is read): the home screen
// costs nothing for it.
import { documentKey, documentVersion, type Manifest, type Session, type SessionDoc } from '../models';
import { type MarkSummary, type NotedDocument, NoteStore, type NotesHost } from '../notes';

export interface NotedEntry {
  session: Session;
  doc: SessionDoc;
  /** `documentKey` of the document. */
  key: string;
  /** Its marks, by page. */
  marks: MarkSummary[];
  /** Marks of an earlier version that could not be placed on this one. */
  previous: MarkSummary[];
  /** True when the marks were made on another version than the listed one (carried over when it opens). */
  otherVersion: boolean;
}

const byPage = (a: MarkSummary, b: MarkSummary) => a.page - b.page;

/** The documents of `manifest` with marks of the user, from the summary `noted`. */
export function notedEntries(manifest: Manifest | null, noted: readonly NotedDocument[]): NotedEntry[] {
  if (!manifest || noted.length === 0) return [];
  const byKey = new Map(noted.map((n) => [n.key, n]));
  const out: NotedEntry[] = [];
  const seen = new Set<string>();
  for (const session of [...manifest.folders].reverse()) {
    for (const doc of session.documents) {
      const key = documentKey(session.id, doc.safeName);
      const found = byKey.get(key);
      if (!found || seen.has(key) || (found.marks.length === 0 && found.previous.length === 0)) continue;
      seen.add(key);
      out.push({
        session,
        doc,
        key,
        marks: [...found.marks].sort(byPage),
        previous: [...found.previous].sort(byPage),
        otherVersion: found.version !== documentVersion(doc),
      });
    }
  }
  return out;
}

/** The signed-in user's documents with marks, of those `manifest` lists. */
export async function listNoted(host: NotesHost, manifest: Manifest | null): Promise<NotedEntry[]> {
  if (!manifest) return [];
  return notedEntries(manifest, await NoteStore.of(host).list());
}
