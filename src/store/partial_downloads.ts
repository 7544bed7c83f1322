// What a document's ".part" file holds, noted beside it: the catalogue's version of the document
// it was started for, and the server's validator of the bytes in it. A download continues a
// ".part" only for the same version and asks the server to send the rest only when its validator
// still matches, so that one file never holds the bytes of two versions.

import type { FileSystem } from '../platform';
import { partFileOf } from './download_registry';

/** A document's version as the catalogue gives it. */
export interface DocumentVersion {
  readonly uploaded: string;
  readonly size: number;
}

/** The note beside a ".part": the version it was started for and the server's validator. */
export interface PartNote {
  uploaded: string;
  size: number;
  /** The first reply's ETag, when it sent one. */
  etag?: string;
  /** The first reply's Last-Modified, when it sent one (and no ETag). */
  lastModified?: string;
}

/** The note a download of `target` keeps beside its ".part" file (the same length of name). */
export function partNoteOf(target: string): string {
  return `${target}.note`;
}

/** True for a name that is the ".part" file or note of the document named `name`. */
export function isPartOrNoteOf(fileName: string, name: string): boolean {
  return fileName === `${name}.part` || fileName === `${name}.note`;
}

export function noteMatches(note: PartNote | null, version: DocumentVersion): boolean {
  return note !== null && note.uploaded === version.uploaded && note.size === version.size;
}

/** The note beside `target`'s ".part", or null when there is none or it cannot be read. */
export async function readPartNote(files: FileSystem, target: string): Promise<PartNote | null> {
  let text: string;
  try {
    text = new TextDecoder().decode(await files.readFile(partNoteOf(target)));
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const o = value as Record<string, unknown>;
    if (typeof o.uploaded !== 'string' || typeof o.size !== 'number') return null;
    const note: PartNote = { uploaded: o.uploaded, size: o.size };
    if (typeof o.etag === 'string') note.etag = o.etag;
    if (typeof o.last_modified === 'string') note.lastModified = o.last_modified;
    return note;
  } catch {
    return null;
  }
}

export async function writePartNote(files: FileSystem, target: string, note: PartNote): Promise<void> {
  const json: Record<string, unknown> = { uploaded: note.uploaded, size: note.size };
  if (note.etag !== undefined) json.etag = note.etag;
  if (note.lastModified !== undefined) json.last_modified = note.lastModified;
  await files.writeFile(partNoteOf(target), new TextEncoder().encode(JSON.stringify(json)));
}

/** Removes `target`'s ".part" and its note: the note first, so that no ".part" is ever left with another's note. */
export async function dropPart(files: FileSystem, target: string): Promise<void> {
  await files.deleteRecursive(partNoteOf(target));
  await files.deleteRecursive(partFileOf(target));
}

/**
 * Where a download of `target` at `version` may continue: the length of its ".part" and the
 * validator to send, or null when the ".part" is missing, empty, complete already or of another
 * version.
 */
export async function resumePoint(
  files: FileSystem,
  target: string,
  version: DocumentVersion,
): Promise<{ offset: number; note: PartNote } | null> {
  const note = await readPartNote(files, target);
  if (!noteMatches(note, version) || !note) return null;
  const stat = await files.stat(partFileOf(target));
  if (stat?.kind !== 'file' || stat.size <= 0 || stat.size >= version.size) return null;
  return { offset: stat.size, note };
}

/** The parts of a Content-Range of "bytes start-end/total", or null for any other form. */
export function parseContentRange(
  value: string | null,
): { start: number; end: number; total: number } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(value ?? '');
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!Number.isSafeInteger(total) || start > end || end >= total) return null;
  return { start, end, total };
}
