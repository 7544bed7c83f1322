// Which documents of a catalogue are on the device, from one listing per session folder.

import { mapBounded, PRESENCE_CHECKS_AT_ONCE } from '../lib';
import { documentKey, type Manifest, type Session, type SessionDoc } from '../models';
import type { FileSystem, SizedDirEntry } from '../platform';
import { fileFailureKind } from '../platform';
import { foldName, RESPELLING_STEP } from './document_names';

/** What the presence check asks of the store. */
export interface DocumentFolders {
  readonly files: FileSystem;
  /** The folder of one session's documents. */
  sessionDir(sessionId: number): string;
  /** False for a listing that can never be stored (its name, or a repeated name). */
  isStorable(sessionId: number, doc: SessionDoc): boolean;
  /** The presence of one document, asked of the file system for it alone. */
  isDocumentDownloaded(sessionId: number, doc: SessionDoc): Promise<boolean>;
  /**
   * Moves the document found whole under the name of a new spelling's step to its own name;
   * true when it is there afterwards.
   */
  finishRespelling(sessionId: number, doc: SessionDoc): Promise<boolean>;
}

/**
 * Whether each document of the catalogue is on the device, in catalogue order (sessions, then
 * their documents). Each session's folder is listed once, with the files' lengths, instead of
 * one call per file; several sessions are listed at a time. `known` holds documents found
 * complete a moment ago (document key to the length it had), which are not looked at again
 * when the catalogue lists that same length. A document that a crash left under the name of the
 * step it was taking to a new spelling is moved to its name and counts as there.
 */
export async function documentsPresent(
  folders: DocumentFolders,
  manifest: Manifest,
  known?: ReadonlyMap<string, number>,
): Promise<boolean[]> {
  const perSession = await mapBounded(manifest.folders, PRESENCE_CHECKS_AT_ONCE, (session) =>
    presentIn(folders, session, known),
  );
  return perSession.flat();
}

/** The presence of one session's documents, from one listing of its folder. */
async function presentIn(
  folders: DocumentFolders,
  session: Session,
  known?: ReadonlyMap<string, number>,
): Promise<boolean[]> {
  const isKnown = (doc: SessionDoc) => known?.get(documentKey(session.id, doc.safeName)) === doc.size;
  if (session.documents.length === 0) return [];
  if (session.documents.every(isKnown)) return session.documents.map(() => true);
  const { files } = folders;
  const dir = folders.sessionDir(session.id);
  let entries: SizedDirEntry[];
  try {
    entries = await files.listWithSizes(dir);
  } catch (e) {
    // No folder (or something else under its name): none of its documents is there. Anything
    // else is a real failure, as a check of one file would report it.
    if (fileFailureKind(e) !== 'missing' && (await files.stat(dir))?.kind === 'directory') throw e;
    return session.documents.map(() => false);
  }
  const byName = new Map(entries.map((e) => [e.name, e]));
  let alike: Set<string> | null = null;
  return Promise.all(
    session.documents.map(async (doc) => {
      if (isKnown(doc)) return true;
      if (!folders.isStorable(session.id, doc)) return false;
      const entry = byName.get(doc.safeName);
      if (entry) return entry.kind === 'file' && entry.size === doc.size;
      // A crash while the document took a new spelling left it whole under the step's name.
      const step = byName.get(`${doc.safeName}${RESPELLING_STEP}`);
      if (step?.kind === 'file' && step.size === doc.size) return folders.finishRespelling(session.id, doc);
      // A file system that takes names alike in letter case or Unicode form as one (iOS,
      // macOS) finds such a file under the document's name: ask it for this one file.
      alike ??= new Set(entries.map((e) => foldName(e.name)));
      if (alike.has(foldName(doc.safeName))) return folders.isDocumentDownloaded(session.id, doc);
      return false;
    }),
  );
}
