import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isUsableName, LocalStore } from './local_store';
import { AppUser } from './models';
import { createNodePlatform } from './platform/node';
import { makeManifest, tempFolder, tempPlatform } from './test_support';

const USER = AppUser.fromJson({ id: 3, ime: 'Ivo', prezime: 'Ivić' } as never);

async function tree(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(`${rel}/`, ...(await tree(join(dir, e.name), `${rel}/`)));
    else out.push(rel);
  }
  return out.sort();
}

describe('settings', () => {
  it('an empty store gives the defaults', async () => {
    const store = await LocalStore.open(await tempPlatform());
    expect(store.isLoggedIn).toBe(false);
    expect(store.keepLoggedIn).toBe(true);
    expect(store.keepAwake).toBe(true);
    expect(store.user).toBeNull();
    expect(store.logoFile).toBeNull();
    expect(store.serverUrl).toBeNull();
    expect(await store.matchesSavedPin('1234')).toBe(false);
  });

  it('a login persists for the next start, and logout forgets only token, user and PIN', async () => {
    const root = await tempFolder();
    const store = await LocalStore.open(createNodePlatform(root));
    await store.saveKeepAwake(false);
    await store.saveLogin('http://host/app', 'tok-1', USER, '4321');
    await store.saveKeepLoggedIn(false);
    expect(store.isLoggedIn).toBe(true);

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
    expect(second).not.toBe(first);
    expect(await store.matchesSavedPin('1111')).toBe(true);
  });
});

describe('logo file', () => {
  it('is answered only while its file exists, and clearLogo removes the directory', async () => {
    const store = await LocalStore.open(await tempPlatform());
    await store.clearLogo(); // no branding directory: only the setting goes
    const file = await store.prepareLogoFile('logo_5_900.png');
    expect(file).toBe(join(store.brandingDir, 'logo_5_900.png'));
    await writeFile(file, 'png');
    await store.setLogoLocal('logo_5_900.png');
    expect(store.logoFile).toBe(file);
    await store.files.deleteFile(file);
    expect(store.logoFile).toBeNull();
    expect(store.logoLocalName).toBe('logo_5_900.png');
    await store.clearLogo();
    expect(store.logoLocalName).toBeNull();
    expect(await store.files.exists(store.brandingDir)).toBe(false);
  });
});

describe('stored catalogue', () => {
  it('reads what it wrote, replacing the previous one whole', async () => {
    const store = await LocalStore.open(await tempPlatform());
    expect(await store.loadManifest()).toBeNull();
    await store.saveManifest(makeManifest([{ id: 1 }, { id: 2 }]));
    await store.saveManifest(makeManifest([{ id: 3, docs: [{ safe: 'a.pdf', size: 5 }] }]));
    const m = await store.loadManifest();
    expect(m?.folders.map((f) => f.id)).toEqual([3]);
    expect(await readdir(store.baseDir)).toEqual(['manifest.json']);
  });

  it('keeps the previous catalogue when a write fails part-way', async () => {
    const store = await LocalStore.open(await tempPlatform());
    await store.saveManifest(makeManifest([{ id: 1 }]));
    const before = await readFile(store._manifestFile);
    // The temporary file cannot be created: the write fails before the rename.
    await mkdir(`${store._manifestFile}.tmp`);
    await expect(store.saveManifest(makeManifest([{ id: 2 }]))).rejects.toThrow();
    expect(await readFile(store._manifestFile)).toEqual(before);
    expect((await store.loadManifest())?.folders[0]?.id).toBe(1);
  });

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
    await writeFile(store._manifestFile, content);
    expect(await store.loadManifest()).toBeNull();
    expect(await readFile(store._manifestFile)).toEqual(Buffer.from(content));
  });
});

describe('documents on the device', () => {
  it.each([
    [1000, 1001, false],
    [1001, 1001, true],
    [1002, 1001, false],
    [0, 0, true],
  ])('a file of %i bytes for a size of %i: downloaded %s', async (length, size, expected) => {
    const store = await LocalStore.open(await tempPlatform());
    const doc = makeManifest([{ id: 5, docs: [{ safe: 'a.pdf', size }] }]).folders[0]?.documents[0];
    if (!doc) throw new Error('no doc');
    const file = store.documentFile(5, 'a.pdf');
    await mkdir(join(store.docsDir, '5'), { recursive: true });
    await writeFile(file, Buffer.alloc(length));
    expect(await store.isDocumentDownloaded(5, doc)).toBe(expected);
  });

  it('a missing file is not downloaded', async () => {
    const store = await LocalStore.open(await tempPlatform());
    const doc = makeManifest([{ id: 5, docs: [{ safe: 'a.pdf' }] }]).folders[0]?.documents[0];
    expect(await store.isDocumentDownloaded(5, doc as never)).toBe(false);
  });

  it('builds paths from decimal session ids', async () => {
    const store = await LocalStore.open(await tempPlatform());
    expect(store.documentFile(7, 'x.pdf')).toBe(join(store.baseDir, 'docs', '7', 'x.pdf'));
  });

  const UNUSABLE = ['', '.', '..', '../outside.pdf', 'a/b', 'a\\b', 'nul\0.pdf', '/abs'];
  it.each(UNUSABLE)('the name %j never becomes a path', async (name) => {
    expect(isUsableName(name)).toBe(false);
    const root = await tempFolder();
    const store = await LocalStore.open(createNodePlatform(root));
    // Plant files where a traversing name would land.
    await mkdir(join(store.docsDir, '5'), { recursive: true });
    await writeFile(join(store.docsDir, 'outside.pdf'), 'keep');
    await writeFile(join(store.baseDir, 'outside.pdf'), 'keep');
    const m = makeManifest([{ id: 5, docs: [{ safe: name, size: 4 }] }], {
      logo: { file: 'x', ext: 'png', mtime: 1, size: 1 },
    });
    const doc = m.folders[0]?.documents[0];
    if (!doc) throw new Error('no doc');
    const before = await tree(store.baseDir);
    expect(() => store.documentFile(5, name)).toThrow();
    expect(await store.isDocumentDownloaded(5, doc)).toBe(false);
    await expect(store.prepareLogoFile(name)).rejects.toThrow();
    await store.setLogoLocal(name);
    expect(store.logoFile).toBeNull();
    await store.removeOrphans(m);
    expect(await tree(store.baseDir)).toEqual(before);
  });

  it.each(['a.pdf', '.hidden', '..pdf', 'čćž đš.docx', 'x..y'])('the name %j is usable', (name) => {
    expect(isUsableName(name)).toBe(true);
  });
});

describe('orphan removal', () => {
  async function setUp(files: string[]) {
    const store = await LocalStore.open(await tempPlatform());
    for (const rel of files) {
      const path = join(store.docsDir, rel);
      if (rel.endsWith('/')) await mkdir(path, { recursive: true });
      else {
        await mkdir(join(path, '..'), { recursive: true });
        await writeFile(path, rel);
      }
    }
    return store;
  }

  it('finishes at once when nothing was ever downloaded', async () => {
    const store = await LocalStore.open(await tempPlatform());
    await store.removeOrphans(makeManifest([{ id: 1 }]));
    expect(await store.files.exists(store.docsDir)).toBe(false);
  });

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
  ])('$what', async ({ files, catalogue, left }) => {
    const store = await setUp(files);
    await store.saveManifest(makeManifest([{ id: 99 }]));
    await store.removeOrphans(makeManifest(catalogue));
    expect(await tree(store.docsDir)).toEqual(left.sort());
    // Nothing outside docs is touched.
    expect((await stat(store._manifestFile)).isFile()).toBe(true);
  });

  it('raises a failed deletion and keeps what was already deleted', async () => {
    const store = await setUp(['1/a.pdf', '2/b.pdf']);
    const files = store.files as { deleteRecursive: (p: string) => Promise<void> };
    const original = files.deleteRecursive.bind(files);
    let calls = 0;
    files.deleteRecursive = async (p) => {
      if (++calls === 2) throw new Error('disk');
      await original(p);
    };
    await expect(store.removeOrphans(makeManifest([]))).rejects.toThrow('disk');
    expect((await tree(store.docsDir)).filter((e) => e.endsWith('/')).length).toBe(1);
  });
});
