// Which documents of a catalogue are on the device, from one listing per session folder.

import { mapBounded, nextTask, PRESENCE_CHECKS_AT_ONCE } from '../lib';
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
 * Every session folder on the device with its entries (null for one that could not be listed),
 * listed at once where the platform can (`FileSystem.listFoldersWithSizes`).
 */
export type FolderListing = ReadonlyMap<string, SizedDirEntry[] | null>;

/** Sessions answered from a listing in hand between two breaks for the screen. */
const LISTED_SESSIONS_PER_TASK = 50;

/**
 * Whether each document of the catalogue is on the device, in catalogue order (sessions, then
 * their documents). Each session's folder is listed once, with the files' lengths, instead of
 * one call per file; several sessions are listed at a time, or all of them are taken from
 * `listing` (made a moment before, `FolderListing`), a session it could not list listed again.
 * `known` holds documents found complete a moment ago (document key to the length it had),
 * which are not looked at again when the catalogue lists that same length. A document that a
 * crash left under the name of the step it was taking to a new spelling is moved to its name
 * and counts as there.
 */
export async function documentsPresent(
  folders: DocumentFolders,
  manifest: Manifest,
  known?: ReadonlyMap<string, number>,
  listing?: FolderListing | null,
): Promise<boolean[]> {
  if (listing) {
    const out: boolean[] = [];
    const sessions = manifest.folders;
    for (let i = 0; i < sessions.length; i++) {
      if (i > 0 && i % LISTED_SESSIONS_PER_TASK === 0) await nextTask();
      const session = sessions[i] as Session;
      const listed = listing.get(String(session.id));
      const answers =
        listed === null
          ? await presentIn(folders, session, known)
          : await presentAmong(folders, session, listed ?? [], known);
      for (const a of answers) out.push(a);
    }
    return out;
  }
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
  if (session.documents.length === 0) return [];
  if (session.documents.every((doc) => isKnown(session, doc, known)))
    return session.documents.map(() => true);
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
  return presentAmong(folders, session, entries, known);
}

const isKnown = (session: Session, doc: SessionDoc, known?: ReadonlyMap<string, number>) =>
  known !== undefined && known.get(documentKey(session.id, doc.safeName)) === doc.size;

/**
 * The presence of one session's documents among the `entries` of its folder (none when there is
 * no folder): a file of the document's name and its exact length.
 */
function presentAmong(
  folders: DocumentFolders,
  session: Session,
  entries: readonly SizedDirEntry[],
  known?: ReadonlyMap<string, number>,
): boolean[] | Promise<boolean[]> {
  const byName = new Map(entries.map((e) => [e.name, e]));
  let alike: Set<string> | null = null;
  let asked = false;
  const answers = session.documents.map((doc): boolean | Promise<boolean> => {
    if (isKnown(session, doc, known)) return true;
    if (!folders.isStorable(session.id, doc)) return false;
    const entry = byName.get(doc.safeName);
    if (entry) return entry.kind === 'file' && entry.size === doc.size;
    // A crash while the document took a new spelling left it whole under the step's name.
    const step = byName.get(`${doc.safeName}${RESPELLING_STEP}`);
    if (step?.kind === 'file' && step.size === doc.size) {
      asked = true;
      return folders.finishRespelling(session.id, doc);
    }
    // A file system that takes names alike in letter case or Unicode form as one (iOS,
    // macOS) finds such a file under the document's name: ask it for this one file.
    alike ??= new Set(entries.map((e) => foldName(e.name)));
    if (!alike.has(foldName(doc.safeName))) return false;
    asked = true;
    return folders.isDocumentDownloaded(session.id, doc);
  });
  return asked ? Promise.all(answers) : (answers as boolean[]);
}
