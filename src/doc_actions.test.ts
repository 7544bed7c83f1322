/*
 * Checks how a document is made local, opened and shared for a calling screen, against a
 * development server and a signed-in test device. `setUp` gives a test its store, a recording
 * screen and a list of busy calls, while the server is shared by the whole file. A test either
 * puts bytes straight into the store with `place` or lets the code download them, then compares
 * the answer with what the screen and the platform recorded. Placed bytes need the length the
 * manifest lists, or the document counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { oneSessionCatalogue } from '../dev-server/catalogue.ts';
import { closedServerUrl } from '../dev-server/test_server.ts';
import {
  type DocumentScreen,
  ensureDocumentLocal,
  mimeForExt,
  openDocument,
  type PdfTarget,
  shareDocument,
} from './doc_actions';
import { MSG_NOT_LOCAL_OFFLINE, MSG_SHARE_FAILED } from './doc_actions_texts';
import { joinPath } from './platform/platform';
import { devServerForTests, signedInDevice } from './testing/test_server';
import { listedAsServed, makeManifest, SERVED_PAIR } from './testing/test_support_data';

const server = devServerForTests({
  catalogue: oneSessionCatalogue('Sjednica', [...SERVED_PAIR], 5),
});

/**
 * The first two documents are the served ones; the other three are known to the manifest only, so
 * a test has to place them before use. Their size of 3 is why the bytes placed for them are three
 * letters long, such as 'one' or 'odt'.
 */
const DOCS =
  makeManifest([
    {
      id: 5,
      docs: [
        ...listedAsServed(SERVED_PAIR),
        { safe: 'odluka.odt', size: 3, name: 'Odluka / izmjena: "A"?', ext: 'odt' },
        { safe: 'slash.pdf', size: 3, name: ' / ' },
        { safe: 'dots.pdf', size: 3, name: '..' },
      ],
    },
  ]).folders[0]?.documents ?? [];
/**
 * The cast keeps the calls free of null checks; a misspelt name gives null at run time and shows
 * up as a failing test.
 */
const doc = (safe: string) => DOCS.find((d) => d.safeName === safe) ?? (null as never);

/**
 * Another address than the shared server's lets a test run against one that does not answer.
 */
async function setUp(serverUrl = server.appUrl) {
  const { platform, store } = await signedInDevice(server, { serverUrl });
  const screen = recordingScreen();
  const busy: boolean[] = [];
  const onBusy = (b: boolean) => busy.push(b);
  // Writes the file directly, without a download, so a test can be offline from the start and can
  // also store a wrong length.
  const place = async (safe: string, bytes: string) => {
    await store.files.mkdirs(joinPath(store.docsDir, '5'));
    await store.files.writeFile(store.documentFile(5, safe), new TextEncoder().encode(bytes));
  };
  return { platform, store, screen, busy, onBusy, place };
}

/** A calling screen that records the failures it was asked to show and the PDFs it was asked to open. */
function recordingScreen(mounted = true) {
  const failures: string[] = [];
  const notices: string[] = [];
  const pdfs: { title: string; path: string; at?: PdfTarget }[] = [];
  // `mounted` is fixed when the screen is made: false stands for a screen the user has already
  // left.
  const screen: DocumentScreen = {
    mounted,
    showFailure: (text) => failures.push(text),
    showNotice: (text) => notices.push(text),
    openPdf: (title, path, _place, at) => pdfs.push(at === undefined ? { title, path } : { title, path, at }),
  };
  // The lists are the same arrays the callbacks push to, so a test reads them from the screen
  // after the call.
  return Object.assign(screen, { failures, notices, pdfs });
}

describe('making a document local', () => {
  it('a document on the device opens at once, offline too, without busy calls', async () => {
    const { store, screen, busy, onBusy, place } = await setUp();
    // These 14 bytes agree with the listed size, which is what makes the document count as
    // present.
    await place('poziv.pdf', '%PDF-1.4 poziv');
    expect(await openDocument(screen, doc('poziv.pdf'), 5, onBusy, false, store)).toBe(true);
    expect(busy).toEqual([]);
    expect(screen.pdfs).toEqual([{ title: 'Poziv', path: store.documentFile(5, 'poziv.pdf') }]);
  });

  it('a file of the wrong length counts as missing: offline that is the offline message', async () => {
    const { store, screen, busy, onBusy, place } = await setUp();
    // Five bytes where the manifest lists another length, as a file cut short would have.
    await place('poziv.pdf', 'short');
    expect(await openDocument(screen, doc('poziv.pdf'), 5, onBusy, false, store)).toBe(false);
    expect(screen.failures).toEqual([MSG_NOT_LOCAL_OFFLINE]);
    expect(busy).toEqual([]);
    expect(screen.pdfs).toEqual([]);
  });

  it('online, a missing document is downloaded between the busy calls, then opened (at a page when given)', async () => {
    const { store, screen, busy, onBusy } = await setUp();
    const stored: string[] = [];
    store.onDocumentStored((id, d) => stored.push(`${id}/${d.safeName}`));
    const at = { page: 3, highlight: 'rasvjeti' };
    expect(await openDocument(screen, doc('poziv.pdf'), 5, onBusy, true, store, at)).toBe(true);
    // Exactly one pair, true before false: a screen that shows a spinner on true relies on the
    // closing call.
    expect(busy).toEqual([true, false]);
    expect(await store.isDocumentDownloaded(5, doc('poziv.pdf'))).toBe(true);
    expect(screen.pdfs).toEqual([{ title: 'Poziv', path: store.documentFile(5, 'poziv.pdf'), at }]);
    // The content search hears of it; a document already there is not stored again.
    expect(stored).toEqual(['5/poziv.pdf']);
    // The second call finds the file in place, so the listener must stay at one entry even though
    // the device is online.
    await openDocument(screen, doc('poziv.pdf'), 5, onBusy, true, store);
    expect(stored).toEqual(['5/poziv.pdf']);
  });

  it.each([
    ['an unreachable server', 'closed', 'Prekinuta veza tijekom preuzimanja.'],
    ['a refused download', 'refused', 'Preuzimanje nije uspjelo (403)'],
  ])('%s gives its message and false, with both busy calls', async (_, kind, message) => {
    // The two cases fail at different points: no connection at all, or an answer with status 403,
    // whose number then appears in the message.
    const url = kind === 'closed' ? await closedServerUrl() : server.appUrl;
    const { store, screen, busy, onBusy } = await setUp(url);
    if (kind === 'refused') server.setFaults([{ action: 'download', status: 403, body: 'no' }]);
    expect(await ensureDocumentLocal(screen, doc('poziv.pdf'), 5, onBusy, true, store)).toBe(false);
    expect(screen.failures).toEqual([message]);
    // The closing false comes after a failure too; without it the screen would stay busy.
    expect(busy).toEqual([true, false]);
  });

  it('a failure that is not an API failure gives the general text', async () => {
    const { store, screen, onBusy } = await setUp();
    // A safe name that leads out of the session's folder makes the attempt fail with something
    // other than a server answer, so the text carries no status in brackets.
    const odd = makeManifest([{ id: 5, docs: [{ safe: '../x.pdf', size: 1 }] }]).folders[0]?.documents[0];
    expect(await ensureDocumentLocal(screen, odd as never, 5, onBusy, true, store)).toBe(false);
    expect(screen.failures).toEqual(['Preuzimanje nije uspjelo']);
  });

  it('a screen that has gone shows nothing, and the download still finishes', async () => {
    const { store, onBusy } = await setUp();
    const screen = recordingScreen(false);
    // The answer tells whether the document is on the device, not whether the screen is still
    // there to show it, so it is true here.
    expect(await openDocument(screen, doc('tablica.xlsx'), 5, onBusy, true, store)).toBe(true);
    expect(screen.failures).toEqual([]);
    expect(await store.isDocumentDownloaded(5, doc('tablica.xlsx'))).toBe(true);
  });
});

describe('opening and sharing', () => {
  it('a non-PDF goes to another app; when none takes it, the message names the extension', async () => {
    const { store, screen, onBusy, platform, place } = await setUp();
    await place('tablica.xlsx', 'xlsx bytes');
    expect(await openDocument(screen, doc('tablica.xlsx'), 5, onBusy, false, store)).toBe(true);
    expect(platform.openedExternally).toEqual([store.documentFile(5, 'tablica.xlsx')]);
    expect(screen.failures).toEqual([]);
    platform.externalApps.available = false;
    // Still true although no app took the file: the document is local, and the missing app is
    // reported through the screen alone.
    expect(await openDocument(screen, doc('tablica.xlsx'), 5, onBusy, false, store)).toBe(true);
    expect(screen.failures).toEqual([
      'Na uređaju nema aplikacije za otvaranje .xlsx datoteka. Instalirajte Word ili WPS Office.',
    ]);
  });

  it('shares a copy under the cleaned name with the type of its extension, replacing an earlier copy', async () => {
    const { store, screen, onBusy, platform, place } = await setUp();
    await place('odluka.odt', 'one');
    expect(await shareDocument(screen, doc('odluka.odt'), 5, onBusy, false, store)).toBe(true);
    await place('odluka.odt', 'two');
    await shareDocument(screen, doc('odluka.odt'), 5, onBusy, false, store);
    // The slash, the colon, both quotes and the question mark each become an underscore, while
    // blanks stay. The subject keeps the name as it was.
    const copy = joinPath(store.files.tempDir, 'share', 'Odluka _ izmjena_ _A__');
    // The bytes are those at the time of each share, so 'one' followed by 'two' proves that the
    // second share did not send the earlier copy again.
    expect(platform.shared.map((s) => [s.path, s.mime, s.subject, s.bytes.toString()])).toEqual([
      [copy, 'application/octet-stream', 'Odluka / izmjena: "A"?', 'one'],
      [copy, 'application/octet-stream', 'Odluka / izmjena: "A"?', 'two'],
    ]);
    // A single file remains after two shares of the same document, with no second copy beside it.
    expect(await store.files.list(joinPath(store.files.tempDir, 'share'))).toEqual([
      { name: 'Odluka _ izmjena_ _A__', kind: 'file' },
    ]);
  });

  // The display names are ' / ' and '..'; the latter would mean the parent folder if it were used
  // as a file name in a path.
  it.each([
    ['slash.pdf', 'slash.pdf'],
    ['dots.pdf', 'dots.pdf'],
  ])('a name that cleans to nothing usable is shared under the safe name (%s)', async (safe, shared) => {
    const { store, screen, onBusy, platform, place } = await setUp();
    await place(safe, 'pdf');
    await shareDocument(screen, doc(safe), 5, onBusy, false, store);
    expect(platform.shared[0]?.path).toBe(joinPath(store.files.tempDir, 'share', shared));
  });

  it('where the browser saves a download instead, it carries the extension and the user is told', async () => {
    const { store, screen, onBusy, platform, place } = await setUp();
    await place('odluka.odt', 'odt');
    const names: string[] = [];
    // Replaces the device's own answer with 'saved', the outcome in which the file went to the
    // downloads and no app opened.
    platform.openExternal = async (_path, name) => {
      names.push(name);
      return 'saved';
    };
    platform.share = async (_path, _mime, _subject, downloadName) => {
      // An absent download name is recorded as an empty text, which the comparison below then
      // rejects.
      names.push(downloadName ?? '');
      return 'saved';
    };
    await openDocument(screen, doc('odluka.odt'), 5, onBusy, false, store);
    await shareDocument(screen, doc('odluka.odt'), 5, onBusy, false, store);
    // Unlike the shared copy's path, the download name ends in '.odt', for opening and sharing
    // alike.
    expect(names).toEqual(['Odluka _ izmjena_ _A__.odt', 'Odluka _ izmjena_ _A__.odt']);
    expect(screen.notices).toEqual([
      'Spremljeno u preuzimanja: Odluka _ izmjena_ _A__.odt',
      'Spremljeno u preuzimanja: Odluka _ izmjena_ _A__.odt',
    ]);
    expect(screen.failures).toEqual([]);
  });

  it('a failed share says so and still answers that the file is on the device', async () => {
    const { store, screen, onBusy, platform, place } = await setUp();
    await place('tablica.xlsx', 'xlsx bytes');
    // The platform reports the failure by answering false, without throwing.
    platform.share = async () => false;
    expect(await shareDocument(screen, doc('tablica.xlsx'), 5, onBusy, false, store)).toBe(true);
    expect(screen.failures).toEqual([MSG_SHARE_FAILED]);
  });
});

describe('names and types', () => {
  it('every kind of document the app knows has a type of its own; anything else is plain bytes', () => {
    const known = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'rtf'].map(mimeForExt);
    // A set drops duplicates, so equal sizes mean that no two of the six extensions share a type.
    expect(new Set(known).size).toBe(known.length);
    expect(known).not.toContain('application/octet-stream');
    // Unknown, differently cased, and names that an object's prototype holds.
    for (const ext of ['odt', 'PDF', 'constructor', '__proto__', ''])
      expect(mimeForExt(ext), ext).toBe('application/octet-stream');
  });
});
