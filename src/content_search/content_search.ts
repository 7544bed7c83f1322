// The content search as the app uses it: keeps the index in line with the documents on the
// device, reads the text of each new or changed one in the background (one at a time, in short
// slices), stores it, and answers searches with the documents and, for the ones on screen, the page
// and snippet. Everything stays on the device.

import { fileFailureKind } from '../platform';
import { addInSlices, Holds, readStoredEntries, Slices } from './content_loading';
import { type ContentPlace, LocatablePages, locate } from './content_place';
import { type PreparedEntry, type PrepareEntry, prepareHere } from './content_prepare';
import { type ContentProgress, ProgressReports } from './content_progress';
import type { EntryReader, ReadResult } from './content_reader';
import { defaultYield } from './extract/text_extract';
import { type ContentHit, ContentIndex } from './index/content_index';
import { readSnapshotFile, writeSnapshot } from './storage/content_snapshot';
import {
  ContentStore,
  entryName,
  type IndexFolder,
  READING_NAME,
  SNAPSHOT_NAME,
} from './storage/content_store';

/** A document on the device, as the content search needs it. */
export interface DocumentRef {
  /** The document key: session id, "/", safe name. */
  key: string;
  /** Changes whenever the document does (models.ts: `documentVersion`). */
  version: string;
  /** Its file. */
  path: string;
  extension: string;
}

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
const INDEXED_TYPES: ReadonlySet<string> = new Set(['pdf', 'docx', 'xlsx', 'rtf']);

const PLACE_CACHE = 24;
/** A document still being read after this long is noted on the device until its reading ends. */
const SLOW_READ_MS = 1000;
/** Documents handed to the reader off this thread beyond the one being read (their files in memory). */
const READ_AHEAD = 2;
/** Times a document is handed to the reader off this thread when it is handed back unread. */
const READER_ASKS = 3;
/** Starts at which a document's reading was found unfinished before it counts as having no text. */
const MAX_UNFINISHED = 2;

/** The note of a reading that has not ended: the document, and how many readings of it never ended. */
interface UnfinishedRead {
  key: string;
  version: string;
  tries: number;
}

const utf8 = new TextEncoder();
/** Documents changed at the least before the whole index is stored again. */
const SNAPSHOT_MIN_CHANGES = 8;

export class ContentSearch {
  private current = new ContentIndex();
  /** The length of each document's entry as stored, and the index's generation when it was last stored whole. */
  private readonly entryBytes = new Map<string, number>();
  private snapshotGeneration = 0;
  private readonly store: ContentStore;

  /** The index in memory (replaced by the stored one at start). */
  get index(): ContentIndex {
    return this.current;
  }

  private set index(index: ContentIndex) {
    this.current = index;
    this.changes++;
  }

  private readonly wanted = new Map<string, DocumentRef>();
  /** Keys whose stored text is out of date although the version is the same (the file was stored again). */
  private readonly stale = new Set<string>();
  /** Keys whose reader could not be loaded: left until the documents are next set or stored. */
  private readonly deferred = new Set<string>();
  /** The pages of the documents whose places were asked for last. */
  private readonly entries = new Map<string, LocatablePages>();
  /** Changes of the wanted documents and of their stale marks, and the progress last worked out. */
  private changes = 0;
  private counted: { changes: number; generation: number; progress: ContentProgress } | null = null;
  private loaded = false;
  private running: Promise<void> | null = null;
  private documentsKnown = false;
  private readonly holds = new Holds((held) => this.reader?.hold(held));
  /** A reading of the last start that never ended (the app was closed, or died, in it). */
  private unfinished: UnfinishedRead | null = null;
  /**
   * The device is full: nothing more is read or stored in this run of the app (until documents
   * are stored or set again); `givenWay` also for the documents' sake: the index's files are gone.
   */
  private outOfSpace = false;
  private givenWay = false;
  /** The entry being written. */
  private writing: Promise<void> = Promise.resolve();
  /** The note of a reading being written or removed. */
  private notes: Promise<unknown> = Promise.resolve();
  private readonly slices: Slices;
  private readonly reports = new ProgressReports(
    () => this.progress(),
    () => this.running !== null,
  );

  constructor(
    readonly folder: IndexFolder,
    private readonly extract: ExtractPages,
    private readonly yieldNow: () => Promise<void> = defaultYield,
    /** Counts a document's words and encodes its entry (in a worker, in the app). */
    private readonly prepare: PrepareEntry = prepareHere,
    /**
     * Reads a document and makes its entry at once, away from the screen's thread (the content
     * worker, in the app); what it leaves to this thread is read with `extract` and `prepare`.
     */
    private readonly reader: EntryReader | null = null,
  ) {
    this.store = new ContentStore(folder);
    this.slices = new Slices(this.pause);
  }

  /** The documents on the device now; the index follows: new and changed ones are read, gone ones removed. */
  setDocuments(refs: Iterable<DocumentRef>): void {
    this.changes++;
    this.deferred.clear();
    this.outOfSpace = this.givenWay;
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
    this.changes++;
    this.deferred.clear();
    this.outOfSpace = this.givenWay;
    this.wanted.set(ref.key, ref);
    this.stale.add(ref.key);
    this.forget(ref.key, true);
    this.kick();
  }

  progress(): ContentProgress {
    // Asked at every redraw of the screen: worked out again only after a change.
    const known = this.counted;
    if (known && known.changes === this.changes && known.generation === this.index.generation)
      return known.progress;
    let done = 0;
    for (const [key, ref] of this.wanted)
      if (this.index.has(key, ref.version) && !this.stale.has(key)) done++;
    const progress = { done, total: this.wanted.size };
    this.counted = { changes: this.changes, generation: this.index.generation, progress };
    return progress;
  }

  /**
   * Holds the reading of new documents (a PDF is on screen and wants the worker and the thread)
   * until the returned function is called; holds may overlap.
   */
  hold(): () => void {
    return this.holds.hold();
  }

  /** True while something holds the search (a PDF on screen). */
  get held(): boolean {
    return this.holds.active;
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

  /**
   * The page and snippet of a found document whose text is at hand (its place was asked for
   * lately); undefined when its text must be read first (`place`).
   */
  placeNow(key: string, query: string): ContentPlace | null | undefined {
    const doc = this.entries.get(key);
    if (!doc) return undefined;
    // The most recently used last.
    this.entries.delete(key);
    this.entries.set(key, doc);
    return locate(doc, query);
  }

  /** The page and snippet of a found document; null when its text is not at hand. */
  async place(key: string, query: string): Promise<ContentPlace | null> {
    const now = this.placeNow(key, query);
    if (now !== undefined) return now;
    const read = await this.store.read(key);
    if (!read || read.version !== this.index.versionOf(key)) return null;
    const doc = new LocatablePages(read.pages);
    this.entries.set(key, doc);
    while (this.entries.size > PLACE_CACHE) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return locate(doc, query);
  }

  /**
   * Makes room for the documents: the device is full and a document wants the space. The index's
   * files are deleted and nothing more is read or stored in this run of the app; what is already
   * in memory is still searched. The next start builds the index again.
   */
  async giveWay(): Promise<void> {
    this.givenWay = true;
    this.outOfSpace = true;
    // The run ends after the document it is reading and writes nothing more: only the write under
    // way is waited for.
    await this.writing;
    await this.folder.files.deleteRecursive(this.folder.indexDir).catch(() => {});
    this.entryBytes.clear();
  }

  /** Bytes of the stored entries on disk. */
  sizeOnDisk(): Promise<number> {
    return this.store.sizeOnDisk();
  }

  private forget(key: string, keepWanted = false): void {
    this.changes++;
    this.index.remove(key);
    this.entryBytes.delete(key);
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
      this.unfinished = await this.readUnfinished();
      if (this.unfinished)
        await this.folder.files.deleteRecursive(this.folder.indexFile(READING_NAME)).catch(() => {});
      await this.loadStored();
      this.loaded = true;
    }
    // Read off this thread, documents overlap: the next ones are handed to the worker while one is
    // read, and wait there, so that the worker never waits for this thread between them.
    const ahead: Array<{ ref: DocumentRef; entry: Promise<PreparedEntry | null> }> = [];
    for (;;) {
      await this.holds.released();
      const first = ahead.shift();
      const ref: DocumentRef | null = first?.ref ?? this.next();
      if (!ref) break;
      const reading = first?.entry ?? this.readDocument(ref);
      while (this.reader && ahead.length < READ_AHEAD) {
        const following = this.next(new Set([ref.key, ...ahead.map((a) => a.ref.key)]));
        if (!following) break;
        const entry = this.readDocument(following);
        entry.catch(() => {});
        ahead.push({ ref: following, entry });
      }
      const entry = await reading;
      // The entry came with a message of the worker: the screen draws and takes keys first.
      await this.yieldNow();
      if (entry) await this.addDocument(ref, entry);
      this.reports.report();
      await this.yieldNow();
    }
    this.reader?.rest();
    await this.writing;
    // Entries of documents that went away while the run was busy, and cut writes.
    await this.store.removeOrphans(this.wanted.keys()).catch(() => {});
    await this.saveSnapshot();
  }

  /** The next document to read, other than those `besides` (being read). */
  private next(besides?: ReadonlySet<string>): DocumentRef | null {
    if (this.outOfSpace) return null;
    for (const [key, ref] of this.wanted) {
      if (this.deferred.has(key) || besides?.has(key)) continue;
      if (this.stale.has(key) || !this.index.has(key, ref.version)) return ref;
    }
    return null;
  }

  /**
   * Reads the index back: the stored index where there is a whole one, less the documents no longer
   * wanted and those whose entry changed length (damaged: deleted and read again); then the entries
   * of the wanted documents it lacks, a slice at a time (every entry when there is none).
   */
  private async loadStored(): Promise<void> {
    let sizes: Map<string, number> | null;
    try {
      await this.store.removeOrphans(this.wanted.keys());
      sizes = await this.store.entrySizes();
    } catch {
      return;
    }
    // No folder: nothing stored yet.
    if (!sizes) return;
    const slices = new Slices(this.pause);
    const wanted = (key: string, version: string) =>
      this.wanted.get(key)?.version === version && !this.stale.has(key);
    const snapshot = await readSnapshotFile(this.folder, slices.next);
    const covered = new Set<string>();
    if (snapshot) {
      const index = snapshot.index;
      this.snapshotGeneration = index.generation;
      for (const [key, bytes] of snapshot.entryBytes) {
        await slices.next();
        const name = entryName(key);
        const version = index.versionOf(key);
        if (version === null || !wanted(key, version)) index.remove(key);
        else if (sizes.get(name) !== bytes) {
          index.remove(key);
          if (sizes.has(name)) await this.store.removeFile(name).catch(() => {});
          sizes.delete(name);
        } else {
          this.entryBytes.set(key, bytes);
          covered.add(name);
        }
      }
      this.index = index;
    }
    await readStoredEntries(
      [...(sizes as Map<string, number>).keys()].filter((name) => !covered.has(name)),
      {
        store: this.store,
        index: this.index,
        slices,
        wanted,
        added: (key, size) => {
          this.entryBytes.set(key, size);
          this.reports.report();
        },
      },
    );
  }

  /**
   * Stores the whole index when enough has changed since it was last stored (a start reads the
   * entries of the documents it lacks); where most of its lists belong to documents since
   * replaced or removed, removes it instead, so that the next start builds a compact one.
   */
  private async saveSnapshot(): Promise<void> {
    if (this.outOfSpace) return;
    const index = this.index;
    const changed = (index.generation - this.snapshotGeneration) / 2;
    if (changed < Math.max(SNAPSHOT_MIN_CHANGES, index.size / 50)) return;
    const generation = index.generation;
    const path = this.folder.indexFile(SNAPSHOT_NAME);
    const files = this.folder.files;
    try {
      if (index.liveShare < 0.5) await files.deleteRecursive(path);
      else await writeSnapshot(files, path, index.image(), this.entryBytes, this.slices.next);
      // Written as the index gave way: it goes too.
      if (this.givenWay) await files.deleteRecursive(path);
      this.snapshotGeneration = generation;
    } catch {
      // A full disk: the next start reads the entries.
    }
  }

  /** Reads a document's text and makes its entry; null when it is to be read later. */
  private async readDocument(ref: DocumentRef, file?: Promise<Uint8Array>): Promise<PreparedEntry | null> {
    this.changes++;
    this.stale.delete(ref.key);
    let pages: string[] = [];
    let entry: PreparedEntry | null = null;
    const before = this.unfinished;
    const tries = before && before.key === ref.key && before.version === ref.version ? before.tries : 0;
    if (tries < MAX_UNFINISHED) {
      // A reading that takes long is noted, so that one the app never survives is not begun at every
      // start; in a worker, from when the worker begins it (others may be read before it).
      let note: (() => Promise<void>) | null = null;
      const begin = () => {
        note ??= this.noteReading({ key: ref.key, version: ref.version, tries: tries + 1 }, tries > 0);
      };
      try {
        let bytes = await (file ?? this.folder.files.readFile(ref.path));
        let read: ReadResult = 'here';
        for (let ask = 0; this.reader && ask < READER_ASKS; ask++) {
          read = await this.reader.read(ref.key, ref.version, bytes, ref.extension, begin);
          if (read !== 'again') break;
          bytes = await this.folder.files.readFile(ref.path);
        }
        if (read === 'here' || read === 'again') {
          // Handed to the worker, which left it to this thread: read again.
          if (bytes.byteLength === 0) bytes = await this.folder.files.readFile(ref.path);
          begin();
          pages = await this.extract(bytes, ref.extension, this.pause);
        } else if (read !== 'noText') entry = read;
        // Otherwise its reading was ended past its time: it counts as having no text.
      } catch (e) {
        if (e instanceof ReaderUnavailable) {
          this.deferred.add(ref.key);
          return null;
        }
        // The file cannot be read now: it counts as having no text until it is stored again.
      } finally {
        await (note as (() => Promise<void>) | null)?.();
      }
    }
    // Otherwise its reading never ended at the last starts: it counts as having no text.
    return entry ?? (await this.prepare(ref.key, ref.version, pages, this.slices.next));
  }

  /** Adds a document's words to the index and stores its entry. */
  private async addDocument(ref: DocumentRef, { words, bytes }: PreparedEntry): Promise<void> {
    // The document may have changed or gone while its text was read.
    if (!this.isCurrent(ref)) return;
    await addInSlices(this.index, ref.key, ref.version, words, this.slices);
    if (!this.isCurrent(ref)) return;
    this.storeEntry(ref.key, bytes);
  }

  /** The reading noted unfinished at the last start, if any. */
  private async readUnfinished(): Promise<UnfinishedRead | null> {
    try {
      const path = this.folder.indexFile(READING_NAME);
      if ((await this.folder.files.stat(path))?.kind !== 'file') return null;
      const bytes = await this.folder.files.readFile(path);
      const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
      const { key, version, tries } = (value ?? {}) as Partial<UnfinishedRead>;
      if (typeof key === 'string' && typeof version === 'string' && Number.isInteger(tries))
        return { key, version, tries: tries as number };
    } catch {
      // None, or damaged: none.
    }
    return null;
  }

  /**
   * Notes the reading of a document on the device once it has taken SLOW_READ_MS (at once when
   * `now`); the returned function ends the note when the reading ends.
   */
  private noteReading(read: UnfinishedRead, now: boolean): () => Promise<void> {
    const path = this.folder.indexFile(READING_NAME);
    const files = this.folder.files;
    let written = false;
    // The notes of readings that follow one another are written and removed in their order.
    const then = (work: () => Promise<unknown>) => {
      const done = this.notes.then(work).catch(() => {});
      this.notes = done;
      return done;
    };
    const write = () => {
      written = true;
      then(() =>
        files
          .mkdirs(this.folder.indexDir)
          .then(() => files.writeFileAtomic(path, utf8.encode(JSON.stringify(read)))),
      );
    };
    const timer = now ? null : setTimeout(write, SLOW_READ_MS);
    if (now) write();
    return async () => {
      if (timer !== null) clearTimeout(timer);
      if (this.unfinished?.key === read.key) this.unfinished = null;
      if (!written) return;
      await then(() => files.deleteRecursive(path));
    };
  }

  private isCurrent(ref: DocumentRef): boolean {
    const now = this.wanted.get(ref.key);
    return now !== undefined && now.version === ref.version && !this.stale.has(ref.key);
  }

  /**
   * Writes an entry while the next document is read, one write at a time. A document that goes
   * meanwhile leaves an entry that the orphan pass at the end of the run removes.
   */
  private storeEntry(key: string, bytes: Uint8Array): void {
    const previous = this.writing;
    this.writing = (async () => {
      await previous;
      if (this.outOfSpace) return;
      try {
        await this.store.writeBytes(key, bytes);
        this.entryBytes.set(key, bytes.length);
      } catch (e) {
        this.entryBytes.delete(key);
        // A full disk: the text is still searched in this run of the app, and read again at the
        // next; no more is read or stored, and the whole index, which repeats the entries, goes.
        if (fileFailureKind(e) === 'noSpace') {
          this.outOfSpace = true;
          await this.folder.files.deleteRecursive(this.folder.indexFile(SNAPSHOT_NAME)).catch(() => {});
        }
      }
    })();
  }
}
