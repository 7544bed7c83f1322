// The content search's index in memory, an inverted index: for each dictionary word
// (content_terms.ts), the list of the documents that hold it, with how often and in which part
// (content_postings.ts). A keystroke walks only the lists of the words that answer the typed ones;
// typed words of up to three letters are answered from a bit set per beginning. A replaced or
// removed document's entries stay in the lists, marked dead, until the index is next built from
// the stored entries at start.
import { grown, type ListsImage, PostingLists } from './content_postings';
import { TermDictionary } from './content_terms';
import { countWords, type DocumentWords } from './content_words';
import { MAX_QUERY_WORDS, type QueryWord, queryWords } from './word_forms';

/** A document found by its text. */
export interface ContentHit {
  key: string;
  /** True when every typed word occurs in one part of the document (the same page for up to 8 pages). */
  together: boolean;
  /** More occurrences, and whole words or their forms over longer words they begin, score higher. */
  score: number;
  /** Its rank in the order searched with; none without one. */
  rank?: number;
}

/** An entry of a list: the document's number, its occurrences (up to 15) and its parts, in 32 bits. */
const SLOT_SHIFT = 12;
const MAX_SLOTS = 1 << 20;
/** The letters of the beginnings kept as bit sets: folded words begin with these nearly always. */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LETTER = new Set(ALPHABET);
/** Typed words up to this long are answered by the bit sets of beginnings. */
const SHORT = 3;
const LAST = Number.MAX_SAFE_INTEGER;

export interface DocSlot {
  key: string;
  version: string;
}

/** The index as plain arrays, for storing it whole (content_snapshot.ts). */
export interface IndexImage {
  /** Per document number: the document, or null for one removed, replaced or not finished. */
  slots: Array<DocSlot | null>;
  /** Per document number, its distinct words. */
  slotWords: Uint32Array<ArrayBuffer>;
  words: readonly string[];
  lists: ListsImage;
  /** The bit sets of beginnings, by number. */
  prefixes: Array<[string, Uint32Array<ArrayBuffer>]>;
  /** Three per word, as `wordPrefixes`. */
  wordPrefixes: Int32Array<ArrayBuffer>;
}

export interface IndexStats {
  documents: number;
  words: number;
  /** Entries in the words' lists (document-word pairs), dead ones included. */
  postings: number;
  /** Bytes of the typed arrays that hold the lists and the bit sets. */
  arrayBytes: number;
}

export class ContentIndex {
  private readonly bySlot: Array<DocSlot | null> = [];
  private readonly slotOf = new Map<string, number>();
  private alive = new Uint8Array(64);
  /** Per document, its distinct words; and the entries of the lists that belong to documents found. */
  private slotWords = new Uint32Array(64);
  private livePostings = 0;
  private readonly dictionary = new TermDictionary();
  private lists = new PostingLists();
  /** Per beginning of up to three letters, the documents with a word that begins so. */
  private readonly prefixIds = new Map<string, number>();
  private readonly prefixSets: Uint32Array<ArrayBuffer>[] = [];
  /** Per dictionary word, the bit sets of its beginnings (three places; -1 where it has fewer). */
  private wordPrefixes = new Int32Array(192).fill(-1);
  // Per document, during a search.
  private stamp = new Uint32Array(64);
  /** The mark of the last typed word whose walk a document passed. */
  private passed = new Uint32Array(64);
  private acc = new Float64Array(64);
  private parts = new Uint8Array(64);
  private score = new Float64Array(64);
  private common = new Uint8Array(64);
  private searches = 0;
  /** The rank of each document in the last order searched with. */
  private ranked: { order: ReadonlyMap<string, number>; ranks: Float64Array; upTo: number } | null = null;

  /** Changes whenever a document comes, goes or becomes found. */
  generation = 0;

  get size(): number {
    return this.slotOf.size;
  }

  has(key: string, version: string): boolean {
    return this.versionOf(key) === version;
  }

  versionOf(key: string): string | null {
    const slot = this.slotOf.get(key);
    return slot === undefined ? null : (this.bySlot[slot]?.version ?? null);
  }

  keys(): string[] {
    return [...this.slotOf.keys()];
  }

  /** Adds a document by the text of its pages, or replaces the one under the same key. */
  add(key: string, version: string, pages: readonly string[]): void {
    this.addWords(key, version, countWords(pages));
  }

  /** Adds a document by its counted words (content_words.ts), or replaces the one under the same key. */
  addWords(key: string, version: string, words: DocumentWords): void {
    const slot = this.begin(key, version);
    this.put(slot, words, 0, words.words.length);
    this.commit(slot);
  }

  /**
   * Adds a document in steps, for one with very many words: `begin` gives it a number, `put`
   * adds its words `from` to `to` (it is not found meanwhile), `commit` makes it found, unless it
   * was removed or replaced in between.
   */
  begin(key: string, version: string): number {
    this.remove(key);
    const slot = this.bySlot.length;
    if (slot >= MAX_SLOTS) throw new Error('The content index is full until the app starts again');
    this.generation++;
    this.bySlot.push({ key, version });
    this.slotOf.set(key, slot);
    this.alive = grown(this.alive, slot + 1);
    this.slotWords = grown(this.slotWords, slot + 1);
    return slot;
  }

  put(slot: number, { words, values }: DocumentWords, from: number, to: number): void {
    const { dictionary, lists, prefixSets } = this;
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    const high = slot << SLOT_SHIFT;
    this.slotWords[slot] = (this.slotWords[slot] as number) + Math.max(0, to - from);
    for (let i = from; i < to; i++) {
      const term = words[i] as string;
      const id = dictionary.idOf(term) ?? this.newWord(term);
      lists.append(id, (high | (values[i] as number)) >>> 0);
      const prefixes = this.wordPrefixes;
      for (let k = 3 * id; k < 3 * id + SHORT; k++) {
        const p = prefixes[k] as number;
        if (p < 0) break;
        let set = prefixSets[p] as Uint32Array<ArrayBuffer>;
        if (set.length <= word) {
          set = grown(set, word + 1);
          prefixSets[p] = set;
        }
        set[word] = (set[word] as number) | bit;
      }
    }
  }

  commit(slot: number): void {
    this.generation++;
    if (!this.bySlot[slot] || this.alive[slot]) return;
    this.alive[slot] = 1;
    this.livePostings += this.slotWords[slot] as number;
  }

  remove(key: string): boolean {
    const slot = this.slotOf.get(key);
    if (slot === undefined) return false;
    this.generation++;
    this.slotOf.delete(key);
    this.bySlot[slot] = null;
    if (this.alive[slot]) this.livePostings -= this.slotWords[slot] as number;
    this.alive[slot] = 0;
    return true;
  }

  /** The share of the lists' entries that belong to documents found (1 for an empty index). */
  get liveShare(): number {
    return this.lists.entries === 0 ? 1 : this.livePostings / this.lists.entries;
  }

  /** The index's arrays as they are (not copies: to be stored before the index changes). */
  image(): IndexImage {
    const slots = this.bySlot.length;
    const words = this.dictionary.size;
    const prefixes: Array<[string, Uint32Array<ArrayBuffer>]> = [];
    for (const [prefix, id] of this.prefixIds)
      prefixes[id] = [prefix, this.prefixSets[id] as Uint32Array<ArrayBuffer>];
    return {
      slots: this.bySlot.map((doc, slot) => (doc && this.alive[slot] ? doc : null)),
      slotWords: this.slotWords.subarray(0, slots),
      words: this.dictionary.all(),
      lists: this.lists.image(words),
      prefixes,
      wordPrefixes: this.wordPrefixes.subarray(0, 3 * words),
    };
  }

  /** The index stored by `image`; `next` is awaited between slices of the work. */
  static async fromImage(image: IndexImage, next: () => Promise<void>): Promise<ContentIndex> {
    const index = new ContentIndex();
    const { slots, words } = image;
    if (slots.length > MAX_SLOTS || image.wordPrefixes.length !== 3 * words.length)
      throw new Error('not an index');
    for (const p of image.wordPrefixes)
      if (p < -1 || p >= image.prefixes.length) throw new Error('not an index');
    index.alive = grown(index.alive, slots.length);
    index.slotWords = grown(index.slotWords, slots.length);
    index.slotWords.set(image.slotWords);
    slots.forEach((doc, slot) => {
      index.bySlot.push(doc);
      if (!doc || index.slotOf.has(doc.key)) return;
      index.slotOf.set(doc.key, slot);
      index.alive[slot] = 1;
      index.livePostings += index.slotWords[slot] as number;
    });
    for (let from = 0; from < words.length; from += 4096) {
      for (let id = from; id < Math.min(words.length, from + 4096); id++)
        index.dictionary.add(words[id] as string);
      await next();
    }
    index.lists = PostingLists.fromImage(image.lists);
    index.lists.reserve(words.length);
    index.wordPrefixes = image.wordPrefixes;
    image.prefixes.forEach(([prefix, set], id) => {
      index.prefixIds.set(prefix, id);
      index.prefixSets.push(set);
    });
    return index;
  }

  stats(): IndexStats {
    let prefixBytes = 0;
    for (const set of this.prefixSets) prefixBytes += set.byteLength;
    return {
      documents: this.slotOf.size,
      words: this.dictionary.size,
      postings: this.lists.entries,
      arrayBytes: this.lists.bytes + prefixBytes + this.wordPrefixes.byteLength,
    };
  }

  /**
   * The documents that hold every word of `query` (folded; each typed word as the beginning of a
   * word or as a form of it): those with the words close together first, then by score, then in
   * `order` (a rank per key, lowest first; keys without one last).
   */
  search(query: string, order?: ReadonlyMap<string, number>): ContentHit[] {
    const words = queryWords(query).slice(0, MAX_QUERY_WORDS);
    if (words.length === 0 || this.slotOf.size === 0) return [];
    const slots = this.bySlot.length;
    if (this.stamp.length < slots) {
      this.stamp = grown(this.stamp, slots);
      this.passed = grown(this.passed, slots);
      this.acc = grown(this.acc, slots);
      this.parts = grown(this.parts, slots);
      this.score = grown(this.score, slots);
      this.common = grown(this.common, slots);
    }
    // Short words only filter, through the bit sets; the others are walked, fewest entries first.
    const short = words.filter((q) => q.word.length <= SHORT && [...q.word].every((c) => LETTER.has(c)));
    const long = words
      .filter((q) => !short.includes(q))
      .map((q) => ({ q, terms: this.dictionary.matching(q) }))
      .sort((a, b) => this.entries(a.terms) - this.entries(b.terms));
    let candidates: number[];
    if (long.length === 0) {
      candidates = [];
      for (let slot = 0; slot < slots; slot++) if (this.alive[slot]) candidates.push(slot);
      for (const slot of candidates) {
        this.score[slot] = 0;
        this.common[slot] = 0xff;
      }
    } else {
      candidates = this.walk(long);
    }
    for (const q of short) {
      const id = this.prefixIds.get(q.word);
      const set = id === undefined ? undefined : this.prefixSets[id];
      candidates = set
        ? candidates.filter((slot) => (((set[slot >>> 5] ?? 0) >>> (slot & 31)) & 1) === 1)
        : [];
    }
    const { score, common } = this;
    const ranks = this.ranksIn(order);
    candidates.sort(
      (a, b) =>
        Number(common[b] !== 0) - Number(common[a] !== 0) ||
        (score[b] as number) - (score[a] as number) ||
        (ranks ? (ranks[a] as number) - (ranks[b] as number) : 0),
    );
    return candidates.map((slot) => ({
      key: (this.bySlot[slot] as DocSlot).key,
      together: common[slot] !== 0,
      score: score[slot] as number,
      rank: ranks ? (ranks[slot] as number) : undefined,
    }));
  }

  /** The rank of every document in `order`, kept while the same order is searched with. */
  private ranksIn(order: ReadonlyMap<string, number> | undefined): Float64Array | null {
    if (!order) return null;
    const slots = this.bySlot.length;
    let ranked = this.ranked;
    if (ranked?.order !== order) {
      ranked = { order, ranks: new Float64Array(slots), upTo: 0 };
      this.ranked = ranked;
    }
    if (ranked.upTo < slots) {
      ranked.ranks = grown(ranked.ranks, slots);
      for (let slot = ranked.upTo; slot < slots; slot++) {
        const doc = this.bySlot[slot];
        ranked.ranks[slot] = (doc && order.get(doc.key)) ?? LAST;
      }
      ranked.upTo = slots;
    }
    return ranked.ranks;
  }

  private entries(terms: Array<[number, number]>): number {
    let n = 0;
    for (const [id] of terms) n += this.lists.count(id);
    return n;
  }

  /** Walks the lists of each typed word's dictionary words, keeping the documents that hold them all. */
  private walk(long: Array<{ q: QueryWord; terms: Array<[number, number]> }>): number[] {
    const { stamp, passed, acc, parts, score, common, alive } = this;
    let candidates: number[] = [];
    // Marks are never reused, so nothing needs clearing between words or searches.
    let previous = 0;
    long.forEach(({ terms }, k) => {
      const mark = ++this.searches;
      const touched: number[] = [];
      for (const [id, strength] of terms) {
        const weight = strength === 2 ? 1 : 0.5;
        this.lists.forEachBlock(id, (list, from, to) => {
          for (let e = from; e < to; e++) {
            const v = list[e] as number;
            const slot = v >>> SLOT_SHIFT;
            if (k > 0 ? passed[slot] !== previous : alive[slot] !== 1) continue;
            if (stamp[slot] !== mark) {
              stamp[slot] = mark;
              acc[slot] = 0;
              parts[slot] = 0;
              touched.push(slot);
            }
            acc[slot] = (acc[slot] as number) + weight * ((v >>> 8) & 15);
            parts[slot] = (parts[slot] as number) | (v & 0xff);
          }
        });
      }
      const pass = ++this.searches;
      for (const slot of touched) {
        score[slot] = (k === 0 ? 0 : (score[slot] as number)) + Math.log1p(acc[slot] as number);
        common[slot] = k === 0 ? (parts[slot] as number) : (common[slot] as number) & (parts[slot] as number);
        passed[slot] = pass;
      }
      previous = pass;
      candidates = touched;
    });
    return candidates;
  }

  /** Numbers a word new to the dictionary, with its beginnings' bit sets. */
  private newWord(term: string): number {
    const id = this.dictionary.add(term);
    this.lists.reserve(id + 1);
    if (this.wordPrefixes.length < 3 * (id + 1)) {
      const next = new Int32Array(Math.max(3 * (id + 1), this.wordPrefixes.length * 2)).fill(-1);
      next.set(this.wordPrefixes);
      this.wordPrefixes = next;
    }
    for (let n = 1; n <= SHORT && n <= term.length; n++) {
      if (!LETTER.has(term.charAt(n - 1))) break;
      const prefix = term.slice(0, n);
      let p = this.prefixIds.get(prefix);
      if (p === undefined) {
        p = this.prefixSets.length;
        this.prefixIds.set(prefix, p);
        this.prefixSets.push(new Uint32Array(0));
      }
      this.wordPrefixes[3 * id + n - 1] = p;
    }
    return id;
  }
}
