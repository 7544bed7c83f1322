// The dictionary of the content index: a number for every distinct folded word of the documents,
// and the words that answer a typed one (those it begins, and its forms), found through the
// buckets of their first three letters. Words only ever join it (a quarter of a million over
// 10,000 documents).
import { grown } from './content_postings';
import { MAX_ENDING, matchStrength, type QueryWord, stemsOf } from './word_forms';

/** Letters of the beginning by which words are kept in buckets. */
const BUCKET = 3;

export class TermDictionary {
  private readonly ids = new Map<string, number>();
  private readonly words: string[] = [];
  /** Word numbers by the first three letters of their words (by the whole of a shorter word). */
  private readonly buckets = new Map<string, number[]>();
  /** Per word, while the words answering a typed one are gathered: 1 for a longer word, 2 for the word or a form. */
  private marks = new Uint8Array(64);

  get size(): number {
    return this.words.length;
  }

  idOf(word: string): number | undefined {
    return this.ids.get(word);
  }

  /** Gives `word` (not in the dictionary yet) its number. */
  add(word: string): number {
    const id = this.words.length;
    this.words.push(word);
    this.ids.set(word, id);
    const start = word.slice(0, BUCKET);
    const bucket = this.buckets.get(start);
    if (bucket) bucket.push(id);
    else this.buckets.set(start, [id]);
    return id;
  }

  /** Every word, by its number. */
  all(): readonly string[] {
    return this.words;
  }

  word(id: number): string {
    return this.words[id] as string;
  }

  /** The dictionary words that answer `q`, with 2 for a whole word or a form of it and 1 for a longer word. */
  matching(q: QueryWord): Array<[number, number]> {
    if (this.marks.length < this.size) this.marks = grown(this.marks, this.size);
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
      const term = this.words[id] as string;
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
    for (const start of ranges) this.forEachStartingWith(start, visit);
    for (const [id] of out) marks[id] = 0;
    return out;
  }

  /** Calls `visit` with the number of every word that begins with `start`. */
  forEachStartingWith(start: string, visit: (id: number) => void): void {
    const words = this.words;
    if (start.length >= BUCKET) {
      for (const id of this.buckets.get(start.slice(0, BUCKET)) ?? [])
        if ((words[id] as string).startsWith(start)) visit(id);
      return;
    }
    // A beginning shorter than a bucket's: every bucket that begins with it.
    for (const [key, bucket] of this.buckets) {
      if (!key.startsWith(start)) continue;
      for (const id of bucket) visit(id);
    }
  }
}
