// The lists of the content index: for each dictionary word, the entries of the documents that
// hold it, 32 bits each. Lists grow in blocks taken from a few large shared arrays, so that a
// quarter of a million words cost no object each; each block starts with the place of the next,
// and blocks double in size up to a limit.

/** Entries per shared array, and the sizes of a list's blocks. */
const POOL_PAGE = 1 << 20;
const FIRST_BLOCK = 2;
const LAST_BLOCK = 1024;
const NONE = 0xffffffff;

/** Typed arrays that grow by doubling. */
export function grown<T extends Uint32Array | Int32Array | Uint16Array | Uint8Array | Float64Array>(
  a: T,
  length: number,
): T {
  if (a.length >= length) return a;
  const next = new (a.constructor as new (n: number) => T)(Math.max(length, a.length * 2, 64));
  next.set(a);
  return next;
}

/** Per word, four numbers side by side (one cache line for the four): */
const HEAD = 0; // the place of its first block,
const LAST = 1; // of its last block,
const COUNT = 2; // its entries in all,
const FILL = 3; // and the entries in its last block << 16 | that block's size.

/** The lists as plain arrays, for storing them whole. */
export interface ListsImage {
  /** Four numbers per word, as above. */
  words: Uint32Array<ArrayBuffer>;
  pool: Uint32Array<ArrayBuffer>[];
  poolFill: number;
  entries: number;
}

export const POOL_PAGE_ENTRIES = POOL_PAGE;

export class PostingLists {
  private words = new Uint32Array(4 * 64);
  private readonly pool: Uint32Array<ArrayBuffer>[] = [];
  private poolFill = POOL_PAGE;
  /** Entries in all lists. */
  entries = 0;

  /** The arrays of the lists of words numbered below `words` (not copies). */
  image(words: number): ListsImage {
    return {
      words: this.words.subarray(0, 4 * words),
      pool: this.pool,
      poolFill: this.poolFill,
      entries: this.entries,
    };
  }

  static fromImage(image: ListsImage): PostingLists {
    const lists = new PostingLists();
    lists.words = image.words;
    lists.pool.push(...image.pool);
    lists.poolFill = image.pool.length === 0 ? POOL_PAGE : image.poolFill;
    lists.entries = image.entries;
    return lists;
  }

  /** Makes room for the lists of words numbered below `words`. */
  reserve(words: number): void {
    this.words = grown(this.words, 4 * words);
  }

  count(id: number): number {
    return this.words[4 * id + COUNT] as number;
  }

  append(id: number, value: number): void {
    const w = this.words;
    const at = 4 * id;
    this.entries++;
    w[at + COUNT] = (w[at + COUNT] as number) + 1;
    const fill = w[at + FILL] as number;
    let size = fill & 0xffff;
    let used = fill >>> 16;
    if (size === 0 || used === size) {
      const next = size === 0 ? FIRST_BLOCK : Math.min(size * 2, LAST_BLOCK);
      const pos = this.alloc(next + 1);
      this.setAt(pos, NONE);
      if (size === 0) w[at + HEAD] = pos;
      else this.setAt(w[at + LAST] as number, pos);
      w[at + LAST] = pos;
      size = next;
      used = 0;
    }
    this.setAt((w[at + LAST] as number) + 1 + used, value);
    w[at + FILL] = ((used + 1) << 16) | size;
  }

  /** Calls `visit` with each block of the list of word `id`: its entries are `array[from]` to `array[to - 1]`. */
  forEachBlock(id: number, visit: (array: Uint32Array, from: number, to: number) => void): void {
    let pos = this.words[4 * id + HEAD] as number;
    let left = this.words[4 * id + COUNT] as number;
    let size = FIRST_BLOCK;
    while (left > 0 && pos !== NONE) {
      const page = this.pool[Math.floor(pos / POOL_PAGE)];
      // Only a damaged stored index could point outside the arrays.
      if (!page) return;
      const at = pos % POOL_PAGE;
      const n = Math.min(size, left);
      visit(page, at + 1, at + 1 + n);
      left -= n;
      pos = page[at] as number;
      size = Math.min(size * 2, LAST_BLOCK);
    }
  }

  /** Bytes of the typed arrays. */
  get bytes(): number {
    return this.pool.length * POOL_PAGE * 4 + this.words.byteLength;
  }
  private alloc(n: number): number {
    if (this.poolFill + n > POOL_PAGE) {
      this.pool.push(new Uint32Array(POOL_PAGE));
      this.poolFill = 0;
    }
    const pos = (this.pool.length - 1) * POOL_PAGE + this.poolFill;
    this.poolFill += n;
    return pos;
  }

  private setAt(pos: number, value: number): void {
    (this.pool[Math.floor(pos / POOL_PAGE)] as Uint32Array)[pos % POOL_PAGE] = value;
  }
}
