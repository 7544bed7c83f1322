// Words of a text as the content search compares them: folded as the name search folds, split
// into runs of letters and digits, and reduced by a light Croatian stemmer so that the case forms
// of a word find each other ("vijeće", "vijeća", "vijećem"; "odluka", "odluci").
import { normalizeSearch } from '../../lib';

/** A word of a text: its folded form and where it stands in the original text. */
export interface WordAt {
  folded: string;
  start: number;
  end: number;
}

const WORD = /[\p{L}\p{N}]+/gu;
/** Typed words beyond this many are not looked for. */
export const MAX_QUERY_WORDS = 16;
/** A word of a text can be a form of a typed word only when it is at most this much longer. */
export const MAX_ENDING = 5;

/** The words of `text`, folded, with their places in `text`. */
export function wordsAt(text: string): WordAt[] {
  const out: WordAt[] = [];
  // Folding keeps the length of nearly every text: then the places are the same in both.
  const whole = normalizeSearch(text);
  if (whole.length === text.length) {
    for (const m of whole.matchAll(WORD))
      out.push({ folded: m[0], start: m.index, end: m.index + m[0].length });
    return out;
  }
  for (const m of text.matchAll(WORD)) {
    out.push({ folded: normalizeSearch(m[0]), start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** The folded words of `text`, in order. */
export function foldedWords(text: string): string[] {
  return normalizeSearch(text).match(WORD) ?? [];
}

// Endings on folded words: case endings of nouns and adjectives (with the -ov-/-ev- of masculine
// plurals), and the infinitive and past-participle endings of verbs. Where an ending also ends
// other words, the second entry is the shorter ending that gives a second stem: zahtjeva is a
// plural of zahtjev (-eva) or a form of zahtjev (-a); materijali a participle (-ali) or a plural
// of materijal (-i); razvoj ends in -oj without being a form with it.
const ENDINGS: ReadonlyArray<readonly [string, string | null]> = [
  ...([
    ['ovima', 'ima'],
    ['evima', 'ima'],
    ['ovom', 'om'],
    ['ama', null],
    ['ima', null],
    ['ega', null],
    ['emu', null],
    ['oga', null],
    ['ome', null],
    ['omu', null],
    ['ova', 'a'],
    ['ove', 'e'],
    ['ovi', 'i'],
    ['ovo', 'o'],
    ['ovu', 'u'],
    ['eva', 'a'],
    ['eve', 'e'],
    ['evi', 'i'],
    ['ati', 'i'],
    ['iti', 'i'],
    ['eti', 'i'],
    ['uti', 'i'],
    ['ala', 'a'],
    ['ali', 'i'],
    ['alo', 'o'],
    ['ila', 'a'],
    ['ili', 'i'],
    ['ilo', 'o'],
    ['ih', null],
    ['im', null],
    ['og', null],
    ['om', null],
    ['em', ''],
    ['eg', null],
    ['oj', ''],
    ['ao', null],
    ['io', null],
    ['a', null],
    ['e', null],
    ['i', null],
    ['o', null],
    ['u', null],
  ] as const),
].sort((a, b) => b[0].length - a[0].length);

/** Endings before which k, g, h become c, z, s (odluka: odluci; zaključak: zaključci; bubreg: bubrezi). */
const SOFTENING = new Set(['i', 'ima']);
const UNSOFTEN: Record<string, string> = { c: 'k', z: 'g', s: 'h' };
const VOWEL = /[aeiour]/;
const MIN_STEM = 3;

/** The stem left when `ending` is taken off `word`, and its hard form where the ending softened it. */
function stemsWithout(word: string, ending: string, out: string[]): void {
  const stem = word.slice(0, word.length - ending.length);
  if (!out.includes(stem)) out.push(stem);
  const hard = UNSOFTEN[stem[stem.length - 1] ?? ''];
  if (SOFTENING.has(ending) && hard) out.push(stem.slice(0, -1) + hard);
}

/**
 * The stems of a folded word: one, or more where a form is ambiguous (a c, z or s before -i may
 * have been k, g or h; the a of -ak and -ac drops in the other cases: sastanak, sastanka; an ending
 * may be part of the word, as above). Two words are forms of each other when their stems meet.
 * Words with digits, and words too short to lose an ending, are their own stem.
 */
export function stemsOf(word: string): string[] {
  if (word.length <= MIN_STEM || /\d/.test(word)) return [word];
  for (const [ending, other] of ENDINGS) {
    if (!word.endsWith(ending)) continue;
    const stem = word.slice(0, -ending.length);
    if (stem.length < MIN_STEM || !VOWEL.test(stem)) continue;
    const out: string[] = [];
    stemsWithout(word, ending, out);
    if (other !== null) stemsWithout(word, other, out);
    return out;
  }
  // No ending: a nominative such as sastanak or stranac, whose a drops in the other forms.
  const fleeting = /^(.*[^aeiou])a([kc])$/.exec(word);
  if (fleeting && (fleeting[1] ?? '').length >= 3) return [word, `${fleeting[1]}${fleeting[2]}`];
  return [word];
}

/** What a typed word (folded) asks of the text: the word itself as a prefix, and its stems. */
export interface QueryWord {
  word: string;
  stems: string[];
}

/** The words of a typed query, folded, each once. */
export function queryWords(query: string): QueryWord[] {
  const seen = new Set<string>();
  const out: QueryWord[] = [];
  for (const word of foldedWords(query)) {
    if (seen.has(word)) continue;
    seen.add(word);
    out.push({ word, stems: stemsOf(word) });
  }
  return out;
}

/** How a word of a text answers a typed word: 2 for the same word or a form of it, 1 for a longer word it begins, 0 for none. */
export function matchStrength(term: string, q: QueryWord): 0 | 1 | 2 {
  if (term === q.word) return 2;
  const stems = stemsOf(term);
  if (stems.some((s) => q.stems.includes(s))) return 2;
  return term.startsWith(q.word) ? 1 : 0;
}
