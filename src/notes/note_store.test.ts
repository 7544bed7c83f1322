/*
 * Exercises NoteStore through LocalStore on a temporary platform, checking both what its methods
 * return and which files end up under the user's notes folder. The helpers build a signed-in
 * device and small marks and catalogues. Opening a second LocalStore on the same platform plays
 * the part of a restart, because NoteStore.of ties a NoteStore to its host object, so the new one
 * starts with nothing pending and must read the disk. Crashes are staged by writing files back by
 * hand between a save and such a restart.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store';
import { AppUser, type Manifest } from '../models';
import { joinPath } from '../platform';
import { tempPlatform } from '../testing/test_support';
import { makeManifest } from '../testing/test_support_data';
import { type DocumentNotes, type Mark, NoteStore, WITHDRAWN_KEPT_MS } from './note_store';

const user = (id: number) => AppUser.fromJson({ id, ime: `Ime${id}`, prezime: 'Prezime' });

/**
 * Also used to switch users in mid-test: NoteStore asks its host for the user at every call, so an
 * existing instance follows the new login.
 */
async function signIn(store: LocalStore, id: number) {
  await store.saveLogin('http://127.0.0.1:1/velmora', `token-${id}`, user(id), '1234');
}

async function device() {
  const platform = await tempPlatform();
  const store = await LocalStore.open(platform);
  await signIn(store, 1);
  return { platform, store, notes: NoteStore.of(store) };
}

/**
 * Holds the two cases plain JSON would spoil: NaN, which JSON.stringify turns into null, and a
 * view that starts 4 bytes into its buffer. The numbers are exact in 32-bit floats, so the tests
 * can compare them with strict equality.
 */
const ink = (id: string, page: number): Mark => ({
  id,
  page,
  kind: 'ink',
  text: '',
  data: {
    annotationType: 15,
    pageIndex: page - 1,
    paths: {
      lines: [new Float32Array([Number.NaN, 1.5, 2.25, 3, 4])],
      // A view into a larger buffer, as pdf.js hands some.
      points: [new Float32Array([9, 1.5, 2.25]).subarray(1)],
    },
    rect: [1, 2, 3, 4],
  },
});
const note = (id: string, page: number, text: string): Mark => ({
  id,
  page,
  kind: 'note',
  text,
  data: { annotationType: 3, pageIndex: page - 1, value: text },
});

/**
 * The store keeps `version` and `pages` as given and never compares them with a document, so any
 * strings will do here.
 */
const notesOf = (key: string, marks: Mark[], version = 'v1'): DocumentNotes => ({
  key,
  version,
  marks,
  previous: [],
  pages: { '1': 'abc' },
});

/**
 * Folder id 3 and the safe names give the keys the tests save under, such as 3/a.pdf. The user id
 * matters too: takeIn ignores a catalogue whose user is not the signed-in one.
 */
const catalogue = (userId: number, names: string[]): Manifest =>
  makeManifest([{ id: 3, docs: names.map((safe) => ({ safe, size: 10 })) }], {
    user: { id: userId, ime: 'x', prezime: 'y' },
  });

/**
 * Lists everything in the folder, index.json and unfinished copies included, sorted so that the
 * directory's own order does not matter.
 */
async function filesOf(store: LocalStore, userId: number): Promise<string[]> {
  const dir = joinPath(store.baseDir, 'notes', String(userId));
  return (await store.files.list(dir)).map((e) => e.name).sort();
}

describe('NoteStore', () => {
  it('keeps the marks across a restart and a logout, typed arrays and all, for their user only', async () => {
    const { platform, notes } = await device();
    const changed: string[] = [];
    notes.onChange((key) => changed.push(key));
    await notes.save(notesOf('3/a.pdf', [ink('i1', 2), note('n1', 5, 'Pitati za stavku 4.')]));
    expect(changed).toEqual(['3/a.pdf']);

    const again = await LocalStore.open(platform);
    const reopened = NoteStore.of(again);
    const loaded = await reopened.load('3/a.pdf');
    expect(loaded?.marks.map((m) => [m.id, m.page, m.kind, m.text])).toEqual([
      ['i1', 2, 'ink', ''],
      ['n1', 5, 'note', 'Pitati za stavku 4.'],
    ]);
    const paths = loaded?.marks[0]?.data.paths as { lines: Float32Array[]; points: Float32Array[] };
    expect(paths.lines[0]).toBeInstanceOf(Float32Array);
    expect(Array.from(paths.lines[0] ?? [])).toEqual([Number.NaN, 1.5, 2.25, 3, 4]);
    // Only the two elements of the view come back, not the 9 before them in the buffer: storable
    // encodes from byteOffset for byteLength.
    expect(Array.from(paths.points[0] ?? [])).toEqual([1.5, 2.25]);
    expect((await reopened.list()).map((d) => [d.key, d.marks.length])).toEqual([['3/a.pdf', 2]]);

    await again.logout();
    // The same NoteStore instance is kept on purpose, to show that user 1's marks stay on disk but
    // out of reach until that user signs in again.
    await signIn(again, 2);
    expect(await reopened.load('3/a.pdf')).toBeNull();
    expect(await reopened.list()).toEqual([]);
    await signIn(again, 1);
    expect((await reopened.load('3/a.pdf'))?.marks).toHaveLength(2);
  });

  it('reads the files written with typed arrays as lists of numbers (NaN as text), and the damaged ones leniently', async () => {
    const { store, notes } = await device();
    await notes.save(notesOf('3/a.pdf', [ink('i1', 2)]));
    const dir = joinPath(store.baseDir, 'notes', '1');
    const name = (await filesOf(store, 1)).find((n) => n !== 'index.json') as string;
    const file = JSON.parse(new TextDecoder().decode(await store.files.readFile(joinPath(dir, name))));
    file.marks[0].data.paths = {
      lines: [{ $typed: 'Float32Array', v: ['NaN', 1.5, 2.25] }],
      // Not base64, not whole elements, not a kind of array: left as they are, the mark kept.
      points: [
        { $typed: 'Float32Array', b64: '%%' },
        { $typed: 'Float32Array', b64: 'AAA=' },
        { $typed: 'Array', v: [1] },
      ],
    };
    // Overwrites the file under its own revision, so the summary still matches it and nothing is
    // rebuilt.
    await store.files.writeFile(joinPath(dir, name), new TextEncoder().encode(JSON.stringify(file)));
    const read = await NoteStore.of(await LocalStore.open(store.platform)).load('3/a.pdf');
    const paths = read?.marks[0]?.data.paths as { lines: unknown[]; points: unknown[] };
    expect(paths.lines[0]).toBeInstanceOf(Float32Array);
    expect(Array.from(paths.lines[0] as Float32Array)).toEqual([Number.NaN, 1.5, 2.25]);
    // The second entry decodes to 2 bytes, which is no multiple of the 4 a Float32Array element
    // takes. In such cases typedOf gives null and revive keeps the stored object.
    expect(paths.points).toEqual(file.marks[0].data.paths.points);
  });

  it('lists from the summary and forgets a document whose marks are all gone', async () => {
    const { store, notes } = await device();
    await notes.save(notesOf('3/a.pdf', [note('n1', 1, 'prva')]));
    await notes.save(notesOf('3/b.pdf', [note('n2', 4, 'druga')]));
    const listed = await notes.list();
    expect(listed.map((d) => [d.key, d.marks])).toEqual([
      ['3/a.pdf', [{ id: 'n1', page: 1, kind: 'note', text: 'prva' }]],
      ['3/b.pdf', [{ id: 'n2', page: 4, kind: 'note', text: 'druga' }]],
    ]);
    // With no marks and nothing previous, save queues null, and the store then deletes the
    // document's file and its summary entry.
    await notes.save(notesOf('3/a.pdf', []));
    expect((await notes.list()).map((d) => d.key)).toEqual(['3/b.pdf']);
    expect(await notes.load('3/a.pdf')).toBeNull();
    expect((await filesOf(store, 1)).filter((n) => n !== 'index.json')).toHaveLength(1);
  });

  it('writes changes made in a row in order, the last one winning, one file per document', async () => {
    const { platform, store, notes } = await device();
    const saves = [];
    for (let i = 1; i <= 6; i++) {
      // Not awaited, so the calls overlap. The first starts writing its one mark; the later ones
      // only replace the pending value and get the same promise. The loop then writes the sixth,
      // so two revisions are written for six saves.
      saves.push(
        notes.save(
          notesOf(
            '3/a.pdf',
            Array.from({ length: i }, (_, j) => note(`n${j}`, 1, `t${j}`)),
          ),
        ),
      );
    }
    // What is read meanwhile is the latest, stored or not.
    expect((await notes.load('3/a.pdf'))?.marks).toHaveLength(6);
    await Promise.all(saves);
    const names = (await filesOf(store, 1)).filter((n) => n !== 'index.json');
    expect(names).toHaveLength(1);
    const fresh = NoteStore.of(await LocalStore.open(platform));
    expect((await fresh.load('3/a.pdf'))?.marks).toHaveLength(6);
  });

  it('after a crash between the steps of a write has the old or the new marks whole, and lists them right', async () => {
    const { platform, store, notes } = await device();
    await notes.save(notesOf('3/a.pdf', [note('n1', 1, 'stara')]));
    const dir = joinPath(store.baseDir, 'notes', '1');
    // Revision 1 of the file; its name and bytes, with the summary of that moment, are what the
    // staged crash puts back.
    const oldName = (await filesOf(store, 1)).find((n) => n !== 'index.json') as string;
    const index = await store.files.readFile(joinPath(dir, 'index.json'));
    const oldBytes = await store.files.readFile(joinPath(dir, oldName));
    await notes.save(notesOf('3/a.pdf', [note('n1', 1, 'nova'), note('n2', 2, 'još')]));
    const newName = (await filesOf(store, 1)).find((n) => n !== 'index.json') as string;
    const newBytes = await store.files.readFile(joinPath(dir, newName));

    // The crash came after the new file, before the old one was removed and the summary followed.
    await store.files.writeFile(joinPath(dir, oldName), oldBytes);
    await store.files.writeFile(joinPath(dir, 'index.json'), index);
    // ... and an unfinished copy of a third write.
    await store.files.writeFile(joinPath(dir, `${oldName}.tmp`), new Uint8Array([123, 34]));
    const fresh = NoteStore.of(await LocalStore.open(platform));
    // The files say revision 2 while the summary says 1, so list rebuilds: it reads revision 2,
    // then deletes revision 1 and the .json.tmp copy.
    expect((await fresh.list()).map((d) => d.marks.map((m) => m.text))).toEqual([['nova', 'još']]);
    expect((await fresh.load('3/a.pdf'))?.marks.map((m) => m.text)).toEqual(['nova', 'još']);
    expect((await filesOf(store, 1)).sort()).toEqual(['index.json', newName].sort());
    // Rebuilding rewrites only the summary, leaving the newest document file untouched byte for
    // byte.
    expect(await store.files.readFile(joinPath(dir, newName))).toEqual(newBytes);

    // A crash before the next file was whole: the marks as they were.
    const [hash, rev] = newName.split('.');
    // A name ending in .tmp does not match FILE_NAME, so the newest revision is still 2 and this
    // copy of revision 3 is never read.
    await store.files.writeFile(
      joinPath(dir, `${hash}.${Number(rev) + 1}.json.tmp`),
      new Uint8Array([1, 2, 3]),
    );
    expect((await NoteStore.of(await LocalStore.open(platform)).load('3/a.pdf'))?.marks).toHaveLength(2);
  });

  it('sets aside the marks of a document the catalogue no longer lists, back when it returns, gone after a month', async () => {
    const { store, notes } = await device();
    await notes.save(notesOf('3/a.pdf', [note('n1', 1, 'a')]));
    await notes.save(notesOf('3/b.pdf', [note('n2', 1, 'b')]));
    const t0 = Date.UTC(2026, 0, 1);
    // Another user's catalogue changes nothing.
    await notes.takeIn(catalogue(2, []), t0);
    expect(await notes.list()).toHaveLength(2);

    await notes.takeIn(catalogue(1, ['b.pdf']), t0);
    expect((await notes.list()).map((d) => d.key)).toEqual(['3/b.pdf']);
    // Being listed again removes the withdrawn time, so a later absence starts the 30 days anew.
    await notes.takeIn(catalogue(1, ['a.pdf', 'b.pdf']), t0 + 1000);
    expect((await notes.list()).map((d) => d.key).sort()).toEqual(['3/a.pdf', '3/b.pdf']);

    await notes.takeIn(catalogue(1, ['b.pdf']), t0);
    // One millisecond over the limit, since the test is strictly greater: at exactly
    // WITHDRAWN_KEPT_MS the marks would still be kept.
    await notes.takeIn(catalogue(1, ['b.pdf']), t0 + WITHDRAWN_KEPT_MS + 1);
    expect((await notes.list()).map((d) => d.key)).toEqual(['3/b.pdf']);
    await notes.takeIn(catalogue(1, ['a.pdf', 'b.pdf']), t0 + WITHDRAWN_KEPT_MS + 2);
    // load reads the document's file without looking at the withdrawn time, so null here shows
    // that the file itself is gone, not merely hidden.
    expect(await notes.load('3/a.pdf')).toBeNull();
    expect((await filesOf(store, 1)).filter((n) => n !== 'index.json')).toHaveLength(1);
  });
});
