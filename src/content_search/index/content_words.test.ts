/*
 * Checks that counting whole pages and counting in slices agree, and that counts survive encoding
 * and decoding. The counting tests compare maps from word to packed value, (occurrences << 8) |
 * part bits, so only the round trip also checks word order.
 */
import { describe, expect, it } from 'vitest';
import { countWords, countWordsInSlices, decodeWords, encodeWords } from './content_words';

const asMap = (w: { words: readonly string[]; values: readonly number[] }) =>
  new Map(w.words.map((word, i) => [word, w.values[i]]));

describe('the counted words of a document', () => {
  it('counts each folded word once, with its occurrences (up to 15) and its parts', () => {
    const pages = ['Vijeće vijeće VIJEĆE odluka', '', 'odluka', ...Array(6).fill(''), 'odluka'];
    const w = asMap(countWords(pages));
    // Ten pages in eight parts: page 3 falls in the second, page 10 in the eighth.
    expect(w.get('vijece')).toBe((3 << 8) | 1);
    expect(w.get('odluka')).toBe((3 << 8) | 1 | 2 | 0x80);
    expect(asMap(countWords(['grad '.repeat(40)])).get('grad')).toBe((15 << 8) | 1);
  });

  it('counts the same in slices, whatever the length of a page, and never cuts a word', async () => {
    // Some 563,000 characters, more than seventeen chunks of 32,768, so this page alone passes the
    // ten pauses asked for below.
    const long = Array.from({ length: 30_000 }, (_, i) => `riječ${i % 5000} proračun`).join(' ');
    const pages = [long, 'kratka stranica', long.slice(0, 40_000).trim()];
    let pauses = 0;
    const sliced = await countWordsInSlices(pages, async () => {
      pauses++;
    });
    expect(pauses).toBeGreaterThan(10);
    expect(asMap(sliced)).toEqual(asMap(countWords(pages)));
  });

  it('comes back as written, and a stored list that does not add up is refused', () => {
    // The word grad fills pages 3 to 22, which touch all eight parts: 15 << 8 | 0xff is 4095, the
    // most that two six-bit digits hold.
    const words = countWords(['Odluka o komunalnom doprinosu', 'odluka 2025', ...Array(20).fill('grad')]);
    const stored = encodeWords(words);
    expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);
    expect(decodeWords(stored.words, stored.values)).toEqual(words);
    expect(decodeWords('', '')).toEqual({ words: [], values: [] });
    // In turn: one value too few, a character outside the alphabet, a value of 0, and a double
    // blank that yields an empty word, with BB decoding to 65 and so a count of zero.
    for (const [w, v] of [
      [stored.words, stored.values.slice(0, -2)],
      [stored.words, `${stored.values.slice(0, -1)}!`],
      [stored.words, `AA${stored.values.slice(2)}`],
      [`${stored.words}  x`, `${stored.values}BBBB`],
    ] as const)
      expect(decodeWords(w, v), `${w} / ${v}`).toBeNull();
  });
});
