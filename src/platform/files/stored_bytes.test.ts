/*
 * Checks that exactBytes gives a partial view a buffer of its own, and that writeViaTemp refuses a
 * file stored at the wrong length. The second part wraps the file system from tempPlatform so that
 * writeFile stores more than the view it gets. The length check then fails on the temporary file,
 * before the rename can touch the target.
 */
import { describe, expect, it } from 'vitest';
import { tempPlatform } from '../../testing/test_support';
import { joinPath } from '../platform';
import { exactBytes, StoredLengthError } from './stored_bytes';
import { writeViaTemp } from './write_via_temp';

describe('exact bytes', () => {
  const buffer = Uint8Array.from({ length: 100 }, (_, i) => i);
  it.each([
    ['the start of a buffer', buffer.subarray(0, 3), [0, 1, 2]],
    ['the middle of a buffer', buffer.subarray(10, 13), [10, 11, 12]],
    ['nothing of a buffer', buffer.subarray(50, 50), []],
  ])('a view of %s becomes a buffer of its own, exactly as long', (_, view, bytes) => {
    const out = exactBytes(view);
    expect([...out]).toEqual(bytes);
    // Equal bytes are not enough: a view still backed by the 100-byte buffer would pass the line
    // above.
    expect(out.buffer.byteLength).toBe(bytes.length);
  });

  it('a view of a whole buffer is handed on as it is, without a copy', () => {
    expect(exactBytes(buffer)).toBe(buffer);
  });
});

describe('an atomic write on a file system that stores more than it is given', () => {
  it('fails, leaves the old file as it was, and nothing beside it', async () => {
    const files = await (await tempPlatform()).openFileSystem();
    const dir = files.documentsDir;
    const target = joinPath(dir, 'manifest.json');
    await files.writeFile(target, new TextEncoder().encode('old'));
    // As WebKit stores a view: the whole buffer behind it.
    const padded = {
      writeFile: (path: string, data: Uint8Array) => files.writeFile(path, new Uint8Array(data.buffer)),
      rename: files.rename.bind(files),
      stat: files.stat.bind(files),
      deleteRecursive: files.deleteRecursive.bind(files),
    };
    // The view covers 13 of the 22 encoded bytes, so the padded write stores a length other than
    // 13.
    const view = new TextEncoder().encode('{"new": true} and more').subarray(0, 13);
    await expect(writeViaTemp(padded, target, view)).rejects.toBeInstanceOf(StoredLengthError);
    expect(new TextDecoder().decode(await files.readFile(target))).toBe('old');
    // The ".tmp" file must be gone too: checkStoredLength removes it before it throws.
    expect((await files.list(dir)).map((e) => e.name)).toEqual(['manifest.json']);
    // The same bytes as a buffer of their own are stored whole.
    await writeViaTemp(padded, target, exactBytes(view));
    expect(new TextDecoder().decode(await files.readFile(target))).toBe('{"new": true}');
  });
});
