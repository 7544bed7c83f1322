// The whole content index stored in the browser's private file system and read back.
import { expect, it } from 'vitest';
import { joinPath } from '../../platform/platform';
import { createWebPlatform } from '../../platform/web';
import { notingReads } from '../../testing/content_test_files';
import { ContentSearch } from '../content_search';
import { entryName } from './content_store';

it('a start reads the whole index stored by the one before instead of the entries', async () => {
  const root = await navigator.storage.getDirectory();
  // The private file system outlives a page load, so whatever an earlier run left is removed
  // first; an old snapshot would change what the first start reads.
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  const files = await (await createWebPlatform()).openFileSystem();
  const indexDir = joinPath(files.documentsDir, 'search');
  await files.mkdirs(indexDir);
  const refs = Array.from({ length: 300 }, (_, i) => ({
    key: `1/d${i}.pdf`,
    version: 'v1',
    path: joinPath(files.documentsDir, 'docs', '1', `d${i}.pdf`),
    extension: 'pdf',
  }));
  // Entries as the app stored them before it kept their words.
  for (const ref of refs) {
    // These entries hold no counted words, so the first start has to count them from the pages.
    // The two words searched for below fall on different pages, and with other endings.
    const pages = [`odluka broj${ref.key.length}x${ref.key} o proračunu`, 'vijeće'];
    await files.writeFile(
      joinPath(indexDir, entryName(ref.key)),
      new TextEncoder().encode(JSON.stringify({ format: 1, key: ref.key, version: 'v1', pages })),
    );
  }
  const { files: counting, read } = notingReads(files);
  const start = async () => {
    // Emptied on each start, so that the expectations below see the reads of that start alone.
    read.length = 0;
    const search = new ContentSearch(
      { files: counting, indexDir, indexFile: (n) => joinPath(indexDir, n) },
      async () => {
        // Both starts have to manage with the files of the index folder.
        throw new Error('no document is read from its file');
      },
    );
    search.setDocuments(refs);
    await search.whenIdle();
    return search;
  };
  let search = await start();
  expect(read).toHaveLength(300);
  expect(search.search('vijeća proračun')).toHaveLength(300);
  search = await start();
  // One read in place of 300: the snapshot also passed its checks, as a rejected one would send
  // this start back to the entries.
  expect(read).toEqual(['index.snapshot']);
  expect(search.search('vijeća proračun')).toHaveLength(300);
  expect(search.progress()).toEqual({ done: 300, total: 300 });
});
