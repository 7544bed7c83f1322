/*
 * Runs the store on real temporary folders and checks which settings outlive a restart, how
 * damaged catalogues and failed writes are answered, which files orphan removal spares and which
 * names may become paths. A restart is played by opening a second LocalStore on the same root or
 * platform. Where a test needs a failure, a race or another file system's naming rules, it
 * replaces one method on the store's own `files` object, which the store's file tree shares. The
 * contract suites at the end run on plain files and again with names folded.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalStore } from './local_store';
import { AppUser } from './models';
import { createNodePlatform } from './platform/node';
import { joinPath } from './platform/platform';
import { withFoldingFiles } from './platform/testing/folding_files';
import { partFileOf, singleFlight } from './store/download_registry';
import { describeStoreFileTree } from './testing/document_tree_contract';
import { describePlatformFiles } from './testing/platform_contract';
import { tempFolder, tempPlatform } from './testing/test_support';
import { docsOfLengths, downloadedOneByOne, makeManifest } from './testing/test_support_data';
import { listTree, manifestFileOf, placeFiles, plant } from './testing/test_support_files';

/**
 * An error with a `code`, as Node's file errors carry it, for the replaced methods below to throw.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

const USER = AppUser.fromJson({ id: 3, ime: 'Ivo', prezime: 'Ivić' } as never);

describe('settings', () => {
  it('an empty store gives the defaults', async () => {
    const store = await LocalStore.open(await tempPlatform());
    expect(store.isLoggedIn).toBe(false);
    expect(store.keepLoggedIn).toBe(true);
    expect(store.keepAwake).toBe(true);
    expect(store.user).toBeNull();
    expect(store.logoFile).toBeNull();
    expect(store.serverUrl).toBeNull();
    // With no PIN saved the answer is false, not an error.
    expect(await store.matchesSavedPin('1234')).toBe(false);
  });

  it('a login persists for the next start, and logout forgets only token, user and PIN', async () => {
    const root = await tempFolder();
    const store = await LocalStore.open(createNodePlatform(root));
    await store.saveKeepAwake(false);
    await store.saveLogin('http://host/app', 'tok-1', USER, '4321');
    // Turning this off after a login stores the choice but does not sign out: the token is still
    // there for the next start.
    await store.saveKeepLoggedIn(false);
    expect(store.isLoggedIn).toBe(true);

    // A second store on the same root has only what was written to disk, as after a restart.
    const again = await LocalStore.open(createNodePlatform(root));
    expect(again.token).toBe('tok-1');
    expect(again.serverUrl).toBe('http://host/app');
    expect(again.user?.fullName).toBe('Ivo Ivić');
    expect(again.keepLoggedIn).toBe(false);
    expect(again.keepAwake).toBe(false);
    expect(await again.matchesSavedPin('4321')).toBe(true);
    expect(await again.matchesSavedPin('4322')).toBe(false);
    // Neither the PIN nor the token sit in the preference file.
    const prefsText = await readFile(join(root, 'preferences.json'), 'utf8');
    expect(prefsText).not.toContain('4321');
    expect(prefsText).not.toContain('tok-1');

    // Saved before the logout so that the third store can show the catalogue outliving it.
    await again.saveManifest(makeManifest([{ id: 1 }]));
    await again.logout();
    expect(again.isLoggedIn).toBe(false);
    expect(again.serverUrl).toBe('http://host/app');
    expect(await again.matchesSavedPin('4321')).toBe(false);

    const third = await LocalStore.open(createNodePlatform(root));
    expect(third.token).toBeNull();
    expect(third.user).toBeNull();
    expect(third.keepLoggedIn).toBe(false);
    expect(third.keepAwake).toBe(false);
    expect(third.serverUrl).toBe('http://host/app');
    expect((await third.loadManifest())?.folders.length).toBe(1);
  });

  it.each([
    ['only a token', true, false],
    ['only an address', false, true],
  ])('%s is not signed in', async (_, token, url) => {
    const platform = await tempPlatform();
    // Written past saveLogin, which takes token and address together and so could not leave just
    // one of them.
    if (token) await platform.credentials.set('token', 't');
    const prefs = await platform.openPreferences();
    if (url) await prefs.setString('server_url', 'http://x');
    expect((await LocalStore.open(platform)).isLoggedIn).toBe(false);
  });

  it('an empty token and address count as present', async () => {
    const platform = await tempPlatform();
    await platform.credentials.set('token', '');
    await (await platform.openPreferences()).setString('server_url', '');
    expect((await LocalStore.open(platform)).isLoggedIn).toBe(true);
  });

  // Each text makes the getter answer null instead of throwing, so a damaged record cannot stop a
  // start. The last one shows that the id's type is checked and not converted: "1" is not 1.
  it.each([
    ['not JSON', '{id: 1'],
    ['an array', '[1]'],
    ['without id', '{"ime":"A"}'],
    ['a quoted id', '{"id":"1"}'],
  ])('a stored user that is %s reads as none', async (_, text) => {
    const platform = await tempPlatform();
    await (await platform.openPreferences()).setString('user', text);
    expect((await LocalStore.open(platform)).user).toBeNull();
  });

  it('the saved PIN is a salted hash, fresh for every login', async () => {
    const platform = await tempPlatform();
    const store = await LocalStore.open(platform);
    await store.saveLogin('http://x', 't', USER, '1111');
    const first = store.prefs.getString('saved_pin');
    await store.saveLogin('http://x', 't', USER, '1111');
    const second = store.prefs.getString('saved_pin');
    expect(first).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // PIN and user are the same both times, so only a fresh salt can make the records differ. The
    // check below therefore has to take the salt from the stored record.
    expect(second).not.toBe(first);
    expect(await store.matchesSavedPin('1111')).toBe(true);
  });
});

describe('stored catalogue', () => {
  it('keeps the previous catalogue when a write fails part-way', async () => {
    const store = await LocalStore.open(await tempPlatform());
    await store.saveManifest(makeManifest([{ id: 1 }]));
    const before = await readFile(manifestFileOf(store));
    // The temporary file cannot be created: the write fails before the rename.
    await mkdir(`${manifestFileOf(store)}.tmp`);
    await expect(store.saveManifest(makeManifest([{ id: 2 }]))).rejects.toThrow();
    // Compared byte for byte: the stored file is replaced only by the final rename, so a failure
    // before that leaves it untouched.
    expect(await readFile(manifestFileOf(store))).toEqual(before);
    expect((await store.loadManifest())?.folders[0]?.id).toBe(1);
  });

  // One wrong value rejects the whole catalogue, even a fractional size in a single document, so
  // callers get either a complete manifest or null.
  it.each([
    ['empty', ''],
    ['truncated', '{"server_time":"t","user":{"id":1},"folders":[{"id":'],
    ['not JSON', 'hello'],
    ['an array', '[{"user":{"id":1}}]'],
    ['of the wrong shape', '{"user":{"id":"1"}}'],
    ['damaged deep inside', '{"user":{"id":1},"folders":[{"id":1,"documents":[{"size":1.5}]}]}'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])],
  ])('a stored file that is %s gives none and stays as it is', async (_, content) => {
    const store = await LocalStore.open(await tempPlatform());
    await writeFile(manifestFileOf(store), content);
    expect(await store.loadManifest()).toBeNull();
    // Loading must not delete or rewrite a file it cannot read.
    expect(await readFile(manifestFileOf(store))).toEqual(Buffer.from(content));
  });
});

describe('orphan removal', () => {
  // The paths are relative to the documents folder, and their first part is the session id that
  // the catalogue is matched against.
  async function setUp(files: string[]) {
    const store = await LocalStore.open(await tempPlatform());
    await plant(store.files, store.docsDir, files);
    return store;
  }

  it('raises a failed deletion and keeps what was already deleted', async () => {
    const store = await setUp(['1/a.pdf', '2/b.pdf']);
    const files = store.files as { deleteRecursive: (p: string) => Promise<void> };
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const original = files.deleteRecursive.bind(files);
    let calls = 0;
    files.deleteRecursive = async (p) => {
      // The empty catalogue makes both session folders orphans. The first deletion goes through
      // and the second throws, so one folder is left.
      if (++calls === 2) throw new Error('disk');
      await original(p);
    };
    await expect(store.removeOrphans(makeManifest([]))).rejects.toThrow('disk');
    // Counts folders, which listTree marks with a closing slash, without naming the one left, so
    // the test does not depend on the order of deletion.
    expect((await listTree(store.files, store.docsDir)).filter((e) => e.endsWith('/')).length).toBe(1);
  });

  // Someone else (a download finishing, another tab's pass, another writer) acts between the
  // pass's listing and its deletion.
  it.each<{ what: string; meddle: (store: LocalStore, listed: string) => Promise<void>; left: string[] }>([
    {
      what: 'a download renames its .part after the listing: the pass goes on, the document stays',
      // The pass has listed a.pdf.part, but by the time it deletes, that name is gone and a.pdf,
      // which it never listed, has taken its place. The missing name must not end the pass, so
      // stray.pdf is still removed.
      meddle: async (store, listed) => {
        if (listed.endsWith('/5')) {
          const target = store.documentFile(5, 'a.pdf');
          await store.files.rename(partFileOf(target), target);
        }
      },
      left: ['5/', '5/a.pdf', '6/', '6/keep.pdf'],
    },
    {
      what: 'another pass removes a session directory after the listing of docs',
      // Covers both kinds of folder: 9 is an orphan that is gone before its deletion, and 5 is in
      // the catalogue but gone before its own listing. The pass must get over both and still clean
      // 6.
      meddle: async (store, listed) => {
        if (listed === store.docsDir) {
          await store.files.deleteRecursive(`${store.docsDir}/9`);
          await store.files.deleteRecursive(`${store.docsDir}/5`);
        }
      },
      left: ['6/', '6/keep.pdf'],
    },
  ])('$what', async ({ meddle, left }) => {
    const store = await setUp(['5/a.pdf.part', '5/stray.pdf', '6/keep.pdf', '6/old.pdf', '9/x.pdf']);
    const files = store.files as { list: (p: string) => Promise<{ name: string; kind: string }[]> };
    const list = files.list.bind(files);
    // Reads first, meddles second and returns the entries it read, so the pass works from a
    // listing that is already out of date.
    files.list = async (p) => {
      const entries = await list(p);
      await meddle(store, p);
      return entries;
    };
    await store.removeOrphans(
      makeManifest([
        { id: 5, docs: [{ safe: 'a.pdf' }] },
        { id: 6, docs: [{ safe: 'keep.pdf' }] },
      ]),
    );
    // Put back before listTree, which is given the same `files` object and could set off the
    // meddling again.
    files.list = list;
    expect(await listTree(store.files, store.docsDir)).toEqual(left);
  });

  it('leaves a file held by another writer for the next pass, and removes the rest', async () => {
    const store = await setUp(['5/held.pdf', '5/stray.pdf', '6/x.pdf']);
    const files = store.files as { deleteFile: (p: string) => Promise<void> };
    const deleteFile = files.deleteFile.bind(files);
    files.deleteFile = async (p) => {
      // Unlike the "disk" error above, which ends the pass, a busy file is passed over and the
      // pass still resolves.
      if (p.endsWith('held.pdf')) throw errno('EBUSY');
      await deleteFile(p);
    };
    // Session 5 is listed without documents, so both its files are orphans but its folder stays.
    // Session 6 is not listed and goes with its folder.
    await store.removeOrphans(makeManifest([{ id: 5 }]));
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/held.pdf']);
    files.deleteFile = deleteFile;
    await store.removeOrphans(makeManifest([{ id: 5 }]));
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/']);
  });

  it("never touches a running download's target, its .part or the browser's swap files", async () => {
    const store = await setUp(['5/b.pdf', '5/b.pdf.part', '5/a.pdf.part.crswap', '5/c.pdf']);
    let finish = () => {};
    // Registers a run for b.pdf that stays pending until finish() is called. As long as it is
    // pending, the pass spares the target and its ".part", though the catalogue lists neither;
    // c.pdf has no run and goes.
    const running = singleFlight(
      store.documentFile(5, 'b.pdf'),
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await store.removeOrphans(makeManifest([{ id: 5, docs: [{ safe: 'a.pdf' }] }]));
    expect(await listTree(store.files, store.docsDir)).toEqual([
      '5/',
      '5/a.pdf.part.crswap',
      '5/b.pdf',
      '5/b.pdf.part',
    ]);
    finish();
    // The run has to be over before the second pass, or b.pdf would still count as being
    // downloaded. The swap file stays even then, as it belongs to the browser.
    await running;
    await store.removeOrphans(makeManifest([{ id: 5, docs: [{ safe: 'a.pdf' }] }]));
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/a.pdf.part.crswap']);
  });
});

describe('document names', () => {
  const cs = (n: number) => 'č'.repeat(n);

  // The ".part" form decides, since a download writes under that name first. It adds 5 bytes: 123
  // letters give 246 + 4 = 250, and 255 with ".part", which just fits the usual limit of 255 bytes
  // for a name; 124 letters give 252 and 257.
  it.each([
    // bytes of the name: 2 per "č" + 4 for ".pdf"
    { name: `${cs(126)}.pdf`, bytes: 256, storable: false },
    { name: `${cs(124)}.pdf`, bytes: 252, storable: false }, // its ".part" form is 257 bytes
    { name: `${cs(123)}.pdf`, bytes: 250, storable: true },
  ])('a name of $bytes bytes is storable: $storable', async ({ name, bytes, storable }) => {
    expect(new TextEncoder().encode(name).byteLength).toBe(bytes);
    const store = await LocalStore.open(await tempPlatform());
    const doc = makeManifest([{ id: 5, docs: [{ safe: name, size: 0 }] }]).folders[0]?.documents[0];
    if (!doc) throw new Error('no document');
    if (storable) expect(store.documentFile(5, name)).toMatch(/č\.pdf$/);
    else expect(() => store.documentFile(5, name)).toThrow();
    // False for all three, without throwing for the names that documentFile refuses. The listed
    // size is 0, so an absent file must not pass for an empty one.
    expect(await store.isDocumentDownloaded(5, doc)).toBe(false);
  });

  it('a file system with a shorter name limit answers "absent" for a longer name, alone and in a catalogue', async () => {
    const store = await LocalStore.open(await tempPlatform());
    // As eCryptfs does past 143 bytes: such a file can never be there.
    const files = store.files as { stat: (p: string) => Promise<unknown> };
    const stat = files.stat.bind(store.files);
    files.stat = async (p) => {
      // Measures only the last part of the path. The long name below has 80 × 2 + 4 = 164 bytes:
      // within the store's own limit, so it gets as far as stat, but past 143.
      if (new TextEncoder().encode(p.slice(p.lastIndexOf('/') + 1)).byteLength > 143)
        throw errno('ENAMETOOLONG');
      return stat(p);
    };
    await placeFiles(store, 5, { 'ok.pdf': 3 });
    const manifest = makeManifest([
      { id: 5, docs: docsOfLengths({ [`${'č'.repeat(80)}.pdf`]: 3, 'ok.pdf': 3 }) },
    ]);
    const [long] = manifest.folders[0]?.documents ?? [];
    if (!long) throw new Error('no document');
    expect(await store.isDocumentDownloaded(5, long)).toBe(false);
    // One answer for each document in catalogue order; the name that cannot exist must not spoil
    // the answer for ok.pdf beside it.
    expect(await store.documentsPresent(manifest)).toEqual([false, true]);
  });

  it('on a file system that takes names alike in case and Unicode form as one, the count agrees with stat', async () => {
    const store = await LocalStore.open(await tempPlatform());
    // As on iOS: any spelling of a name finds the one file, listed as it was created.
    const files = store.files as { stat: (p: string) => Promise<unknown> };
    const stat = files.stat.bind(store.files);
    // Folds only the file name and leaves the folders as they are. NFC first joins "c" and U+030C
    // into one "č", then the case is dropped. The files placed below already have folded names, so
    // each spelling reaches them even on a disk that tells case apart.
    const fold = (p: string) =>
      p.slice(0, p.lastIndexOf('/') + 1) +
      p
        .slice(p.lastIndexOf('/') + 1)
        .normalize('NFC')
        .toLowerCase();
    files.stat = (p) => stat(fold(p));
    await placeFiles(store, 5, { 'zapisnik.pdf': 3, 'čl.pdf': 3 });
    const manifest = makeManifest([
      {
        id: 5,
        docs: docsOfLengths({ 'Zapisnik.PDF': 3, 'c\u030Cl.pdf': 3, 'Zapisnik.pdf': 4, 'other.pdf': 3 }),
      },
    ]);
    const oneByOne = await downloadedOneByOne(store, manifest);
    // Zapisnik.PDF and the decomposed name find files of 3 bytes and match. Zapisnik.pdf finds the
    // same file, but its listed size is 4, and other.pdf is not there.
    expect(oneByOne).toEqual([true, true, false, false]);
    // The folder listing shows only the spellings the files were created with, so a listed name
    // missing from it does not yet prove the document absent.
    expect(await store.documentsPresent(manifest)).toEqual(oneByOne);
  });

  it('a name that is another listed document + ".part" is never made a path', async () => {
    const store = await LocalStore.open(await tempPlatform());
    const manifest = makeManifest([{ id: 5, docs: [{ safe: 'x.pdf' }, { safe: 'x.pdf.part' }] }]);
    await store.saveManifest(manifest);
    expect(store.documentFile(5, 'x.pdf')).toMatch(/x\.pdf$/);
    // The partial file of x.pdf has this very name, so the two documents would overwrite each
    // other; the second is refused.
    expect(() => store.documentFile(5, 'x.pdf.part')).toThrow();
    // A new start knows it from the stored catalogue.
    const again = await LocalStore.open(store.platform);
    // The refusal rests on the catalogue last loaded or saved, so a new store knows of the clash
    // only after this call.
    await again.loadManifest();
    expect(() => again.documentFile(5, 'x.pdf.part')).toThrow();
    // Alone in its session, such a name is an ordinary document.
    await again.saveManifest(makeManifest([{ id: 5, docs: [{ safe: 'x.pdf.part' }] }]));
    expect(again.documentFile(5, 'x.pdf.part')).toMatch(/x\.pdf\.part$/);
  });
});

// The factory is passed, not a platform, so the suite can open new ones as it needs them.
describePlatformFiles(tempPlatform);
describeStoreFileTree(tempPlatform);
describe('on a file system that takes names alike in case or Unicode form as one', () => {
  it('one file answers to every spelling and keeps the one it was made with', async () => {
    const fs = await withFoldingFiles(await tempPlatform()).openFileSystem();
    const dir = joinPath(fs.documentsDir, 'Docs');
    await fs.mkdirs(dir);
    await fs.writeFile(joinPath(dir, 'Odluka \u010C.pdf'), new TextEncoder().encode('first'));
    // Differs from the first write in the folder's case, the file's case and the form of "Č", yet
    // must replace the same file: 5 bytes become 1, under the name it was first given.
    await fs.writeFile(
      joinPath(fs.documentsDir, 'docs', 'ODLUKA C\u030C.PDF'),
      new TextEncoder().encode('2'),
    );
    expect(await fs.list(fs.documentsDir)).toEqual([{ name: 'Docs', kind: 'directory' }]);
    expect(await fs.listWithSizes(dir)).toEqual([{ name: 'Odluka \u010C.pdf', kind: 'file', size: 1 }]);
    await fs.writeFile(joinPath(dir, 'x.pdf.part'), new Uint8Array(3));
    // Unlike a write, a rename onto an existing file gives it the new spelling, here with a small
    // "č", and the 3 bytes of the moved file.
    await fs.rename(joinPath(dir, 'x.pdf.part'), joinPath(dir, 'odluka \u010D.pdf'));
    expect(await fs.listWithSizes(dir)).toEqual([{ name: 'odluka \u010D.pdf', kind: 'file', size: 3 }]);
    await fs.deleteFile(joinPath(dir, 'ODLUKA \u010C.PDF'));
    expect(await fs.list(dir)).toEqual([]);
  });
  describePlatformFiles(async () => withFoldingFiles(await tempPlatform()));
  describeStoreFileTree(async () => withFoldingFiles(await tempPlatform()));
});
