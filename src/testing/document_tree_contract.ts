// Behaviour the store's document tree must show on every platform (document_tree.ts): which
// documents count as on the device, the stored catalogue, orphan removal and the logo's file.
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store';
import type { Manifest, SessionDoc } from '../models';
import type { Platform } from '../platform/platform';
import { isUsableName } from '../store/document_names';
import { docsOfLengths, downloadedOneByOne, makeManifest } from './test_support_data';
import { listTree, manifestFileOf, placeFiles, plant } from './test_support_files';

/**
 * Registers one vitest suite against whatever platform the caller's factory makes. A test opens a
 * `LocalStore`, builds a catalogue with `makeManifest`, puts files under `docsDir` with `plant` or
 * `placeFiles`, and then asks the store which documents are present or has it remove orphans. The
 * outcome is checked through the store's answers and through `listTree`, which shows what is
 * really left on the file system. Two ways of asking, `documentsPresent` for a whole catalogue and
 * `isDocumentDownloaded` for one document, have to agree throughout. Tests share no store, so they
 * can run in any order.
 */
const enc = new TextEncoder();

/**
 * `makePlatform` must give an empty platform on each call: some tests expect no stored catalogue,
 * or no docs directory at all, before they have written anything.
 */
export function describeStoreFileTree(makePlatform: () => Promise<Platform>): void {
  async function freshStore(): Promise<LocalStore> {
    return LocalStore.open(await makePlatform());
  }

  describe('store file tree', () => {
    it('documents count as downloaded only at their exact length', async () => {
      const store = await freshStore();
      const listed = {
        'short.pdf': 1001,
        'exact.pdf': 1000,
        'long.pdf': 999,
        'empty.pdf': 0,
        'missing.pdf': 3,
      };
      // Only equality of lengths counts: a 1000-byte file fails a listing of 1001 as well as one
      // of 999. An empty file listed at 0 is present, so a length of zero must not be read as a
      // missing file.
      const m = makeManifest([{ id: 5, docs: docsOfLengths(listed) }]);
      await placeFiles(store, 5, { 'short.pdf': 1000, 'exact.pdf': 1000, 'long.pdf': 1000, 'empty.pdf': 0 });
      expect(await downloadedOneByOne(store, m)).toEqual([false, true, false, true, false]);
    });

    it('the documents of a whole catalogue are counted as one by one', async () => {
      const store = await freshStore();
      // The answers below come in listing order: ten for the first session 5, one each for 6 and
      // 7, none for 8, and one for the repeated 5, thirteen in all. Of the odd names, `Exact.pdf`
      // folds to the earlier `exact.pdf`, `x.pdf.part` is the temporary name of `x.pdf`, and
      // `../exact.pdf` is no file name; all three are refused though a file of 4 bytes could be
      // found for each.
      const m = makeManifest([
        {
          id: 5,
          docs: docsOfLengths({
            'exact.pdf': 4,
            'short.pdf': 5,
            'long.pdf': 3,
            'empty.pdf': 0,
            'missing.pdf': 3,
            'folder.pdf': 0,
            'Exact.pdf': 4,
            'x.pdf': 4,
            'x.pdf.part': 4,
            '../exact.pdf': 4,
          }),
        },
        { id: 6, docs: [{ safe: 'a.pdf', size: 1 }] }, // no folder at all
        { id: 7, docs: [{ safe: 'a.pdf', size: 1 }] }, // a file where the folder would be
        { id: 8 },
        { id: 5, docs: [{ safe: 'exact.pdf', size: 4 }] }, // the same session again
      ]);
      await store.saveManifest(m);
      await plant(store.files, store.docsDir, ['5/folder.pdf/', '5/empty.pdf', '7']);
      // Has to follow `plant`, which makes each file hold its own name: `5/empty.pdf` is 11 bytes
      // long until this call overwrites it with none. `folder.pdf` stays a directory, so its
      // listed length of 0 must not make it count as a document.
      await placeFiles(store, 5, {
        'exact.pdf': 4,
        'short.pdf': 4,
        'long.pdf': 4,
        'x.pdf': 4,
        'x.pdf.part': 4,
        'empty.pdf': 0,
      });
      const oneByOne = await downloadedOneByOne(store, m);
      // Spelled out, so that the comparison after it cannot pass merely because both ways of
      // asking are wrong alike.
      expect(oneByOne).toEqual([
        true,
        false,
        false,
        true,
        false,
        false,
        false,
        true,
        false,
        false,
        false,
        false,
        true,
      ]);
      expect(await store.documentsPresent(m)).toEqual(oneByOne);
      // What was found complete a moment ago is taken as it is, at the same length only.
      const known = new Map([
        ['5/missing.pdf', 3],
        ['5/short.pdf', 4],
      ]);
      // `missing.pdf` is listed at 3 and known at 3, so it counts with no file on disk.
      // `short.pdf` is listed at 5 but known at 4, so the known entry does not help it.
      const answers = await store.documentsPresent(m, known);
      expect(answers[4]).toBe(true);
      expect(answers[1]).toBe(false);
    });

    it('a saved catalogue reads back, and a damaged file reads as none and stays', async () => {
      const store = await freshStore();
      expect(await store.loadManifest()).toBeNull();
      await store.saveManifest(makeManifest([{ id: 4, docs: [{ safe: 'č.pdf', size: 2 }] }]));
      expect((await store.loadManifest())?.folders[0]?.documents[0]?.safeName).toBe('č.pdf');
      // Cut off in the middle of an object, as an interrupted write could leave it, so it cannot
      // be parsed.
      const damaged = enc.encode('{"user":{"id":1},"folders":[{"id":');
      await store.files.writeFile(manifestFileOf(store), damaged);
      expect(await store.loadManifest()).toBeNull();
      // Loading must neither delete nor rewrite what it could not parse: the same bytes are still
      // there afterwards.
      expect(await store.files.readFile(manifestFileOf(store))).toEqual(damaged);
    });

    it('orphan removal finishes at once when nothing was ever downloaded', async () => {
      const store = await freshStore();
      await store.removeOrphans(makeManifest([{ id: 1 }]));
      // Removal must not create the docs directory just to look through it.
      expect(await store.files.exists(store.docsDir)).toBe(false);
    });

    // Each row is a test on its own store: `files` are planted under docs, `catalogue` is handed
    // to `removeOrphans`, and `left` is the whole tree expected afterwards. Entries ending in "/"
    // are directories. Where id 5 is listed twice, only the later set protects files here, so
    // `a.pdf` goes and `b.pdf` stays.
    it.each([
      {
        what: 'a catalogue without sessions empties docs of directories only',
        files: ['1/a.pdf', '2/', 'loose.txt'],
        catalogue: [],
        left: ['loose.txt'],
      },
      {
        what: 'unlisted files and .part files go; listed files and sub-directories stay',
        files: ['5/a.pdf', '5/b.pdf', '5/a.pdf.part', '5/x/inner.pdf'],
        catalogue: [{ id: 5, docs: [{ safe: 'a.pdf' }] }],
        left: ['5/', '5/a.pdf', '5/x/', '5/x/inner.pdf'],
      },
      {
        what: 'an unlisted session goes whole',
        files: ['5/a.pdf', '5/y/z', '6/a.pdf'],
        catalogue: [{ id: 6, docs: [{ safe: 'a.pdf' }] }],
        left: ['6/', '6/a.pdf'],
      },
      {
        what: 'a directory that is not the exact decimal id goes whole',
        files: ['05/a.pdf', 'abc/a.pdf', '5/a.pdf'],
        catalogue: [{ id: 5, docs: [{ safe: 'a.pdf' }] }],
        left: ['5/', '5/a.pdf'],
      },
      {
        what: 'names are compared case-sensitively',
        files: ['5/Zapisnik.PDF', '5/Zapisnik.pdf'],
        catalogue: [{ id: 5, docs: [{ safe: 'Zapisnik.pdf' }] }],
        left: ['5/', '5/Zapisnik.pdf'],
      },
      {
        what: 'a listed session without documents keeps its directory, emptied',
        files: ['5/a.pdf'],
        catalogue: [{ id: 5 }],
        left: ['5/'],
      },
      {
        what: 'a later session with the same id replaces the earlier set',
        files: ['5/a.pdf', '5/b.pdf'],
        catalogue: [
          { id: 5, docs: [{ safe: 'a.pdf' }] },
          { id: 5, docs: [{ safe: 'b.pdf' }] },
        ],
        left: ['5/', '5/b.pdf'],
      },
      {
        what: "a listed name that is another document's temporary file goes like any .part",
        files: ['5/x.pdf', '5/x.pdf.part'],
        catalogue: [{ id: 5, docs: [{ safe: 'x.pdf' }, { safe: 'x.pdf.part' }] }],
        left: ['5/', '5/x.pdf'],
      },
      {
        what: "the browser's swap files stay (the browser removes them itself)",
        files: ['5/a.pdf.part.crswap', '5/b.pdf'],
        catalogue: [{ id: 5 }],
        left: ['5/', '5/a.pdf.part.crswap'],
      },
    ])('orphan removal: $what', async ({ files, catalogue, left }) => {
      const store = await freshStore();
      await plant(store.files, store.docsDir, files);
      // The stored catalogue names only session 99, so a removal that went by it instead of by its
      // argument would delete the sessions that the rows expect to keep. It also puts a catalogue
      // file in place for the last check.
      await store.saveManifest(makeManifest([{ id: 99 }]));
      await store.removeOrphans(makeManifest(catalogue));
      expect(await listTree(store.files, store.docsDir)).toEqual(left.sort());
      expect(await store.files.exists(manifestFileOf(store))).toBe(true);
    });

    // The composed form writes the letter as one code point, the decomposed form as a "c" followed
    // by a combining caron. They look the same but differ as strings, so a plain comparison takes
    // them for two names.
    it.each([
      { what: 'in letter case', stored: 'Odluka.pdf', listed: 'odluka.pdf' },
      { what: 'from composed to decomposed', stored: 'Zapisnik \u010D.pdf', listed: 'Zapisnik c\u030C.pdf' },
      { what: 'from decomposed to composed', stored: 'Zapisnik c\u030C.pdf', listed: 'Zapisnik \u010D.pdf' },
    ])(
      'a document renamed $what only stays where the file system takes both names as one',
      async ({ stored, listed }) => {
        const store = await freshStore();
        await placeFiles(store, 5, { [stored]: 4 });
        // Asks the file system itself instead of guessing from the platform: the file exists only
        // under the stored spelling, so finding it under the listed one means both names lead to
        // one file. The probe comes before the store is given the catalogue, while nothing can
        // have been renamed yet.
        const folds = (await store.files.stat(store.documentFile(5, listed))) !== null;
        const m = makeManifest([{ id: 5, docs: [{ safe: listed, size: 4 }] }]);
        expect(await store.documentsPresent(m)).toEqual([folds]);
        await store.removeOrphans(m);
        // Where the two are one file it is the document, now under the listed spelling; where
        // they are two, the old one is an orphan and the document is downloaded.
        expect(await listTree(store.files, store.docsDir)).toEqual(folds ? ['5/', `5/${listed}`] : ['5/']);
        // The answer must be the same after the removal as before it: a file given its new
        // spelling still counts, and a removed orphan still does not.
        expect(await store.isDocumentDownloaded(5, m.folders[0]?.documents[0] as SessionDoc)).toBe(folds);
      },
    );

    it('a document a crash left between the two steps of a new spelling is found and finished', async () => {
      const store = await freshStore();
      // Whole under the step's name; a step file of another length is not the document.
      await placeFiles(store, 5, { 'odluka.pdf.tmp': 4, 'zapisnik.pdf.tmp': 3 });
      const m = makeManifest([
        {
          id: 5,
          docs: [
            { safe: 'odluka.pdf', size: 4 },
            { safe: 'zapisnik.pdf', size: 4 },
          ],
        },
      ]);
      // The first document counts while it is still under its `.tmp` name, since 4 bytes match the
      // listed 4. The second has 3 of 4 and does not.
      expect(await store.documentsPresent(m)).toEqual([true, false]);
      await store.removeOrphans(m);
      // Removal finishes the rename of the whole file and deletes the step file of the wrong
      // length, so no `.tmp` name is left.
      expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/odluka.pdf']);
      expect(await store.isDocumentDownloaded(5, m.folders[0]?.documents[0] as SessionDoc)).toBe(true);
    });

    // The first listing of a name owns the file. Letter case, Unicode form and the `.part` suffix
    // all count towards a clash, because on a folding file system a second download would
    // overwrite the first document or its temporary file.
    it('of two listings whose names fold alike, or are the same, the later can never be stored', async () => {
      const store = await freshStore();
      const m = makeManifest([
        {
          id: 5,
          docs: [
            { safe: 'Odluka.pdf', size: 4 },
            { safe: 'odluka.pdf', size: 4 },
            { safe: 'ODLUKA.PDF.part', size: 4 },
            { safe: 'Zapisnik \u010D.pdf', size: 4 },
            { safe: 'zapisnik c\u030C.pdf', size: 6 },
            { safe: 'a.pdf', size: 4 },
            { safe: 'a.pdf', size: 7 },
          ],
        },
      ]);
      await placeFiles(store, 5, { 'Odluka.pdf': 4, 'Zapisnik \u010D.pdf': 4, 'a.pdf': 4 });
      // Drops the first document, so indexes shift by one: `later[4]` is the `a.pdf` of 4 bytes
      // and `later[5]` the one of 7.
      const [, ...later] = m.folders[0]?.documents ?? [];
      expect(await store.documentsPresent(m)).toEqual([true, false, false, true, false, true, false]);
      expect(await downloadedOneByOne(store, m)).toEqual([true, false, false, true, false, true, false]);
      // `documentFile` gets only an id and a name, so these refusals depend on the store having
      // been handed `m` by the calls above. The two names filtered out belong to first listings
      // and have a valid path.
      for (const doc of later.filter((d) => d.safeName !== 'Zapisnik \u010D.pdf' && d.safeName !== 'a.pdf'))
        expect(() => store.documentFile(5, doc.safeName)).toThrow();
      // Both listings are called `a.pdf`, so the name alone cannot tell them apart; `listingFile`
      // takes the document itself and refuses the second one.
      expect(() => store.listingFile(5, later[5] as SessionDoc)).toThrow();
      expect(store.listingFile(5, later[4] as SessionDoc)).toBe(store.documentFile(5, 'a.pdf'));
      await store.removeOrphans(m);
      expect(await listTree(store.files, store.docsDir)).toEqual(
        ['5/', '5/Odluka.pdf', '5/Zapisnik \u010D.pdf', '5/a.pdf'].sort(),
      );
      expect(await store.files.readFile(store.documentFile(5, 'a.pdf'))).toEqual(new Uint8Array(4));
    });

    it('names that are not usable as file names touch nothing', async () => {
      const store = await freshStore();
      await plant(store.files, store.baseDir, ['docs/5/', 'docs/outside.pdf', 'outside.pdf']);
      // Taken from the base directory, not from docs, so that a name climbing out of the session's
      // folder would show up as a change.
      const before = await listTree(store.files, store.baseDir);
      const bad = ['', '.', '..', '../outside.pdf', 'a/b', 'a\\b', 'x\0y'];
      const m: Manifest = makeManifest([{ id: 5, docs: bad.map((safe) => ({ safe, size: 11 })) }]);
      for (const doc of m.folders[0]?.documents ?? []) {
        expect(isUsableName(doc.safeName)).toBe(false);
        expect(await store.isDocumentDownloaded(5, doc)).toBe(false);
        expect(() => store.documentFile(5, doc.safeName)).toThrow();
      }
      // Logo names obey the same rule as document names, but the refusal arrives as a rejected
      // promise, where `documentFile` throws directly.
      for (const name of bad) await expect(store.prepareLogoFile(name)).rejects.toThrow();
      await store.removeOrphans(m);
      expect(await listTree(store.files, store.baseDir)).toEqual(before);
    });

    it('the logo file is known at once after it is recorded, and forgotten by clearLogo', async () => {
      // The platform is kept in a variable because a second store is opened on it later;
      // `freshStore` would hide it.
      const platform = await makePlatform();
      const store = await LocalStore.open(platform);
      // Clearing when no logo was ever recorded must not fail.
      await store.clearLogo();
      const file = await store.prepareLogoFile('logo_1_3.png');
      await store.files.writeFile(file, enc.encode('png'));
      // The order is prepare, write, record. `logoFile` is read without waiting, so recording must
      // update the open store as well as what a later one reads.
      await store.setLogoLocal('logo_1_3.png');
      expect(store.logoFile).toBe(file);
      const reopened = await LocalStore.open(platform);
      expect(reopened.logoFile).toBe(file);
      await reopened.clearLogo();
      expect(reopened.logoFile).toBeNull();
      // The whole branding directory goes, not only the recorded image.
      expect(await reopened.files.exists(reopened.brandingDir)).toBe(false);
    });
  });
}
