// Generated council documents in real-looking Croatian: the words of council business in their
// case forms, names of streets, people and companies, decision numbers, amounts and dates, and a
// long tail of rarer words, drawn with the skewed frequencies of real text. The same seed gives
// the same text, so a document can be made again instead of kept.

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number in the closure, so each generator runs on its
  // own and drawing from one never shifts another.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would round products above 2^53
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2^32 keeps it below 1, so
    // Math.floor(r() * list.length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FEMININE_A = ['a', 'e', 'i', 'u', 'om', 'ama'];
/**
 * The empty ending leaves the stem bare: 'zakon' gives zakon, zakona, zakonu and so on.
 */
const MASCULINE = ['', 'a', 'u', 'om', 'i', 'e', 'ima'];
const MASCULINE_OV = ['', 'a', 'u', 'om', 'ovi', 'ova', 'ovima'];
const NEUTER_E = ['e', 'a', 'u', 'em', 'ima'];
const NEUTER_O = ['o', 'a', 'u', 'om', 'ima'];
const ADJECTIVE = ['i', 'og', 'om', 'a', 'e', 'oj', 'u', 'ih', 'im', 'o'];

/** Council words by stem and their endings; -ka/-ga soften before -i (odluka: odluci). */
const NOUNS: Array<[string, string[]]> = [
  ['odluk', FEMININE_A],
  ['sjednic', FEMININE_A],
  ['točk', FEMININE_A],
  ['ulic', FEMININE_A],
  ['skupštin', FEMININE_A],
  ['nabav', FEMININE_A],
  ['rasvjet', FEMININE_A],
  ['cest', FEMININE_A],
  ['škol', FEMININE_A],
  ['knjig', FEMININE_A],
  ['naknad', FEMININE_A],
  ['komisij', FEMININE_A],
  ['izmjen', FEMININE_A],
  ['godin', FEMININE_A],
  ['stavk', FEMININE_A],
  ['zgrad', FEMININE_A],
  ['obnov', FEMININE_A],
  ['udrug', FEMININE_A],
  ['proračun', MASCULINE],
  ['zaključ', ['ak', 'ka', 'ku', 'kom', 'ci', 'aka', 'cima']],
  ['sastan', ['ak', 'ka', 'ku', 'kom', 'ci', 'aka', 'cima']],
  ['gradonačelnik', ['', 'a', 'u', 'om', 'e']],
  ['vijećnik', ['', 'a', 'u', 'om', 'e']],
  ['zahtjev', MASCULINE_OV],
  ['grad', MASCULINE_OV],
  ['prijedlog', ['', 'a', 'u', 'om', 'e']],
  ['zakon', MASCULINE],
  ['članak', ['', 'a']],
  ['član', MASCULINE_OV],
  ['ugovor', MASCULINE],
  ['natječaj', MASCULINE],
  ['razvoj', MASCULINE],
  ['doprinos', MASCULINE],
  ['materijal', MASCULINE],
  ['rashod', MASCULINE],
  ['prihod', MASCULINE],
  ['plan', MASCULINE_OV],
  ['projekt', MASCULINE],
  ['vijeć', NEUTER_E],
  ['izvješć', NEUTER_E],
  ['pitanj', NEUTER_E],
  ['mjest', NEUTER_O],
  ['tijel', NEUTER_O],
  ['povjerenstv', NEUTER_O],
  ['vlasništv', NEUTER_O],
];
const ADJECTIVES = [
  'gradsk',
  'komunaln',
  'javn',
  'financijsk',
  'prostorn',
  'proračunsk',
  'novč',
  'sljedeć',
  'predložen',
  'godišnj',
  'kapitaln',
  'socijaln',
];
const VERBS = [
  'donosi',
  'donijelo',
  'usvojilo',
  'usvaja',
  'predlaže',
  'utvrđuje',
  'raspravilo',
  'glasovalo',
  'stupa',
  'objavljuje',
  'primilo',
  'zadužuje',
  'ovlašćuje',
  'provodi',
];
/**
 * These words come first in the vocabulary, so their order here is their rank: 'i' is drawn most
 * often, then 'u', then 'na'.
 */
const SMALL = [
  'i',
  'u',
  'na',
  'za',
  'je',
  'se',
  'da',
  'o',
  'od',
  's',
  'po',
  'do',
  'iz',
  'te',
  'koji',
  'koja',
  'koje',
  'su',
  'će',
  'ne',
  'kao',
  'ili',
  'a',
  'prema',
  'nakon',
  'pri',
  'sa',
  'kojim',
  'toga',
  'ovoj',
];
const FIRST = [
  'Ivana',
  'Ante',
  'Marka',
  'Josipa',
  'Ane',
  'Petra',
  'Franje',
  'Nikole',
  'Stjepana',
  'Marije',
  'Luke',
];
const LAST = [
  'Gundulića',
  'Kovačića',
  'Horvata',
  'Babića',
  'Šimića',
  'Jurića',
  'Tomašića',
  'Zrinskog',
  'Frankopana',
  'Radića',
  'Đurđevića',
  'Žanića',
];
const COMPANIES = [
  'Komunalac d.o.o.',
  'Vodovod d.o.o.',
  'Gradska plinara d.o.o.',
  'Čistoća d.o.o.',
  'Zelenilo j.d.o.o.',
];
const MONTHS = [
  'siječnja',
  'veljače',
  'ožujka',
  'travnja',
  'svibnja',
  'lipnja',
  'srpnja',
  'kolovoza',
  'rujna',
  'listopada',
];
const SYLLABLES =
  'ba bi bo bu da de di do du ga go gu ja je ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo za zi zo ča če či ću ša še ši ža že ži dra gra kra pra pro sta stro tra vla zla'.split(
    ' ',
  );
const TAIL_ENDINGS = ['', 'a', 'u', 'om', 'i', 'e', 'ama', 'ima', 'og', 'ih'];

/** The word list, most frequent first: ranked forms with frequencies that fall with rank. */
function vocabulary(tailWords: number): string[] {
  // A copy, because the pushes below would otherwise lengthen SMALL itself.
  const words: string[] = [...SMALL];
  for (const verb of VERBS) words.push(verb);
  for (const [stem, endings] of NOUNS) for (const e of endings) words.push(stem + e);
  for (const stem of ADJECTIVES) for (const e of ADJECTIVE) words.push(stem + e);
  // The seed is fixed, so every corpus shares one vocabulary, whatever its size.
  const r = random(7);
  const seen = new Set(words);
  // tailWords is the length of the whole list, the words above included, not the number of
  // invented ones.
  while (words.length < tailWords) {
    // Two to four syllables per stem.
    const n = 2 + Math.floor(r() * 3);
    let stem = '';
    for (let i = 0; i < n; i++) stem += SYLLABLES[Math.floor(r() * SYLLABLES.length)];
    const word = stem + (TAIL_ENDINGS[Math.floor(r() * TAIL_ENDINGS.length)] ?? '');
    // A repeated word would hold two ranks and be drawn too often, so it is dropped and the loop
    // draws again.
    if (seen.has(word)) continue;
    seen.add(word);
    words.push(word);
  }
  return words;
}

export interface Corpus {
  /** The pages of document `i` (0-based), made anew on every call. */
  pages(i: number): string[];
  readonly documents: number;
  readonly pagesPerDocument: number;
}

/** `documents` documents of `pagesPerDocument` pages of about `wordsPerPage` words each. */
export function councilCorpus(documents: number, pagesPerDocument = 10, wordsPerPage = 300): Corpus {
  // Built once per corpus and shared by all its documents, since this is the costly part.
  const words = vocabulary(250_000);
  // Zipf's law: the word of rank r with a weight of 1 / (r + 2.7) ^ 1.05.
  const cdf = new Float64Array(words.length);
  // The running total is left unnormalised: cdf[i] is the weight of words 0 to i, and sum ends as
  // the weight of all of them.
  let sum = 0;
  for (let i = 0; i < words.length; i++) {
    // Here i counts from 0: the first word weighs about 0.352 and the second 0.253, so cdf begins
    // 0.352, 0.606.
    sum += 1 / (i + 2.7) ** 1.05;
    cdf[i] = sum;
  }
  const pick = (r: () => number) => {
    // Scaling the draw by sum stands in for normalising the table. With x = 0.5 the search passes
    // 0.352 and stops at 0.606, giving the second word, 'u'.
    const x = r() * sum;
    let lo = 0;
    let hi = cdf.length - 1;
    // Binary search for the first entry not below x. That entry always lies between lo and hi,
    // because x cannot exceed the last one, which equals sum.
    while (lo < hi) {
      // Rounding down keeps mid below hi, so both branches shrink the range and the loop ends.
      const mid = (lo + hi) >>> 1;
      if ((cdf[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return words[lo] as string;
  };
  // Picks evenly, unlike pick; the list must not be empty, or the cast would hide an undefined.
  const any = <T>(r: () => number, list: readonly T[]) => list[Math.floor(r() * list.length)] as T;
  const special = (r: () => number): string => {
    // Six kinds with equal chances; the default case takes the value 5.
    switch (Math.floor(r() * 6)) {
      case 0:
        return `KLASA: 400-0${1 + Math.floor(r() * 8)}/${20 + Math.floor(r() * 6)}-01/${1 + Math.floor(r() * 40)}`;
      case 1:
        // The comma has to be in place before the dots, because the last pattern counts groups of
        // three digits back from it: 1234567.89 becomes 1234567,89 and then 1.234.567,89. The \B
        // keeps a dot from landing in front of the first digit.
        return `${(r() * 5_000_000)
          .toFixed(2)
          .replace('.', ',')
          .replace(/\B(?=(\d{3})+,)/g, '.')} EUR`;
      case 2:
        // Days stop at 28, so the date exists in whichever month is drawn.
        return `${1 + Math.floor(r() * 28)}. ${any(r, MONTHS)} ${2019 + Math.floor(r() * 7)}.`;
      case 3:
        return `Ulica ${any(r, FIRST)} ${any(r, LAST)} ${1 + Math.floor(r() * 120)}`;
      case 4:
        return any(r, COMPANIES);
      default:
        return `članka ${1 + Math.floor(r() * 90)}.`;
    }
  };
  return {
    documents,
    pagesPerDocument,
    pages(i: number): string[] {
      // Each document has a seed of its own, so its text does not depend on which documents were
      // made before it. The index is not checked against the number of documents.
      const r = random(1000 + i);
      const pages: string[] = [];
      for (let p = 0; p < pagesPerDocument; p++) {
        const out: string[] = [];
        let count = 0;
        // Sentences are never cut, so a page overshoots a little: with 300 asked and sentences of
        // 8 to 21 entries, it ends with 300 to 320. A special phrase counts as one entry though it
        // may hold several words.
        while (count < wordsPerPage) {
          const length = 8 + Math.floor(r() * 14);
          const sentence: string[] = [];
          // About 3 entries in 100 are special phrases. The order of the draws is part of the
          // output: one more or one fewer call of r changes all the text after it.
          for (let w = 0; w < length; w++) sentence.push(r() < 0.03 ? special(r) : pick(r));
          const first = sentence[0] as string;
          // A sentence that opens with a digit, such as a date, is left as it is.
          sentence[0] = first.charAt(0).toUpperCase() + first.slice(1);
          out.push(`${sentence.join(' ')}.`);
          count += length;
        }
        pages.push(out.join(' '));
      }
      return pages;
    },
  };
}
