/*
 * Exercises ContentIndex and locate on small Croatian texts, with no storage or worker involved.
 * Documents go in either whole, through add, or in steps through begin, put and commit, and the
 * tests then look at which keys a search returns and, for ranking, in what order. The last group
 * leaves the index aside and gives page texts straight to locate, checking the page number, the
 * snippet and the marked ranges.
 */
import { describe, expect, it } from 'vitest';
import { locate } from '../content_place';
import { ContentIndex } from './content_index';
import { countWords } from './content_words';

/**
 * Each array holds the pages of one document, so words in different strings of it lie on different
 * pages.
 */
function indexOf(docs: Record<string, string[]>): ContentIndex {
  const index = new ContentIndex();
  for (const [key, pages] of Object.entries(docs)) index.add(key, 'v1', pages);
  return index;
}

/**
 * Keeps the order search returns, which the ranking tests compare directly; tests that only ask
 * which documents match sort the keys first.
 */
const keys = (index: ContentIndex, query: string, order?: Map<string, number>) =>
  index.search(query, order).map((h) => h.key);

describe('finding documents by their text', () => {
  const index = indexOf({
    '1/poziv.pdf': ['Poziv na sjednicu Gradskog vijeća', 'Dnevni red: proračun za 2025. godinu'],
    '1/odluka.docx': ['Odluka o komunalnom doprinosu u Ulici Ivana Gundulića'],
    '2/zapisnik.pdf': ['Zapisnik sa sjednice vijeća. Vijećnici su raspravljali o odluci o proračunu.'],
    '2/tablice.xlsx': ['Rashodi za zaposlene Komunalac d.o.o. KLASA: 400-01/25-01/3'],
  });

  // A query may lack the accents, differ in case, be another form of the word or only its
  // beginning. One word without a match empties the result, as "rebalans" does, and a blank query
  // finds nothing.
  it.each([
    ['vijeće', ['1/poziv.pdf', '2/zapisnik.pdf']],
    ['VIJECA', ['1/poziv.pdf', '2/zapisnik.pdf']],
    ['odluka', ['1/odluka.docx', '2/zapisnik.pdf']],
    ['proračun', ['1/poziv.pdf', '2/zapisnik.pdf']],
    ['gundul', ['1/odluka.docx']],
    ['komunal', ['1/odluka.docx', '2/tablice.xlsx']],
    ['400-01/25', ['2/tablice.xlsx']],
    // Every word, in any order, anywhere in the document.
    ['proracun odluci', ['2/zapisnik.pdf']],
    ['2025 poziv', ['1/poziv.pdf']],
    ['proračun rebalans', []],
    ['   ', []],
  ])('%j finds %j', (query, expected) => {
    expect(keys(index, query).sort()).toEqual([...expected].sort());
  });

  it('a typed word is never found in the middle of a word', () => {
    expect(keys(index, 'račun')).toEqual([]);
    expect(keys(index, 'ijeć')).toEqual([]);
  });
});

describe('ranking', () => {
  it('puts the words close together first, then more of them, then the given order', () => {
    // "apart" has its two words on the first and ninth page, so no part holds both and it comes
    // last whatever its score. "many" has no rank in the order, yet leads because score is
    // compared before rank. "first" and "together" hold each word once and tie on score, so the
    // given order decides.
    const index = indexOf({
      apart: ['proračun', 'x', 'x', 'x', 'x', 'x', 'x', 'x', 'rebalans'],
      together: ['proračun i rebalans'],
      many: ['proračun proračuna proračunu rebalans rebalansa'],
      first: ['proračun rebalans'],
    });
    expect(
      keys(
        index,
        'proračun rebalans',
        new Map([
          ['first', 0],
          ['together', 1],
        ]),
      ),
    ).toEqual(['many', 'first', 'together', 'apart']);
  });

  it('whole words and their forms score above longer words they begin', () => {
    // A longer word weighs 0.5 against 1 for a whole one: ln(1.5) ≈ 0.41 against ln(2) ≈ 0.69.
    const index = indexOf({ longer: ['proračunski korisnici'], whole: ['proračun grada'] });
    expect(keys(index, 'proračun')).toEqual(['whole', 'longer']);
  });
});

describe('changing the index', () => {
  it('a replaced document is found by its new text only; a removed one not at all', () => {
    const index = indexOf({ a: ['stari tekst o vodovodu'], b: ['vodovod i kanalizacija'] });
    index.add('a', 'v2', ['novi tekst o parkiralištu']);
    expect(keys(index, 'vodovod')).toEqual(['b']);
    expect(keys(index, 'parkiralište')).toEqual(['a']);
    expect(index.has('a', 'v2')).toBe(true);
    expect(index.has('a', 'v1')).toBe(false);
    index.remove('b');
    expect(keys(index, 'vodovod')).toEqual([]);
    expect(index.size).toBe(1);
  });

  it('a search leaves nothing behind for the next one', () => {
    const docs: Record<string, string[]> = {};
    const topics = ['vodovod', 'rasvjeta', 'cesta', 'škola', 'proračun'];
    // The bits of i choose the topics: 5 is binary 101, giving "vodovod cesta". Documents 32 to 39
    // repeat the texts of 0 to 7, and d0 and d32 are empty.
    for (let i = 0; i < 40; i++) docs[`d${i}`] = [topics.filter((_, t) => (i >> t) & 1).join(' ')];
    const queries = [
      'vodovod rasvjeta',
      'rasvjeta cesta',
      'cesta vodovod škola',
      'vo ra',
      'proračun c',
      'škola',
    ];
    // The expected keys come from a fresh index per query. The shared index below keeps its
    // per-document marks and scores from one search to the next, so a stale one would show up as a
    // difference.
    const alone = queries.map((q) => keys(indexOf(docs), q).sort());
    const index = indexOf(docs);
    for (const order of [queries, [...queries].reverse(), [...queries, ...queries]]) {
      for (const q of order) expect(keys(index, q).sort(), q).toEqual(alone[queries.indexOf(q)]);
    }
  });

  it('words new to the dictionary are found as soon as their document is in, old and new alike', () => {
    const index = new ContentIndex();
    for (let i = 0; i < 3000; i++) {
      index.add(`d${i}`, 'v', [`rijec${i} zajednicko`]);
      if (i % 97 === 0) {
        // Numbers up to i that begin with 1: after i = 97 these are 1 and 10 to 19, so 11
        // documents. Over all 3000 it is 1 + 10 + 100 + 1000 = 1111.
        const expected = Array.from({ length: i + 1 }, (_, k) => k).filter((k) => String(k).startsWith('1'));
        expect(keys(index, 'rijec1').length, `after ${i + 1}`).toBe(expected.length);
      }
    }
    expect(keys(index, 'rijec2999')).toEqual(['d2999']);
    expect(keys(index, 'rijec1')).toHaveLength(1111);
    expect(keys(index, 'zajednicko')).toHaveLength(3000);
  });
});

describe('a document added in steps', () => {
  it('is found once committed, and not at all when removed or replaced in between', () => {
    const words = countWords(['javna rasvjeta u ulici vodovod']);
    const index = indexOf({ other: ['vodovod'] });
    const slot = index.begin('a', 'v1');
    index.put(slot, words, 0, 2);
    expect(keys(index, 'rasvjeta')).toEqual([]);
    index.put(slot, words, 2, words.words.length);
    index.commit(slot);
    expect(keys(index, 'rasvjeta')).toEqual(['a']);
    expect(keys(index, 'vodovod').sort()).toEqual(['a', 'other']);
    expect(keys(index, 'ulic')).toEqual(['a']);

    // Removal empties the slot, so the later put still appends entries but commit leaves them
    // dead.
    const removed = index.begin('b', 'v1');
    index.put(removed, words, 0, 3);
    index.remove('b');
    index.put(removed, words, 3, words.words.length);
    index.commit(removed);
    // add gives "c" a new slot and empties the old one, so committing the old number must not
    // bring its words back.
    const replaced = index.begin('c', 'v1');
    index.put(replaced, words, 0, words.words.length);
    index.add('c', 'v2', ['parkiralište']);
    index.commit(replaced);
    expect(keys(index, 'rasvjeta')).toEqual(['a']);
    // Three letters are answered from the bit set of beginnings, where the dead slots of "b" and
    // the first "c" still have their bits; only live documents may come through.
    expect(keys(index, 'jav')).toEqual(['a']);
    expect(keys(index, 'parkiraliste')).toEqual(['c']);
    expect(index.versionOf('c')).toBe('v2');
  });
});

describe('page and snippet', () => {
  // Marks are start and end offsets into the snippet, not into the page.
  const bold = (place: ReturnType<typeof locate>) => place?.marks.map(([a, b]) => place.text.slice(a, b));

  it('names the page holding the most of the words, closest together, with the words marked', () => {
    // The first page has one of the words and the third has both but further apart. The filler
    // around the sentence on the second page forces a cut at both ends, hence the two ellipses.
    const pages = [
      'Uvod. Proračun je plan.',
      `${'Riječi koje ništa ne znače. '.repeat(10)}Izmjene proračuna grada za 2025. godinu donosi Gradsko vijeće. ${'Kraj. '.repeat(30)}`,
      'Proračun, a mnogo kasnije 2025.',
    ];
    const place = locate(pages, 'proračun 2025');
    expect(place?.page).toBe(2);
    expect(place?.text.startsWith('…')).toBe(true);
    expect(place?.text.endsWith('…')).toBe(true);
    expect(place?.text).toContain('Izmjene proračuna grada za 2025. godinu');
    expect(place?.text.length).toBeLessThanOrEqual(125);
    expect(bold(place)).toEqual(['proračuna', '2025']);
  });

  it('a short page is shown whole; a document without any of the words has no place', () => {
    const place = locate(['Odluci o komunalnom doprinosu'], 'odluka');
    expect(place).toEqual({ page: 1, text: 'Odluci o komunalnom doprinosu', marks: [[0, 6]] });
    expect(locate(['Nešto sasvim drugo'], 'odluka')).toBeNull();
    expect(locate([], 'odluka')).toBeNull();
  });

  it('marks the words where folding changes the length of the text', () => {
    // "İ" folds to two characters: the places are those of the text as written.
    const place = locate(['İstanbul: IZMJENA odluke'], 'izmjena odluka');
    // An offset taken from the folded text would be one too far and give "ZMJENA " instead.
    expect(place?.marks.map(([a, b]) => place.text.slice(a, b))).toEqual(['IZMJENA', 'odluke']);
  });
});
