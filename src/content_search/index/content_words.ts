// The distinct words of a document as the content index takes them: each folded word once, with
// how often it occurs (up to 15) and in which of the document's parts (its pages, or eighths of a
// longer one). The stored entry of a document keeps them, so that the index is read back at start
// without reading its text again.
import { foldedWords } from './word_forms';

/** The parts a document is cut into for "close together": its pages, or eighths of a longer one. */
const REGIONS = 8;
/** Most occurrences of a word that count. */
const MAX_COUNT = 15;
/**
 * A run of letters longer than this is no word anyone types: it is not counted, and the stored
 * text keeps only its beginning (a document of one letter repeated is one such run).
 */
const MAX_WORD_CHARS = 40;
/** Characters of a document's distinct words at most: the rest of an endless vocabulary is not counted. */
export const MAX_VOCABULARY_CHARS = 1_000_000;
/** UTF-8 bytes of a document's text kept in its stored entry, for the page and snippet of a result. */
export const MAX_STORED_TEXT_BYTES = 1024 * 1024;

/** Per word: its occurrences (1 to 15) << 8 | a bit for each part it occurs in. */
export interface DocumentWords {
  readonly words: readonly string[];
  readonly values: readonly number[];
}

/** Characters of a page counted in one go before the counting yields. */
const CHUNK_CHARS = 32 * 1024;

/** Counts the words of a document's pages, page after page. */
class WordCounter {
  private readonly counts = new Map<string, number>();
  private vocabulary = 0;

  constructor(private readonly pageCount: number) {}

  /** Counts the words of `text`, a piece of page `page` (from 0) that cuts no word in two. */
  add(text: string, page: number): void {
    const n = this.pageCount;
    const region = 1 << (n <= REGIONS ? page : Math.floor((page * REGIONS) / n));
    const counts = this.counts;
    for (const word of foldedWords(text)) {
      if (word.length > MAX_WORD_CHARS) continue;
      const prev = counts.get(word);
      if (prev === undefined) {
        if (this.vocabulary + word.length > MAX_VOCABULARY_CHARS) continue;
        this.vocabulary += word.length;
        counts.set(word, (1 << 8) | region);
        continue;
      }
      counts.set(word, (Math.min(MAX_COUNT, (prev >>> 8) + 1) << 8) | (prev & 0xff) | region);
    }
  }

  result(): DocumentWords {
    return { words: [...this.counts.keys()], values: [...this.counts.values()] };
  }
}

const LONG_RUN = new RegExp(`[\\p{L}\\p{N}]{${MAX_WORD_CHARS + 1},}`, 'gu');
const LEADING_RUN = /^[\p{L}\p{N}]+/u;
const utf8 = new TextEncoder();

/** `page` with its runs of letters too long to be words cut to their beginning. */
function cutLongRuns(page: string): string {
  // Only a piece between two blanks longer than a word can hold one: the rest is not looked at.
  let out: string[] | null = null;
  let kept = 0;
  for (let from = 0; from < page.length; ) {
    let to = page.indexOf(' ', from);
    if (to < 0) to = page.length;
    if (to - from > MAX_WORD_CHARS) {
      const piece = page.slice(from, to);
      const cut = piece.replace(LONG_RUN, (run) => run.slice(0, MAX_WORD_CHARS));
      if (cut !== piece) {
        out ??= [];
        out.push(page.slice(kept, from), cut);
        kept = to;
      }
    }
    from = to + 1;
  }
  if (!out) return page;
  out.push(page.slice(kept));
  return out.join('');
}

/**
 * The text of a document as its stored entry keeps it: runs of letters too long to be words cut
 * to their beginning, and the whole at most MAX_STORED_TEXT_BYTES (later pages then hold less,
 * or nothing: their results have no snippet).
 */
export async function storedPages(pages: readonly string[], next: () => Promise<void>): Promise<string[]> {
  let left = MAX_STORED_TEXT_BYTES;
  const out: string[] = [];
  for (const page of pages) {
    // In pieces of some 32,000 characters ending at a blank, awaiting `next` after each.
    const kept: string[] = [];
    /** The piece before ended inside a run of letters far longer than a word: the rest of it goes. */
    let inRun = false;
    for (let from = 0; from < page.length && left > 0; ) {
      let to = page.length;
      if (to - from > CHUNK_CHARS) {
        const blank = page.lastIndexOf(' ', from + CHUNK_CHARS);
        to = blank > from ? blank : from + CHUNK_CHARS;
      }
      let text = cutLongRuns(page.slice(from, to));
      if (inRun) text = text.replace(LEADING_RUN, '');
      inRun = to < page.length && page[to] !== ' ';
      const bytes = utf8.encode(text);
      if (bytes.length <= left) {
        left -= bytes.length;
        kept.push(text);
      } else {
        // Cut at a character: the decoder drops a character cut in two.
        kept.push(new TextDecoder().decode(bytes.subarray(0, left)).replace(/\uFFFD$/, ''));
        left = 0;
      }
      from = to;
      await next();
    }
    out.push(kept.join(''));
  }
  return out;
}

/** The words of `pages`, at once. */
export function countWords(pages: readonly string[]): DocumentWords {
  const counter = new WordCounter(pages.length);
  pages.forEach((page, p) => {
    counter.add(page, p);
  });
  return counter.result();
}

/**
 * The words of `pages`, awaiting `next` after each piece of some 32,000 characters, so that a long
 * document never holds the screen. Pieces end at a blank (the text of a page is on one line, its
 * blanks single), so no word is cut, unless a piece has no blank at all.
 */
export async function countWordsInSlices(
  pages: readonly string[],
  next: () => Promise<void>,
): Promise<DocumentWords> {
  const counter = new WordCounter(pages.length);
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p] as string;
    let from = 0;
    while (from < page.length) {
      let to = page.length;
      if (to - from > CHUNK_CHARS) {
        const blank = page.lastIndexOf(' ', from + CHUNK_CHARS);
        // A piece with no blank at all is one run far longer than any word: cut anywhere.
        to = blank > from ? blank : from + CHUNK_CHARS;
      }
      counter.add(from === 0 && to === page.length ? page : page.slice(from, to), p);
      from = to;
      await next();
    }
  }
  return counter.result();
}

// In a stored entry the words are one string, separated by blanks (a folded word holds only
// letters and digits), and their values two characters each of a 64-letter alphabet that JSON
// writes as it stands.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DIGIT[ALPHABET.charCodeAt(i)] = i;

export function encodeWords(words: DocumentWords): { words: string; values: string } {
  let values = '';
  for (const v of words.values) values += (ALPHABET[v >>> 6] as string) + (ALPHABET[v & 63] as string);
  return { words: words.words.join(' '), values };
}

/** The words written by `encodeWords`; null when the two do not belong together. */
export function decodeWords(words: string, values: string): DocumentWords | null {
  const list = words === '' ? [] : words.split(' ');
  if (values.length !== list.length * 2) return null;
  const out = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) {
    const hi = DIGIT[values.charCodeAt(2 * i)] ?? -1;
    const lo = DIGIT[values.charCodeAt(2 * i + 1)] ?? -1;
    const v = (hi << 6) | lo;
    if (hi < 0 || lo < 0 || v >>> 8 === 0 || (v & 0xff) === 0 || list[i] === '') return null;
    out[i] = v;
  }
  return { words: list, values: out };
}
