// The clean-up after a synchronisation: what the catalogue no longer lists leaves the device.

import type { Manifest } from '../models';
import { baseName, type FileSystem, fileFailureKind, joinPath, type Platform } from '../platform';
import { foldName, RESPELLING_STEP, storableNames } from './document_names';
import {
  isDownloadRunning,
  isDownloadRunningBelow,
  isPartInUse,
  partFileOf,
  runningTargets,
  targetsDownloadingAnywhere,
} from './download_registry';
import { type DocumentVersion, isPartOrNoteOf, noteMatches, readPartNote } from './partial_downloads';

/**
 * Deletes session directories the catalogue does not list under `docs` and, inside listed ones,
 * every file that is not one of the session's documents. Files directly in "docs" and
 * sub-directories of a session directory stay, and so do the files of downloads under way
 * (an on-demand download may run beside a synchronisation, in this tab or another) and the
 * browser's swap files. Names are compared as the file system compares them: a file whose name
 * differs from a listed one only in letter case or Unicode form, and which the file system
 * gives for the listed name (iOS, macOS), is that document and takes the listed spelling. What
 * vanished meanwhile, or is held by another writer, is left for the next pass; any other failure
 * ends the pass.
 */
export async function removeOrphans(
  platform: Platform,
  files: FileSystem,
  docs: string,
  manifest: Manifest,
): Promise<void> {
  const docsStat = await files.stat(docs);
  if (docsStat?.kind !== 'directory') return;
  const keep = new Map<string, Set<string>>();
  for (const session of manifest.folders) keep.set(String(session.id), storableNames(session));
  // Downloads of other tabs, as their locks show them now; one that starts later writes into
  // a listed session (the run holds the catalogue it came with), or waits for this pass.
  const elsewhere = await targetsDownloadingAnywhere(platform);
  const busy = new Set([...elsewhere].flatMap((t) => [t, partFileOf(t)]));
  // A file system that folds names writes a download into the file of any name folding alike.
  const busyFolded = new Set([...busy].map(foldName));
  const mayDelete = (path: string) =>
    !busy.has(path) && mayDeleteHere(path) && !busyFolded.has(foldName(path)) && !runningAlike(path);
  const runningBelow = (dir: string) =>
    isDownloadRunningBelow(dir) || [...elsewhere].some((t) => t.startsWith(`${dir}/`));
  for (const entry of await listIfThere(files, docs)) {
    if (entry.kind !== 'directory') continue;
    const dir = joinPath(docs, entry.name);
    const names = keep.get(entry.name);
    if (!names) {
      if (!runningBelow(dir)) {
        await remove(files, dir, true);
        continue;
      }
      // Empty it around the running download; the next pass removes the rest.
      for (const inner of await listIfThere(files, dir)) {
        const path = joinPath(dir, inner.name);
        if (inner.kind === 'directory') await remove(files, path, true);
        else if (mayDelete(path)) await remove(files, path, false);
      }
      continue;
    }
    const versions = versionsOf(manifest, entry.name, names);
    const listed = await listIfThere(files, dir);
    let byFold: Map<string, string> | null = null;
    for (const file of listed) {
      if (file.kind !== 'file' || names.has(file.name)) continue;
      const path = joinPath(dir, baseName(file.name));
      // The ".part" (and note) of a listed document at its listed version: a later download
      // continues it.
      if (await isContinuable(files, dir, file.name, versions)) continue;
      byFold ??= new Map([...names].map((n) => [foldName(n), n]));
      const alike = byFold.get(foldName(file.name));
      if (alike !== undefined && (await givesFileFor(files, dir, file.name, alike))) {
        // The document itself. A download of it under way brings the listed spelling anyway.
        const target = joinPath(dir, alike);
        if (mayDelete(path) && mayDelete(target) && !byFold.has(foldName(`${alike}${RESPELLING_STEP}`)))
          await respell(files, path, target);
        continue;
      }
      if (mayDelete(path)) await remove(files, path, false);
    }
  }
}

/** True while a download in this tab writes to a file whose path folds like `path`. */
function runningAlike(path: string): boolean {
  const folded = foldName(path);
  for (const target of runningTargets())
    if (foldName(target) === folded || foldName(partFileOf(target)) === folded) return true;
  return false;
}

/**
 * True when the file system gives the file listed as `name` in `dir` for `other`, a name that
 * folds alike (it ignores letter case or Unicode forms); false where they are two names. The
 * folder is listed again after the look-up: a file of the other name stored meanwhile is then
 * seen, and never taken for this one.
 */
async function givesFileFor(files: FileSystem, dir: string, name: string, other: string): Promise<boolean> {
  if ((await files.stat(joinPath(dir, other)))?.kind !== 'file') return false;
  const names = new Set((await listIfThere(files, dir)).map((e) => e.name));
  return names.has(name) && !names.has(other);
}

/**
 * Moves the file at `path` to `target`, a name the file system takes for the same file, in two
 * steps through a name of its own: a move straight onto the same file replaces it with itself
 * on some systems, or removes it first where a move never goes over an existing file (older
 * WebKit). A failure leaves the file under one of the names; after a crash between the steps
 * the next presence check finds it under the step's name and finishes the move.
 */
async function respell(files: FileSystem, path: string, target: string): Promise<void> {
  const step = `${target}${RESPELLING_STEP}`;
  try {
    await files.rename(path, step);
  } catch {
    return;
  }
  try {
    await files.rename(step, target);
  } catch {
    await files.rename(step, path).catch(() => {});
  }
}

/** The catalogue's version of each storable document of the session named `sessionName`. */
function versionsOf(manifest: Manifest, sessionName: string, names: Set<string>) {
  const out = new Map<string, DocumentVersion>();
  // The later session of a repeated id wins, as it does for the names.
  let session: Manifest['folders'][number] | undefined;
  for (const s of manifest.folders) if (String(s.id) === sessionName) session = s;
  // Of a name listed twice, the first listing is the one that can be stored.
  for (const doc of session?.documents ?? [])
    if (names.has(doc.safeName) && !out.has(doc.safeName)) out.set(doc.safeName, doc);
  return out;
}

/**
 * True for the ".part" or note of a listed document that was started for the version the
 * catalogue lists: a later download continues it.
 */
async function isContinuable(
  files: FileSystem,
  dir: string,
  fileName: string,
  versions: Map<string, DocumentVersion>,
): Promise<boolean> {
  const name = fileName.slice(0, -'.part'.length);
  const version = versions.get(name);
  if (!version || !isPartOrNoteOf(fileName, name)) return false;
  const target = joinPath(dir, name);
  if (!noteMatches(await readPartNote(files, target), version)) return false;
  // Nothing is left to continue where the document is on the device whole already.
  const stored = await files.stat(target);
  return !(stored?.kind === 'file' && stored.size === version.size);
}

/** True for the swap file Chromium keeps beside a file while a writable to it is open. */
function isBrowserSwapFile(name: string): boolean {
  return name.endsWith('.crswap');
}

/** False for the files of a download under way in this tab and for the browser's swap files. */
function mayDeleteHere(path: string): boolean {
  return !isBrowserSwapFile(baseName(path)) && !isPartInUse(path) && !isDownloadRunning(path);
}

async function listIfThere(files: FileSystem, dir: string) {
  try {
    return await files.list(dir);
  } catch (e) {
    if (fileFailureKind(e) === 'missing') return [];
    throw e;
  }
}

/** Deletes `path`; one that vanished meanwhile or is held by another writer is left. */
async function remove(files: FileSystem, path: string, recursive: boolean): Promise<void> {
  try {
    await (recursive ? files.deleteRecursive(path) : files.deleteFile(path));
  } catch (e) {
    const kind = fileFailureKind(e);
    if (kind !== 'missing' && kind !== 'busy') throw e;
  }
}
