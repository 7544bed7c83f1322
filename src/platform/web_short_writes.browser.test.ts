// The worker's writes in Chromium made to behave as Safari before 26, with sync access handles
// that write at most 4 KiB per call: the rest of a write goes to the handle again, as a view at
// an offset, which WebKit would write whole. Each test file runs in a page of its own.
import { expect, it } from 'vitest';
import type { OpfsFileSystem } from './files/opfs_files';
import { joinPath } from './platform';
import { oldSafariScript } from './testing/old_safari';
import { createWebPlatform } from './web';

const script = document.createElement('script');
script.textContent = oldSafariScript({ shortWrites: true });
document.head.append(script);

it('a file written by the worker in short writes is stored whole and in order', async () => {
  const root = await navigator.storage.getDirectory();
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  const files = (await createWebPlatform().openFileSystem()) as OpfsFileSystem;
  expect(files.writeMethod).toBe('worker');
  const data = Uint8Array.from({ length: (1 << 20) + 10_000 }, (_, i) => (i * 7) % 251);
  const whole = joinPath(files.documentsDir, 'whole.bin');
  const streamed = joinPath(files.documentsDir, 'streamed.bin');
  await files.writeFile(whole, data.subarray(3));
  const writer = await files.openWriter(streamed);
  for (let at = 3; at < data.length; at += 50_000) await writer.write(data.subarray(at, at + 50_000));
  await writer.close();
  for (const path of [whole, streamed]) expect(await files.readFile(path), path).toEqual(data.subarray(3));
});
