// The search through the texts of one's own marks (a note's text, the highlighted words), beside
// the search inside the documents: each typed word must begin a word of the mark's text, both
// sides folded as every search of the app folds (case, č ć đ š ž).
import { normalizeSearch } from '../lib';
import type { MarkSummary } from '../notes';
import type { NotedEntry } from './noted_list';

export interface NoteHit {
  entry: NotedEntry;
  mark: MarkSummary;
  /** The words found in `mark.text`, as [start, end) ranges in order. */
  found: [number, number][];
}

/** Letters and digits, with the marks that go with letters. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

function wordsOf(text: string): { folded: string; start: number; end: number }[] {
  const out = [];
  for (const m of text.matchAll(WORD))
    out.push({ folded: normalizeSearch(m[0]), start: m.index, end: m.index + m[0].length });
  return out;
}

/** The typed words, folded; none for a query of blanks and signs only. */
export function queryWords(query: string): string[] {
  return [...new Set(wordsOf(query).map((w) => w.folded))];
}

/** Where each of `typed` begins a word of `text`, or null when one of them begins none. */
export function findIn(text: string, typed: readonly string[]): [number, number][] | null {
  if (typed.length === 0) return null;
  const words = wordsOf(text);
  const found: [number, number][] = [];
  for (const t of typed) {
    let any = false;
    for (const w of words) {
      if (!w.folded.startsWith(t)) continue;
      any = true;
      found.push([w.start, w.end]);
    }
    if (!any) return null;
  }
  found.sort((a, b) => a[0] - b[0]);
  // One range per word, however many typed words it begins.
  return found.filter((r, i) => i === 0 || r[0] !== (found[i - 1] as [number, number])[0]);
}

/** The marks (of this version and earlier ones) whose text holds every typed word, in list order. */
export function searchNotes(entries: readonly NotedEntry[], query: string): NoteHit[] {
  const typed = queryWords(query);
  if (typed.length === 0) return [];
  const hits: NoteHit[] = [];
  for (const entry of entries) {
    for (const mark of [...entry.marks, ...entry.previous]) {
      if (mark.text === '') continue;
      const found = findIn(mark.text, typed);
      if (found) hits.push({ entry, mark, found });
    }
  }
  return hits;
}
