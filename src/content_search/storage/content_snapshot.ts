// The whole content index in one file of the index folder, so that the next start reads it in
// one go instead of building it again from every document's entry: its arrays as they are in
// memory, the dictionary's words, and each document's key, version and the length of its entry
// (an entry that no longer has that length was damaged, and its document is read again). It is
// written at the end of a run that changed the index, beside a ".tmp" file renamed over it, and a
// file that does not add up is not used: the entries are read as without it.

import type { FileSystem } from '../../platform';
import { checkStoredLength } from '../../platform';
import { ContentIndex, type DocSlot, type IndexImage } from '../index/content_index';
import { POOL_PAGE_ENTRIES } from '../index/content_postings';
import { type IndexFolder, SNAPSHOT_NAME } from './content_store';

/** "VIDX", read as a little-endian number (the typed arrays are stored in the machine's order). */
const MAGIC = 0x58444956;
/** 2: the last page of the lists' pool holds only its filled part. */
const FORMAT = 2;
/** Dictionary words per piece of text. */
const WORDS_PER_PIECE = 16_384;
const utf8 = new TextEncoder();

interface Header {
  format: number;
  /** Per document number: key, version and the length of its entry, or null. */
  slots: Array<[string, string, number] | null>;
  words: number;
  entries: number;
  pages: number;
  poolFill: number;
  /** The bit sets of beginnings: the beginning and the set's length in numbers. */
  prefixes: Array<[string, number]>;
  /** Bytes of each piece of the dictionary's words (blank between words). */
  pieces: number[];
}

const u8 = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/** Writes the index's image with the entries' lengths, in one step as far as readers can tell. */
export async function writeSnapshot(
  files: FileSystem,
  path: string,
  image: IndexImage,
  entryBytes: ReadonlyMap<string, number>,
  next: () => Promise<void>,
): Promise<void> {
  const pieces: Uint8Array[] = [];
  for (let from = 0; from < image.words.length; from += WORDS_PER_PIECE) {
    pieces.push(utf8.encode(image.words.slice(from, from + WORDS_PER_PIECE).join(' ')));
    await next();
  }
  const header: Header = {
    format: FORMAT,
    // A document whose entry is not stored is read again at the next start.
    slots: image.slots.map((doc) => {
      const bytes = doc ? entryBytes.get(doc.key) : undefined;
      return doc && bytes !== undefined ? [doc.key, doc.version, bytes] : null;
    }),
    words: image.words.length,
    entries: image.lists.entries,
    pages: image.lists.pool.length,
    poolFill: image.lists.poolFill,
    prefixes: image.prefixes.map(([prefix, set]) => [prefix, set.length]),
    pieces: pieces.map((p) => p.length),
  };
  const head = utf8.encode(JSON.stringify(header));
  const start = new Uint8Array(8 + head.length + ((4 - (head.length % 4)) % 4));
  new DataView(start.buffer).setUint32(0, MAGIC, true);
  new DataView(start.buffer).setUint32(4, head.length, true);
  start.set(head, 8);
  const parts: Uint8Array[] = [
    start,
    u8(image.lists.words),
    u8(image.wordPrefixes),
    u8(image.slotWords),
    ...image.prefixes.map(([, set]) => u8(set)),
    // The last page of the pool only as far as it is filled: the rest is room for lists to come.
    ...image.lists.pool.map((page, i, pool) =>
      u8(i === pool.length - 1 ? page.subarray(0, image.lists.poolFill) : page),
    ),
    ...pieces,
  ];
  const tmp = `${path}.tmp`;
  const writer = await files.openWriter(tmp);
  try {
    for (const part of parts) await writer.write(part);
    await writer.close();
  } catch (e) {
    await writer.abort();
    await files.deleteRecursive(tmp).catch(() => {});
    throw e;
  }
  await checkStoredLength(
    files,
    tmp,
    parts.reduce((sum, part) => sum + part.byteLength, 0),
  );
  await files.rename(tmp, path);
}

export interface Snapshot {
  index: ContentIndex;
  /** The length of each document's entry when the index was stored. */
  entryBytes: Map<string, number>;
}

/** The index stored in `bytes`; null when they are not a whole snapshot of this format. */
async function readSnapshot(bytes: Uint8Array, next: () => Promise<void>): Promise<Snapshot | null> {
  try {
    // The arrays are read in place, which wants their numbers at places divisible by four.
    const data = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (data.length < 8 || view.getUint32(0, true) !== MAGIC) return null;
    const headLength = view.getUint32(4, true);
    const header = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(data.subarray(8, 8 + headLength)),
    );
    if (!isHeader(header)) return null;
    let at = data.byteOffset + 8 + headLength + ((4 - (headLength % 4)) % 4);
    const end = data.byteOffset + data.length;
    const take = <T>(
      make: (buffer: ArrayBuffer, offset: number, length: number) => T,
      n: number,
      size = 4,
    ) => {
      if (at + n * size > end) throw new Error('the snapshot is cut short');
      const out = make(data.buffer as ArrayBuffer, at, n);
      at += n * size;
      return out;
    };
    const u32 = (n: number) => take((b, o, l) => new Uint32Array(b, o, l), n);
    const listWords = u32(4 * header.words);
    const wordPrefixes = take((b, o, l) => new Int32Array(b, o, l), 3 * header.words);
    const slotWords = u32(header.slots.length);
    const prefixes = header.prefixes.map(([prefix, length]): [string, Uint32Array<ArrayBuffer>] => [
      prefix,
      u32(length),
    ]);
    const pool = Array.from({ length: header.pages }, (_, i) => {
      if (i < header.pages - 1) return u32(POOL_PAGE_ENTRIES);
      // The last page gets its room back, for the lists added after the start.
      const page = new Uint32Array(POOL_PAGE_ENTRIES);
      page.set(u32(header.poolFill));
      return page;
    });
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const words: string[] = [];
    for (const length of header.pieces) {
      const piece = decoder.decode(take((b, o, l) => new Uint8Array(b, o, l), length, 1));
      if (piece !== '') for (const word of piece.split(' ')) words.push(word);
      await next();
    }
    if (at !== end || words.length !== header.words) return null;
    const entryBytes = new Map<string, number>();
    const slots = header.slots.map((slot): DocSlot | null => {
      if (!slot) return null;
      entryBytes.set(slot[0], slot[2]);
      return { key: slot[0], version: slot[1] };
    });
    const image: IndexImage = {
      slots,
      slotWords,
      words,
      lists: { words: listWords, pool, poolFill: header.poolFill, entries: header.entries },
      prefixes,
      wordPrefixes,
    };
    return { index: await ContentIndex.fromImage(image, next), entryBytes };
  } catch {
    return null;
  }
}

function isHeader(value: unknown): value is Header {
  if (typeof value !== 'object' || value === null) return false;
  const h = value as Record<string, unknown>;
  const count = (n: unknown) => Number.isInteger(n) && (n as number) >= 0;
  return (
    h.format === FORMAT &&
    Array.isArray(h.slots) &&
    h.slots.every(
      (s) =>
        s === null ||
        (Array.isArray(s) && typeof s[0] === 'string' && typeof s[1] === 'string' && count(s[2])),
    ) &&
    count(h.words) &&
    count(h.entries) &&
    count(h.pages) &&
    count(h.poolFill) &&
    (h.poolFill as number) <= POOL_PAGE_ENTRIES &&
    Array.isArray(h.prefixes) &&
    h.prefixes.every((p) => Array.isArray(p) && typeof p[0] === 'string' && count(p[1])) &&
    Array.isArray(h.pieces) &&
    h.pieces.every(count)
  );
}

/** The stored index of `folder`; null when there is none, or a damaged one (which is then deleted). */
export async function readSnapshotFile(
  folder: IndexFolder,
  next: () => Promise<void>,
): Promise<Snapshot | null> {
  const path = folder.indexFile(SNAPSHOT_NAME);
  let bytes: Uint8Array;
  try {
    if ((await folder.files.stat(path))?.kind !== 'file') return null;
    bytes = await folder.files.readFile(path);
  } catch {
    return null;
  }
  const snapshot = await readSnapshot(bytes, next);
  if (!snapshot) await folder.files.deleteRecursive(path).catch(() => {});
  return snapshot;
}
