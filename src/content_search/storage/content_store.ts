// The content search's entries on the device: one file per document in the index folder beside
// "docs" and "branding". An entry is two lines: first the document's key, its version and its
// counted words (what the index is built from at start), then the text of its pages (for the page
// and snippet of a result). Entries of the first format, one line with the text only, are still
// read: their words are counted again. Each is replaced in one step, so a crash leaves the old
// entry or the new one; an entry that cannot be read counts as missing and is made again.

import type { FileSystem } from '../../platform';
import { type DocumentWords, decodeWords, encodeWords } from '../index/content_words';

/** The whole index in one file beside the entries (content_snapshot.ts). */
export const SNAPSHOT_NAME = 'index.snapshot';
/** The document whose reading began and has not ended yet (content_search.ts). */
export const READING_NAME = 'reading.mark';

/** The folder of the index and the file of one entry in it, as the store names them. */
export interface IndexFolder {
  readonly files: FileSystem;
  readonly indexDir: string;
  /** The file of the entry called `name` (a name made by `entryName`). */
  indexFile(name: string): string;
}

export interface StoredEntry {
  key: string;
  version: string;
  /** The text of each page, on one line; none for a document without text. */
  pages: string[];
}

/**
 * What the index is built from: the document's counted words, or, from an entry of the first
 * format, which has none, the text of its pages.
 */
export type EntryHead =
  | { key: string; version: string; words: DocumentWords; pages?: undefined }
  | { key: string; version: string; words: null; pages: string[] };

/** The first format: one line, `{ format: 1, key, version, pages }`. */
const FIRST_FORMAT = 1;
/** The head line `{ format: 2, key, version, words, values, text }`, then the pages, `text` bytes. */
const FORMAT = 2;
const NEWLINE = 0x0a;
const utf8 = new TextEncoder();

/** 53 bits of a text's hash, in hex (cyrb53): file names that need no escaping, whatever the key. */
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** The file name of a document's entry. The entry holds its key, so that a collision reads as missing. */
export function entryName(key: string): string {
  return `${hash53(key)}.json`;
}

/** The entry of a document with its counted words (`countWords` of its pages). */
export function encodeEntry(entry: StoredEntry, words: DocumentWords): Uint8Array {
  const text = utf8.encode(JSON.stringify(entry.pages));
  const head = utf8.encode(
    JSON.stringify({
      format: FORMAT,
      key: entry.key,
      version: entry.version,
      ...encodeWords(words),
      text: text.length,
    }),
  );
  // JSON writes no line break of its own, and no UTF-8 character holds the byte of one.
  const out = new Uint8Array(head.length + 1 + text.length);
  out.set(head);
  out[head.length] = NEWLINE;
  out.set(text, head.length + 1);
  return out;
}

function parse(bytes: Uint8Array): Record<string, unknown> | null {
  // Our own files, of our own making: the plain JSON reader is enough, and fast on long texts.
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const isPages = (pages: unknown): pages is string[] =>
  Array.isArray(pages) && pages.every((p) => typeof p === 'string');

/** The head line of an entry of this format, checked against the length of what follows it. */
function headOf(bytes: Uint8Array, end: number) {
  const head = parse(bytes.subarray(0, end));
  if (!head || head.format !== FORMAT) return null;
  const { key, version, words, values, text } = head;
  if (typeof key !== 'string' || typeof version !== 'string') return null;
  if (typeof words !== 'string' || typeof values !== 'string' || text !== bytes.length - end - 1) return null;
  return { key, version, words, values };
}

/** The entry of the first format in `bytes`. */
function firstFormat(bytes: Uint8Array): StoredEntry | null {
  const value = parse(bytes);
  if (!value || value.format !== FIRST_FORMAT) return null;
  const { key, version, pages } = value;
  if (typeof key !== 'string' || typeof version !== 'string' || !isPages(pages)) return null;
  return { key, version, pages };
}

/** The whole entry in `bytes`, of either format, or null when they are not a whole entry. */
function decodeEntry(bytes: Uint8Array): StoredEntry | null {
  try {
    const end = bytes.indexOf(NEWLINE);
    if (end < 0) return firstFormat(bytes);
    const head = headOf(bytes, end);
    if (!head) return null;
    const pages: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(end + 1)),
    );
    return isPages(pages) ? { key: head.key, version: head.version, pages } : null;
  } catch {
    return null;
  }
}

/** What the index needs of the entry in `bytes`, or null when they are not a whole entry. */
function decodeHead(bytes: Uint8Array): EntryHead | null {
  try {
    const end = bytes.indexOf(NEWLINE);
    if (end < 0) {
      const entry = firstFormat(bytes);
      return entry && { ...entry, words: null };
    }
    const head = headOf(bytes, end);
    const words = head && decodeWords(head.words, head.values);
    return head && words && { key: head.key, version: head.version, words };
  } catch {
    return null;
  }
}

export class ContentStore {
  constructor(private readonly folder: IndexFolder) {}

  private get files(): FileSystem {
    return this.folder.files;
  }

  /** The stored entry of `key`; null when there is none or it cannot be read. */
  async read(key: string): Promise<StoredEntry | null> {
    const entry = await this.readFile(entryName(key));
    return entry && entry.key === key ? entry : null;
  }

  /** The entry in the file called `name`; null when it is missing or damaged. */
  async readFile(name: string): Promise<StoredEntry | null> {
    return decodeEntry(await this.bytes(name));
  }

  /** What the index needs of the entry in the file called `name`, and its length; null when it is missing or damaged. */
  async readHead(name: string): Promise<{ head: EntryHead; size: number } | null> {
    const bytes = await this.bytes(name);
    const head = decodeHead(bytes);
    return head && { head, size: bytes.length };
  }

  /** The entry files in the folder with their lengths; null when there is no folder. */
  async entrySizes(): Promise<Map<string, number> | null> {
    const stat = await this.files.stat(this.folder.indexDir);
    if (stat?.kind !== 'directory') return null;
    const entries = await this.files.listWithSizes(this.folder.indexDir);
    return new Map(
      entries.filter((e) => e.kind === 'file' && e.name.endsWith('.json')).map((e) => [e.name, e.size]),
    );
  }

  private async bytes(name: string): Promise<Uint8Array> {
    try {
      return await this.files.readFile(this.folder.indexFile(name));
    } catch {
      return new Uint8Array(0);
    }
  }

  /** Stores the entry of `key`, encoded by `encodeEntry` (in the content worker, in the app). */
  async writeBytes(key: string, bytes: Uint8Array): Promise<void> {
    await this.files.mkdirs(this.folder.indexDir);
    await this.files.writeFileAtomic(this.folder.indexFile(entryName(key)), bytes);
  }

  async remove(key: string): Promise<void> {
    await this.files.deleteRecursive(this.folder.indexFile(entryName(key)));
  }

  /** Deletes the entry file called `name`. */
  async removeFile(name: string): Promise<void> {
    await this.files.deleteRecursive(this.folder.indexFile(name));
  }

  /** The names of the entry files in the folder (none when the folder is missing). */
  async entryFiles(): Promise<string[]> {
    const stat = await this.files.stat(this.folder.indexDir);
    if (stat?.kind !== 'directory') return [];
    const entries = await this.files.list(this.folder.indexDir);
    return entries.filter((e) => e.kind === 'file' && e.name.endsWith('.json')).map((e) => e.name);
  }

  /**
   * Deletes every file of the folder that is neither the entry of one of `keep` nor the stored
   * index: entries of documents that are gone, the ".tmp" files of writes a crash cut short, and
   * anything else.
   */
  async removeOrphans(keep: Iterable<string>): Promise<void> {
    const stat = await this.files.stat(this.folder.indexDir);
    if (stat?.kind !== 'directory') return;
    const names = new Set<string>([SNAPSHOT_NAME, READING_NAME]);
    for (const key of keep) names.add(entryName(key));
    for (const e of await this.files.list(this.folder.indexDir)) {
      if (!names.has(e.name)) await this.files.deleteRecursive(this.folder.indexFile(e.name));
    }
  }

  /** Bytes on disk of all entries. */
  async sizeOnDisk(): Promise<number> {
    let total = 0;
    for (const name of await this.entryFiles())
      total += (await this.files.stat(this.folder.indexFile(name)))?.size ?? 0;
    return total;
  }
}
