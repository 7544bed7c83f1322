/*
 * Checks how marks move from one version of a document to the next, on small made-up pages instead
 * of real PDFs. Text items are built line by line, and marks are made from them with the same
 * geometry code that `carryOver` uses to find words again. The old notes hold a fingerprint for
 * each page with marks; `carryOver` compares these with the new pages, and each mark ends either
 * among the placed ones or among the previous ones. Blank pages have a test of their own, since
 * their fingerprints are all alike.
 */
import { describe, expect, it } from 'vitest';
import { carryOver, type VersionPages } from './carry_over';
import { type DocumentNotes, type Mark, pageFingerprint } from './note_store';
import { boxesOf, pageText, type TextItem, textInBoxes } from './text_geometry';

/** A page of lines of text, 12 units high each, 6 units a character, from the top down. */
function page(...lines: string[]): TextItem[] {
  return lines.map((str, i) => ({
    str,
    transform: [12, 0, 0, 12, 50, 700 - i * 20],
    width: str.length * 6,
    height: 12,
    hasEOL: true,
  }));
}

/**
 * Pages are asked for from 1, hence `n - 1`; a number past the end gives no items, like a page
 * without text.
 */
function pagesOf(...pages: TextItem[][]): VersionPages {
  return { count: pages.length, items: async (n) => pages[n - 1] ?? [] };
}

/**
 * Built from the same two steps as in `carryOver`, so equal pages give equal fingerprints.
 */
const print = (items: TextItem[]) => pageFingerprint(pageText(items));

/**
 * Throws when the words are not on the page, so that a mistyped fixture fails here and not as a
 * puzzling result later. `outlines` is present so that a test can see it removed.
 */
function highlight(id: string, pageNo: number, items: TextItem[], words: string): Mark {
  const boxes = boxesOf(items, words);
  if (!boxes) throw new Error(`no ${words}`);
  return {
    id,
    page: pageNo,
    kind: 'highlight',
    text: words,
    data: {
      annotationType: 9,
      pageIndex: pageNo - 1,
      quadPoints: new Float32Array(boxes.quadPoints),
      rect: boxes.rect,
      outlines: {},
    },
  };
}
/**
 * These have no `quadPoints` and are not highlights, so they can follow only a whole page, not
 * words.
 */
const drawn = (id: string, pageNo: number, kind: 'ink' | 'note', text = ''): Mark => ({
  id,
  page: pageNo,
  kind,
  text,
  data: { annotationType: kind === 'ink' ? 15 : 3, pageIndex: pageNo - 1, rect: [60, 600, 90, 630] },
});

const budget = page('Proračun općine za 2026.', 'Stavka 4: ceste i mostovi 120.000 EUR', 'Stavka 5: škole');
const minutes = page('Zapisnik sjednice', 'Nazočni: vijećnici');
const annex = page('Prilog 1', 'Tablica troškova');

describe('text geometry', () => {
  it('finds words where they stand and reads back the words under their boxes, across lines', () => {
    // The words run over a line end, and each line gets a box of four points, so 2 × 8 = 16
    // numbers.
    const boxes = boxesOf(budget, 'ceste i mostovi 120.000 EUR Stavka 5');
    expect(boxes?.quadPoints).toHaveLength(16); // two lines, a box each
    expect(textInBoxes(budget, boxes?.quadPoints ?? [])).toBe('ceste i mostovi 120.000 EUR Stavka 5');
    expect(boxesOf(budget, 'nema toga')).toBeNull();
    // White space laid out otherwise is the same text.
    expect(boxesOf(page('Stavka   4:', 'ceste'), 'Stavka 4: ceste')).not.toBeNull();
  });
});

describe('carryOver', () => {
  // Every page with marks has its fingerprint here: a mark whose old page has none is not placed
  // at all.
  const old: DocumentNotes = {
    key: '3/proracun.pdf',
    version: 'v1',
    marks: [
      highlight('h1', 1, budget, 'ceste i mostovi'),
      drawn('i1', 1, 'ink'),
      drawn('n1', 2, 'note', 'Tko je bio?'),
      highlight('h2', 3, annex, 'Tablica troškova'),
      drawn('i3', 3, 'ink'),
    ],
    previous: [{ ...drawn('old', 1, 'note', 'Iz prve verzije'), version: 'v0' }],
    pages: { '1': print(budget), '2': print(minutes), '3': print(annex) },
  };

  it('keeps marks of unchanged pages, follows a page that moved, re-anchors highlights by their words, keeps the rest', async () => {
    // Version 2: a new cover page first; the budget's line changed; the annex rewritten.
    const cover = page('Naslovnica');
    // The changed first line gives the page a new fingerprint, while the highlighted words remain
    // in the second.
    const budget2 = page('Proračun općine za 2026. (izmjena)', 'Stavka 4: ceste i mostovi 150.000 EUR');
    const annex2 = page('Prilog 1 (novi)', 'Sažetak');
    // For `h1` the search goes from page 1 outwards: the cover lacks the words, page 2 has them.
    // For `n1` it starts at page 2, whose text differs, and stops at page 3.
    const result = await carryOver(old, 'v2', pagesOf(cover, budget2, minutes, annex2));
    const where = Object.fromEntries(result.marks.map((m) => [m.id, m.page]));
    // The highlight's words still stand, on what is now page 2; the ink's page changed, the
    // note's page moved to page 3 whole; the annex holds neither the words nor the same text.
    expect(where).toEqual({ h1: 2, n1: 3 });
    const h1 = result.marks.find((m) => m.id === 'h1');
    expect(h1?.data.pageIndex).toBe(1);
    // The outline belonged to the old place, so it must be gone once the boxes are new; the boxes
    // keep their typed array.
    expect(h1?.data.outlines).toBeUndefined();
    expect(h1?.data.quadPoints).toBeInstanceOf(Float32Array);
    expect(textInBoxes(budget2, h1?.data.quadPoints as Float32Array)).toBe('ceste i mostovi');
    expect(result.marks.find((m) => m.id === 'n1')?.data.pageIndex).toBe(2);
    // Marks left behind now carry the version they came from, `v1`, while the one already kept
    // from before stays at `v0`.
    expect(result.previous.map((m) => [m.id, m.version]).sort()).toEqual([
      ['h2', 'v1'],
      ['i1', 'v1'],
      ['i3', 'v1'],
      ['old', 'v0'],
    ]);
    // Only pages that hold placed marks get a fingerprint, so the cover and the rewritten annex
    // have none.
    expect(result.pages).toEqual({ '2': print(budget2), '3': print(minutes) });
    expect(result.version).toBe('v2');
  });

  it('keeps everything in place for a version whose pages are the same, and nothing for one that cannot be read', async () => {
    const same = await carryOver(old, 'v2', pagesOf(budget, minutes, annex));
    expect(same.marks.map((m) => m.id)).toEqual(['h1', 'i1', 'n1', 'h2', 'i3']);
    // A mark on an unchanged page is passed on as the same object, not a copy.
    expect(same.marks[0]).toBe(old.marks[0]);
    // A count of 0 skips all placing: the five marks join the one already in `previous`, which
    // makes six.
    const unreadable = await carryOver(old, 'v2', { count: 0, items: async () => [] });
    expect(unreadable.marks).toEqual([]);
    expect(unreadable.previous).toHaveLength(6);
  });

  it("keeps ink on a scan's page only on that same page", async () => {
    const scan: DocumentNotes = {
      key: '3/sken.pdf',
      version: 'v1',
      marks: [drawn('i1', 2, 'ink')],
      previous: [],
      pages: { '2': print([]) },
    };
    expect((await carryOver(scan, 'v2', pagesOf([], []))).marks.map((m) => m.page)).toEqual([2]);
    // One page fewer: the ink's page is gone, and no other blank page takes it.
    const shorter = await carryOver(scan, 'v2', pagesOf([]));
    // Page 1 is blank too and has the same fingerprint, but for a blank page no search is made, as
    // a match would say nothing about which scan it is.
    expect(shorter.marks).toEqual([]);
    expect(shorter.previous.map((m) => m.id)).toEqual(['i1']);
  });
});
