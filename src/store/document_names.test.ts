/*
 * Pins the length limit at its edges, counted in UTF-8 bytes with ".part" added, plus one name
 * refused for its slash.
 */
import { describe, expect, it } from 'vitest';
import { isUsableDocumentName } from './document_names';

describe('a document name and its ".part" form within 255 bytes of UTF-8', () => {
  // 80 letters pass without encoding, as (80 + 5) * 3 is exactly 255. 83 three-byte signs need 249
  // + 5 = 254 bytes and fit; 84 need 257.
  it.each([
    ['80 ASCII letters', 'a'.repeat(80), true],
    ['250 ASCII letters', 'a'.repeat(250), true],
    ['251 ASCII letters', 'a'.repeat(251), false],
    ['125 letters of two bytes', 'č'.repeat(125), true],
    ['126 letters of two bytes', 'č'.repeat(126), false],
    ['83 signs of three bytes', '€'.repeat(83), true],
    ['84 signs of three bytes', '€'.repeat(84), false],
    ['62 signs of four bytes (two units each)', '😀'.repeat(62), true],
    ['63 signs of four bytes (two units each)', '😀'.repeat(63), false],
    ['a lone surrogate, written as three bytes, over the limit', `${'a'.repeat(248)}\ud800`, false],
    ['a lone surrogate, written as three bytes, at the limit', `${'a'.repeat(247)}\ud800`, true],
    ['a name with a slash', 'a/b', false],
  ])('%s', (_label, name, usable) => {
    expect(isUsableDocumentName(name)).toBe(usable);
  });
});
