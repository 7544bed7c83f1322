// Where in a found document the typed words stand best: the page holding the most of them,
// closest together, and a one-line snippet around them with the words marked.
import { normalizeSearch } from './text';
import { MAX_ENDING, MAX_QUERY_WORDS, matchStrength, queryWords, wordsAt } from './word_forms';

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
