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

export class PostingLists {
  // Per word: its first and last block, the entries in its last block and that block's size,
  // and its entries in all.
  private head = new Uint32Array(64);
  private last = new Uint32Array(64);
  private lastFill = new Uint16Array(64);
  private lastSize = new Uint16Array(64);
  private counts = new Uint32Array(64);
  private readonly pool: Uint32Array[] = [];
  private poolFill = POOL_PAGE;
  /** Entries in all lists. */
  entries = 0;

  /** Makes room for the lists of words numbered below `words`. */
  reserve(words: number): void {
    if (this.head.length >= words) return;
    this.head = grown(this.head, words);
    this.last = grown(this.last, words);
    this.lastFill = grown(this.lastFill, words);
    this.lastSize = grown(this.lastSize, words);
    this.counts = grown(this.counts, words);
  }

  count(id: number): number {
    return this.counts[id] as number;
  }

  append(id: number, value: number): void {
    this.entries++;
    this.counts[id] = (this.counts[id] as number) + 1;
    let size = this.lastSize[id] as number;
    if (size === 0 || this.lastFill[id] === size) {
      const next = size === 0 ? FIRST_BLOCK : Math.min(size * 2, LAST_BLOCK);
      const pos = this.alloc(next + 1);
      this.setAt(pos, NONE);
      if (size === 0) this.head[id] = pos;
      else this.setAt(this.last[id] as number, pos);
      this.last[id] = pos;
      this.lastSize[id] = next;
      this.lastFill[id] = 0;
      size = next;
    }
    const fill = this.lastFill[id] as number;
    this.setAt((this.last[id] as number) + 1 + fill, value);
    this.lastFill[id] = fill + 1;
  }

  /** Calls `visit` with each block of the list of word `id`: its entries are `array[from]` to `array[to - 1]`. */
  forEachBlock(id: number, visit: (array: Uint32Array, from: number, to: number) => void): void {
    let pos = this.head[id] as number;
    let left = this.counts[id] as number;
    let size = FIRST_BLOCK;
    while (left > 0 && pos !== NONE) {
      const page = this.pool[Math.floor(pos / POOL_PAGE)] as Uint32Array;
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
    return this.pool.length * POOL_PAGE * 4 + this.head.byteLength * 4 + this.lastFill.byteLength * 2;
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
