// The content search as the app uses it: keeps the index in line with the documents on the
// device, reads the text of each new or changed one in the background (one at a time, in short
// slices), stores it, and answers searches with the documents and, for the ones on screen, the page
// and snippet. Everything stays on the device.
import { type ContentHit, ContentIndex, type ContentPlace, locate } from './content_index';
import { addInSlices, Holds, readStoredEntries, Slices } from './content_loading';
import { type ContentProgress, ProgressReports } from './content_progress';
import { ContentStore, type IndexFolder, type StoredEntry } from './content_store';
import { countWordsInSlices, type DocumentWords } from './content_words';
import { defaultYield } from './text_extract';

/** A document on the device, as the content search needs it. */
export interface DocumentRef {
  /** The document key: session id, "/", safe name. */
  key: string;
  /** Changes whenever the document does (reading_marks.ts: `documentVersion`). */
  version: string;
  /** Its file. */
  path: string;
  extension: string;
}

export type { ContentProgress } from './content_progress';

/**
 * Reads the text of a file's bytes, page by page; empty for none. Throws `ReaderUnavailable`
 * when the reader itself cannot be had now (its code could not be loaded): the document is then
 * tried again later, not stored as having no text.
 */
export type ExtractPages = (
  bytes: Uint8Array,
  extension: string,
  /** To be awaited between slices of the work: it also waits while the search is held. */
  yieldNow: () => Promise<void>,
) => Promise<string[]>;

export class ReaderUnavailable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The reader of this type cannot be loaded now', options);
    this.name = 'ReaderUnavailable';
  }
}

/** The types whose text is read. */
export const INDEXED_TYPES: ReadonlySet<string> = new Set(['pdf', 'docx', 'xlsx', 'rtf']);

const PLACE_CACHE = 24;

export class ContentSearch {
  readonly index = new ContentIndex();
  private readonly store: ContentStore;
  private readonly wanted = new Map<string, DocumentRef>();
  /** Keys whose stored text is out of date although the version is the same (the file was stored again). */
  private readonly stale = new Set<string>();
  /** Keys whose reader could not be loaded: left until the documents are next set or stored. */
  private readonly deferred = new Set<string>();
  private readonly entries = new Map<string, StoredEntry>();
  private loaded = false;
  private running: Promise<void> | null = null;
  private documentsKnown = false;
  private readonly holds = new Holds();
  /** The entry being written. */
  private writing: Promise<void> = Promise.resolve();
  private readonly slices: Slices;
  private readonly reports = new ProgressReports(
    () => this.progress(),
    () => this.running !== null,
  );

  constructor(
    readonly folder: IndexFolder,
    private readonly extract: ExtractPages,
    private readonly yieldNow: () => Promise<void> = defaultYield,
  ) {
    this.store = new ContentStore(folder);
    this.slices = new Slices(this.pause);
  }

  /** The documents on the device now; the index follows: new and changed ones are read, gone ones removed. */
  setDocuments(refs: Iterable<DocumentRef>): void {
    this.deferred.clear();
    const next = new Map<string, DocumentRef>();
    for (const ref of refs) if (INDEXED_TYPES.has(ref.extension)) next.set(ref.key, ref);
    for (const key of this.wanted.keys()) if (!next.has(key)) this.forget(key);
    for (const [key, ref] of next) {
      const old = this.wanted.get(key);
      this.wanted.set(key, ref);
      // A changed document is not found by its old text while its new text is read.
      if (old && old.version !== ref.version) this.forget(key, true);
      else if (!old && this.index.versionOf(key) !== null && this.index.versionOf(key) !== ref.version)
        this.forget(key, true);
    }
    this.documentsKnown = true;
    this.kick();
  }

  /** A document was stored (again): its text is read anew, whatever its version. */
  documentStored(ref: DocumentRef): void {
    if (!INDEXED_TYPES.has(ref.extension)) return;
    this.deferred.clear();
    this.wanted.set(ref.key, ref);
    this.stale.add(ref.key);
    this.forget(ref.key, true);
    this.kick();
  }

  progress(): ContentProgress {
    let done = 0;
    for (const [key, ref] of this.wanted)
      if (this.index.has(key, ref.version) && !this.stale.has(key)) done++;
    return { done, total: this.wanted.size };
  }

  /**
   * Holds the reading of new documents (a PDF is on screen and wants the worker and the thread)
   * until the returned function is called; holds may overlap.
   */
  hold(): () => void {
    return this.holds.hold();
  }

  /** A yield between slices, which also waits while the search is held. */
  private readonly pause = async (): Promise<void> => {
    await this.yieldNow();
    await this.holds.released();
  };

  /** True while the index is being made: there is text left to read, or stored text to load. */
  get busy(): boolean {
    return this.running !== null;
  }

  subscribe(listener: (progress: ContentProgress) => void): () => void {
    return this.reports.subscribe(listener);
  }

  /** Settles when the index has caught up with the documents (for tests and tools). */
  async whenIdle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** The documents that hold every typed word, best first; `order` ranks equal ones (lowest first). */
  search(query: string, order?: ReadonlyMap<string, number>): ContentHit[] {
    return this.index.search(query, order).filter((hit) => this.wanted.has(hit.key));
  }

  /** The page and snippet of a found document; null when its text is not at hand. */
  async place(key: string, query: string): Promise<ContentPlace | null> {
    let entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
    } else {
      const read = await this.store.read(key);
      if (!read || read.version !== this.index.versionOf(key)) return null;
      entry = read;
    }
    this.entries.set(key, entry);
    while (this.entries.size > PLACE_CACHE) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return locate(entry.pages, query);
  }

  /** Bytes of the stored entries on disk. */
  sizeOnDisk(): Promise<number> {
    return this.store.sizeOnDisk();
  }

  private forget(key: string, keepWanted = false): void {
    this.index.remove(key);
    this.entries.delete(key);
    if (!keepWanted) {
      this.wanted.delete(key);
      this.stale.delete(key);
    }
  }

  private kick(): void {
    this.reports.report();
    if (this.running || !this.documentsKnown) return;
    // Nothing of the index may fail the screen that asked: a failure ends this run only, and the
    // next change of the documents starts another.
    const run = this.run().then(
      () => {
        if (this.running === run) this.running = null;
        this.reports.report();
        // Documents that arrived as the run ended.
        if (this.next()) this.kick();
      },
      () => {
        if (this.running === run) this.running = null;
        this.reports.report();
      },
    );
    this.running = run;
  }

  private async run(): Promise<void> {
    if (!this.loaded) {
      await this.loadStored();
      this.loaded = true;
    }
    for (;;) {
      await this.holds.released();
      const ref = this.next();
      if (!ref) break;
      await this.readDocument(ref);
      this.reports.report();
      await this.yieldNow();
    }
    await this.writing;
    // Entries of documents that went away while the run was busy, and cut writes.
    await this.store.removeOrphans(this.wanted.keys()).catch(() => {});
  }

  private next(): DocumentRef | null {
    for (const [key, ref] of this.wanted) {
      if (this.deferred.has(key)) continue;
      if (this.stale.has(key) || !this.index.has(key, ref.version)) return ref;
    }
    return null;
  }

  /** Reads the stored entries into the index, a slice at a time; damaged ones are deleted and made again. */
  private async loadStored(): Promise<void> {
    let names: string[];
    try {
      await this.store.removeOrphans(this.wanted.keys());
      names = await this.store.entryFiles();
    } catch {
      return;
    }
    await readStoredEntries(names, {
      store: this.store,
      index: this.index,
      slices: new Slices(this.pause),
      wanted: (key, version) => this.wanted.get(key)?.version === version && !this.stale.has(key),
      added: () => this.reports.report(),
      // Stored again with its words, so that the next start need not count them.
      recounted: (entry, words) => this.storeEntry(entry, words),
    });
  }

  private async readDocument(ref: DocumentRef): Promise<void> {
    this.stale.delete(ref.key);
    let pages: string[] = [];
    try {
      pages = await this.extract(await this.folder.files.readFile(ref.path), ref.extension, this.pause);
    } catch (e) {
      if (e instanceof ReaderUnavailable) {
        this.deferred.add(ref.key);
        return;
      }
      // The file cannot be read now: it counts as having no text until it is stored again.
    }
    const words = await countWordsInSlices(pages, this.slices.next);
    // The document may have changed or gone while its text was read.
    if (!this.isCurrent(ref)) return;
    await addInSlices(this.index, ref.key, ref.version, words, this.slices);
    if (!this.isCurrent(ref)) return;
    this.storeEntry({ key: ref.key, version: ref.version, pages }, words);
  }

  private isCurrent(ref: DocumentRef): boolean {
    const now = this.wanted.get(ref.key);
    return now !== undefined && now.version === ref.version && !this.stale.has(ref.key);
  }

  /**
   * Writes an entry while the next document is read, one write at a time. A document that goes
   * meanwhile leaves an entry that the orphan pass at the end of the run removes.
   */
  private storeEntry(entry: StoredEntry, words: DocumentWords): void {
    const previous = this.writing;
    this.writing = (async () => {
      await previous;
      try {
        await this.store.write(entry, words);
      } catch {
        // A full disk: the text is still searched in this run of the app, and read again at the next.
      }
    })();
  }
}
