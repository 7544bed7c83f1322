// The content search's index in memory, an inverted index: for each dictionary word, the list
// of the documents that hold it (with how often, and in which part). Lists grow in blocks taken
// from a few large shared arrays, so that a quarter of a million words cost no object each. A
// keystroke walks only the lists of the words that answer the typed ones; typed words of up to
// three letters are answered from a bit set per beginning. A replaced or removed document's entries
// stay in the lists, marked dead, until the index is next built from the stored entries at start.
import { normalizeSearch } from './text';
import { matchStrength, type QueryWord, queryWords, stemsOf, wordsAt } from './word_forms';

/** A document found by its text. */
export interface ContentHit {
  key: string;
  /** True when every typed word occurs in one part of the document (the same page for up to 8 pages). */
  together: boolean;
  /** More occurrences, and whole words or their forms over longer words they begin, score higher. */
  score: number;
}

/** The parts a document is cut into for "close together": its pages, or eighths of a longer one. */
const REGIONS = 8;
const MAX_QUERY_WORDS = 16;
/** A word of a typed query can be a form of a dictionary word only when that is at most this much longer. */
const MAX_ENDING = 5;
/** An entry of a list: the document's number, its occurrences (up to 15) and its parts, in 32 bits. */
const SLOT_SHIFT = 12;
const MAX_SLOTS = 1 << 20;
/** Entries per shared array, and the sizes of a list's blocks (each block starts with the place of the next). */
const POOL_PAGE = 1 << 20;
const FIRST_BLOCK = 2;
const LAST_BLOCK = 1024;
const NONE = 0xffffffff;
/** Words moved into the sorted dictionary per document added. */
const MERGE_STEP = 32_768;
/** The letters of the beginnings kept as bit sets: folded words begin with these nearly always. */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LETTER = new Set(ALPHABET);
/** Typed words up to this long are answered by the bit sets of beginnings. */
const SHORT = 3;
const WORDS = /[\p{L}\p{N}]+/gu;

interface DocSlot {
  key: string;
  version: string;
}

export interface IndexStats {
  documents: number;
  words: number;
  /** Entries in the words' lists (document-word pairs), dead ones included. */
  postings: number;
  /** Bytes of the typed arrays that hold the lists, the dictionary order and the bit sets. */
  arrayBytes: number;
}

/** Typed-array helpers that grow by doubling. */
function grown<T extends Uint32Array | Int32Array | Uint16Array | Uint8Array | Float64Array>(
  a: T,
  length: number,
): T {
  if (a.length >= length) return a;
  const next = new (a.constructor as new (n: number) => T)(Math.max(length, a.length * 2, 64));
  next.set(a);
  return next;
}

export class ContentIndex {
  private readonly bySlot: Array<DocSlot | null> = [];
  private readonly slotOf = new Map<string, number>();
  private alive = new Uint8Array(64);
  // The dictionary.
  private readonly termIds = new Map<string, number>();
  private readonly terms: string[] = [];
  /** Dictionary numbers in the order of their words, for the words that begin with a typed one. */
  private sorted: Uint32Array = new Uint32Array(0);
  /** Words added since `sorted` was made. */
  private tail: number[] = [];
  /** A merge of the tail into `sorted` under way. */
  private merging: {
    old: Uint32Array;
    add: number[];
    out: Uint32Array;
    i: number;
    j: number;
    k: number;
  } | null = null;
  // The lists: per word, its first and last block, entries in the last block, entries in all.
  private head = new Uint32Array(64);
  private last = new Uint32Array(64);
  private lastFill = new Uint16Array(64);
  private lastSize = new Uint16Array(64);
  private count = new Uint32Array(64);
  private readonly pool: Uint32Array[] = [];
  private poolFill = POOL_PAGE;
  private postings = 0;
  /** Per beginning of up to three letters, the documents with a word that begins so. */
  private readonly prefixSets = new Map<string, Uint32Array>();
  // Per document, during a search.
  private stamp = new Uint32Array(64);
  /** The mark of the last typed word whose walk a document passed. */
  private passed = new Uint32Array(64);
  private acc = new Float64Array(64);
  private parts = new Uint8Array(64);
  private score = new Float64Array(64);
  private common = new Uint8Array(64);
  private searches = 0;
  /** Per dictionary word, during a search: 1 when it answers the typed word, 2 as a whole word or a form. */
  private marks = new Uint8Array(64);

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

  /** Adds a document, or replaces the one under the same key. */
  add(key: string, version: string, pages: readonly string[]): void {
    this.remove(key);
    const slot = this.bySlot.length;
    if (slot >= MAX_SLOTS) throw new Error('The content index is full until the app starts again');
    // Per distinct word: occurrences (up to 15) << 8 | the parts it occurs in.
    const counts = new Map<string, number>();
    const pageCount = pages.length;
    pages.forEach((page, p) => {
      const region = 1 << (pageCount <= REGIONS ? p : Math.floor((p * REGIONS) / pageCount));
      for (const word of normalizeSearch(page).match(WORDS) ?? []) {
        const prev = counts.get(word) ?? 0;
        counts.set(word, (Math.min(15, (prev >>> 8) + 1) << 8) | (prev & 0xff) | region);
      }
    });
    this.bySlot.push({ key, version });
    this.slotOf.set(key, slot);
    this.alive = grown(this.alive, slot + 1);
    this.alive[slot] = 1;
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    for (const [term, value] of counts) {
      this.append(this.termId(term), ((slot << SLOT_SHIFT) | value) >>> 0);
      for (let n = 1; n <= SHORT && n <= term.length; n++) {
        if (!LETTER.has(term.charAt(n - 1))) break;
        const prefix = term.slice(0, n);
        let set = this.prefixSets.get(prefix);
        if (!set || set.length <= word) {
          set = grown(set ?? new Uint32Array(0), word + 1);
          this.prefixSets.set(prefix, set);
        }
        set[word] = (set[word] as number) | bit;
      }
    }
    // The words added lately are merged into the sorted ones a step at a time, a step per
    // document added: one merge of a quarter of a million words at once would hold the screen.
    if (!this.merging && this.tail.length > Math.max(1024, this.sorted.length / 16)) this.startMerge();
    if (this.merging) this.stepMerge(MERGE_STEP);
  }

  remove(key: string): boolean {
    const slot = this.slotOf.get(key);
    if (slot === undefined) return false;
    this.slotOf.delete(key);
    this.bySlot[slot] = null;
    this.alive[slot] = 0;
    return true;
  }

  stats(): IndexStats {
    let prefixBytes = 0;
    for (const set of this.prefixSets.values()) prefixBytes += set.byteLength;
    return {
      documents: this.slotOf.size,
      words: this.terms.length,
      postings: this.postings,
      arrayBytes:
        this.pool.length * POOL_PAGE * 4 +
        this.sorted.byteLength +
        prefixBytes +
        this.head.byteLength * 4 +
        this.lastFill.byteLength * 2,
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
      .map((q) => ({ q, terms: this.matchingTerms(q) }))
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
      const set = this.prefixSets.get(q.word);
      candidates = set
        ? candidates.filter((slot) => (((set[slot >>> 5] ?? 0) >>> (slot & 31)) & 1) === 1)
        : [];
    }
    const hits: ContentHit[] = candidates.map((slot) => ({
      key: (this.bySlot[slot] as DocSlot).key,
      together: this.common[slot] !== 0,
      score: this.score[slot] as number,
    }));
    const rank = (key: string) => order?.get(key) ?? Number.MAX_SAFE_INTEGER;
    hits.sort(
      (a, b) => Number(b.together) - Number(a.together) || b.score - a.score || rank(a.key) - rank(b.key),
    );
    return hits;
  }

  private entries(terms: Array<[number, number]>): number {
    let n = 0;
    for (const [id] of terms) n += this.count[id] as number;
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
        let pos = this.head[id] as number;
        let left = this.count[id] as number;
        let size = FIRST_BLOCK;
        while (left > 0 && pos !== NONE) {
          const page = this.pool[Math.floor(pos / POOL_PAGE)] as Uint32Array;
          const at = pos % POOL_PAGE;
          const n = Math.min(size, left);
          for (let e = at + 1; e <= at + n; e++) {
            const v = page[e] as number;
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
          left -= n;
          pos = page[at] as number;
          size = Math.min(size * 2, LAST_BLOCK);
        }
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

  private append(id: number, value: number): void {
    this.postings++;
    this.count[id] = (this.count[id] as number) + 1;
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

  /** The dictionary words that answer `q`, with 2 for a whole word or a form of it and 1 for a longer word. */
  private matchingTerms(q: QueryWord): Array<[number, number]> {
    if (this.marks.length < this.terms.length) this.marks = grown(this.marks, this.terms.length);
    const marks = this.marks;
    const out: Array<[number, number]> = [];
    // A form of the word begins with one of its stems, or with a stem whose last k, g or h is
    // softened (odluk: odluci), or with the stem of -ak/-ac before its a dropped (sastank: sastanak).
    const starts = new Set<string>([q.word]);
    for (const s of q.stems) {
      starts.add(s);
      const last = s[s.length - 1];
      const soft = last === 'k' ? 'c' : last === 'g' ? 'z' : last === 'h' ? 's' : null;
      if (soft) starts.add(s.slice(0, -1) + soft);
      if (last === 'k' || last === 'c') starts.add(`${s.slice(0, -1)}a${last}`);
    }
    const visit = (id: number) => {
      if (marks[id] !== 0) return;
      const term = this.terms[id] as string;
      let strength: number;
      if (term.startsWith(q.word)) {
        strength = term.length - q.word.length > MAX_ENDING ? 1 : matchStrength(term, q);
      } else if (term.length - q.word.length > MAX_ENDING) return;
      else if (stemsOf(term).some((s) => q.stems.includes(s))) strength = 2;
      else return;
      marks[id] = strength;
      out.push([id, strength]);
    };
    const ranges = [...starts].filter((a) => ![...starts].some((b) => b !== a && a.startsWith(b)));
    for (const start of ranges) {
      for (let k = this.lowerBound(start); k < this.sorted.length; k++) {
        const id = this.sorted[k] as number;
        if (!(this.terms[id] as string).startsWith(start)) break;
        visit(id);
      }
      for (const id of this.tail) if ((this.terms[id] as string).startsWith(start)) visit(id);
    }
    for (const [id] of out) marks[id] = 0;
    return out;
  }

  private lowerBound(prefix: string): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.terms[this.sorted[mid] as number] as string) < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private termId(word: string): number {
    let id = this.termIds.get(word);
    if (id === undefined) {
      id = this.terms.length;
      this.terms.push(word);
      this.termIds.set(word, id);
      this.tail.push(id);
      const n = id + 1;
      if (this.head.length < n) {
        this.head = grown(this.head, n);
        this.last = grown(this.last, n);
        this.lastFill = grown(this.lastFill, n);
        this.lastSize = grown(this.lastSize, n);
        this.count = grown(this.count, n);
      }
    }
    return id;
  }

  /** Begins merging the words added so far into the sorted dictionary. */
  private startMerge(): void {
    const terms = this.terms;
    const add = this.tail.slice().sort((a, b) => {
      const x = terms[a] as string;
      const y = terms[b] as string;
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const old = this.sorted;
    this.merging = { old, add, out: new Uint32Array(old.length + add.length), i: 0, j: 0, k: 0 };
  }

  /**
   * Moves up to `steps` words into the merged dictionary; once all are there it replaces the
   * sorted one. Meanwhile searches use the old sorted words and the whole tail, which hold the same.
   */
  private stepMerge(steps: number): void {
    const m = this.merging;
    if (!m) return;
    const terms = this.terms;
    const { old, add, out } = m;
    let { i, j, k } = m;
    const end = Math.min(out.length, k + steps);
    while (k < end) {
      if (
        j >= add.length ||
        (i < old.length && (terms[old[i] as number] as string) <= (terms[add[j] as number] as string))
      )
        out[k++] = old[i++] as number;
      else out[k++] = add[j++] as number;
    }
    m.i = i;
    m.j = j;
    m.k = k;
    if (k < out.length) return;
    this.sorted = out;
    // Words added while the merge ran stay in the tail for the next one.
    this.tail = this.tail.slice(add.length);
    this.merging = null;
  }

  /** Finishes any merge under way (tests). */
  settle(): void {
    while (this.merging) this.stepMerge(Number.MAX_SAFE_INTEGER);
  }
}

/** Where in a document the typed words stand best: the page (from 1) and a one-line snippet. */
export interface ContentPlace {
  page: number;
  /** The snippet, on one line; "…" marks text left out at either end. */
  text: string;
  /** Start and end (exclusive) of each matched word in `text`, in order. */
  marks: Array<[number, number]>;
}

// On a phone a line shows some 40 characters: the words found begin a few words in.
const SNIPPET_CHARS = 100;
const SNIPPET_BEFORE = 16;

/** A word of a page that answers a typed word. */
interface Found {
  start: number;
  end: number;
  /** Which typed word it answers. */
  word: number;
  /** Its place among the page's words. */
  index: number;
}

/**
 * The page of `pages` that holds the most of the typed words, closest together, and the snippet
 * around them; null when no page holds any.
 */
export function locate(pages: readonly string[], query: string): ContentPlace | null {
  const words = queryWords(query).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  // A page can hold a form of a word only if its folded text holds the word's shortest stem less
  // its last letter: a cheap test before a page's words are read one by one.
  const probes = words.map((q) => {
    const shortest = [q.word, ...q.stems].reduce((a, b) => (b.length < a.length ? b : a));
    return shortest.length > 1 ? shortest.slice(0, -1) : shortest;
  });
  let best: { page: number; distinct: number; span: number; found: Found[] } | null = null;
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p] as string;
    const folded = normalizeSearch(page);
    if (!probes.some((probe) => folded.includes(probe))) continue;
    const found: Found[] = [];
    wordsAt(page).forEach((t, index) => {
      // Only a word that begins like one of the typed words can answer it.
      const word = words.findIndex(
        (q, i) =>
          t.folded.startsWith(q.word) ||
          (t.folded.startsWith(probes[i] as string) &&
            t.folded.length - q.word.length <= MAX_ENDING &&
            matchStrength(t.folded, q) > 0),
      );
      if (word >= 0) found.push({ start: t.start, end: t.end, word, index });
    });
    if (found.length === 0) continue;
    const distinct = new Set(found.map((f) => f.word)).size;
    const span = closestRun(found, distinct).span;
    if (
      !best ||
      distinct > best.distinct ||
      (distinct === best.distinct &&
        (span < best.span || (span === best.span && found.length > best.found.length)))
    )
      best = { page: p, distinct, span, found };
  }
  if (!best) return null;
  return snippet(pages[best.page] as string, best.page + 1, best.found, best.distinct);
}

/** The run of found words holding `distinct` different typed words with the fewest words from its first to its last. */
function closestRun(found: Found[], distinct: number): { span: number; first: Found } {
  const counts = new Map<number, number>();
  let span = Number.MAX_SAFE_INTEGER;
  let first = found[0] as Found;
  let lo = 0;
  for (const last of found) {
    counts.set(last.word, (counts.get(last.word) ?? 0) + 1);
    while (counts.size === distinct) {
      const start = found[lo] as Found;
      if (last.index - start.index < span) {
        span = last.index - start.index;
        first = start;
      }
      const c = (counts.get(start.word) ?? 0) - 1;
      if (c === 0) counts.delete(start.word);
      else counts.set(start.word, c);
      lo++;
    }
  }
  return { span, first };
}

function snippet(page: string, pageNumber: number, found: Found[], distinct: number): ContentPlace {
  // Start a little before the closest run of the words found, at the beginning of a word.
  const anchor = closestRun(found, distinct).first;
  let from = Math.max(0, anchor.start - SNIPPET_BEFORE);
  if (from > 0) {
    const space = page.indexOf(' ', from);
    from = space >= 0 && space < anchor.start ? space + 1 : anchor.start;
  }
  let to = Math.min(page.length, from + SNIPPET_CHARS);
  if (to < page.length) {
    const space = page.lastIndexOf(' ', to);
    if (space > anchor.end) to = space;
  }
  const lead = from > 0 ? '…' : '';
  const text = `${lead}${page.slice(from, to)}${to < page.length ? '…' : ''}`;
  const marks: Array<[number, number]> = [];
  for (const f of found) {
    if (f.start >= from && f.end <= to)
      marks.push([f.start - from + lead.length, f.end - from + lead.length]);
  }
  return { page: pageNumber, text, marks };
}
