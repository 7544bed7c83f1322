/*
 * Checks the pure helpers behind the screens as tables of inputs and expected results: size texts,
 * file-type looks, search folding, initials and orb boxes. No case renders a component or shares
 * state, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf, normalizeSearch } from './lib/text';
import { bgForExt, colorForExt, formatBytes, iconForExt, orbBox } from './ui';

describe('formatBytes', () => {
  // The unit is chosen before rounding, so 1048575 still reads as 1024 KB. Halves go up: 1.25 MB
  // gives floor(12.5 + 0.5) = 13 tenths, hence 1.3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [2560, '3 KB'],
    [14 * 1024 + 100, '14 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [1.25 * 1048576, '1.3 MB'],
    [2.34 * 1048576, '2.3 MB'],
    [10 * 1024 * 1048576, '10240.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('file types', () => {
  it('group doc, docx and rtf; xls and xlsx; and give the rest the default', () => {
    const row = (ext: string) => [iconForExt(ext), colorForExt(ext), bgForExt(ext)].join(' ');
    expect(row('docx')).toBe(row('doc'));
    expect(row('rtf')).toBe(row('doc'));
    expect(row('xlsx')).toBe(row('xls'));
    expect(row('jpg')).toBe(row(''));
    // Extensions match in lower case only; callers must lower-case them first.
    expect(row('PDF')).toBe(row(''));
    // The four kinds are told apart by icon, colour and tint alike.
    for (const of of [iconForExt, colorForExt, bgForExt])
      expect(new Set(['pdf', 'doc', 'xls', ''].map(of)).size).toBe(4);
  });
});

describe('text helpers', () => {
  // Croatian letters lose their marks, while é and ü are only lower-cased; outer spaces stay.
  it.each([
    ['ČĆĐŠŽ čćđšž', 'ccdsz ccdsz'],
    ['plain text', 'plain text'],
    ['  Proračun DŽ  ', '  proracun dz  '],
    ['Café Über', 'café über'],
  ])('normalizeSearch(%j) is %j', (text, folded) => {
    expect(normalizeSearch(text)).toBe(folded);
  });

  // First and last word count, the middle one is skipped; a blank name gives a question mark.
  it.each([
    ['alpha beta gamma', 'AG'],
    ['  alpha  ', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['đurđica šimić', 'ĐŠ'],
  ])('initialsOf(%j) is %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('orb geometry', () => {
  // In the first row the width is capped at 400, and top is (800 - 520) * (-1.2 + 1) / 2 = -28.
  it.each([
    [400, 800, [-1.3, -1.2], 520, { left: 0, top: -28, width: 400, height: 520 }],
    [400, 800, [1.3, 1.25], 560, { left: 0, top: 270, width: 400, height: 560 }],
    [1000, 1000, [-1.3, -1.2], 520, { left: -72, top: -48, width: 520, height: 520 }],
    [1000, 1000, [1.3, 1.25], 560, { left: 506, top: 495, width: 560, height: 560 }],
  ] as const)('%i x %i, alignment %j, size %i', (w, h, [x, y], size, box) => {
    const got = orbBox(w, h, x, y, size);
    // Besides rounding errors, the first row's left comes out as -0, which toBe would tell apart
    // from 0.
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(box[k], 6);
  });
});
