// The list of "Moje bilješke" and the search through one's marks, over the notes' summary as the
// store keeps it on a device (two councillors on one device included).
import { describe, expect, it } from 'vitest';
import type { MarkSummary, NotedDocument } from '../notes';
import { NoteStore } from '../notes';
import { devServerForTests, signedInDevice } from '../testing/test_server';
import { makeManifest } from '../testing/test_support_data';
import { findIn, queryWords, searchNotes } from './note_search';
import { listNoted, notedEntries } from './noted_list';

const server = devServerForTests();
/**
 * The older session stands first, as `notedEntries` walks the folders from the end to get the
 * newest first. The sizes matter too: they make up the versions, so `a.pdf` of size 5 has the
 * version `|5`.
 */
const manifest = makeManifest([
  {
    id: 1,
    name: 'Prva sjednica',
    docs: [
      { safe: 'a.pdf', size: 5 },
      { safe: 'b.pdf', size: 6 },
    ],
  },
  { id: 2, name: 'Druga sjednica', docs: [{ safe: 'c.pdf', size: 7 }] },
]);
const mark = (id: string, page: number, text: string, kind: MarkSummary['kind'] = 'note'): MarkSummary => ({
  id,
  page,
  kind,
  text,
});
const noted = (
  key: string,
  version: string,
  marks: MarkSummary[],
  previous: MarkSummary[] = [],
): NotedDocument => ({
  key,
  version,
  marks,
  previous,
});

describe('the list of documents with marks', () => {
  it('lists the catalogue documents with marks, newest session first, marks by page', () => {
    // One case each: marks out of page order on the current version, only earlier marks under
    // another version, a document with no marks, and a document the catalogue does not list. The
    // last two must not appear.
    const entries = notedEntries(manifest, [
      noted('1/b.pdf', '|6', [mark('x', 9, 'kasnije'), mark('y', 2, 'ranije')]),
      noted('2/c.pdf', 'other', [], [mark('p', 1, 'stara')]),
      noted('1/a.pdf', '|5', []),
      noted('9/gone.pdf', '|1', [mark('g', 1, 'nema je')]),
    ]);
    expect(entries.map((e) => [e.key, e.session.name, e.marks.map((m) => m.page), e.otherVersion])).toEqual([
      ['2/c.pdf', 'Druga sjednica', [], true],
      ['1/b.pdf', 'Prva sjednica', [2, 9], false],
    ]);
    expect(entries[0]?.previous.map((m) => m.text)).toEqual(['stara']);
    // Without a catalogue there is nothing to match the marks against, so the list is empty even
    // though marks exist.
    expect(notedEntries(null, [noted('1/a.pdf', '|5', [mark('a', 1, 'x')])])).toEqual([]);
  });

  it('shows each councillor only their own marks on a shared device', async () => {
    const ana = await signedInDevice(server, { pin: '1234' });
    await NoteStore.of(ana.store).save({
      key: '1/a.pdf',
      version: '|5',
      marks: [{ ...mark('m', 3, 'Pitati o proračunu'), data: { annotationType: 3 } }],
      previous: [],
      pages: {},
    });
    expect((await listNoted(ana.store, manifest)).map((e) => e.key)).toEqual(['1/a.pdf']);
    await ana.store.logout();
    // The same platform object is passed on, so the second user signs in on the device where the
    // first user's marks were saved.
    const other = await signedInDevice(server, { pin: '1357', platform: ana.platform });
    expect(await listNoted(other.store, manifest)).toEqual([]);
    await other.store.logout();
    const again = await signedInDevice(server, { pin: '1234', platform: ana.platform });
    const entries = await listNoted(again.store, manifest);
    // Signing in again brings the marks back, so logging out hid them without deleting them. The
    // query has no diacritics: both sides are folded, and `proracun` begins the folded
    // `proracunu`.
    expect(searchNotes(entries, 'proracun').map((h) => h.mark.id)).toEqual(['m']);
  });
});

describe('the search through the marks', () => {
  it.each([
    // query, text, the words found (or null)
    ['prora', 'Pitati o proračunu', ['proračunu']],
    ['PRORAČUN pitati', 'Pitati o proračunu', ['Pitati', 'proračunu']],
    ['zupan', 'Župan: odgovor', ['Župan']],
    ['računu', 'Pitati o proračunu', null],
    ['pitati odluka', 'Pitati o proračunu', null],
    ['o', 'o odluci o', ['o', 'odluci', 'o']],
    ['  ', 'bilo što', null],
    ['—', 'bilo što', null],
  ])('%j in %j', (query, text, words) => {
    // The ranges are cut from the unfolded text, so the words keep their case and diacritics, and
    // they follow the text's order, not the query's. `računu` gives null because it stands inside
    // a word without beginning it; a query of blanks or a dash holds no words and gives null as
    // well.
    const found = findIn(text, queryWords(query));
    expect(found && found.map(([s, e]) => text.slice(s, e))).toEqual(words);
  });

  it('finds notes and highlighted words of this version and earlier ones, never ink', () => {
    const entries = notedEntries(manifest, [
      noted(
        '1/a.pdf',
        '|5',
        [mark('h', 4, 'Proračun za 2026.', 'highlight'), mark('i', 4, '', 'ink')],
        [mark('p', 2, 'proračun, stara verzija')],
      ),
      noted('2/c.pdf', '|7', [mark('n', 1, 'Nije o tome')]),
    ]);
    // An entry's current marks come before its earlier ones, so page 4 precedes page 2 here. The
    // ink mark has an empty text and is passed over.
    expect(searchNotes(entries, 'proračun').map((h) => [h.entry.key, h.mark.id, h.mark.page])).toEqual([
      ['1/a.pdf', 'h', 4],
      ['1/a.pdf', 'p', 2],
    ]);
    expect(searchNotes(entries, '')).toEqual([]);
  });
});
