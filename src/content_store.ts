// The content search's entries on the device: one file per document in the index folder beside
// "docs" and "branding", holding the document's key, its version and the text of its pages. Each
// is replaced in one step, so a crash leaves the old entry or the new one; an entry that cannot be
// read counts as missing and is made again.
import type { FileSystem } from './platform/platform';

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

const FORMAT = 1;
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

export function encodeEntry(entry: StoredEntry): Uint8Array {
  return utf8.encode(
    JSON.stringify({ format: FORMAT, key: entry.key, version: entry.version, pages: entry.pages }),
  );
}

/** The entry in `bytes`, or null when they are not a whole entry of this format. */
export function decodeEntry(bytes: Uint8Array): StoredEntry | null {
  try {
    // Our own files, of our own making: the plain JSON reader is enough, and fast on long texts.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { format, key, version, pages } = value as Record<string, unknown>;
    if (format !== FORMAT || typeof key !== 'string' || typeof version !== 'string') return null;
    if (!Array.isArray(pages) || !pages.every((p) => typeof p === 'string')) return null;
    return { key, version, pages: pages as string[] };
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
    try {
      return decodeEntry(await this.files.readFile(this.folder.indexFile(name)));
    } catch {
      return null;
    }
  }

  async write(entry: StoredEntry): Promise<void> {
    await this.files.mkdirs(this.folder.indexDir);
    await this.files.writeFileAtomic(this.folder.indexFile(entryName(entry.key)), encodeEntry(entry));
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
   * Deletes every file of the folder that is not the entry of one of `keep`: entries of documents
   * that are gone, the ".tmp" files of writes a crash cut short, and anything else.
   */
  async removeOrphans(keep: Iterable<string>): Promise<void> {
    const stat = await this.files.stat(this.folder.indexDir);
    if (stat?.kind !== 'directory') return;
    const names = new Set<string>();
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
