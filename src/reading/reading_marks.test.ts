/*
 * Runs ReadingMarks against a real LocalStore on a temporary platform, so each test also covers
 * what is stored. A test signs a user in, hands catalogues to takeIn and then asks newKeys and
 * pageOf. The user signed in to the store decides whose record is used. The record is one JSON
 * text keyed by user id, holding a baseline flag, the seen version of each document and the page
 * kept for a version. The table at the end fixes the wording of the count label.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../local_store';
import { AppUser, type Manifest } from '../models';
import type { NodePlatform } from '../platform/node';
import { tempPlatform } from '../testing/test_support';
import { makeManifest } from '../testing/test_support_data';
import { newCountLabel, ReadingMarks, readingPlace } from './reading_marks';

const user = (id: number) => AppUser.fromJson({ id, ime: `Ime${id}`, prezime: 'Prezime' });

/** A catalogue of `user`, with documents given as safe name and size. */
function catalogue(userId: number, docs: [string, number][], sessionId = 3): Manifest {
  // Only the size sets two versions of a document apart here: size 1 gives the version "|1" that
  // the stored records below contain. The session id goes into the key, as in "3/a.pdf".
  return makeManifest([{ id: sessionId, docs: docs.map(([safe, size]) => ({ safe, size })) }], {
    user: { id: userId, ime: 'x', prezime: 'y' },
  });
}

async function signIn(store: LocalStore, id: number) {
  await store.saveLogin('http://127.0.0.1:1/velmora', `token-${id}`, user(id), '1234');
}

async function device(): Promise<{ platform: NodePlatform; store: LocalStore; marks: ReadingMarks }> {
  // The platform is handed out as well, so that a test can open a second LocalStore on it and so
  // play a restart.
  const platform = await tempPlatform();
  const store = await LocalStore.open(platform);
  return { platform, store, marks: new ReadingMarks(store) };
}

/**
 * Keys look like "3/b.pdf"; only the name after the slash is kept, and sorted, so the tests do not
 * depend on the order of the set.
 */
const newNames = (marks: ReadingMarks, m: Manifest) =>
  [...marks.newKeys(m)].map((k) => k.split('/')[1]).sort();

describe('ReadingMarks', () => {
  it('takes the first catalogue as seen, then marks added and changed documents until opened', async () => {
    const { store, marks } = await device();
    await signIn(store, 1);
    const first = catalogue(1, [
      ['a.pdf', 10],
      ['b.pdf', 20],
    ]);
    expect(newNames(marks, first)).toEqual([]); // nothing taken in yet: nothing new either
    await marks.takeIn(first);
    expect(newNames(marks, first)).toEqual([]);
    const second = catalogue(1, [
      ['a.pdf', 10],
      ['b.pdf', 21],
      ['c.pdf', 5],
    ]);
    await marks.takeIn(second);
    // b.pdf went from 20 to 21 and c.pdf was added. Both are still new after takeIn, since only
    // the first catalogue is taken as seen; later ones wait for markSeen.
    expect(newNames(marks, second)).toEqual(['b.pdf', 'c.pdf']);
    const [, b] = second.folders[0]?.documents ?? [];
    if (!b) throw new Error('no document');
    await marks.markSeen(3, b);
    expect(newNames(marks, second)).toEqual(['c.pdf']);
  });

  it('keeps each user apart, through a logout and a restart, and a foreign catalogue changes nothing', async () => {
    const { platform, store, marks } = await device();
    await signIn(store, 1);
    await marks.takeIn(catalogue(1, [['a.pdf', 1]]));
    const later = catalogue(1, [
      ['a.pdf', 1],
      ['n.pdf', 2],
    ]);
    await store.logout();
    expect(marks.newKeys(later).size).toBe(0); // nobody signed in

    // Another councillor: their first catalogue on this device marks nothing; user 1's does not count.
    await signIn(store, 2);
    // User 2 is signed in but this catalogue belongs to user 1, so it must neither become the
    // baseline of user 2 nor show anything as new.
    await marks.takeIn(later);
    expect(marks.newKeys(later).size).toBe(0);
    const theirs = catalogue(2, [
      ['a.pdf', 1],
      ['n.pdf', 2],
    ]);
    await marks.takeIn(theirs);
    expect(newNames(marks, theirs)).toEqual([]);

    // User 1 again, after a restart: the document added since is still new for them.
    await store.logout();
    const restarted = await LocalStore.open(platform);
    await signIn(restarted, 1);
    const again = new ReadingMarks(restarted);
    // The baseline of user 1 was a.pdf alone, stored before the logout. Were it lost, this call
    // would take n.pdf as seen too and the list below would be empty.
    await again.takeIn(later);
    expect(newNames(again, later)).toEqual(['n.pdf']);
  });

  it('forgets unlisted documents, so that one listed again is new', async () => {
    const { store, marks } = await device();
    await signIn(store, 1);
    const place = readingPlace(3, catalogue(1, [['a.pdf', 1]]).folders[0]?.documents[0] as never);
    await marks.takeIn(catalogue(1, [['a.pdf', 1]]));
    await marks.savePage(place, 4);
    await marks.takeIn(catalogue(1, [['b.pdf', 1]]));
    // Taking in a catalogue without a.pdf drops both its seen version and its page. b.pdf is not
    // added to seen because it has not been opened, and the baseline flag stays, so nothing is
    // taken as seen a second time.
    expect(JSON.parse(store.readingText ?? '')).toEqual({
      1: { baseline: true, seen: {}, pages: {} },
    });
    const back = catalogue(1, [
      ['a.pdf', 1],
      ['b.pdf', 1],
    ]);
    await marks.takeIn(back);
    expect(newNames(marks, back)).toEqual(['a.pdf', 'b.pdf']);
    expect(marks.pageOf(place)).toBeNull();
  });

  it('keeps the page of a version, not of another one, and never page 1', async () => {
    const { store, marks } = await device();
    await signIn(store, 1);
    const v1 = readingPlace(3, catalogue(1, [['a.pdf', 1]]).folders[0]?.documents[0] as never);
    const v2 = readingPlace(3, catalogue(1, [['a.pdf', 2]]).folders[0]?.documents[0] as never);
    await marks.savePage(v1, 7);
    expect([marks.pageOf(v1), marks.pageOf(v2)]).toEqual([7, null]);
    // Page 1 is where a document opens anyway, so saving it removes the kept 7 instead of storing
    // a 1.
    await marks.savePage(v1, 1);
    expect(marks.pageOf(v1)).toBeNull();
    // Saved before the first catalogue was taken in: the baseline still comes with it.
    const first = catalogue(1, [['a.pdf', 1]]);
    await marks.takeIn(first);
    // savePage had already made a record for this user. The baseline therefore needs its own flag:
    // judged by the record's existence, a.pdf would now count as new.
    expect(marks.newKeys(first).size).toBe(0);
  });

  it('reads the stored record once for every screen, not again for its own writes, and anew when it changed elsewhere', async () => {
    const { store, marks } = await device();
    await signIn(store, 1);
    const m = catalogue(1, [
      ['a.pdf', 1],
      ['b.pdf', 2],
    ]);
    await marks.takeIn(m);
    const place = readingPlace(3, m.folders[0]?.documents[0] as never);
    // Another screen's marks on the same store, as the home and session screens hold.
    const other = new ReadingMarks(store);
    // Lets this instance read the record before the spy is set, so that only later parsing is
    // counted.
    other.newKeys(m);
    const parse = vi.spyOn(JSON, 'parse');
    // Counts only texts that begin with the key of user 1, so other uses of JSON.parse do not
    // disturb the number.
    const parses = () => parse.mock.calls.filter(([text]) => String(text).startsWith('{"1":')).length;
    try {
      for (let page = 2; page <= 40; page++) {
        await marks.savePage(place, page);
        expect([other.pageOf(place), other.newKeys(m).size, marks.pageOf(place)]).toEqual([page, 0, page]);
      }
      const [, b] = m.folders[0]?.documents ?? [];
      await marks.markSeen(3, b as never);
      // 39 page saves and one markSeen, each save read back through both instances, without one
      // parse: the parsed record has to be shared by all marks on the same store, not held by
      // each.
      expect(parses()).toBe(0);
      // Written by another tab: the next look reads it, once.
      const elsewhere = { baseline: true, seen: {}, pages: { [place.key]: [place.version, 9] } };
      await store.saveReadingText(JSON.stringify({ 1: elsewhere }));
      expect([other.pageOf(place), marks.pageOf(place), other.pageOf(place)]).toEqual([9, 9, 9]);
      expect(parses()).toBe(1);
    } finally {
      // Restored even when a check fails, or the spy would stay on JSON.parse for the tests that
      // follow.
      parse.mockRestore();
    }
    expect(JSON.parse(store.readingText ?? '')[1].pages[place.key]).toEqual([place.version, 9]);
  });

  it.each([['not json'], ['[1,2]'], ['{"1":{"seen":{"3/a.pdf":5},"pages":{"3/a.pdf":["|1",-2]}}}']])(
    'reads a damaged record %s as nothing kept, and writes over it',
    async (text) => {
      const { store, marks } = await device();
      await signIn(store, 1);
      await store.saveReadingText(text);
      const m = catalogue(1, [['a.pdf', 1]]);
      expect(marks.newKeys(m).size).toBe(0);
      await marks.takeIn(m);
      // The third text has a number where a version belongs, a page of -2 and no baseline flag.
      // Nothing of it is kept, so the catalogue counts as the first one and a.pdf is taken as
      // seen.
      expect(JSON.parse(store.readingText ?? '')[1]).toEqual({
        baseline: true,
        seen: { '3/a.pdf': '|1' },
        pages: {},
      });
    },
  );

  it('keeps the sound entries of a partly damaged record, and a catalogue taken in again writes nothing', async () => {
    const { store, marks } = await device();
    await signIn(store, 1);
    const m = catalogue(1, [
      ['a.pdf', 1],
      ['b.pdf', 1],
      ['c.pdf', 1],
    ]);
    const [a, b, c] = (m.folders[0]?.documents ?? []).map((d) => readingPlace(3, d));
    // Two entries are damaged: the seen version of b is a number, and the page of c is 0. Each is
    // dropped alone, so b becomes new while c stays seen and only loses its page.
    const seen = { [a?.key ?? '']: a?.version, [b?.key ?? '']: 7, [c?.key ?? '']: c?.version };
    const pages = { [a?.key ?? '']: [a?.version, 4], [c?.key ?? '']: [c?.version, 0] };
    await store.saveReadingText(JSON.stringify({ 1: { baseline: true, seen, pages } }));
    expect(newNames(marks, m)).toEqual(['b.pdf']);
    expect([marks.pageOf(a as never), marks.pageOf(c as never)]).toEqual([4, null]);
    const save = vi.spyOn(store, 'saveReadingText');
    await marks.takeIn(m);
    // The catalogue lists the same three documents, so nothing is left to forget and no write is
    // needed; b stays new.
    expect(save).not.toHaveBeenCalled();
    // An unlisted document's entries go, in one write.
    await marks.takeIn(catalogue(1, [['a.pdf', 1]]));
    expect(save).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.readingText ?? '')[1]).toEqual({
      baseline: true,
      seen: { [a?.key ?? '']: a?.version },
      pages: { [a?.key ?? '']: [a?.version, 4] },
    });
  });
});

// The last digit picks the form, 1 for "novi" and 2 to 4 for "nova", but the teens come first: 21
// gives "novi", while 11 and 111 give "novih", and 12 does too although 22 gives "nova".
it.each([
  [1, '1 novi'],
  [2, '2 nova'],
  [4, '4 nova'],
  [5, '5 novih'],
  [11, '11 novih'],
  [12, '12 novih'],
  [21, '21 novi'],
  [22, '22 nova'],
  [111, '111 novih'],
])('newCountLabel(%i) is %s', (n, text) => {
  expect(newCountLabel(n)).toBe(text);
});
