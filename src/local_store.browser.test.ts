// The web platform in the real browser: OPFS files, preferences, the token in IndexedDB.
import { describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { LocalStore } from './local_store';
import { AppUser } from './models';
import { fileFailureKind } from './platform/files/file_failures';
import type { OpfsFileSystem, OpfsOptions } from './platform/files/opfs_files';
import { joinPath, type Platform } from './platform/platform';
import { withFoldingFiles } from './platform/testing/folding_files';
import { createWebPlatform } from './platform/web';
import { downloadLockName } from './store/download_registry';
import { describeStoreFileTree } from './testing/document_tree_contract';
import { describePlatformFiles } from './testing/platform_contract';
import { makeManifest } from './testing/test_support_data';
import { listTree, plant } from './testing/test_support_files';

/**
 * Empties the origin's files, localStorage and the credentials database before opening, so each
 * test starts from nothing. A test that needs a second tab or a later start calls
 * createWebPlatform directly, because a second call of this would wipe what the first one stored.
 */
async function freshWebPlatform(files: OpfsOptions = {}): Promise<Platform> {
  const root = await navigator.storage.getDirectory();
  // `recursive` is needed because removeEntry refuses a directory that still has entries.
  for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
  await new Promise<void>((resolve, reject) => {
    // IndexedDB answers by events, so the deletion is wrapped in a promise. It waits while any
    // connection to that database is still open.
    const req = indexedDB.deleteDatabase('velmora-credentials');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  return createWebPlatform(files);
}

describePlatformFiles(freshWebPlatform);
describeStoreFileTree(freshWebPlatform);
// The same two contracts as above, with the folding wrapper around a platform that is emptied anew
// on each call of the factory.
describe('on a file system that takes names alike in case or Unicode form as one', () => {
  describePlatformFiles(async () => withFoldingFiles(await freshWebPlatform()));
  describeStoreFileTree(async () => withFoldingFiles(await freshWebPlatform()));
});
describe('with writable streams instead of the worker', () => {
  describePlatformFiles(() => freshWebPlatform({ writes: 'stream' }));
});

describe('web writes', () => {
  it('a folder removed by another tab is made again by mkdirs, and the write into it succeeds', async () => {
    const mine = await (await freshWebPlatform()).openFileSystem();
    // Opened without the wipe, so both instances work on the same origin files, as two tabs do.
    const theirs = await createWebPlatform().openFileSystem();
    const file = joinPath(mine.documentsDir, 'docs', '5', 'a.pdf');
    await mine.mkdirs(joinPath(mine.documentsDir, 'docs', '5'));
    await mine.writeFile(file, new Uint8Array([1]));
    expect(await mine.stat(file)).toEqual({ kind: 'file', size: 1 });
    await theirs.deleteRecursive(joinPath(theirs.documentsDir, 'docs'));
    // The path was already made once through `mine`. If mkdirs trusted a memory of that, the
    // folder would still be missing and the write would fail. Size 2 instead of 1 then shows that
    // the new bytes arrived.
    await mine.mkdirs(joinPath(mine.documentsDir, 'docs', '5'));
    await mine.writeFile(file, new Uint8Array([2, 2]));
    expect(await mine.stat(file)).toEqual({ kind: 'file', size: 2 });
  });

  it("go through the worker's sync access handles where the engine has them", async () => {
    const files = (await (await freshWebPlatform()).openFileSystem()) as OpfsFileSystem;
    expect(files.writeMethod).toBe('worker');
    // The start-up check wrote and removed its file.
    expect(await files.list(files.tempDir)).toEqual([]);
  });

  it.each(['worker', 'stream'] as const)(
    '%s: a failed or aborted write leaves no file behind',
    async (writes) => {
      const files = await (await freshWebPlatform({ writes })).openFileSystem();
      const dir = joinPath(files.documentsDir, '5');
      await files.mkdirs(dir);
      const aborted = await files.openWriter(joinPath(dir, 'a.pdf.part'));
      await aborted.write(new Uint8Array(3000));
      await aborted.abort();
      // A file held by another writer cannot be opened for writing again (the worker opens a
      // file once it has a full batch for it).
      const holder = await files.openWriter(joinPath(dir, 'held.part'));
      // Ten bytes past 1 MiB fill a batch, so the worker already has held.part open when the next
      // write asks for it.
      await holder.write(new Uint8Array((1 << 20) + 10));
      // Only the worker is checked here: a sync access handle locks its file exclusively, while
      // several writable streams may be open on one file.
      if (writes === 'worker') {
        await expect(files.writeFile(joinPath(dir, 'held.part'), new Uint8Array(5))).rejects.toThrow();
      }
      await holder.abort();
      // The folder "missing" was never made, and a write must fail there instead of making it.
      // With the holder aborted just before, the listing below has to be empty for all three
      // names.
      await expect(files.writeFile(joinPath(dir, 'missing', 'x.png'), new Uint8Array(5))).rejects.toThrow();
      expect(await files.list(dir)).toEqual([]);
    },
  );
  it.each(['worker', 'stream'] as const)(
    "%s: a write past the origin's quota fails as no space and leaves no file",
    async (writes) => {
      const files = await (await freshWebPlatform({ writes })).openFileSystem();
      const dir = joinPath(files.documentsDir, '5');
      await files.mkdirs(dir);
      const origin = location.origin;
      const usage = (await navigator.storage.estimate()).usage ?? 0;
      // The quota is set 1 MiB above the present usage while the loop below writes 4 MiB, so the
      // space runs out whatever the browser stored before.
      await cdp().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + (1 << 20) });
      try {
        const writer = await files.openWriter(joinPath(dir, 'big.pdf.part'));
        // The failure may come from one of the writes or only from close, since bytes can be held
        // back until then. Both run in one function whose rejection becomes a value; if nothing
        // failed, `failure` would be undefined.
        const failure = await (async () => {
          for (let i = 0; i < 4; i++) await writer.write(new Uint8Array(1 << 20).fill(7));
          await writer.close();
        })().catch((e: unknown) => e);
        // The abort comes after the failure and before the listing, as a caller would clean up,
        // and must not throw itself.
        await writer.abort();
        expect(fileFailureKind(failure)).toBe('noSpace');
        expect(await files.list(dir)).toEqual([]);
      } finally {
        // Sent without quotaSize, this puts the default quota back. It stands in `finally` so that
        // a failed expectation does not leave the later tests short of space.
        await cdp().send('Storage.overrideQuotaForOrigin', { origin });
      }
    },
  );
});

describe('web settings', () => {
  it('persist across opens, with the token outside the preference store', async () => {
    const platform = await freshWebPlatform();
    const store = await LocalStore.open(platform);
    const user = AppUser.fromJson({ id: 2, ime: 'Marija' } as never);
    await store.saveLogin('https://vijece.example/app', 'secret-token', user, '2468');
    await store.saveKeepAwake(false);

    const again = await LocalStore.open(createWebPlatform());
    expect(again.token).toBe('secret-token');
    expect(again.serverUrl).toBe('https://vijece.example/app');
    expect(again.user?.fullName).toBe('Marija');
    expect(again.keepAwake).toBe(false);
    // Never saved in this test, so this is the default, unlike keepAwake, which was stored as
    // false.
    expect(again.keepLoggedIn).toBe(true);
    expect(await again.matchesSavedPin('2468')).toBe(true);
    // All keys are joined with their values, so the token or the PIN would be found under
    // whichever key it had been written.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain('secret-token');
    expect(everything).not.toContain('2468');

    await again.logout();
    // Opened afresh, so the logout is checked in what was stored and not only in the memory of
    // `again`.
    const third = await LocalStore.open(createWebPlatform());
    expect(third.isLoggedIn).toBe(false);
    expect(third.serverUrl).toBe('https://vijece.example/app');
  });
});

describe('web start-up', () => {
  it('empties the share folder, which nothing else ever clears', async () => {
    const first = await (await freshWebPlatform()).openFileSystem();
    await first.mkdirs('/tmp/share');
    await first.writeFile('/tmp/share/Zapisnik.pdf', new Uint8Array([1, 2, 3]));
    // Lies beside the share folder, to show that the start clears that folder alone and not the
    // whole of /tmp.
    await first.writeFile('/tmp/keep.bin', new Uint8Array([4]));
    // Opening the file system a second time stands for the next start; the clearing is over once
    // this resolves.
    const next = await createWebPlatform().openFileSystem();
    expect(await next.exists('/tmp/share')).toBe(false);
    expect(await next.exists('/tmp/keep.bin')).toBe(true);
  });
});

describe('orphan removal beside a download of another tab', () => {
  it("leaves the file its writable holds and the browser's swap file, and ends well", async () => {
    const store = await LocalStore.open(await freshWebPlatform());
    await plant(store.files, store.docsDir, ['5/a.pdf', '5/stray.pdf']);
    // Another tab's download: a writable open on its ".part", unknown to this tab.
    const root = await navigator.storage.getDirectory();
    const docs = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('docs');
    const session = await docs.getDirectoryHandle('5');
    const writable = await (await session.getFileHandle('b.pdf.part', { create: true })).createWritable();
    await writable.write(new Uint8Array(1000));
    // Lists b.pdf, but not its ".part" name, so the catalogue alone would not spare the partial
    // file. The first pass must still delete stray.pdf and must not reject over the file it cannot
    // remove.
    const manifest = makeManifest([{ id: 5, docs: [{ safe: 'a.pdf' }, { safe: 'b.pdf' }] }]);
    await store.removeOrphans(manifest);
    expect(await listTree(store.files, store.docsDir)).toEqual([
      '5/',
      '5/a.pdf',
      '5/b.pdf.part',
      '5/b.pdf.part.crswap',
    ]);
    // Closing moves the swap file's bytes into b.pdf.part and lets go of the file. The next pass
    // can then remove it as a leftover, although b.pdf itself is listed.
    await writable.close();
    await store.removeOrphans(manifest);
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/a.pdf']);
  });
});

describe('orphan removal beside downloads of other tabs', () => {
  it('leaves the files of a download whose lock another tab holds, and removes them once it is let go', async () => {
    const store = await LocalStore.open(await freshWebPlatform());
    await plant(store.files, store.docsDir, ['5/a.pdf', '5/x.pdf.part', '6/b.pdf.part', '6/stray.pdf']);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Resolves once the lock is granted. The callback returns `held`, which keeps the lock until
    // release() is called; without waiting for `locked`, the pass could run before the lock
    // exists.
    const locked = new Promise<void>((resolve) => {
      void navigator.locks.request(downloadLockName(`${store.docsDir}/6/b.pdf`), () => {
        resolve();
        return held;
      });
    });
    await locked;
    // Session 6 is not in the catalogue, so everything in it is an orphan. The lock is named after
    // b.pdf but covers b.pdf.part, and the folder stays with it, while the unlocked 5/x.pdf.part
    // goes.
    const manifest = makeManifest([{ id: 5, docs: [{ safe: 'a.pdf' }] }]);
    await store.removeOrphans(manifest);
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/a.pdf', '6/', '6/b.pdf.part']);
    release();
    // The browser frees the lock some time after release(), so this asks until no lock is held, at
    // most 100 times 10 ms, or about a second.
    for (let i = 0; i < 100 && (await navigator.locks.query()).held?.length; i++)
      await new Promise((r) => setTimeout(r, 10));
    await store.removeOrphans(manifest);
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/a.pdf']);
  });
});

describe('beside another tab', () => {
  it("a folder the other tab removed is made again for this tab's next file", async () => {
    const mine = await (await freshWebPlatform()).openFileSystem();
    const theirs = await createWebPlatform().openFileSystem();
    const dir = '/documents/docs/5';
    await mine.mkdirs(dir);
    await mine.writeFile(`${dir}/a.pdf`, new Uint8Array([1]));
    await theirs.deleteRecursive(dir); // their orphan removal, say
    // Needed before each new file: the writer does not make the folder, and the other tab may have
    // removed it since the last mkdirs.
    await mine.mkdirs(dir);
    const writer = await mine.openWriter(`${dir}/b.pdf.part`);
    await writer.write(new Uint8Array([2, 3]));
    await writer.close();
    expect(await mine.stat(`${dir}/b.pdf.part`)).toEqual({ kind: 'file', size: 2 });
  });

  it('succeeds while another tab is writing the catalogue', async () => {
    const store = await LocalStore.open(await freshWebPlatform());
    await store.saveManifest(makeManifest([{ id: 1 }]));
    // The other tab is half way through replacing the catalogue.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const writable = await (
      await documents.getFileHandle('manifest.json.tmp', { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(10));
    // Only the temporary file is held open; the catalogue stored before still has its one folder,
    // so opening and loading must neither fail nor wait for the other tab.
    const again = await LocalStore.open(createWebPlatform());
    expect((await again.loadManifest())?.folders.length).toBe(1);
    await writable.close();
  });
});
