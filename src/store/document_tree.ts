// The files under the documents directory: "manifest.json" (the stored catalogue), "docs" (a
// folder per session with its documents), "branding" (the logo) and "search" (the content
// search's entries). Every path below the directory is built here, and only from names that may
// become files.

import { nextTask } from '../lib';
import { isJsonObject, Manifest, parseJsonInSteps, type SessionDoc, stringifyJson } from '../models';
import { type FileSystem, fileFailureKind, joinPath, type Platform } from '../platform';
import { isUsableDocumentName, RESPELLING_STEP, requireUsableName, storableListings } from './document_names';
import { type DocumentFolders, documentsPresent } from './document_presence';
import { NoSpaceException } from './no_space';
import { removeOrphans } from './orphan_removal';

const utf8 = new TextEncoder();

export class DocumentTree {
  /**
   * Names of the latest catalogue read or written none of whose listings can be stored (by
   * session id: another document's temporary file, or a name folding like an earlier one's):
   * such a name is never made a path, whoever asks.
   */
  private partNames = new Map<number, Set<string>>();
  /** Listings of every catalogue seen that repeat an earlier listing's name: never stored. */
  private readonly repeated = new WeakSet<SessionDoc>();
  /** The catalogue `partNames` was taken from (catalogues do not change once read). */
  private noted: Manifest | null = null;

  constructor(
    private readonly platform: Platform,
    readonly files: FileSystem,
    readonly baseDir: string,
  ) {}

  get docsDir(): string {
    return joinPath(this.baseDir, 'docs');
  }

  get brandingDir(): string {
    return joinPath(this.baseDir, 'branding');
  }

  /** The content search's folder, beside "docs" and "branding". */
  get indexDir(): string {
    return joinPath(this.baseDir, 'search');
  }

  /** A file of the content search's folder; fails for a name that cannot be a file name. */
  indexFile(name: string): string {
    requireUsableName(name, 'index entry name');
    return joinPath(this.indexDir, name);
  }

  get manifestFile(): string {
    return joinPath(this.baseDir, 'manifest.json');
  }

  /**
   * The file of one document; fails for a safe name that cannot be a file name, is too long
   * for its ".part" form, is the temporary file of another document of the catalogue, or folds
   * like the name of an earlier document of its session.
   */
  documentFile(sessionId: number, safeName: string): string {
    if (!Number.isSafeInteger(sessionId)) throw new Error(`Invalid session id ${sessionId}`);
    requireUsableName(safeName, 'document name');
    if (!isUsableDocumentName(safeName) || this.partNames.get(sessionId)?.has(safeName))
      throw new Error(`The document name ${JSON.stringify(safeName)} cannot be stored`);
    return joinPath(this.docsDir, String(sessionId), safeName);
  }

  /**
   * The file of one listing of a document (`documentFile`); fails also for a listing that
   * repeats the name of an earlier one of its session, whose file is the earlier one's.
   */
  listingFile(sessionId: number, doc: SessionDoc): string {
    if (this.repeated.has(doc))
      throw new Error(`The document name ${JSON.stringify(doc.safeName)} is listed twice`);
    return this.documentFile(sessionId, doc.safeName);
  }

  /** Creates the branding directory and gives the logo file for `name` (not created). */
  async prepareLogoFile(name: string): Promise<string> {
    requireUsableName(name, 'logo name');
    await this.files.mkdirs(this.brandingDir);
    return joinPath(this.brandingDir, name);
  }

  /** Remembers which names and listings of this catalogue can never be stored. */
  private noteCatalogue(manifest: Manifest): void {
    if (manifest === this.noted) return;
    const partNames = new Map<number, Set<string>>();
    for (const session of manifest.folders) {
      const usable = storableListings(session);
      const storable = new Set(session.documents.filter((_, i) => usable[i]).map((d) => d.safeName));
      const clashes = new Set<string>();
      session.documents.forEach((doc, i) => {
        if (usable[i] || !isUsableDocumentName(doc.safeName)) return;
        if (storable.has(doc.safeName)) this.repeated.add(doc);
        else clashes.add(doc.safeName);
      });
      if (clashes.size > 0) partNames.set(session.id, clashes);
    }
    this.partNames = partNames;
    this.noted = manifest;
  }

  /** The stored catalogue; null when it is missing or damaged in any way (the file is left alone). */
  async loadManifest(): Promise<Manifest | null> {
    try {
      const bytes = await this.files.readFile(this.manifestFile);
      const value = await parseJsonInSteps(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      // A large catalogue is parsed, read and looked through in tasks of their own.
      await nextTask();
      const manifest = isJsonObject(value) ? Manifest.fromJson(value) : null;
      if (!manifest) return null;
      await nextTask();
      this.noteCatalogue(manifest);
      return manifest;
    } catch {
      return null;
    }
  }

  /**
   * Removes the temporary file of a catalogue write that a crash cut short (the catalogue
   * itself is whole). Only a synchronisation run calls it: while one runs, no other tab writes.
   */
  async clearInterruptedWrite(): Promise<void> {
    await this.files.deleteRecursive(`${this.manifestFile}.tmp`);
  }

  /** Stores the catalogue; the previous one survives any write that fails part-way. */
  async saveManifest(manifest: Manifest): Promise<void> {
    try {
      await this.files.writeFileAtomic(this.manifestFile, utf8.encode(stringifyJson(manifest.toJson())));
    } catch (e) {
      // What was written of the new copy only takes space.
      await this.files.deleteRecursive(`${this.manifestFile}.tmp`).catch(() => {});
      if (fileFailureKind(e) === 'noSpace') throw new NoSpaceException({ cause: e });
      throw e;
    }
    this.noteCatalogue(manifest);
  }

  /** True when the document's file is there with exactly the catalogue's length. */
  async isDocumentDownloaded(sessionId: number, doc: SessionDoc): Promise<boolean> {
    let path: string;
    try {
      path = this.listingFile(sessionId, doc);
    } catch {
      return false;
    }
    try {
      const stat = await this.files.stat(path);
      return stat !== null && stat.kind === 'file' && stat.size === doc.size;
    } catch (e) {
      // A file system with a shorter limit than ours: no such file can be there.
      if (fileFailureKind(e) === 'nameTooLong') return false;
      throw e;
    }
  }

  /**
   * Whether each document of the catalogue is on the device, in catalogue order, with the
   * answers of `isDocumentDownloaded` (document_presence.ts says how it is found); `known` holds
   * documents found complete a moment ago (document key to the length it had).
   */
  async documentsPresent(manifest: Manifest, known?: ReadonlyMap<string, number>): Promise<boolean[]> {
    this.noteCatalogue(manifest);
    return documentsPresent(this.folders, manifest, known);
  }

  /** The tree's side of the presence check. */
  private get folders(): DocumentFolders {
    return {
      files: this.files,
      sessionDir: (sessionId) => joinPath(this.docsDir, String(sessionId)),
      isStorable: (sessionId, doc) => {
        try {
          this.listingFile(sessionId, doc);
          return true;
        } catch {
          return false;
        }
      },
      isDocumentDownloaded: (sessionId, doc) => this.isDocumentDownloaded(sessionId, doc),
      finishRespelling: async (sessionId, doc) => {
        const path = this.listingFile(sessionId, doc);
        // Another check (the home screen's, a run's) may have finished it a moment ago.
        await this.files.rename(`${path}${RESPELLING_STEP}`, path).catch(() => {});
        return this.isDocumentDownloaded(sessionId, doc);
      },
    };
  }

  /**
   * Deletes session directories the catalogue does not list and, inside listed ones, every
   * file that is not one of the session's documents (orphan_removal.ts says what stays).
   */
  removeOrphans(manifest: Manifest): Promise<void> {
    return removeOrphans(this.platform, this.files, this.docsDir, manifest);
  }
}
