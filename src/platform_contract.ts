// Behaviour every platform's files and the store's file tree must show, run against the Node
// platform and, in Chromium, against the web platform.
import { describe, expect, it } from 'vitest';
import { isUsableName, LocalStore } from './local_store';
import type { Manifest } from './models';
import { type FileSystem, joinPath, type Platform } from './platform/platform';
import { downloadedOneByOne, makeManifest } from './test_support_data';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** Every path under `dir`, directories with a trailing "/", sorted. */
export async function listTree(fs: FileSystem, dir: string, prefix = ''): Promise<string[]> {
  // Paths are built relative to the first `dir`: a directory 5 holding a.pdf gives "5/", and the
  // nested call, started with the prefix "5/", adds "5/a.pdf".
  const out: string[] = [];
  for (const e of await fs.list(dir)) {
    const rel = prefix + e.name;
    if (e.kind === 'directory')
      out.push(`${rel}/`, ...(await listTree(fs, joinPath(dir, e.name), `${rel}/`)));
    else out.push(rel);
  }
  // Nested results are sorted too, but the outermost sort decides the order. It compares by code
  // units, the same order the orphan tests get by calling sort() on their expected lists.
  return out.sort();
}

/** Creates files (and, for names ending in "/", directories) under `dir`; a file holds its own name. */
export async function plant(fs: FileSystem, dir: string, entries: string[]): Promise<void> {
  for (const rel of entries) {
    const path = joinPath(dir, rel);
    if (rel.endsWith('/')) await fs.mkdirs(path);
    else {
      // The parent is made first, so entries may come in any order and need no directory entry of
      // their own: "5/a.pdf" makes 5, while "7" cuts back to `dir` itself.
      await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await fs.writeFile(path, enc.encode(rel));
    }
  }
}

/**
 * Registers the tests when called, so a test file calls it at its top level. Each test asks
 * makePlatform for a platform of its own and some compare the whole documents directory, so
 * makePlatform must hand over empty storage every time; leftovers of an earlier test would fail
 * the listings.
 */
export function describePlatformFiles(makePlatform: () => Promise<Platform>): void {
  async function fresh(): Promise<FileSystem> {
    return (await makePlatform()).openFileSystem();
  }

  describe('files', () => {
    it('create, list, stat, read, copy, rename over and delete', async () => {
      const fs = await fresh();
      const dir = joinPath(fs.documentsDir, 'a', 'b');
      expect(await fs.exists(dir)).toBe(false);
      await fs.mkdirs(dir);
      await fs.mkdirs(dir); // again: fine
      expect(await fs.stat(dir)).toEqual({ kind: 'directory', size: 0 });
      const file = joinPath(dir, 'x.pdf');
      await fs.writeFile(file, enc.encode('hello'));
      expect(await fs.stat(file)).toEqual({ kind: 'file', size: 5 });
      expect(await fs.stat(joinPath(dir, 'missing'))).toBeNull();
      // A path that runs through a file is simply absent for stat: null, the same answer as for a
      // missing name, and no error.
      expect(await fs.stat(joinPath(file, 'below-a-file'))).toBeNull();
      await fs.copy(file, joinPath(dir, 'y.pdf'));
      // The target of the rename exists and is longer than "hello", so a rename that refused it,
      // or left its tail in place, would show in the next read.
      await fs.writeFile(joinPath(dir, 'z.pdf'), enc.encode('old content'));
      await fs.rename(joinPath(dir, 'y.pdf'), joinPath(dir, 'z.pdf'));
      expect(dec.decode(await fs.readFile(joinPath(dir, 'z.pdf')))).toBe('hello');
      await fs.mkdirs(joinPath(dir, 'sub'));
      // Sorted before comparing because the contract asks for no particular order from list.
      expect((await fs.list(dir)).sort((p, q) => p.name.localeCompare(q.name))).toEqual([
        { name: 'sub', kind: 'directory' },
        { name: 'x.pdf', kind: 'file' },
        { name: 'z.pdf', kind: 'file' },
      ]);
      // deleteFile is strict: it refuses a directory and a missing file. deleteRecursive further
      // down accepts a path that is already gone, so callers can repeat it.
      await expect(fs.deleteFile(joinPath(dir, 'sub'))).rejects.toThrow();
      await expect(fs.deleteFile(joinPath(dir, 'nothing'))).rejects.toThrow();
      await fs.deleteFile(file);
      expect(await fs.exists(file)).toBe(false);
      await fs.deleteRecursive(joinPath(fs.documentsDir, 'a'));
      await fs.deleteRecursive(joinPath(fs.documentsDir, 'a')); // nothing there: fine
      expect(await fs.list(fs.documentsDir)).toEqual([]);
    });

    it('lists a directory with the kinds and lengths that stat gives', async () => {
      const fs = await fresh();
      const dir = joinPath(fs.documentsDir, 'l');
      await fs.mkdirs(joinPath(dir, 'sub'));
      await fs.writeFile(joinPath(dir, 'a.pdf'), enc.encode('hello'));
      await fs.writeFile(joinPath(dir, 'empty.pdf'), new Uint8Array(0));
      const listed = (await fs.listWithSizes(dir)).sort((p, q) => p.name.localeCompare(q.name));
      expect(listed).toEqual([
        { name: 'a.pdf', kind: 'file', size: 5 },
        { name: 'empty.pdf', kind: 'file', size: 0 },
        { name: 'sub', kind: 'directory', size: 0 },
      ]);
      // Ties the two ways of asking together: whatever listWithSizes reports, including size 0 for
      // a directory, stat must report for the same entry.
      for (const e of listed)
        expect(await fs.stat(joinPath(dir, e.name))).toEqual({ kind: e.kind, size: e.size });
      // Unlike stat, which answers null for a missing path, listing a missing directory is an
      // error and not an empty list.
      await expect(fs.listWithSizes(joinPath(dir, 'missing'))).rejects.toThrow();
    });

    it('a directory removed and made again is usable at once', async () => {
      const fs = await fresh();
      const dir = joinPath(fs.documentsDir, 'docs', '5');
      await fs.mkdirs(dir);
      await fs.writeFile(joinPath(dir, 'a.pdf'), enc.encode('one'));
      // Removes the parent, not the directory itself. An implementation that remembers directories
      // by path has to forget everything below the removed one too, or the writes after the second
      // mkdirs would go to a directory that no longer exists.
      await fs.deleteRecursive(joinPath(fs.documentsDir, 'docs'));
      expect(await fs.stat(joinPath(dir, 'a.pdf'))).toBeNull();
      await fs.mkdirs(dir);
      await fs.writeFile(joinPath(dir, 'b.pdf'), enc.encode('two'));
      expect(dec.decode(await fs.readFile(joinPath(dir, 'b.pdf')))).toBe('two');
      expect(await fs.list(dir)).toEqual([{ name: 'b.pdf', kind: 'file' }]);
    });

    it('an atomic write replaces the whole content and leaves nothing beside it', async () => {
      const fs = await fresh();
      const file = joinPath(fs.documentsDir, 'm.json');
      // The first content is the longer one, so a replacement that only overwrote the beginning
      // would leave its tail behind "second".
      await fs.writeFileAtomic(file, enc.encode('first, longer content'));
      await fs.writeFileAtomic(file, enc.encode('second'));
      expect(dec.decode(await fs.readFile(file))).toBe('second');
      expect(await fs.list(fs.documentsDir)).toEqual([{ name: 'm.json', kind: 'file' }]);
    });

    it('a streamed writer truncates, keeps the chunk order across batches, and shows data after close', async () => {
      const fs = await fresh();
      const file = joinPath(fs.tempDir, 'big.part');
      // Old content for the writer to discard: if it were kept in front of the new chunks, the
      // length below would be 9,005,000 and not 9,000,000.
      await fs.writeFile(file, enc.encode('x'.repeat(5000)));
      const writer = await fs.openWriter(file);
      // One buffer serves all 30 chunks and is refilled after each awaited write. The writer must
      // therefore have stored or copied the bytes by the time write resolves; holding on to the
      // view would put later values into earlier chunks.
      const chunk = new Uint8Array(300_000);
      for (let i = 0; i < 30; i++) {
        chunk.fill(i);
        await writer.write(chunk); // the buffer is reused, as a network reader would
      }
      await writer.close();
      const data = await fs.readFile(file);
      expect(data.length).toBe(9_000_000);
      for (let i = 0; i < 30; i++) {
        // Checks the first and last byte of each chunk. Chunk 2 covers 600,000 to 899,999 and must
        // hold 2 at both ends, which catches swapped, lost or shifted chunks without comparing
        // nine million bytes.
        expect(data[i * 300_000]).toBe(i);
        expect(data[i * 300_000 + 299_999]).toBe(i);
      }
    });

    it('an aborted writer leaves the target of a later rename untouched', async () => {
      const fs = await fresh();
      const target = joinPath(fs.documentsDir, 'doc.pdf');
      await fs.writeFile(target, enc.encode('complete'));
      const writer = await fs.openWriter(`${target}.part`);
      await writer.write(enc.encode('partial'));
      // Only the target is checked afterwards; whether the .part file itself survives an abort is
      // left open by this contract.
      await writer.abort();
      expect(dec.decode(await fs.readFile(target))).toBe('complete');
    });
  });
}

/**
 * Registers the store's tests in the same way, with the same need for empty storage from
 * makePlatform: several tests expect no saved catalogue or no docs directory at the start.
 */
export function describeStoreFileTree(makePlatform: () => Promise<Platform>): void {
  async function freshStore(): Promise<LocalStore> {
    return LocalStore.open(await makePlatform());
  }

  describe('store file tree', () => {
    it('documents count as downloaded only at their exact length', async () => {
      const store = await freshStore();
      const m = makeManifest([
        {
          id: 5,
          docs: [
            { safe: 'short.pdf', size: 1001 },
            { safe: 'exact.pdf', size: 1000 },
            { safe: 'long.pdf', size: 999 },
            { safe: 'empty.pdf', size: 0 },
            { safe: 'missing.pdf', size: 3 },
          ],
        },
      ]);
      await store.files.mkdirs(joinPath(store.docsDir, '5'));
      // All three files get 1000 bytes while the catalogue lists 1001, 1000 and 999, so only the
      // middle one counts. A file that is too long is as incomplete as one that is too short.
      for (const name of ['short.pdf', 'exact.pdf', 'long.pdf']) {
        await store.files.writeFile(store.documentFile(5, name), new Uint8Array(1000));
      }
      await store.files.writeFile(store.documentFile(5, 'empty.pdf'), new Uint8Array(0));
      expect(await downloadedOneByOne(store, m)).toEqual([false, true, false, true, false]);
    });

    it('the documents of a whole catalogue are counted as one by one', async () => {
      const store = await freshStore();
      const m = makeManifest([
        {
          id: 5,
          docs: [
            { safe: 'exact.pdf', size: 4 },
            { safe: 'short.pdf', size: 5 },
            { safe: 'long.pdf', size: 3 },
            { safe: 'empty.pdf', size: 0 },
            { safe: 'missing.pdf', size: 3 },
            { safe: 'folder.pdf', size: 0 },
            { safe: 'Exact.pdf', size: 4 },
            { safe: 'x.pdf', size: 4 },
            { safe: 'x.pdf.part', size: 4 },
            { safe: '../exact.pdf', size: 4 },
          ],
        },
        { id: 6, docs: [{ safe: 'a.pdf', size: 1 }] }, // no folder at all
        { id: 7, docs: [{ safe: 'a.pdf', size: 1 }] }, // a file where the folder would be
        { id: 8 },
        { id: 5, docs: [{ safe: 'exact.pdf', size: 4 }] }, // the same session again
      ]);
      await store.saveManifest(m);
      // Sets up the awkward places: a directory under a document's name, listed with size 0 just
      // as stat would report it, and a plain file named 7 where the folder of session 7 would be.
      await plant(store.files, store.docsDir, ['5/folder.pdf/', '5/empty.pdf', '7']);
      const four = new Uint8Array(4);
      for (const name of ['exact.pdf', 'short.pdf', 'long.pdf', 'x.pdf', 'x.pdf.part'])
        await store.files.writeFile(joinPath(store.docsDir, '5', name), four);
      // plant filled this file with its own path, 11 bytes, so it is written again with none to
      // match its listed size of 0.
      await store.files.writeFile(joinPath(store.docsDir, '5', 'empty.pdf'), new Uint8Array(0));
      const oneByOne = await downloadedOneByOne(store, m);
      // One answer per listed document, in catalogue order: ten for the first session 5, one each
      // for 6 and 7, none for 8, and one for the repeated 5. "Exact.pdf" is false because case
      // counts, and "x.pdf.part" is false although four bytes lie there, because it is the
      // temporary name of x.pdf.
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
      // The answer for the whole catalogue must agree with the single checks at every position, so
      // a change to the rule in one of them has to be made in the other.
      expect(await store.documentsPresent(m)).toEqual(oneByOne);
      // What was found complete a moment ago is taken as it is, at the same length only.
      const known = new Map([
        ['5/missing.pdf', 3],
        ['5/short.pdf', 4],
      ]);
      // The keys are session id and safe name, the values a length. missing.pdf is listed with 3
      // and known with 3, so it counts although no file exists; short.pdf is listed with 5 but
      // known with 4, so the knowledge does not help it.
      const answers = await store.documentsPresent(m, known);
      expect(answers[4]).toBe(true);
      expect(answers[1]).toBe(false);
    });

    it('a saved catalogue reads back, and a damaged file reads as none and stays', async () => {
      const store = await freshStore();
      expect(await store.loadManifest()).toBeNull();
      await store.saveManifest(makeManifest([{ id: 4, docs: [{ safe: 'č.pdf', size: 2 }] }]));
      expect((await store.loadManifest())?.folders[0]?.documents[0]?.safeName).toBe('č.pdf');
      const damaged = enc.encode('{"user":{"id":1},"folders":[{"id":');
      await store.files.writeFile(store._manifestFile, damaged);
      // Damage is reported as null, the same as no catalogue at all, and reading must not delete
      // or rewrite the file: its bytes are compared next.
      expect(await store.loadManifest()).toBeNull();
      expect(await store.files.readFile(store._manifestFile)).toEqual(damaged);
    });

    it('orphan removal finishes at once when nothing was ever downloaded', async () => {
      const store = await freshStore();
      await store.removeOrphans(makeManifest([{ id: 1 }]));
      // The missing docs directory is neither an error nor created on the way.
      expect(await store.files.exists(store.docsDir)).toBe(false);
    });

    // Each case plants `files` under docs, removes orphans against `catalogue`, and expects
    // exactly `left`. Directories stand in `left` with their trailing slash, so an emptied
    // directory that stays, "5/", differs from one that went.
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
      // The saved catalogue lists only session 99, which no case uses. Removal must go by its
      // argument: going by the saved one, it would delete the listed sessions as well. The saved
      // file also has to survive, which the last check confirms.
      await store.saveManifest(makeManifest([{ id: 99 }]));
      await store.removeOrphans(makeManifest(catalogue));
      expect(await listTree(store.files, store.docsDir)).toEqual(left.sort());
      expect(await store.files.exists(store._manifestFile)).toBe(true);
    });

    it('names that are not usable as file names touch nothing', async () => {
      const store = await freshStore();
      // Planted from baseDir, one level above docs, so that files lie both beside folder 5 and
      // outside docs. A name that climbed out of its folder would have something to hit, and the
      // comparison of the whole tree would show it.
      await plant(store.files, store.baseDir, ['docs/5/', 'docs/outside.pdf', 'outside.pdf']);
      const before = await listTree(store.files, store.baseDir);
      const bad = ['', '.', '..', '../outside.pdf', 'a/b', 'a\\b', 'x\0y'];
      const m: Manifest = makeManifest([{ id: 5, docs: bad.map((safe) => ({ safe, size: 11 })) }]);
      for (const doc of m.folders[0]?.documents ?? []) {
        // The three ways of asking fail differently: isUsableName and isDocumentDownloaded answer
        // false, while documentFile throws at once, so no path is ever built from such a name.
        expect(isUsableName(doc.safeName)).toBe(false);
        expect(await store.isDocumentDownloaded(5, doc)).toBe(false);
        expect(() => store.documentFile(5, doc.safeName)).toThrow();
      }
      for (const name of bad) await expect(store.prepareLogoFile(name)).rejects.toThrow();
      // Session 5 is listed, though with unusable names only, so its empty directory has to stay.
      await store.removeOrphans(m);
      expect(await listTree(store.files, store.baseDir)).toEqual(before);
    });

    it('the logo file is known at once after it is recorded, and forgotten by clearLogo', async () => {
      const platform = await makePlatform();
      const store = await LocalStore.open(platform);
      // Clearing must also work when no logo was ever recorded.
      await store.clearLogo();
      const file = await store.prepareLogoFile('logo_1_3.png');
      await store.files.writeFile(file, enc.encode('png'));
      // The order is prepare, write, record: prepareLogoFile only gives the path, and the name is
      // recorded once the file is there.
      await store.setLogoLocal('logo_1_3.png');
      expect(store.logoFile).toBe(file);
      // A second store on the same platform has to find the logo in what was stored, not in the
      // memory of the first.
      const reopened = await LocalStore.open(platform);
      expect(reopened.logoFile).toBe(file);
      await reopened.clearLogo();
      expect(reopened.logoFile).toBeNull();
      expect(await reopened.files.exists(reopened.brandingDir)).toBe(false);
    });
  });
}
