// The marks each user makes on the documents (highlights, notes, ink), kept on the device per user
// and per document: one file per document under "notes/<user id>/", named by a digest of the
// document's key and a revision ("<digest>.<revision>.json"), and one summary of them all
// ("index.json") that lists the documents with marks without reading their files. A change writes
// the document's next revision whole (beside it, then renamed) before the older one is removed and
// the summary follows: a crash at any moment leaves the previous marks or the new ones, and the
// revision in the file names tells a summary that a crash left behind, which is then rebuilt
// from the files it does not match.

import { fromBase64, toBase64 } from '../lib';
import {
  documentKey,
  documentVersion,
  isJsonObject,
  type Manifest,
  parseJsonObject,
  type SessionDoc,
} from '../models';
import { type FileSystem, fileFailureKind, joinPath, type Platform } from '../platform';

export type MarkKind = 'highlight' | 'note' | 'ink';
export const MARK_KINDS: readonly MarkKind[] = ['highlight', 'note', 'ink'];

/** One mark on a document: what pdf.js's editor `serialize()` gave for it, and what it says. */
export interface Mark {
  /** Unique within the document's marks. */
  id: string;
  /** The page it is on, from 1. */
  page: number;
  kind: MarkKind;
  /** The highlighted words, the note's text; '' for ink. */
  text: string;
  /** The editor's `serialize()`, typed arrays and all (read back as they were written). */
  data: Record<string, unknown>;
}

/** A mark of an earlier version of the document that could not be placed on this one. */
export interface PreviousMark extends Mark {
  /** The version (`documentVersion`) it was made on. */
  version: string;
}

/** The marks one user keeps on one document. */
export interface DocumentNotes {
  /** `documentKey` of the document. */
  key: string;
  /** `documentVersion` the marks belong to. */
  version: string;
  marks: Mark[];
  /** Marks of earlier versions that could not be carried over: kept and readable. */
  previous: PreviousMark[];
  /** The fingerprint (`pageFingerprint`) of the text of each page holding a mark, by page number. */
  pages: Record<string, string>;
}

/** A mark as the summary lists it: no editor data. */
export interface MarkSummary {
  id: string;
  page: number;
  kind: MarkKind;
  text: string;
}

/** A document with marks, as the summary lists it. */
export interface NotedDocument {
  key: string;
  version: string;
  marks: MarkSummary[];
  previous: MarkSummary[];
}

/** What the notes need of the app's store (LocalStore has it all). */
export interface NotesHost {
  readonly user: { readonly id: number } | null;
  readonly files: FileSystem;
  readonly baseDir: string;
  readonly platform: Pick<Platform, 'tabs'>;
}

/** How long the marks of a document that the catalogue no longer lists are kept, out of sight. */
export const WITHDRAWN_KEPT_MS = 30 * 24 * 3600 * 1000;

const INDEX = 'index.json';
const MESSAGE = 'notes-changed:';
const utf8 = new TextEncoder();

/** A short fingerprint of a text (two FNV-1a hashes): equal texts, equal fingerprints. */
export function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** The fingerprint of a page's text, blind to how its white space is laid out. */
export function pageFingerprint(text: string): string {
  return digest(text.replace(/\s+/g, ' ').trim());
}

// Typed arrays (pdf.js's outlines and ink paths) are written as {"$typed": name, "b64": bytes}: the
// bytes (little-endian) in base64, which reads back several times quicker than the same numbers
// as JSON text, and exactly (a drawn line's breaks, NaN, included). Files written before hold
// {"$typed": name, "v": [...]}, NaN as text, and read as well.
type TypedArrayClass = {
  new (length: number): ArrayBufferView & ArrayLike<number> & { [index: number]: number };
  new (buffer: ArrayBuffer): ArrayBufferView & ArrayLike<number>;
  readonly BYTES_PER_ELEMENT: number;
};
const TYPED: Record<string, TypedArrayClass> = {
  Float32Array,
  Float64Array,
  Int8Array,
  Int16Array,
  Int32Array,
  Uint8Array,
  Uint16Array,
  Uint32Array,
  Uint8ClampedArray,
};

/** Whether this device keeps numbers little-endian first (every phone does). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes of `bytes` with each element of `size` bytes reversed: little- and big-endian swapped. */
function swapped(bytes: Uint8Array, size: number): Uint8Array {
  if (size === 1) return bytes;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += size)
    for (let k = 0; k < size; k++) out[i + k] = bytes[i + size - 1 - k] as number;
  return out;
}

/**
 * The value with its typed arrays as {"$typed": name, "b64": bytes}, for JSON.stringify (in one
 * walk: a replacer function, called for every value, costs several times more).
 */
function storable(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) {
    const name = value.constructor.name;
    const type = TYPED[name];
    if (!type) return null;
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { $typed: name, b64: toBase64(LITTLE_ENDIAN ? bytes : swapped(bytes, type.BYTES_PER_ELEMENT)) };
  }
  if (Array.isArray(value)) return value.map(storable);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = storable(item);
  return out;
}

/** A stored typed array read back; null when it is not one. */
function typedOf(value: Record<string, unknown>): ArrayBufferView | null {
  const type = TYPED[value.$typed as string];
  if (!type) return null;
  if (typeof value.b64 === 'string') {
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(value.b64);
    } catch {
      return null;
    }
    if (bytes.length % type.BYTES_PER_ELEMENT !== 0) return null;
    return new type((LITTLE_ENDIAN ? bytes : swapped(bytes, type.BYTES_PER_ELEMENT)).buffer as ArrayBuffer);
  }
  if (Array.isArray(value.v)) {
    const out = new type(value.v.length);
    for (let i = 0; i < value.v.length; i++) out[i] = Number(value.v[i]);
    return out;
  }
  return null;
}

/**
 * The parsed JSON of a file with its typed arrays made again, in place (in one walk, which costs a
 * fraction of a reviver called for every value of the file).
 */
function revive(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (item !== null && typeof item === 'object') value[i] = revive(item);
    }
    return value;
  }
  const object = value as Record<string, unknown>;
  if (typeof object.$typed === 'string') return typedOf(object) ?? object;
  for (const key of Object.keys(object)) {
    const item = object[key];
    if (item !== null && typeof item === 'object') object[key] = revive(item);
  }
  return object;
}

/**
 * Each mark's JSON, kept while the mark object lives: a document's marks are written whole at
 * every change, and most of them are the very objects written the time before.
 */
const encoded = new WeakMap<object, string>();

function encodeMark(mark: Mark | PreviousMark): string {
  let text = encoded.get(mark);
  if (text === undefined) {
    text = JSON.stringify(storable(mark));
    encoded.set(mark, text);
  }
  return text;
}

/** The file of a document's marks at revision `rev`. */
function encodeNotes(notes: DocumentNotes, rev: number): string {
  const head = JSON.stringify({ key: notes.key, version: notes.version, rev, pages: notes.pages });
  return `${head.slice(0, -1)},"marks":[${notes.marks.map(encodeMark).join(',')}],"previous":[${notes.previous
    .map(encodeMark)
    .join(',')}]}`;
}

function readMark(value: unknown): Mark | null {
  if (!isJsonObject(value)) return null;
  const { id, page, kind, text, data } = value;
  if (typeof id !== 'string' || !Number.isSafeInteger(page) || (page as number) < 1) return null;
  if (!MARK_KINDS.includes(kind as MarkKind) || typeof text !== 'string' || !isJsonObject(data)) return null;
  return { id, page: page as number, kind: kind as MarkKind, text, data };
}

function readNotes(value: unknown): (DocumentNotes & { rev: number }) | null {
  if (!isJsonObject(value)) return null;
  const { key, version, rev } = value;
  if (typeof key !== 'string' || typeof version !== 'string' || !Number.isSafeInteger(rev)) return null;
  const marks = Array.isArray(value.marks) ? value.marks.map(readMark).filter((m) => m !== null) : [];
  const previous: PreviousMark[] = [];
  for (const item of Array.isArray(value.previous) ? value.previous : []) {
    const mark = readMark(item);
    if (mark && isJsonObject(item) && typeof item.version === 'string')
      previous.push({ ...mark, version: item.version });
  }
  const pages: Record<string, string> = {};
  if (isJsonObject(value.pages))
    for (const [page, print] of Object.entries(value.pages))
      if (typeof print === 'string') pages[page] = print;
  return { key, version, marks, previous, pages, rev: rev as number };
}

const summary = (m: Mark): MarkSummary => ({ id: m.id, page: m.page, kind: m.kind, text: m.text });

interface IndexEntry {
  version: string;
  rev: number;
  marks: MarkSummary[];
  previous: MarkSummary[];
  /** When the catalogue stopped listing the document (ms), if it does not list it now. */
  withdrawn?: number;
}

type Index = Record<string, IndexEntry>;

function readSummaries(value: unknown): MarkSummary[] {
  if (!Array.isArray(value)) return [];
  const out: MarkSummary[] = [];
  for (const item of value) {
    const mark = readMark(isJsonObject(item) ? { ...item, data: {} } : null);
    if (mark) out.push(summary(mark));
  }
  return out;
}

function readIndex(text: string): Index {
  const out: Index = Object.create(null);
  const value = parseJsonObject(text);
  if (!value) return out;
  for (const [key, entry] of Object.entries(value)) {
    if (!isJsonObject(entry) || typeof entry.version !== 'string' || !Number.isSafeInteger(entry.rev))
      continue;
    out[key] = {
      version: entry.version,
      rev: entry.rev as number,
      marks: readSummaries(entry.marks),
      previous: readSummaries(entry.previous),
      ...(typeof entry.withdrawn === 'number' ? { withdrawn: entry.withdrawn } : {}),
    };
  }
  return out;
}

/** A file of a document's marks: "<digest>.<revision>.json". */
const FILE_NAME = /^([0-9a-f]{16})\.(\d{1,15})\.json$/;

const stores = new WeakMap<NotesHost, NoteStore>();

/** The marks of the signed-in user. One per app store: get it with `NoteStore.of(store)`. */
export class NoteStore {
  private readonly listeners = new Set<(key: string) => void>();
  /** Writes waiting or under way, per user and document: the latest marks to store. */
  private readonly pending = new Map<string, DocumentNotes | null>();
  private readonly writing = new Map<string, Promise<void>>();
  /** One change of the files at a time in this tab (other tabs: the lock). */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly host: NotesHost) {
    host.platform.tabs?.subscribe((message) => {
      if (!message.startsWith(MESSAGE)) return;
      const [user, ...key] = message.slice(MESSAGE.length).split(':');
      if (user === this.userId) this.tell(key.join(':'));
    });
  }

  static of(host: NotesHost): NoteStore {
    let store = stores.get(host);
    if (!store) {
      store = new NoteStore(host);
      stores.set(host, store);
    }
    return store;
  }

  private get userId(): string | null {
    const user = this.host.user;
    return user ? String(user.id) : null;
  }

  private dir(user: string): string {
    return joinPath(this.host.baseDir, 'notes', user);
  }

  /** Calls `listener` with the document's key after its marks changed (here or in another tab). */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(key: string): void {
    for (const listener of this.listeners) listener(key);
  }

  /** Runs `work` alone: in this tab, and across tabs under the user's lock. */
  private exclusive<T>(user: string, work: () => Promise<T>): Promise<T> {
    const tabs = this.host.platform.tabs;
    const run = tabs ? () => tabs.withLock(`velmora-notes-${user}`, work) : work;
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }

  private async listDir(user: string): Promise<string[]> {
    try {
      return (await this.host.files.list(this.dir(user))).filter((e) => e.kind === 'file').map((e) => e.name);
    } catch (e) {
      if (fileFailureKind(e) === 'missing') return [];
      throw e;
    }
  }

  /** The newest revision of each document's file, by digest. */
  private static newest(names: string[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const name of names) {
      const [, hash, rev] = FILE_NAME.exec(name) ?? [];
      if (hash && rev) out.set(hash, Math.max(out.get(hash) ?? -1, Number(rev)));
    }
    return out;
  }

  private async readFile(user: string, hash: string, rev: number) {
    try {
      const bytes = await this.host.files.readFile(joinPath(this.dir(user), `${hash}.${rev}.json`));
      return readNotes(revive(JSON.parse(new TextDecoder().decode(bytes))));
    } catch {
      return null;
    }
  }

  private async readIndexFile(user: string): Promise<Index> {
    try {
      return readIndex(
        new TextDecoder().decode(await this.host.files.readFile(joinPath(this.dir(user), INDEX))),
      );
    } catch {
      return Object.create(null);
    }
  }

  private writeIndexFile(user: string, index: Index): Promise<void> {
    return this.host.files.writeFileAtomic(
      joinPath(this.dir(user), INDEX),
      utf8.encode(JSON.stringify(index)),
    );
  }

  /**
   * The signed-in user's marks on the document, whatever version they were made on (compare
   * `version`; `carryOver` takes them to another); null when none are kept.
   */
  async load(key: string): Promise<DocumentNotes | null> {
    const user = this.userId;
    if (user === null) return null;
    const waiting = this.pending.get(`${user}:${key}`);
    if (waiting !== undefined) return waiting && structuredClone(waiting);
    const hash = digest(key);
    const rev = NoteStore.newest(await this.listDir(user)).get(hash);
    if (rev === undefined) return null;
    const read = await this.readFile(user, hash, rev);
    if (!read || read.key !== key) return null;
    const { rev: _, ...notes } = read;
    // Not waited for: the marks are wanted now (a PDF is opening), the summary (of every
    // document's marks) may take its time.
    void this.mendIndex(user, key, notes, rev);
    return notes;
  }

  /** Makes the summary's entry of a document agree with its file, `rev`, if a crash left it behind. */
  private async mendIndex(user: string, key: string, notes: DocumentNotes, rev: number): Promise<void> {
    const entry = entryOf(notes, rev);
    if ((await this.readIndexFile(user))[key]?.rev === rev) return;
    await this.exclusive(user, async () => {
      const now = await this.readIndexFile(user);
      // Nothing to mend, or a later change has been written since (with its own summary).
      if (now[key]?.rev === rev) return;
      if (NoteStore.newest(await this.listDir(user)).get(digest(key)) !== rev) return;
      now[key] = { ...entry, ...withdrawnOf(now[key]) };
      await this.writeIndexFile(user, now);
    }).catch(() => {});
  }

  /**
   * Stores the signed-in user's marks on a document (none and nothing previous: forgets them).
   * Writes start at once, one at a time per document, the latest marks winning over any still
   * waiting; the promise settles when these (or later) marks are stored. The marks given are the
   * store's from then on: the caller does not change them afterwards.
   */
  save(notes: DocumentNotes): Promise<void> {
    const user = this.userId;
    if (user === null) return Promise.resolve();
    const id = `${user}:${notes.key}`;
    const empty = notes.marks.length === 0 && notes.previous.length === 0;
    this.pending.set(id, empty ? null : notes);
    let running = this.writing.get(id);
    if (!running) {
      running = (async () => {
        try {
          while (this.pending.has(id)) {
            const next = this.pending.get(id) ?? null;
            await this.exclusive(user, () => this.store(user, notes.key, next));
            if (this.pending.get(id) === next) this.pending.delete(id);
            this.host.platform.tabs?.post(`${MESSAGE}${user}:${notes.key}`);
            this.tell(notes.key);
          }
        } finally {
          this.writing.delete(id);
          this.pending.delete(id);
        }
      })();
      this.writing.set(id, running);
    }
    return running;
  }

  /** Writes the document's next revision (or removes it), then the summary. */
  private async store(user: string, key: string, notes: DocumentNotes | null): Promise<void> {
    const files = this.host.files;
    const dir = this.dir(user);
    const hash = digest(key);
    const names = await this.listDir(user);
    const older = names.filter((n) => FILE_NAME.exec(n)?.[1] === hash);
    const rev = (NoteStore.newest(older).get(hash) ?? 0) + 1;
    if (notes) {
      await files.mkdirs(dir);
      const start = performance.now();
      const text = encodeNotes(notes, rev);
      performance.clearMeasures('velmora-marks-encode');
      performance.measure('velmora-marks-encode', { start, end: performance.now() });
      await files.writeFileAtomic(joinPath(dir, `${hash}.${rev}.json`), utf8.encode(text));
    }
    for (const name of older) await files.deleteFile(joinPath(dir, name)).catch(() => {});
    const index = await this.readIndexFile(user);
    if (notes) index[key] = entryOf(notes, rev);
    else delete index[key];
    if (notes || older.length > 0) await this.writeIndexFile(user, index);
  }

  /**
   * The signed-in user's documents with marks (none of another user's), from the summary alone:
   * no document's file is read unless a crash left the summary behind it.
   */
  async list(): Promise<NotedDocument[]> {
    const user = this.userId;
    if (user === null) return [];
    const names = await this.listDir(user);
    if (names.length === 0) return [];
    let index = await this.readIndexFile(user);
    const newest = NoteStore.newest(names);
    const byHash = new Map(Object.keys(index).map((key) => [digest(key), key]));
    const stale = [...newest].some(([hash, rev]) => index[byHash.get(hash) ?? '']?.rev !== rev);
    if (stale || byHash.size !== newest.size) index = await this.exclusive(user, () => this.rebuild(user));
    const out: NotedDocument[] = [];
    for (const [key, entry] of Object.entries(index)) {
      if (entry.withdrawn !== undefined) continue;
      out.push({ key, version: entry.version, marks: entry.marks, previous: entry.previous });
    }
    return out;
  }

  /** Makes the summary agree with the files again, reading those it does not match. */
  private async rebuild(user: string): Promise<Index> {
    const files = this.host.files;
    const dir = this.dir(user);
    const names = await this.listDir(user);
    const newest = NoteStore.newest(names);
    const old = await this.readIndexFile(user);
    const byHash = new Map(Object.keys(old).map((key) => [digest(key), key]));
    const index: Index = Object.create(null);
    for (const [hash, rev] of newest) {
      const known = old[byHash.get(hash) ?? ''];
      if (known !== undefined && known.rev === rev) {
        index[byHash.get(hash) as string] = known;
        continue;
      }
      const read = await this.readFile(user, hash, rev);
      if (read) index[read.key] = { ...entryOf(read, rev), ...withdrawnOf(old[read.key]) };
    }
    // What a crash left: older revisions and unfinished copies.
    for (const name of names) {
      const [, hash, rev] = FILE_NAME.exec(name) ?? [];
      const leftover = hash ? newest.get(hash) !== Number(rev) : name.endsWith('.json.tmp');
      if (leftover) await files.deleteFile(joinPath(dir, name)).catch(() => {});
    }
    await this.writeIndexFile(user, index);
    return index;
  }

  /**
   * Follows a catalogue just loaded (only the signed-in user's own counts): the marks of a
   * document it no longer lists are set aside, out of every list; they come back if the document
   * is listed again within `WITHDRAWN_KEPT_MS` (carried over as to any new version when it
   * returns as another one) and are deleted after that.
   */
  async takeIn(manifest: Manifest, now = Date.now()): Promise<void> {
    const user = this.userId;
    if (user === null || String(manifest.user.id) !== user) return;
    if ((await this.listDir(user)).length === 0) return;
    const listed = new Set<string>();
    for (const session of manifest.folders)
      for (const doc of session.documents) listed.add(documentKey(session.id, doc.safeName));
    const removed: string[] = [];
    // The summary made to agree with the files first.
    await this.list();
    await this.exclusive(user, async () => {
      const index = await this.readIndexFile(user);
      let changed = false;
      for (const [key, entry] of Object.entries(index)) {
        if (listed.has(key)) {
          if (entry.withdrawn === undefined) continue;
          delete entry.withdrawn;
        } else if (entry.withdrawn === undefined) {
          entry.withdrawn = now;
        } else if (now - entry.withdrawn > WITHDRAWN_KEPT_MS) {
          const hash = digest(key);
          for (const name of await this.listDir(user))
            if (FILE_NAME.exec(name)?.[1] === hash)
              await this.host.files.deleteFile(joinPath(this.dir(user), name)).catch(() => {});
          delete index[key];
        } else continue;
        changed = true;
        removed.push(key);
      }
      if (changed) await this.writeIndexFile(user, index);
    });
    for (const key of removed) this.tell(key);
  }
}

function entryOf(notes: DocumentNotes, rev: number): IndexEntry {
  return {
    version: notes.version,
    rev,
    marks: notes.marks.map(summary),
    previous: notes.previous.map(summary),
  };
}

function withdrawnOf(entry: IndexEntry | undefined): { withdrawn?: number } {
  return entry?.withdrawn !== undefined ? { withdrawn: entry.withdrawn } : {};
}

/** The key and version of a listed document, as the notes name them. */
export function notesPlace(sessionId: number, doc: SessionDoc): { key: string; version: string } {
  return { key: documentKey(sessionId, doc.safeName), version: documentVersion(doc) };
}
