// The web platform in Chromium made to behave as Safari before 26: no writable streams, move()
// only with two arguments and never over an existing file. Each test file runs in a page of its
// own, so the change stays within this file.
import { describe, expect, it } from 'vitest';
import { describeStoreFileTree } from '../testing/document_tree_contract';
import { describePlatformFiles } from '../testing/platform_contract';
import type { OpfsFileSystem } from './files/opfs_files';
import { joinPath, type Platform, StorageUnavailableError } from './platform';
import { oldSafariScript } from './testing/old_safari';
import { createWebPlatform } from './web';

/**
 * An inline script runs as it is appended, so its text has to be set first. The engine is then
 * already changed when the suites below open their first file system; the statement has to stay
 * above them.
 */
const script = document.createElement('script');
script.textContent = oldSafariScript();
document.head.append(script);

async function freshWebPlatform(): Promise<Platform> {
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
  return createWebPlatform();
}

describePlatformFiles(freshWebPlatform);
describeStoreFileTree(freshWebPlatform);

describe('an engine like Safari before 26', () => {
  it('is really without writable streams and one-argument moves here', async () => {
    expect('createWritable' in FileSystemFileHandle.prototype).toBe(false);
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('a', { create: true });
    await expect((file.move as (name: string) => Promise<void>)('b')).rejects.toThrow('Not enough arguments');
  });

  it("writes through the worker's sync access handles and renames over an existing file", async () => {
    const files = (await (await freshWebPlatform()).openFileSystem()) as OpfsFileSystem;
    expect(files.writeMethod).toBe('worker');
    const target = joinPath(files.documentsDir, 'doc.pdf');
    await files.writeFile(target, new Uint8Array([1]));
    await files.writeFile(`${target}.part`, new Uint8Array([2, 2]));
    // The target holds one byte and the .part file two, so the read below proves which content
    // won, and the listing proves that the rename left no .part behind.
    await files.rename(`${target}.part`, target);
    expect(await files.readFile(target)).toEqual(new Uint8Array([2, 2]));
    expect(await files.list(files.documentsDir)).toEqual([{ name: 'doc.pdf', kind: 'file' }]);
  });

  it('without the worker it cannot write: storage is unavailable, and nothing is left behind', async () => {
    // Called only to empty the storage; the platform it returns is dropped, and the next line
    // makes the one under test, restricted to streams.
    await freshWebPlatform();
    const opening = createWebPlatform({ writes: 'stream' }).openFileSystem();
    await expect(opening).rejects.toBeInstanceOf(StorageUnavailableError);
    // The same rejected promise is awaited a second time, so class and message are checked on one
    // single opening.
    await expect(opening).rejects.toThrow('ne i spremati');
    const root = await navigator.storage.getDirectory();
    const left: string[] = [];
    // Without the create option this rejects when the directory is missing, so the failed opening
    // must have got as far as making tmp, and must then have emptied it.
    for await (const [name] of (await root.getDirectoryHandle('tmp')).entries()) left.push(name);
    expect(left).toEqual([]);
  });
});
