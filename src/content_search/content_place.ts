// Where in a found document the typed words stand best: the page holding the most of them,
// closest together, and a one-line snippet around them with the words marked.
import { normalizeSearch } from '../lib';
import { MAX_ENDING, MAX_QUERY_WORDS, matchStrength, queryWords, wordsAt } from './index/word_forms';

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

/** The words of a page: their places, and the folded page (or, where folding changed its length, each word folded). */
interface PageWords {
  text: string | null;
  list: string[] | null;
  starts: Int32Array;
  ends: Int32Array;
}

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * A document's pages as `locate` reads them, each folded and cut into words once, when first
 * needed: a document kept at hand answers the next keystroke without reading its text again.
 */
export class LocatablePages {
  private readonly folded: Array<string | undefined> = [];
  private readonly words: Array<PageWords | undefined> = [];

  constructor(readonly pages: readonly string[]) {}

  foldedPage(p: number): string {
    let folded = this.folded[p];
    if (folded === undefined) {
      folded = normalizeSearch(this.pages[p] as string);
      this.folded[p] = folded;
    }
    return folded;
  }

  wordsOf(p: number): PageWords {
    let words = this.words[p];
    if (words) return words;
    const page = this.pages[p] as string;
    const folded = this.foldedPage(p);
    // Folding keeps the length of nearly every text: then the places are the same in both.
    if (folded.length === page.length) {
      const starts: number[] = [];
      const ends: number[] = [];
      for (const m of folded.matchAll(WORD)) {
        starts.push(m.index);
        ends.push(m.index + m[0].length);
      }
      words = { text: folded, list: null, starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
    } else {
      const at = wordsAt(page);
      words = {
        text: null,
        list: at.map((t) => t.folded),
        starts: Int32Array.from(at, (t) => t.start),
        ends: Int32Array.from(at, (t) => t.end),
      };
    }
    this.words[p] = words;
    return words;
  }
}

/** True when word `i` of the page begins with `prefix` (letters and digits only). */
const beginsWith = (w: PageWords, i: number, prefix: string) =>
  w.text !== null ? w.text.startsWith(prefix, w.starts[i]) : wordText(w, i).startsWith(prefix);

const wordText = (w: PageWords, i: number): string =>
  w.text !== null ? w.text.slice(w.starts[i], w.ends[i]) : ((w.list as string[])[i] as string);

/**
 * The page of `pages` that holds the most of the typed words, closest together, and the snippet
 * around them; null when no page holds any.
 */
export function locate(pages: readonly string[] | LocatablePages, query: string): ContentPlace | null {
  const doc = pages instanceof LocatablePages ? pages : new LocatablePages(pages);
  const words = queryWords(query).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  // A page can hold a form of a word only if its folded text holds the word's shortest stem less
  // its last letter: a cheap test before a page's words are read one by one.
  const probes = words.map((q) => {
    const shortest = [q.word, ...q.stems].reduce((a, b) => (b.length < a.length ? b : a));
    return shortest.length > 1 ? shortest.slice(0, -1) : shortest;
  });
  let best: { page: number; distinct: number; span: number; found: Found[] } | null = null;
  for (let p = 0; p < doc.pages.length; p++) {
    const folded = doc.foldedPage(p);
    if (!probes.some((probe) => folded.includes(probe))) continue;
    const found: Found[] = [];
    const pw = doc.wordsOf(p);
    for (let index = 0; index < pw.starts.length; index++) {
      // Only a word that begins like one of the typed words can answer it.
      const length = (pw.ends[index] as number) - (pw.starts[index] as number);
      const word = words.findIndex(
        (q, i) =>
          beginsWith(pw, index, q.word) ||
          (beginsWith(pw, index, probes[i] as string) &&
            length - q.word.length <= MAX_ENDING &&
            matchStrength(wordText(pw, index), q) > 0),
      );
      if (word >= 0)
        found.push({ start: pw.starts[index] as number, end: pw.ends[index] as number, word, index });
    }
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
  return snippet(doc.pages[best.page] as string, best.page + 1, best.found, best.distinct);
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
