// The scenarios' walk over the device's files, while the app removes some of them.
import { expect, storedFiles, test } from '../support/helpers';

test('a file or folder removed while the files are walked is left out, and the walk goes on', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Unesite PIN za prijavu').first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    const docs = await documents.getDirectoryHandle('docs', { create: true });
    for (const [session, names] of [
      ['1', ['a.pdf', 'b.pdf']],
      ['2', ['c.pdf']],
    ] as const) {
      const dir = await docs.getDirectoryHandle(session, { create: true });
      for (const name of names) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(3));
        await writable.close();
      }
    }
    // As orphan removal would: the first file about to be read goes, and with it a whole folder.
    const proto = FileSystemFileHandle.prototype;
    const getFile = proto.getFile;
    let removed = false;
    proto.getFile = async function (this: FileSystemFileHandle) {
      if (!removed && this.name !== 'manifest.json') {
        removed = true;
        const session = this.name === 'c.pdf' ? '2' : '1';
        await (await docs.getDirectoryHandle(session)).removeEntry(this.name);
        await docs.removeEntry(session === '1' ? '2' : '1', { recursive: true });
      }
      return getFile.call(this);
    };
  });
  const files = await storedFiles(page);
  const docs = Object.fromEntries(Object.entries(files).filter(([path]) => path.startsWith('docs/')));
  // What was read before the removal, or is still there after it, and nothing removed.
  expect([{ 'docs/1/b.pdf': 3 }, { 'docs/1/a.pdf': 3 }, {}]).toContainEqual(docs);
});
