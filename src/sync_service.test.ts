/*
 * Runs whole synchronisations against a local dev server and checks what they leave on a device:
 * documents, stored catalogue, logo and the requests it took. A test hands setUp a catalogue and
 * runs sync, then often changes the catalogue or sets faults and runs again on the same store. The
 * server object and its request log are shared, and the log grows from run to run, so a test
 * interested only in later requests empties it first. Failures come from fault rules in the
 * server's replies or from replaced store and file system methods, while SyncService and
 * ApiService run unchanged.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { type DevCatalogue, loadSampleCatalogue } from '../dev-server/catalogue.ts';
import type { FaultRule } from '../dev-server/faults.ts';
import { closedServerUrl } from '../dev-server/test_server.ts';
import { ApiService } from './api_service';
import type { LocalStore } from './local_store';
import { createNodePlatform, type NodePlatform } from './platform/node';
import { type FileSystem, joinPath } from './platform/platform';
import { withFoldingFiles } from './platform/testing/folding_files';
import { isPartInUse, partFileOf } from './store/download_registry';
import { NoSpaceException } from './store/no_space';
import { MSG_NO_SPACE } from './store/texts';
import { type SyncProgress, SyncService } from './sync_service';
import { devServerForTests, signedInDevice } from './testing/test_server';
import { tempPlatform } from './testing/test_support';
import { listTree, plant } from './testing/test_support_files';

const server = devServerForTests();

/**
 * Short limits, so that a stalled reply fails after about a second. A fault that delays a reply
 * has to stay below them, as the delays of 150 to 300 ms here do.
 */
const FAST = { jsonTimeoutMs: 2000, headTimeoutMs: 2000, stallTimeoutMs: 1000 };

/** A catalogue of text documents: `{ 5: { 'a.pdf': 'content' } }`. */
function textCatalogue(sessions: Record<number, Record<string, string>>, logo = true): DevCatalogue {
  // Object.entries lists integer keys in ascending order and other string keys in the order
  // written. Sessions therefore come by id and documents as in the literal, which the tests
  // comparing request order and progress rely on.
  return {
    logo: logo ? { file: 'logo.png', mtime: 5 } : null,
    sessions: Object.entries(sessions).map(([id, docs]) => ({
      id: Number(id),
      name: `Sjednica ${id}`,
      created: '2025-03-01',
      documents: Object.entries(docs).map(([safe, text]) => ({ name: safe, safe_name: safe, text })),
    })),
  };
}

async function setUp(catalogue: DevCatalogue, given?: NodePlatform) {
  // The catalogue is replaced for the shared server, so of two setUp calls in one test the later
  // one decides what both devices are offered.
  server.setCatalogue(catalogue);
  const { platform, store, token } = await signedInDevice(server, { platform: given });
  // Each call builds a new service with the same token and platform. What two runs or downloads
  // know of each other therefore cannot come from a shared ApiService instance.
  const api = () => new ApiService(server.appUrl, token, { ...FAST, platform });
  const sync = async () => {
    // Pairs of done and total are kept in the order they arrive, so a test can compare the whole
    // sequence and not just the last report.
    const reports: [number, number][] = [];
    const result = await new SyncService(api(), store).fullSync((p: SyncProgress) =>
      reports.push([p.done, p.total]),
    );
    return { result, reports };
  };
  const read = async (sessionId: number, name: string) =>
    new TextDecoder().decode(await store.files.readFile(store.documentFile(sessionId, name)));
  return { platform, store, api, sync, read };
}

/** Every file under the documents folder with a hash of its bytes, and the logo setting. */
async function snapshot(store: LocalStore): Promise<string[]> {
  // The logo's name is a setting and not a file under baseDir, so it is added by hand; a run that
  // changed only the setting would otherwise go unnoticed.
  const out: string[] = [`logo_local=${store.logoLocalName}`];
  for (const rel of await listTree(store.files, store.baseDir)) {
    // listTree marks a folder with a trailing slash. Folders have no bytes to hash, but their
    // names are recorded so that an added or removed empty folder also shows.
    if (rel.endsWith('/')) out.push(rel);
    else {
      const bytes = await store.files.readFile(joinPath(store.baseDir, rel));
      out.push(`${rel} ${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`);
    }
  }
  return out;
}

/** The progress reports of a run that brings three documents: the count first, then each one's start and end. */
const THREE_DOWNLOADS = [
  [0, 3],
  [0, 3],
  [1, 3],
  [1, 3],
  [2, 3],
  [2, 3],
  [3, 3],
];

/**
 * The names come in the order the server received the requests, including refused and broken ones,
 * so this tells what was asked for and not what was stored.
 */
const downloads = () => server.requests.filter((r) => r.action === 'download').map((r) => r.file);

describe('a full synchronisation', () => {
  it('downloads what is missing, reports progress in order, stores the catalogue and the logo', async () => {
    const { store, sync, read } = await setUp(
      textCatalogue({ 5: { 'a.pdf': 'A', 'b.pdf': 'BB' }, 6: { 'c.docx': 'C' } }),
    );
    const first = await sync();
    expect(first.result).toEqual({ downloaded: 3, failed: 0 });
    expect(first.reports).toEqual(THREE_DOWNLOADS);
    expect(await read(5, 'b.pdf')).toBe('BB');
    // The 5 is the logo's mtime from textCatalogue, not session 5. Mtime and size together form
    // the local name, so a logo with another mtime gets another name.
    expect(store.logoLocalName).toBe(`logo_5_${(await store.loadManifest())?.logo?.size}.png`);
    expect(store.logoFile).not.toBeNull();
    expect((await store.loadManifest())?.folders.map((f) => f.id)).toEqual([5, 6]);

    // Everything present: one report, no download, no logo request; orphans still go.
    await plant(store.files, store.docsDir, ['5/stray.pdf', '9/x.pdf']);
    // Emptied in place, because the server object holds this array; what follows then shows the
    // second run's requests alone.
    server.requests.length = 0;
    const second = await sync();
    expect(second.result).toEqual({ downloaded: 0, failed: 0 });
    expect(second.reports).toEqual([[0, 0]]);
    expect(server.requests.map((r) => r.action)).toEqual(['sync']);
    // Both planted files are gone: the stray one inside the listed session 5 and the whole folder
    // of session 9, which the catalogue does not list.
    expect(await listTree(store.files, store.docsDir)).toEqual([
      '5/',
      '5/a.pdf',
      '5/b.pdf',
      '6/',
      '6/c.docx',
    ]);
  });

  it('counts a refused document as failed and goes on; each document stored is reported as it comes', async () => {
    const { sync, store } = await setUp(textCatalogue({ 5: { 'a.pdf': 'A', 'b.pdf': 'B', 'c.pdf': 'C' } }));
    // The middle document is the one refused, so that c.pdf being stored shows the run went on
    // after the failure.
    server.setFaults([{ action: 'download', file: 'b.pdf', status: 403, body: 'no' }]);
    const stored: string[] = [];
    store.onDocumentStored((id, doc) => stored.push(`${id}/${doc.safeName}`));
    const { result, reports } = await sync();
    expect(result).toEqual({ downloaded: 2, failed: 1 });
    expect(stored).toEqual(['5/a.pdf', '5/c.pdf']);
    // The reports equal those of a run without failures: done counts documents dealt with, not
    // documents stored, so it reaches 3 of 3 although one failed.
    expect(reports).toEqual(THREE_DOWNLOADS);
    expect(await store.loadManifest()).not.toBeNull();
  });

  it('downloads a document again when its size changed on the server', async () => {
    const { sync, read } = await setUp(textCatalogue({ 5: { 'a.pdf': 'old' } }));
    await sync();
    // The text grows from 3 to 14 bytes. The catalogue made here carries no upload time of its
    // own, so the size is the difference the run has to notice.
    server.setCatalogue(textCatalogue({ 5: { 'a.pdf': 'new and longer' } }));
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 0 });
    expect(await read(5, 'a.pdf')).toBe('new and longer');
  });

  it('on a device that stores more than it is given, no document takes its place and the run says so', async () => {
    const { sync, read, store } = await setUp(textCatalogue({ 5: { 'a.pdf': 'old A' } }));
    await sync();
    // From now on every chunk is stored with zeros after it, as WebKit stores the rest of a
    // view's buffer.
    const files = store.files;
    // Bound to its object before it is replaced, so that the replacement can still call the real
    // method with the right this.
    const openWriter = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await openWriter(path);
      // Each chunk is stored three bytes longer than it was received: the one byte of 'B' becomes
      // four. The spread keeps the writer's other methods as they were.
      return { ...writer, write: (chunk) => writer.write(Uint8Array.from([...chunk, 0, 0, 0])) };
    };
    const rename = vi.spyOn(files, 'rename');
    server.setCatalogue(
      textCatalogue({ 5: { 'a.pdf': 'new version of A', 'b.pdf': 'B' }, 6: { 'c.pdf': 'C' } }),
    );
    // Counted as failed, so that the home screen's outcome names them instead of a success.
    expect((await sync()).result).toEqual({ downloaded: 0, failed: 3 });
    // Only renames onto a .pdf are ruled out, since other files, such as the catalogue or the
    // logo, may be renamed into place. A length mismatch has to be found before the rename, or the
    // old a.pdf would already be overwritten.
    expect(rename).not.toHaveBeenCalledWith(expect.anything(), expect.stringMatching(/\.pdf$/));
    expect(await read(5, 'a.pdf')).toBe('old A');
    // Folders are filtered out because an empty one for session 6 would do no harm; what counts is
    // that no file but the old a.pdf is left.
    expect((await listTree(files, store.docsDir)).filter((p) => !p.endsWith('/'))).toEqual(['5/a.pdf']);
  });

  it.each<[string, FaultRule]>([
    ['cut mid-body', { cutAfter: 3 }],
    ['reset mid-body', { resetAfter: 3 }],
    ['stalled', { stallAfter: 3 }],
  ])('a document %s is counted as failed, its old file stays, the catalogue is stored', async (_, rule) => {
    const { sync, read, store } = await setUp(textCatalogue({ 5: { 'a.pdf': 'old A', 'b.pdf': 'B' } }));
    await sync();
    // The new version is 16 bytes long, so a limit of 3 breaks it off early. The catalogue also
    // loses its logo, which gives the last check something to tell the new catalogue from the old
    // one.
    server.setCatalogue(textCatalogue({ 5: { 'a.pdf': 'new version of A', 'b.pdf': 'B' } }, false));
    server.setFaults([{ action: 'download', file: 'a.pdf', ...rule }]);
    expect((await sync()).result).toEqual({ downloaded: 0, failed: 1 });
    expect(await read(5, 'a.pdf')).toBe('old A');
    expect(await store.files.exists(partFileOf(store.documentFile(5, 'a.pdf')))).toBe(false); // an orphan now
    // A null logo can come only from the second catalogue, so it was stored although one of its
    // documents failed.
    expect((await store.loadManifest())?.logo).toBeNull();
  });

  it('names that cannot be file names are counted as failed and touch nothing outside', async () => {
    const { sync, store } = await setUp(
      textCatalogue({ 5: { '../escape.pdf': 'x', '..': 'y', 'ok.pdf': 'fine', 'a\\b.pdf': 'z' } }),
    );
    // Three names fail: one with a path separator, the parent folder itself, and one with a
    // backslash, which separates folders on Windows. The failures stay with those documents, so
    // ok.pdf still arrives.
    const { result } = await sync();
    expect(result).toEqual({ downloaded: 1, failed: 3 });
    // The bad names are rejected before anything is requested, so the server sees ok.pdf alone.
    expect(downloads()).toEqual(['ok.pdf']);
    expect(await listTree(store.files, store.baseDir)).toEqual(
      [
        'branding/',
        `branding/${store.logoLocalName}`,
        'docs/',
        'docs/5/',
        'docs/5/ok.pdf',
        'manifest.json',
      ].sort(),
    );
  });

  it.each<[string, FaultRule | 'refused']>([
    ['refused', 'refused'],
    [
      '"success" false',
      { action: 'sync', status: 200, contentType: 'application/json', body: '{"success":false}' },
    ],
    ['an HTML page', { action: 'sync', status: 500, body: '<html>error</html>' }],
    [
      'of the wrong shape',
      { action: 'sync', status: 200, contentType: 'application/json', body: '{"success":true,"folders":[]}' },
    ],
    [
      'with damage deep inside',
      {
        action: 'sync',
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"user":{"id":1},"folders":[{"id":1,"documents":[{"size":"12"}]}]}',
      },
    ],
  ])('a catalogue fetch that is %s leaves the device exactly as it was', async (_, rule) => {
    const { store, sync, platform } = await setUp(
      textCatalogue({ 5: { 'a.pdf': 'A' }, 6: { 'b.pdf': 'B' } }),
    );
    await sync();
    // A run that got as far as its clean-up would remove both planted files. Finding them in the
    // second snapshot shows that a failed catalogue fetch stops the run before it.
    await plant(store.files, store.docsDir, ['7/unlisted.pdf', '5/a.pdf.part']);
    const before = await snapshot(store);
    // The server now offers a changed document and no logo, so a run that went ahead in spite of
    // the bad reply would show in the snapshot.
    server.setCatalogue(textCatalogue({ 5: { 'a.pdf': 'changed' } }, false));
    let service: ApiService;
    if (rule === 'refused') {
      service = new ApiService(await closedServerUrl(), 't', { ...FAST, platform });
    } else {
      server.setFaults([rule]);
      service = new ApiService(server.appUrl, 't', { ...FAST, platform });
    }
    // SyncService is built by hand here, since the sync of setUp would use a service for the
    // working address and the real token.
    await expect(new SyncService(service, store).fullSync(() => {})).rejects.toThrow();
    expect(await snapshot(store)).toEqual(before);
  });
});

describe('names that cannot be stored', () => {
  it("a document named like another one's temporary file fails alone; the other is whole", async () => {
    const { sync, store, read, api } = await setUp(
      textCatalogue({ 5: { 'x.pdf': 'the x document', 'x.pdf.part': 'another one', 'y.pdf': 'Y' } }),
    );
    // The listed name x.pdf.part is the very path on which x.pdf is built up while it downloads.
    // Storing both would let one overwrite the other, so the document with the temporary name
    // gives way.
    expect((await sync()).result).toEqual({ downloaded: 2, failed: 1 });
    expect(downloads()).toEqual(['x.pdf', 'y.pdf']);
    expect(await read(5, 'x.pdf')).toBe('the x document');
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/x.pdf', '5/y.pdf']);
    // Nor is it fetched on demand: its file would be the other's ".part".
    await expect(
      (async () => api().downloadFile(5, 'x.pdf.part', store.documentFile(5, 'x.pdf.part')))(),
    ).rejects.toThrow();
    // The next run counts it again and changes nothing.
    expect((await sync()).result).toEqual({ downloaded: 0, failed: 1 });
    expect(await read(5, 'x.pdf')).toBe('the x document');
  });

  it.each(['.part', '.note'])(
    'a document stored under the name that becomes another\'s "%s" stays whole until the new catalogue is stored',
    async (suffix) => {
      const own = `x.pdf${suffix}`;
      // Large enough to be written with a note beside its ".part".
      const x = `the x document ${'x'.repeat(1 << 20)}`;
      // At first the document with the odd name stands alone and is stored normally. The clash
      // arises only when the next catalogue adds x.pdf beside it.
      const { sync, store, read } = await setUp(textCatalogue({ 5: { [own]: 'a document of its own' } }));
      await sync();
      server.setCatalogue(textCatalogue({ 5: { 'x.pdf': x, [own]: 'a document of its own' } }));
      // The real method is kept bound, so that it can be put back for the last run on the same
      // store.
      const saveManifest = store.saveManifest.bind(store);
      store.saveManifest = async () => {
        throw new Error('disk');
      };
      await expect(sync()).rejects.toThrow('disk');
      // The stored catalogue still lists it, and it is still what it was.
      expect((await store.loadManifest())?.folders[0]?.documents.map((d) => d.safeName)).toEqual([own]);
      // Downloading x.pdf before the catalogue was stored would have written over this file, while
      // the stored catalogue still promised it to the user.
      expect(await read(5, own)).toBe('a document of its own');
      store.saveManifest = saveManifest;
      // The 1 shows that the failed run had not stored x.pdf yet. With the new catalogue in place
      // the old document gives up its name: it is counted as failed and its file is removed.
      expect((await sync()).result).toEqual({ downloaded: 1, failed: 1 });
      expect(await read(5, 'x.pdf')).toBe(x);
      expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/x.pdf']);
    },
  );

  it('names too long for the file system, or for their ".part" form, fail alone; the run completes', async () => {
    // The letter takes two bytes in UTF-8 and common file systems allow 255 bytes in a name. These
    // names have only 130, 128 and 127 characters, so a check that counted characters would let
    // all three through.
    const long = `${'č'.repeat(126)}.pdf`; // 256 bytes
    const almost = `${'č'.repeat(124)}.pdf`; // 252 bytes, 257 with ".part"
    const fits = `${'č'.repeat(123)}.pdf`; // 250 bytes, 255 with ".part"
    const { sync, store, read } = await setUp(
      textCatalogue({ 5: { [long]: 'L', [almost]: 'A', [fits]: 'F', 'ok.pdf': 'ok' } }),
    );
    expect((await sync()).result).toEqual({ downloaded: 2, failed: 2 });
    // Never asked for: such a file could not be written on any device.
    expect(downloads()).toEqual([fits, 'ok.pdf']);
    expect(await read(5, fits)).toBe('F');
    // The two documents that can never be stored remain in the catalogue; failing to download does
    // not unlist them.
    expect((await store.loadManifest())?.folders[0]?.documents.length).toBe(4);
    // The catalogue keeps being updated.
    server.setCatalogue(textCatalogue({ 5: { [long]: 'L', [almost]: 'A', [fits]: 'F', 'new.pdf': 'N' } }));
    // The two long names fail again, while new.pdf takes the place of ok.pdf and is the single
    // download.
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 2 });
    expect((await store.loadManifest())?.folders[0]?.documents.map((d) => d.safeName)).toContain('new.pdf');
  });
});

describe('names a file system takes as one', () => {
  // The wrapped files treat names that differ in letter case or Unicode form as one, as some
  // devices do, so these cases can run on a host that keeps such names apart.
  const folding = async () => withFoldingFiles(await tempPlatform());
  // Pairs are used instead of an object because an object cannot hold the same key twice, and one
  // case lists a.pdf two times. The order of the pairs is also the order of the catalogue.
  const listing = (docs: [safe: string, text: string][]): DevCatalogue => ({
    logo: null,
    sessions: [
      {
        id: 5,
        name: 'Sjednica 5',
        created: '2025-03-01',
        documents: docs.map(([safe, text]) => ({ name: safe, safe_name: safe, text })),
      },
    ],
  });

  // In the second row both names read the same: one has the letter as a single code point, the
  // other as c followed by a combining caron, so a plain string comparison sees two names.
  it.each([
    ['in letter case', 'Odluka.pdf', 'odluka.pdf'],
    ['from composed to decomposed letters', 'Zapisnik \u010D.pdf', 'Zapisnik c\u030C.pdf'],
  ])('a document renamed %s only stays on the device, under its new name', async (_, before, after) => {
    const { sync, store, read } = await setUp(listing([[before, 'the decision']]), await folding());
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 0 });
    server.setCatalogue(listing([[after, 'the decision']]));
    server.requests.length = 0;
    // The content and its size are unchanged, so the run only has to rename the file; a download
    // here would mean it took the new spelling for a missing document.
    expect((await sync()).result).toEqual({ downloaded: 0, failed: 0 });
    expect(downloads()).toEqual([]);
    expect(await read(5, after)).toBe('the decision');
    // On these files a read succeeds under either spelling, so it says nothing about the stored
    // name. The listing shows that the name really changed.
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', `5/${after}`]);
    // Renamed and changed: the new version replaces the old, which is never missing meanwhile.
    server.setCatalogue(listing([[before, 'the decision, amended']]));
    // The name goes back to the first spelling and the text grows from 12 to 21 bytes, so a rename
    // alone is not enough and one download is needed.
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 0 });
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', `5/${before}`]);
    expect(await read(5, before)).toBe('the decision, amended');
  });

  it.each([
    ['differing in letter case, of one length', 'Odluka.pdf', 'AAAA', 'odluka.pdf', 'BBBB'],
    ['differing in letter case, of two lengths', 'Odluka.pdf', 'AAAA', 'ODLUKA.pdf', 'BBBBBB'],
    ['differing in Unicode form', '\u010D.pdf', 'AAAA', 'c\u030C.pdf', 'BB'],
    ['the same name listed twice, of two lengths', 'a.pdf', 'AAAA', 'a.pdf', 'BBBBBB'],
  ])('of two documents %s, the later fails unasked and the runs converge', async (_, first, a, later, b) => {
    // Each case runs on ordinary files and on folding ones and must end the same. Which of the two
    // documents is kept thus depends on the catalogue's order and not on the device.
    for (const platform of [await tempPlatform(), await folding()]) {
      const { sync, store, read } = await setUp(
        listing([
          [first, a],
          [later, b],
          ['c.pdf', 'C'],
        ]),
        platform,
      );
      server.requests.length = 0;
      expect((await sync()).result).toEqual({ downloaded: 2, failed: 1 });
      expect(downloads()).toEqual([first, 'c.pdf']);
      // If the later document were let through, its 6 bytes would replace the first one's 4, the
      // next run would find the wrong size, and the two would be fetched in turn without end. Here
      // the second run asks for nothing.
      expect((await sync()).result).toEqual({ downloaded: 0, failed: 1 });
      expect(downloads()).toEqual([first, 'c.pdf']);
      expect(await read(5, first)).toBe(a);
      // Sorted because the first name's place varies by case: by code unit Odluka.pdf comes before
      // c.pdf, while the name starting with the composed letter comes after it.
      expect(await listTree(store.files, store.docsDir)).toEqual(['5/', `5/${first}`, '5/c.pdf'].sort());
    }
  });
});

describe('a full device', () => {
  const MiB = 1 << 20;
  /**
   * A 20 MiB disk of its own (a tmpfs, which needs root), with a way to fill it and free it
   * again; where mounting is refused, a platform whose writes fail with ENOSPC while "full".
   */
  async function smallDisk(): Promise<{
    platform: NodePlatform;
    fill: () => Promise<void>;
    free: () => Promise<void>;
  }> {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-disk-'));
    let refused: unknown = null;
    try {
      // A refused mount throws and is remembered instead of failing the test, so that the same
      // checks can run with simulated write errors.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir], { stdio: 'pipe' });
    } catch (e) {
      refused = e;
    }
    if (!refused) {
      // The disk is unmounted first, since the folder it is mounted on cannot be removed while it
      // is in use.
      onTestFinished(async () => {
        execFileSync('umount', [dir]);
        await rm(dir, { recursive: true, force: true });
      });
      const disk = await statfs(dir);
      // Confirms that the folder really is the small disk; otherwise filling it would leave plenty
      // of room and the download would simply succeed.
      expect(disk.blocks * disk.bsize, 'the test runs on a disk of 20 MiB').toBe(20 * MiB);
      const ballast = join(dir, 'ballast');
      return {
        platform: createNodePlatform(join(dir, 'device')),
        // With a.pdf taking 1 MiB, the ballast leaves about 7 of the 20 MiB: too little for the 8
        // MiB of c.pdf, but enough for small writes. It lies outside the device folder, so no
        // snapshot contains it.
        fill: () => writeFile(ballast, Buffer.alloc(12 * MiB, 1)),
        free: () => rm(ballast),
      };
    }
    console.warn(
      `No tmpfs could be mounted (${(refused as Error).message.split('\n')[0]}): writes fail by hand instead`,
    );
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const platform = createNodePlatform(dir);
    const disk = { full: false };
    const openFileSystem = platform.openFileSystem;
    // The error carries the code that Node sets when a disk is full, so code that looks at the
    // code and not at the message reacts as it would to a real one.
    const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // The method is replaced on the object that openFileSystem returns, so the store meets the
    // simulated errors only if the platform hands out this same object again.
    const files = (await openFileSystem()) as FileSystem;
    const openWriter = files.openWriter.bind(files);
    files.openWriter = async (path) => {
      const writer = await openWriter(path);
      // The count belongs to one writer, not to the disk. A file of up to 2 MiB can still be
      // written while full is set, but the 8 MiB document fails partway and so leaves a partial
      // file to remove.
      let written = 0;
      return {
        ...writer,
        async write(chunk) {
          written += chunk.byteLength;
          // Checked before the chunk is passed on, so the chunk that crosses the limit is not
          // stored, not even in part.
          if (disk.full && written > 2 * MiB) throw noSpace();
          await writer.write(chunk);
        },
      };
    };
    return {
      platform,
      fill: async () => {
        disk.full = true;
      },
      free: async () => {
        disk.full = false;
      },
    };
  }

  const catalogue = (withNew: boolean): DevCatalogue => ({
    logo: { file: 'logo.png', mtime: 5 },
    sessions: [
      {
        id: 5,
        name: 'Sjednica 5',
        created: '2025-03-01',
        documents: [
          { name: 'a', safe_name: 'a.pdf', generated: { size: MiB, seed: 1 } },
          { name: 'b', safe_name: 'b.pdf', text: 'B' },
          ...(withNew ? [{ name: 'c', safe_name: 'c.pdf', generated: { size: 8 * MiB, seed: 2 } }] : []),
        ],
      },
    ],
  });

  it('ends the run with a clear text, removes the partial file, keeps the old; the next run completes once space is freed', async () => {
    const disk = await smallDisk();
    const { sync, store, api } = await setUp(catalogue(false), disk.platform);
    await sync();
    // Taken before the disk is filled and the catalogue changes, so it is the state the failed run
    // has to leave behind.
    const before = await snapshot(store);
    await disk.fill();
    server.setCatalogue(catalogue(true));

    // The error is turned into a value so that its class and its text can both be checked. If the
    // run succeeded, its result would land here and fail the class check.
    const failure = await sync().catch((e: unknown) => e);
    // Unlike a refused or broken document, a full disk is not counted as one failure among others:
    // it ends the whole run.
    expect(failure).toBeInstanceOf(NoSpaceException);
    expect((failure as NoSpaceException).message).toBe(MSG_NO_SPACE);
    expect(await snapshot(store)).toEqual(before); // no ".part", old documents whole, old catalogue
    // On demand: the same text, and nothing left behind.
    const target = store.documentFile(5, 'c.pdf');
    await expect(api().downloadFile(5, 'c.pdf', target)).rejects.toThrow(MSG_NO_SPACE);
    expect(await store.files.exists(partFileOf(target))).toBe(false);

    await disk.free();
    // Only c.pdf is fetched, because a.pdf and b.pdf came through the failed run intact.
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 0 });
    expect((await store.files.stat(target))?.size).toBe(8 * MiB);
    expect((await store.loadManifest())?.folders[0]?.documents.length).toBe(3);
  });
});

describe('the content index on a full device', () => {
  it('gives way to a document that needs its space: its files go and the download completes', async (ctx) => {
    const MiB = 1 << 20;
    const dir = await mkdtemp(join(tmpdir(), 'velmora-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir], { stdio: 'pipe' });
    } catch {
      // There is no simulated version here, as the test needs deleting files to give real space
      // back. The folder is removed before ctx.skip, which ends the test at that point.
      await rm(dir, { recursive: true, force: true });
      ctx.skip('no tmpfs can be mounted here');
    }
    onTestFinished(async () => {
      execFileSync('umount', [dir]);
      await rm(dir, { recursive: true, force: true });
    });
    const documents = (withNew: boolean) => ({
      sessions: [
        {
          id: 5,
          name: 'Sjednica 5',
          created: '2025-03-01',
          documents: [
            { name: 'a', safe_name: 'a.pdf', generated: { size: MiB, seed: 1 } },
            ...(withNew ? [{ name: 'c', safe_name: 'c.pdf', generated: { size: 8 * MiB, seed: 2 } }] : []),
          ],
        },
      ],
    });
    const { sync, store } = await setUp(documents(false), createNodePlatform(join(dir, 'device')));
    await sync();
    // The index holds 6 MiB; with the rest of the disk filled, the new document fits only without it.
    await store.files.mkdirs(store.indexDir);
    await store.files.writeFile(joinPath(store.indexDir, 'index.snapshot'), new Uint8Array(6 * MiB));
    // The disk now holds 1 MiB of a.pdf, 6 of index and 6 of ballast, leaving about 7 of 20. The
    // new document needs 8; without the index there are about 13.
    await writeFile(join(dir, 'ballast'), Buffer.alloc(6 * MiB, 1));
    server.setCatalogue(documents(true));
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 0 });
    expect((await store.files.stat(store.documentFile(5, 'c.pdf')))?.size).toBe(8 * MiB);
    // The whole index folder is gone, not just enough of it to make the document fit.
    expect(await store.files.exists(store.indexDir)).toBe(false);
  });
});

describe('the order of the last steps', () => {
  it('a run that cannot store its catalogue removes nothing the stored catalogue still lists', async () => {
    const { store, sync, read } = await setUp(textCatalogue({ 5: { 'a.pdf': 'A' }, 6: { 'b.pdf': 'B' } }));
    await sync();
    // Session 6 is dropped, so a run that reached its clean-up would delete b.pdf. The catalogue
    // has to be stored before that: in the other order a failing write would leave a catalogue
    // listing a file that is gone.
    server.setCatalogue(textCatalogue({ 5: { 'a.pdf': 'A' } }));
    store.saveManifest = async () => {
      throw new Error('disk full');
    };
    await expect(sync()).rejects.toThrow('disk full');
    // Session 6 is still in the stored catalogue, so its document must still be there.
    expect((await store.loadManifest())?.folders.map((f) => f.id)).toEqual([5, 6]);
    expect(await read(6, 'b.pdf')).toBe('B');
  });
});

describe('the logo step', () => {
  it('removes the logo when the catalogue has none or an SVG one', async () => {
    // Session 5 has no documents, so these runs have only the catalogue and the logo to deal with.
    const { store, sync } = await setUp(textCatalogue({ 5: {} }));
    await sync();
    expect(store.logoFile).not.toBeNull();
    server.setCatalogue({ ...textCatalogue({ 5: {} }), logo: null });
    await sync();
    expect(store.logoLocalName).toBeNull();
    // The folder goes together with the logo, so nothing is left in it from the earlier runs.
    expect(await store.files.exists(store.brandingDir)).toBe(false);

    await sync(); // nothing stored and nothing offered: no request
    // The log covers all three runs, and the one request is that of the first: neither removing a
    // logo nor having none costs a request.
    expect(server.requests.filter((r) => r.action === 'logo').length).toBe(1);
  });

  it('fetches again when the stored file is missing, and ignores every failure', async () => {
    const { store, sync } = await setUp(textCatalogue({ 5: { 'a.pdf': 'A' } }));
    await sync();
    const name = store.logoLocalName;
    // Only the file is deleted and the setting keeps its name. The next run must therefore look
    // for the file itself, or the logo would stay missing for good.
    await store.files.deleteFile(store.logoFile ?? '');
    await sync();
    expect(store.logoLocalName).toBe(name);
    expect(server.requests.filter((r) => r.action === 'logo').length).toBe(2);

    // A new logo whose download fails: the old one is gone, the run still succeeds.
    server.setCatalogue({ ...textCatalogue({ 5: { 'a.pdf': 'A' } }), logo: { file: 'logo.png', mtime: 99 } });
    // One failure is an error reply and the other a connection reset before any header. The second
    // round starts with no logo stored, since the first has already removed the old one.
    for (const rule of [
      { action: 'logo', status: 500, body: 'x' },
      { action: 'logo', resetBeforeHead: true },
    ]) {
      server.setFaults([rule]);
      expect((await sync()).result).toEqual({ downloaded: 0, failed: 0 });
      expect(store.logoLocalName).toBeNull();
      expect(await store.loadManifest()).not.toBeNull();
    }
  });
});

describe('runs beside other work', () => {
  it('an on-demand download of the document the run is downloading makes one request', async () => {
    const { store, api, sync, read } = await setUp(textCatalogue({ 5: { 'a.pdf': 'AAAA' } }));
    server.setFaults([{ action: 'download', delayHeadMs: 300 }]);
    const running = sync();
    // Gives the run time to fetch the catalogue and ask for a.pdf, whose reply is held back for
    // 300 ms, so the on-demand call arrives while that download is under way.
    await new Promise((r) => setTimeout(r, 100));
    const onDemand = api().downloadFile(5, 'a.pdf', store.documentFile(5, 'a.pdf'));
    const [{ result }] = await Promise.all([running, onDemand]);
    expect(result).toEqual({ downloaded: 1, failed: 0 });
    // The two calls use separate ApiService instances, so a download in progress is shared across
    // them; without that, both would write to the same partial file.
    expect(downloads()).toEqual(['a.pdf']);
    expect(await read(5, 'a.pdf')).toBe('AAAA');
  });

  it('tells the catalogue before the first download, and leaves a document a tap stored meanwhile to it', async () => {
    const { store, api } = await setUp(
      textCatalogue({ 5: { 'a.pdf': 'AAAA', 'b.pdf': 'BBBB' }, 6: { 'c.pdf': 'CCCC' } }),
    );
    server.setFaults([{ action: 'download', delayHeadMs: 200 }]);
    const told: string[] = [];
    let onDemand: Promise<void> | null = null;
    const result = await new SyncService(api(), store).fullSync(
      () => {},
      (manifest, present) => {
        // The second argument holds one flag per document in catalogue order, here a.pdf, b.pdf
        // and c.pdf, none of them on the device yet.
        told.push(`${manifest.folders.map((s) => s.id).join(',')} ${present.join(',')}`);
        expect(downloads()).toEqual([]);
        // A tap on the last document while the run fetches the first.
        const target = store.documentFile(6, 'c.pdf');
        const doc = manifest.folders[1]?.documents[0];
        // Started without being awaited, so it overlaps the run's own downloads. documentStored
        // then tells the store about the file, as the run would have done itself.
        onDemand = api()
          .downloadFile(6, 'c.pdf', target)
          .then(() => doc && store.documentStored(6, doc));
      },
    );
    await onDemand;
    expect(told).toEqual(['5,6 false,false,false']);
    // The count includes c.pdf, although the tap fetched it; a document that arrived by another
    // way during the run is not a failure.
    expect(result).toEqual({ downloaded: 3, failed: 0 });
    // Sorted because the request for c.pdf overlaps those of the run and its place is not fixed.
    // Each name appears once, so the run did not fetch c.pdf again.
    expect(downloads().sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  it("orphan removal leaves a running download's .part file alone", async () => {
    const { store, api, sync, read } = await setUp(
      textCatalogue({ 5: { 'a.pdf': 'AAAA' }, 6: { 'b.pdf': 'BBBB' } }),
    );
    await sync();
    // Two on-demand downloads that stall: one in a session that stays listed, one in a session
    // that the next catalogue drops.
    server.setFaults([{ action: 'download', stallAfter: 2 }]);
    // The stall limit is three seconds instead of one, so that these two downloads are still open
    // while the next run does its clean-up.
    const slow = new ApiService(server.appUrl, api().token, {
      ...FAST,
      stallTimeoutMs: 3000,
      platform: store.platform,
    });
    // The handler is attached at once because this download ends in an error while the test is
    // awaiting something else; the rejection would otherwise count as unhandled.
    const a = slow.downloadFile(5, 'a.pdf', store.documentFile(5, 'a.pdf')).catch((e) => e);
    const b = slow.downloadFile(6, 'b.pdf', store.documentFile(6, 'b.pdf')).catch((e) => e);
    const aPart = partFileOf(store.documentFile(5, 'a.pdf'));
    const bPart = partFileOf(store.documentFile(6, 'b.pdf'));
    // Waits up to two seconds, in 100 steps of 20 ms, for the second partial file. This stays
    // below the stall limit, so the downloads do not end first.
    for (let i = 0; i < 100 && !(await store.files.exists(bPart)); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(isPartInUse(aPart) && isPartInUse(bPart)).toBe(true);
    server.setCatalogue(textCatalogue({ 5: { 'a.pdf': 'AAAA' } }));
    // Lets new requests through; the two replies that have already stalled stay as they are.
    server.setFaults([]);
    expect((await sync()).result).toEqual({ downloaded: 0, failed: 0 });
    // Session 5 is still listed but a.pdf.part is not a document of it, so only the record of
    // running downloads protects it from being removed as an orphan.
    expect(await store.files.exists(aPart)).toBe(true);
    // The running download's files stay: its target and its ".part".
    expect(await listTree(store.files, joinPath(store.docsDir, '6'))).toEqual(['b.pdf', 'b.pdf.part']);
    expect(await read(5, 'a.pdf')).toBe('AAAA');
    // Both have to end first, because as long as a download runs its partial file is left alone,
    // and the final run could not clear the folders.
    await Promise.all([a, b]);
    await sync(); // once they have ended, their leftovers go
    expect(await listTree(store.files, store.docsDir)).toEqual(['5/', '5/a.pdf']);
  });

  it('a second run in the process waits for the first to end', async () => {
    const first = await setUp(textCatalogue({ 5: { 'a.pdf': 'A', 'b.pdf': 'B' } }));
    // A second device with a store of its own, so the waiting cannot depend on the two runs
    // sharing a store.
    const second = await setUp(textCatalogue({ 5: { 'a.pdf': 'A', 'b.pdf': 'B' } }));
    server.setFaults([{ action: 'download', delayHeadMs: 150 }]);
    server.requests.length = 0;
    const order: string[] = [];
    const one = first.sync().then(() => order.push('first'));
    const two = second.sync().then(() => order.push('second'));
    await Promise.all([one, two]);
    expect(order).toEqual(['first', 'second']);
    // The second run's catalogue fetch came only after the first run's downloads.
    expect(server.requests.map((r) => r.action)).toEqual([
      ...['sync', 'download', 'download', 'logo'],
      ...['sync', 'download', 'download', 'logo'],
    ]);
  });

  it('a failed run does not block the next one', async () => {
    const { sync } = await setUp(textCatalogue({ 5: { 'a.pdf': 'A' } }));
    // Just the first catalogue request fails. The next run has to get its turn even though the one
    // before it ended with an error.
    server.setFaults([{ action: 'sync', times: 1, status: 500, body: 'x' }]);
    await expect(sync()).rejects.toThrow();
    expect((await sync()).result).toEqual({ downloaded: 1, failed: 0 });
  });
});

describe('after any run that returned', () => {
  // A seeded walk over catalogue changes and faults; after each run that returned, every listed
  // file holds bytes the server served for it, and nothing unlisted is left.
  it('holds only listed documents, each a served version', async () => {
    // A fixed seed makes each execution walk through the same catalogues and faults, so a failing
    // round can be repeated.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)] as T;
    // Collects each text ever offered under a session and name. After a failed download the file
    // of an earlier round may rightly remain, so comparing with the latest catalogue alone would
    // be too strict.
    const served = new Map<string, Set<string>>();
    const make = () => {
      const sessions: Record<number, Record<string, string>> = {};
      for (const id of [1, 2, 3, 4]) {
        // About a quarter of the sessions and three in ten documents are left out each time, so
        // that sessions and files keep appearing and disappearing between rounds.
        if (random() < 0.25) continue;
        sessions[id] = {};
        for (const name of ['a.pdf', 'b.docx', 'c.xlsx']) {
          if (random() < 0.3) continue;
          // Three version numbers and 0 to 49 letters give changing sizes. Two versions can still
          // have equal length, and the older may then stay; being a served text, it passes.
          const text = `${id}/${name} v${Math.floor(random() * 3)}${'x'.repeat(Math.floor(random() * 50))}`;
          (sessions[id] as Record<string, string>)[name] = text;
          const key = `${id}/${name}`;
          if (!served.has(key)) served.set(key, new Set());
          served.get(key)?.add(text);
        }
      }
      return sessions;
    };
    const { store, sync } = await setUp(textCatalogue(make()));
    const faults: FaultRule[][] = [
      [],
      [{ action: 'download', cutAfter: 5, times: 1 }],
      [{ action: 'download', resetAfter: 2, times: 2 }],
      [{ action: 'download', status: 404, body: 'x', times: 1 }],
      [{ action: 'sync', status: 500, body: 'x' }],
      [{ action: 'download', stallAfter: 1, times: 1 }],
    ];
    for (let round = 0; round < 12; round++) {
      const sessions = make();
      server.setCatalogue(textCatalogue(sessions));
      // The rules are copied for each round, so that nothing done to them while they are in force
      // changes the table they are picked from.
      server.setFaults(pick(faults).map((f) => ({ ...f })));
      // A run may fail here, as with the rule for the sync action. Its outcome becomes a flag,
      // since the checks below hold only for runs that returned.
      const returned = await sync().then(
        () => true,
        () => false,
      );
      const manifest = await store.loadManifest();
      // Until some run has stored a catalogue there is no list to check the files against.
      if (!manifest) continue;
      if (returned) {
        const listed = new Set(manifest.folders.map((f) => String(f.id)));
        for (const entry of await store.files.list(store.docsDir)) expect(listed.has(entry.name)).toBe(true);
        for (const session of manifest.folders) {
          const dir = joinPath(store.docsDir, String(session.id));
          // A listed session may have no folder, for instance when it has no documents or none of
          // them arrived.
          if (!(await store.files.exists(dir))) continue;
          const names = new Set(session.documents.map((d) => d.safeName));
          for (const entry of await store.files.list(dir)) {
            const text = new TextDecoder().decode(await store.files.readFile(joinPath(dir, entry.name)));
            if (entry.name.endsWith('.note')) continue;
            if (entry.name.endsWith('.part')) {
              // Kept for the next run: the start of one version the server served, never a mix.
              const name = entry.name.slice(0, -'.part'.length);
              expect(names.has(name)).toBe(true);
              const versions = [...(served.get(`${session.id}/${name}`) ?? [])];
              // A prefix of one version is accepted, whatever its length. Bytes of two versions
              // joined together would match the start of neither, unless the versions happen to
              // agree that far.
              expect(versions.some((v) => v.startsWith(text))).toBe(true);
              continue;
            }
            expect(names.has(entry.name)).toBe(true);
            expect(served.get(`${session.id}/${entry.name}`)?.has(text)).toBe(true);
          }
        }
      }
    }
  });
});

describe('the sample catalogue', () => {
  it('synchronises whole', async () => {
    const { sync, store } = await setUp(loadSampleCatalogue());
    const { result } = await sync();
    // The expected number comes from the catalogue itself, so the sample can grow or shrink
    // without a change here.
    const count = loadSampleCatalogue().sessions.reduce((n, s) => n + s.documents.length, 0);
    expect(result).toEqual({ downloaded: count, failed: 0 });
    const manifest = await store.loadManifest();
    for (const s of manifest?.folders ?? []) {
      // Asks the store about each listed document, so a run that reported the right count but left
      // out or cut short a file would still be noticed.
      for (const d of s.documents) expect(await store.isDocumentDownloaded(s.id, d)).toBe(true);
    }
  });
});
