/*
 * Checks which written words a typed word reaches, and the steps beneath that: folding, splitting
 * into words, stemming and locating them in the text. The tables of word pairs go through one
 * helper that takes both sides from raw spelling to a match strength, while the later tests call
 * the single steps directly.
 */
import { describe, expect, it } from 'vitest';
import { foldedWords, matchStrength, queryWords, stemsOf, wordsAt } from './word_forms';

/** Does a typed word find a word of a text? */
const finds = (typed: string, written: string) => {
  const [q] = queryWords(typed);
  const [term] = foldedWords(written);
  // Throws instead of returning false, since a row with no word in it would otherwise pass as a
  // correct non-match.
  if (!q || !term) throw new Error('no word');
  // Strengths 1 and 2 both count, so a row whose typed word begins the written one, such as grad
  // and gradovima, passes even without a common stem.
  return matchStrength(term, q) > 0;
};

describe('the forms of a word find each other', () => {
  // Pairs that are not prefixes must share a stem. Typed odluka gives odluk; odluci gives odluc
  // and, with the softening before -i undone, odluk. Likewise zakljucak gives zakljuck by dropping
  // its a, and zakljucci gives it by turning the last c back into k.
  it.each([
    ['vijeće', ['vijeća', 'vijeću', 'vijećem', 'vijećima', 'Vijeće', 'VIJECA']],
    ['vijeća', ['vijeće', 'vijećem']],
    ['odluka', ['odluke', 'odluci', 'odluku', 'odlukom', 'odlukama']],
    ['odluci', ['odluka', 'odluke']],
    ['proračun', ['proračuna', 'proračunu', 'proračunom', 'proračuni', 'proracunima', 'proračunski']],
    ['proracuna', ['proračun', 'proračunu']],
    ['sjednica', ['sjednice', 'sjednici', 'sjednicu', 'sjednicom', 'sjednicama']],
    ['zaključak', ['zaključka', 'zaključku', 'zaključkom', 'zaključci', 'zaključcima']],
    ['zaključci', ['zaključak', 'zaključka']],
    ['sastanak', ['sastanka', 'sastanku', 'sastanci']],
    ['gradonačelnik', ['gradonačelnika', 'gradonačelniku', 'gradonačelnici']],
    ['gradonačelnici', ['gradonačelnik']],
    ['komunalni', ['komunalnog', 'komunalnom', 'komunalnoj', 'komunalnih', 'komunalna', 'komunalnu']],
    ['ulica', ['ulice', 'ulici', 'ulicu', 'ulicama']],
    ['knjiga', ['knjizi', 'knjige']],
    ['razvoj', ['razvoja', 'razvoju', 'razvojem']],
    ['grad', ['grada', 'gradu', 'gradovi', 'gradova', 'gradovima']],
    ['izvješće', ['izvješća', 'izvješću', 'izvjesce']],
    ['zakon', ['zakona', 'zakonu', 'zakonom', 'zakoni']],
    ['usvojiti', ['usvojila', 'usvojio', 'usvojili']],
    // Endings that are also the end of a word: -ev-, -ov-, -ti, -li, -oj, -em.
    ['zahtjev', ['zahtjeva', 'zahtjevi', 'zahtjevu', 'zahtjevom', 'zahtjevima']],
    ['zahtjevima', ['zahtjev', 'zahtjeva']],
    ['naslov', ['naslova', 'naslovu', 'naslovom']],
    ['materijal', ['materijali', 'materijala', 'materijalima']],
    ['mandat', ['mandata', 'mandati', 'mandatu']],
    ['rasvjeta', ['rasvjeti', 'rasvjetu']],
    ['problem', ['problema', 'problemu', 'problemi']],
    ['problema', ['problem']],
    // A typed word finds the longer words it begins, with the letters folded.
    ['pror', ['Proračun', 'PRORAČUNA']],
    ['2025', ['2025.']],
  ])('%s finds %j', (typed, forms) => {
    for (const form of forms) expect(finds(typed, form), `${typed} → ${form}`).toBe(true);
  });

  // Neither route may match here. Softening is undone before -i and -ima but not before -iti, so
  // odluciti gives odluc and odlucit, never odluk. A typed word must begin the written one, which
  // rules out rad in grad and 2025 in 202.
  it.each([
    ['vijeće', 'vijećnik'],
    ['odluka', 'odlučiti'],
    ['proračun', 'račun'],
    ['rad', 'grad'],
    ['sjednica', 'sjedište'],
    ['2025', '202'],
  ])('%s does not find %s', (typed, other) => {
    expect(finds(typed, other)).toBe(false);
  });

  it('keeps short words and numbers whole', () => {
    // Three characters or fewer return before any ending is tried, as does a word holding a digit.
    expect(stemsOf('ime')).toEqual(['ime']);
    expect(stemsOf('400')).toEqual(['400']);
    expect(stemsOf('2025a')).toEqual(['2025a']);
  });

  it('reads a query as folded words, each once', () => {
    expect(queryWords('  Proračun  proračun, KLASA: 400-01/25 ').map((q) => q.word)).toEqual([
      'proracun',
      'klasa',
      '400',
      '01',
      '25',
    ]);
  });

  it('gives the places of the words in the text as written, also where folding changes a length', () => {
    for (const text of ['Odluka o PRORAČUNU', 'İzmir i Odluka o PRORAČUNU']) {
      const words = wordsAt(text);
      // The last word is the telling one: a length changed by folding earlier in the text would
      // shift its place.
      const last = words.at(-1);
      expect(last?.folded).toBe('proracunu');
      expect(text.slice(last?.start, last?.end)).toBe('PRORAČUNU');
    }
  });
});
