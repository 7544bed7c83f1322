// The web platform in Chromium made to behave as WebKit with writable streams switched on (as
// Safari 26 and WebKitGTK): a write of a typed-array view stores the view's whole buffer, and
// sync access handles answer NotSupportedError, so the app writes through writable streams.
// Each test file runs in a page of its own, so the change stays within this file.
import { describe, expect, it } from 'vitest';
import { describeStoreFileTree } from '../testing/document_tree_contract';
import { describePlatformFiles } from '../testing/platform_contract';
import type { OpfsFileSystem } from './files/opfs_files';
import { joinPath, type Platform } from './platform';
import { safariStreamsScript } from './testing/old_safari';
import { createWebPlatform } from './web';

const script = document.createElement('script');
script.textContent = safariStreamsScript();
document.head.append(script);

async function freshWebPlatform(): Promise<Platform> {
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
  return createWebPlatform();
}

describePlatformFiles(freshWebPlatform);
describeStoreFileTree(freshWebPlatform);

describe('an engine like WebKit with writable streams', () => {
  it('really stores the whole buffer behind a view here', async () => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('a', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(100).subarray(10, 13));
    await writable.close();
    expect((await file.getFile()).size).toBe(100);
  });

  it('writes through streams, every file at the length it was given', async () => {
    const files = (await (await freshWebPlatform()).openFileSystem()) as OpfsFileSystem;
    expect(files.writeMethod).toBe('stream');
    const dir = files.documentsDir;
    const big = new Uint8Array(3 << 20).map((_, i) => i % 251);
    const cases: [string, Uint8Array][] = [
      ['view.bin', new Uint8Array(100).fill(7).subarray(10, 13)],
      ['whole.bin', new Uint8Array([1, 2, 3])],
      ['big-view.bin', big.subarray(5, big.length - 5)],
    ];
    for (const [name, data] of cases) {
      await files.writeFile(joinPath(dir, name), data);
      await files.writeFileAtomic(joinPath(dir, `atomic-${name}`), data);
      const writer = await files.openWriter(joinPath(dir, `streamed-${name}`));
      for (let at = 0; at < data.length; at += 70_000) await writer.write(data.subarray(at, at + 70_000));
      await writer.close();
      for (const stored of [name, `atomic-${name}`, `streamed-${name}`]) {
        expect(await files.readFile(joinPath(dir, stored)), stored).toEqual(data);
      }
    }
  });
});
