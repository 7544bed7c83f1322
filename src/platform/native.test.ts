// The native platform on stand-ins of its plugins: the same file behaviour as the other
// platforms, and what it hands to the share sheet, to other apps and to the secure store (the
// sorting of native failures is tested in http/native_http.test.ts).
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../local_store';
import { AppUser } from '../models';
import { describeStoreFileTree } from '../testing/document_tree_contract';
import { describePlatformFiles } from '../testing/platform_contract';
import { joinPath } from './platform';
import { standInNativePlatform } from './testing/native_standins';

// Both contract suites run once per row: the text fills `%s` in the title, the flag decides
// whether our one-step move is there.
describe.each([
  ['with our file plugin', true],
  ['without it', false],
])('native platform %s', (_name, atomic) => {
  // The contracts receive a function instead of a platform, so they can ask for a new one whenever
  // they need it.
  describePlatformFiles(async () => standInNativePlatform({ atomic }).platform);
  describeStoreFileTree(async () => standInNativePlatform({ atomic }).platform);
});

describe('moving a finished file over the old one', () => {
  it('goes through our plugin in one step when the app has it, else through the file plugin', async () => {
    for (const atomic of [true, false]) {
      const { platform, standIns } = standInNativePlatform({ atomic });
      const fs = await platform.openFileSystem();
      const target = joinPath(fs.documentsDir, 'a.pdf');
      await fs.writeFile(target, new Uint8Array([1]));
      await fs.writeFile(`${target}.part`, new Uint8Array([2, 3]));
      // The two writes above are logged as well; emptying the log leaves only what `rename` calls.
      standIns.fs.calls.length = 0;
      await fs.rename(`${target}.part`, target);
      // URI lookups are dropped because they move nothing. The whole list is compared, so a move
      // made of several steps, such as a delete and then a rename, would fail here.
      expect(standIns.fs.calls.filter((c) => c !== 'getUri')).toEqual([atomic ? 'atomicReplace' : 'rename']);
      // The target held [1] before, so [2, 3] proves that the old content was replaced by that of
      // the `.part` file.
      expect([...(await fs.readFile(target))]).toEqual([2, 3]);
    }
  });
});

/** A native platform on which a user has signed in with the token "secret-token". */
async function signedIn() {
  const native = standInNativePlatform();
  const store = await LocalStore.open(native.platform);
  await store.saveLogin(
    'http://10.0.0.5/velmora',
    'secret-token',
    AppUser.fromJson({ id: 1, ime: 'Ana' }),
    '1234',
  );
  return native;
}

describe('device facilities', () => {
  it('keeps the token in the secure store and never in the preferences', async () => {
    const { platform, standIns } = await signedIn();
    expect([...standIns.secure.values()]).toContain('secret-token');
    // The values are joined into one text so that a token buried inside a longer value is found
    // too.
    expect([...standIns.preferences.values()].join('\n')).not.toContain('secret-token');
    // A second store on the same platform knows only what was saved, as after a restart.
    const again = await LocalStore.open(platform);
    expect(again.isLoggedIn).toBe(true);
  });

  it("keeps the settings in a file among the documents, never in the system's store (which iOS backs up), and moves an earlier version's there once", async () => {
    const { platform, standIns } = standInNativePlatform();
    // Values left in the system's store by an earlier version. They are text there, so 'false'
    // must come back as the boolean false below.
    standIns.preferences.set('server_url', 'http://10.0.0.5/velmora');
    standIns.preferences.set('keep_awake', 'false');
    const store = await LocalStore.open(platform);
    expect(store.serverUrl).toBe('http://10.0.0.5/velmora');
    expect(store.keepAwake).toBe(false);
    // Opening alone has to empty the old store, before anything is saved.
    expect(standIns.preferences.size).toBe(0);
    await store.saveLogin(
      'http://10.0.0.5/velmora',
      'secret-token',
      AppUser.fromJson({ id: 1, ime: 'Ana' }),
      '1234',
    );
    // Still empty after a login: new values go to the settings file as well, not just the moved
    // ones.
    expect(standIns.preferences.size).toBe(0);
    const fs = await platform.openFileSystem();
    // Read through the file system rather than through `store`, to see what was written and not
    // what the store remembers.
    const stored = JSON.parse(
      new TextDecoder().decode(await fs.readFile(joinPath(fs.documentsDir, 'settings.json'))),
    );
    // The PIN is kept in a derived form; that it can still be checked is shown by
    // `matchesSavedPin` on a newly opened store at the end.
    expect(stored.saved_pin).toMatch(/^pbkdf2-sha256\$/);
    expect(JSON.stringify(stored)).not.toContain('secret-token');
    const again = await LocalStore.open(platform);
    expect(again.user?.ime).toBe('Ana');
    expect(again.keepAwake).toBe(false);
    expect(await again.matchesSavedPin('1234')).toBe(true);
  });

  it('a token the system can no longer decrypt counts as none: the app starts signed out', async () => {
    const { platform, standIns } = await signedIn();
    // Set only after the login, so a token is stored but can no longer be read.
    standIns.secureUnreadable = true;
    const restored = await LocalStore.open(platform);
    expect(restored.isLoggedIn).toBe(false);
    // The unreadable entry is removed as well, not merely ignored.
    expect(standIns.secure.size).toBe(0);
  });

  it('shares the copy by its URI with the subject; a closed sheet counts as shared, a failure is passed on', async () => {
    const { platform, standIns } = standInNativePlatform();
    const fs = await platform.openFileSystem();
    const dir = joinPath(fs.tempDir, 'share');
    await fs.mkdirs(dir);
    const copy = joinPath(dir, 'Proračun 2025.pdf');
    await fs.writeFile(copy, new TextEncoder().encode('%PDF'));
    expect(await platform.share(copy, 'application/pdf', 'Proračun 2025')).toBe(true);
    expect(standIns.shared[0]).toMatchObject({ title: 'Proračun 2025' });
    // The sheet is given a file URI, not the path, with the name percent-encoded: `č` is two bytes
    // in UTF-8, hence `%C4%8D`, and the space becomes `%20`.
    expect(standIns.shared[0]?.files?.[0]).toMatch(/^file:\/\/.*Prora%C4%8Dun%202025\.pdf$/);
    expect(new TextDecoder().decode(standIns.shared[0]?.bytes ?? new Uint8Array())).toBe('%PDF');
    standIns.shareOutcome = 'cancelled';
    // True here does not mean that anything was sent: closing the sheet gives the same answer as
    // sharing. Only a failure differs, by rejecting.
    expect(await platform.share(copy, 'application/pdf', 'x')).toBe(true);
    standIns.shareOutcome = 'failed';
    await expect(platform.share(copy, 'application/pdf', 'x')).rejects.toThrow('Sharing failed');
  });

  it('the share copies of the last run are gone at the next start', async () => {
    const first = standInNativePlatform();
    const fs = await first.platform.openFileSystem();
    await fs.mkdirs(joinPath(fs.tempDir, 'share'));
    await fs.writeFile(joinPath(fs.tempDir, 'share', 'a.pdf'), new Uint8Array([1]));
    // The restart is played by a second platform over the first one's file system: the files stay,
    // everything else starts anew. Opening the file system is what clears the folder.
    const restarted = standInNativePlatform({ fs: first.standIns.fs });
    const again = await restarted.platform.openFileSystem();
    expect(await again.exists(joinPath(again.tempDir, 'share'))).toBe(false);
  });

  it('opens a file in another app with its type and answers honestly when no app takes it', async () => {
    const { platform, standIns } = standInNativePlatform();
    const fs = await platform.openFileSystem();
    const docx = joinPath(fs.documentsDir, 'zapisnik.docx');
    await fs.writeFile(docx, new Uint8Array([1]));
    const type = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
    // The file exists, but no app is registered for its type yet, so the answer is false rather
    // than a rejection.
    expect(await platform.openExternal(docx, 'Zapisnik.docx', type)).toBe(false);
    standIns.openable.add(type);
    expect(await platform.openExternal(docx, 'Zapisnik.docx', type)).toBe(true);
    expect(standIns.opened.at(-1)).toMatchObject({ contentType: type, openWithDefault: true });
    // The type can be opened by now, so this false comes from the missing file alone.
    expect(await platform.openExternal(joinPath(fs.documentsDir, 'gone.docx'), 'x.docx', type)).toBe(false);
  });

  it('shows local files through the web view, keeps the screen awake, ticks, follows the network and the back button', async () => {
    const { platform, standIns } = standInNativePlatform();
    const fs = await platform.openFileSystem();
    const pdf = joinPath(fs.documentsDir, 'docs', '5', 'a.pdf');
    // The file was never written: the address is made from the path alone and does not show that
    // the file exists.
    expect(await platform.fileUrl(pdf)).toBe('https://localhost/_capacitor_file_/standin/DATA/docs/5/a.pdf');
    await platform.wakeLock.setKeepAwake(true);
    await platform.wakeLock.setKeepAwake(false);
    expect(standIns.keepAwake).toEqual([true, false]);
    await platform.haptics.tick();
    expect(standIns.hapticTicks).toBe(1);
    expect(await platform.connectivity.current()).toEqual(['wifi']);
    const seen: string[][] = [];
    const stop = platform.connectivity.subscribe((k) => seen.push(k));
    standIns.setNetwork({ connected: false, connectionType: 'none' });
    stop();
    // Exactly one entry: subscribing does not report the current state by itself, or `['wifi']`
    // would come first. Callers that need it ask `current()`.
    expect(seen).toEqual([['none']]);
    // Registered while the platform is created, with no call from here; without a listener Ionic's
    // navigation would not get the back button.
    expect(standIns.backButtonListeners).toBe(1);
    await platform.leaveApp();
    expect(standIns.minimized).toBe(1);
  });
});
