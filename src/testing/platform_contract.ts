// Behaviour every platform's files must show, run against the Node platform, the native platform
// on its stand-ins and, in Chromium, against the web platform.
import { describe, expect, it } from 'vitest';
import { type FileSystem, joinPath, type Platform } from '../platform/platform';

/**
 * Runs one set of file system calls against whatever platform the caller's factory makes. Each
 * test takes its own `FileSystem` from `fresh`, works under `documentsDir` or `tempDir`, and reads
 * the outcome back through the same object. Names, kinds, sizes and bytes are all that is
 * compared, so a platform is free in how it stores them. Streamed writers follow a fixed order:
 * open, write, then close or abort, and only then is the file read.
 */
const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * `makePlatform` must give an empty documents directory on each call, since some tests compare its
 * complete listing.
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
      // A directory has size 0 here, whatever figure the underlying system reports for it.
      expect(await fs.stat(dir)).toEqual({ kind: 'directory', size: 0 });
      const file = joinPath(dir, 'x.pdf');
      await fs.writeFile(file, enc.encode('hello'));
      expect(await fs.stat(file)).toEqual({ kind: 'file', size: 5 });
      expect(await fs.stat(joinPath(dir, 'missing'))).toBeNull();
      // A path that runs through a file is answered with null like any missing one, though systems
      // may report it as a different error.
      expect(await fs.stat(joinPath(file, 'below-a-file'))).toBeNull();
      await fs.copy(file, joinPath(dir, 'y.pdf'));
      // The target already exists and is longer than the source (11 bytes against 5), so the
      // rename must replace it whole and leave no tail of the old content.
      await fs.writeFile(joinPath(dir, 'z.pdf'), enc.encode('old content'));
      await fs.rename(joinPath(dir, 'y.pdf'), joinPath(dir, 'z.pdf'));
      expect(dec.decode(await fs.readFile(joinPath(dir, 'z.pdf')))).toBe('hello');
      await fs.mkdirs(joinPath(dir, 'sub'));
      // `list` promises no order, so the entries are sorted before the comparison. `y.pdf` must be
      // gone after its rename.
      expect((await fs.list(dir)).sort((p, q) => p.name.localeCompare(q.name))).toEqual([
        { name: 'sub', kind: 'directory' },
        { name: 'x.pdf', kind: 'file' },
        { name: 'z.pdf', kind: 'file' },
      ]);
      // `deleteFile` is strict: a directory and a missing file both reject. `deleteRecursive`
      // below accepts a path that is already gone.
      await expect(fs.deleteFile(joinPath(dir, 'sub'))).rejects.toThrow();
      await expect(fs.deleteFile(joinPath(dir, 'nothing'))).rejects.toThrow();
      await fs.deleteFile(file);
      expect(await fs.exists(file)).toBe(false);
      await fs.deleteRecursive(joinPath(fs.documentsDir, 'a'));
      await fs.deleteRecursive(joinPath(fs.documentsDir, 'a')); // nothing there: fine
      expect(await fs.list(fs.documentsDir)).toEqual([]);
    });

    // Where the file system folds names, source and target are the same file, so clearing the
    // target first would destroy the document. Where it does not, the old name must not stay
    // beside the new one.
    it('a file moved to a name differing only in letter case or Unicode form is whole under the new name alone', async () => {
      const fs = await fresh();
      const dir = joinPath(fs.documentsDir, 'r');
      await fs.mkdirs(dir);
      for (const [from, to] of [
        ['Odluka.pdf', 'odluka.pdf'],
        ['Zapisnik \u010D.pdf', 'Zapisnik c\u030C.pdf'],
      ] as const) {
        // The content is the old name, so reading it back under the new one proves that the bytes
        // moved along.
        await fs.writeFile(joinPath(dir, from), enc.encode(from));
        await fs.rename(joinPath(dir, from), joinPath(dir, to));
        expect(dec.decode(await fs.readFile(joinPath(dir, to)))).toBe(from);
        // Compares the exact spelling: a rename that succeeds but keeps the old letters on disk
        // fails here.
        expect(await fs.list(dir)).toEqual([{ name: to, kind: 'file' }]);
        // Empties the directory, so that the next pair again expects a single entry.
        await fs.deleteFile(joinPath(dir, to));
      }
    });

    it('lists a directory with the kinds and lengths that stat gives', async () => {
      const fs = await fresh();
      const dir = joinPath(fs.documentsDir, 'l');
      await fs.mkdirs(joinPath(dir, 'sub'));
      await fs.writeFile(joinPath(dir, 'a.pdf'), enc.encode('hello'));
      // An empty file and a directory both have size 0; only `kind` tells them apart.
      await fs.writeFile(joinPath(dir, 'empty.pdf'), new Uint8Array(0));
      const listed = (await fs.listWithSizes(dir)).sort((p, q) => p.name.localeCompare(q.name));
      expect(listed).toEqual([
        { name: 'a.pdf', kind: 'file', size: 5 },
        { name: 'empty.pdf', kind: 'file', size: 0 },
        { name: 'sub', kind: 'directory', size: 0 },
      ]);
      for (const e of listed)
        expect(await fs.stat(joinPath(dir, e.name))).toEqual({ kind: e.kind, size: e.size });
      // A missing directory rejects instead of passing for an empty one.
      await expect(fs.listWithSizes(joinPath(dir, 'missing'))).rejects.toThrow();
    });

    it('a directory removed and made again is usable at once', async () => {
      const fs = await fresh();
      const dir = joinPath(fs.documentsDir, 'docs', '5');
      await fs.mkdirs(dir);
      await fs.writeFile(joinPath(dir, 'a.pdf'), enc.encode('one'));
      // Listed once, so that whoever lists remembers the folder that is about to go.
      expect(await fs.listWithSizes(dir)).toEqual([{ name: 'a.pdf', kind: 'file', size: 3 }]);
      // Removes the parent, not `dir` itself: anything remembered for `docs/5` must be dropped
      // along with `docs`, or the writes after the new `mkdirs` would go to a folder that no
      // longer exists.
      await fs.deleteRecursive(joinPath(fs.documentsDir, 'docs'));
      expect(await fs.stat(joinPath(dir, 'a.pdf'))).toBeNull();
      await fs.mkdirs(dir);
      await fs.writeFile(joinPath(dir, 'b.pdf'), enc.encode('two'));
      expect(dec.decode(await fs.readFile(joinPath(dir, 'b.pdf')))).toBe('two');
      // Only the new file is listed; `a.pdf` must not come back with the folder.
      expect(await fs.list(dir)).toEqual([{ name: 'b.pdf', kind: 'file' }]);
      expect(await fs.listWithSizes(dir)).toEqual([{ name: 'b.pdf', kind: 'file', size: 3 }]);
    });

    it('an atomic write replaces the whole content and leaves nothing beside it', async () => {
      const fs = await fresh();
      const file = joinPath(fs.documentsDir, 'm.json');
      await fs.writeFileAtomic(file, enc.encode('first, longer content'));
      // 6 bytes over 21, so a write that failed to shorten the file would leave old text at the
      // end.
      await fs.writeFileAtomic(file, enc.encode('second'));
      expect(dec.decode(await fs.readFile(file))).toBe('second');
      // Any helper file used for the replacement must be gone by the time the call resolves.
      expect(await fs.list(fs.documentsDir)).toEqual([{ name: 'm.json', kind: 'file' }]);
    });

    it('a streamed writer truncates, keeps the chunk order across batches, and shows data after close', async () => {
      const fs = await fresh();
      const file = joinPath(fs.tempDir, 'big.part');
      // Old content that has to vanish: if it were kept, the length below would be 9,005,000
      // instead of 9,000,000.
      await fs.writeFile(file, enc.encode('x'.repeat(5000)));
      const writer = await fs.openWriter(file);
      // One buffer serves all 30 writes. A writer that batches must copy the bytes before `write`
      // resolves, or earlier chunks would show later values.
      const chunk = new Uint8Array(300_000);
      for (let i = 0; i < 30; i++) {
        chunk.fill(i);
        await writer.write(chunk); // the buffer is reused, as a network reader would
      }
      await writer.close();
      const data = await fs.readFile(file);
      expect(data.length).toBe(9_000_000);
      // Checks both ends of each chunk; for chunk 2 these are bytes 600,000 and 899,999, which
      // must both be 2.
      for (let i = 0; i < 30; i++) {
        expect(data[i * 300_000]).toBe(i);
        expect(data[i * 300_000 + 299_999]).toBe(i);
      }
    });

    it('a writer that appends keeps what the file holds, in small and in batched writes', async () => {
      const fs = await fresh();
      const file = joinPath(fs.documentsDir, 'resumed.part');
      await fs.writeFile(file, enc.encode('head:'));
      const small = await fs.openWriter(file, { append: true });
      await small.write(enc.encode('tail'));
      await small.close();
      expect(dec.decode(await fs.readFile(file))).toBe('head:tail');
      // A second writer continues after the 9 bytes of "head:tail", this time with enough data to
      // reach a platform's batching.
      const big = await fs.openWriter(file, { append: true });
      const chunk = new Uint8Array(700_000);
      for (let i = 1; i <= 4; i++) {
        chunk.fill(i);
        await big.write(chunk);
      }
      await big.close();
      const data = await fs.readFile(file);
      expect(data.length).toBe(9 + 2_800_000);
      expect(dec.decode(data.subarray(0, 9))).toBe('head:tail');
      // First and last byte of each chunk behind the 9-byte head: for `i` = 1 they are at 9 and
      // 700,008, for `i` = 4 at 2,100,009 and 2,800,008, the end of the file.
      for (let i = 1; i <= 4; i++)
        expect([data[9 + (i - 1) * 700_000], data[8 + i * 700_000]]).toEqual([i, i]);
      // A missing file is created.
      const fresh2 = joinPath(fs.documentsDir, 'new.part');
      const created = await fs.openWriter(fresh2, { append: true });
      await created.write(enc.encode('new'));
      await created.close();
      expect(dec.decode(await fs.readFile(fresh2))).toBe('new');
    });

    it('an aborted writer leaves the target of a later rename untouched', async () => {
      const fs = await fresh();
      const target = joinPath(fs.documentsDir, 'doc.pdf');
      await fs.writeFile(target, enc.encode('complete'));
      // The partial data goes to a neighbouring `.part` name, so the finished document stays
      // readable while a download runs.
      const writer = await fs.openWriter(`${target}.part`);
      await writer.write(enc.encode('partial'));
      await writer.abort();
      // Only the target is checked; whether the `.part` file remains after an abort is left open.
      expect(dec.decode(await fs.readFile(target))).toBe('complete');
    });
  });
}
