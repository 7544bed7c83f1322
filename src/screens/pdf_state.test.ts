/*
 * Drives the PDF screen's state without React or pdf.js: the tests play the viewer by calling the
 * events that the state handed to a fake opener. Each test builds a state through a helper, opens
 * it, sends reports such as the page count and the page in view, and then checks the state's
 * fields and what the fake viewer, host and platform recorded. Closing is played by hand, with the
 * mounted flag cleared before willUnmount as useScreenState does it. Tests of the remembered page
 * pass one store to several screens, since that store is what carries the page from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { MSG_SHARE_FAILED } from '../doc_actions';
import { LocalStore } from '../local_store';
import { AppUser } from '../models';
import { joinPath } from '../platform/platform';
import type { ReadingPlace } from '../reading_marks';
import { tempPlatform } from '../test_support';
import { _PdfScreenState, type PdfViewOpener } from './pdf_state';
import type { PdfViewEvents } from './pdf_view';
import { RecordingHost } from './test_host';

/** A PDF screen on a stand-in viewer that hands its events to the test. */
async function screen(title = 'Zapisnik: 5', given?: { store: LocalStore; place: ReadingPlace }) {
  const platform = await tempPlatform();
  // A given store was opened on another platform, so the platform returned here steers the screen
  // only in tests that pass no store.
  const store = given?.store ?? (await LocalStore.open(platform));
  await store.files.mkdirs(store.docsDir);
  const path = joinPath(store.docsDir, 'z.pdf');
  await store.files.writeFile(path, new TextEncoder().encode('%PDF-1.4'));
  const host = new RecordingHost();
  const opened: { url: string; events: PdfViewEvents; destroyed: boolean; wentTo: number[] }[] = [];
  const opener: PdfViewOpener = (_container, url, events) => {
    // The same object is kept in `opened` and changed by the methods below, so a test sees later
    // jumps and the closing through it.
    const view = { url, events, destroyed: false, wentTo: [] as number[] };
    opened.push(view);
    return {
      goToPage(page) {
        view.wentTo.push(page);
      },
      async destroy() {
        view.destroyed = true;
      },
    };
  };
  // The fifth argument takes the place of loading pdf.js. The constructor also reads the
  // remembered page here, so the user must be signed in and the earlier page saved before this
  // line.
  const state = new _PdfScreenState(store, host, title, path, async () => opener, given?.place);
  // Must be set before any event is sent: the state drops the viewer's reports while it is not
  // mounted.
  state.mounted = true;
  state.didMount();
  return { state, host, platform, store, path, opened };
}

/**
 * The fake opener never touches its container, so an empty object will do and no DOM is needed.
 */
const container = {} as HTMLDivElement;

describe('the PDF screen', () => {
  it("follows the viewer's reports while shown and ignores them once closed, closing the viewer", async () => {
    const { state, path, opened } = await screen();
    await state._open(container);
    const view = opened[0];
    if (!view) throw new Error('not opened');
    expect(view.url).toBe(`file://${path}`);
    view.events.onLoaded(12);
    view.events.onPage(3);
    expect([state._page, state._pageCount, state._error]).toEqual([3, 12, null]);
    state.mounted = false;
    state.willUnmount();
    // Can be checked without waiting: willUnmount does not await destroy, but an async function
    // runs at once up to its first await, and this one has none.
    expect(view.destroyed).toBe(true);
    view.events.onPage(4);
    view.events.onError('late');
    expect([state._page, state._error]).toEqual([3, null]);
  });

  it('reopens at the page where this user left this version, says so, and not for another user', async () => {
    const store = await LocalStore.open(await tempPlatform());
    const signIn = (id: number) =>
      store.saveLogin('http://x', 't', AppUser.fromJson({ id, ime: 'A', prezime: 'B' }), '1234');
    // The page is remembered per user, so someone has to be signed in before the first screen is
    // built.
    await signIn(1);
    const place = { key: '3/z.pdf', version: 'v1' };
    const first = await screen('Z', { store, place });
    await first.state._open(container);
    first.opened[0]?.events.onLoaded(9);
    first.opened[0]?.events.onPage(6);
    first.state.mounted = false;
    first.state.willUnmount(); // stores the page at once, without waiting for the scrolling to stop

    const again = await screen('Z', { store, place });
    await again.state._open(container);
    again.opened[0]?.events.onPage(1); // the viewer's first report comes before the jump
    again.opened[0]?.events.onLoaded(9);
    // Page 6 lies within the 9 pages loaded, so there is one jump. A remembered page beyond the
    // count would give no jump and no message.
    expect(again.opened[0]?.wentTo).toEqual([6]);
    expect(again.host.messages).toEqual([['Nastavljeno na stranici 6', 2000]]);
    again.state.mounted = false;
    again.state.willUnmount(); // closed before the jump was made: page 6 stays
    // A fresh state reads the stored page in its constructor. It is still 6 because the report of
    // page 1 did not match the page awaited and was never put up for saving.
    expect((await screen('Z', { store, place })).state).toMatchObject({ resumePage: 6 });

    // Another version of the document, or another user, starts at the top.
    const changed = await screen('Z', { store, place: { ...place, version: 'v2' } });
    await changed.state._open(container);
    changed.opened[0]?.events.onLoaded(9);
    // Has to come before the next screen is built, as that is when the remembered page is looked
    // up; the place is again the first version, so only the user differs.
    await signIn(2);
    const other = await screen('Z', { store, place });
    await other.state._open(container);
    other.opened[0]?.events.onLoaded(9);
    expect([changed.opened[0]?.wentTo, other.opened[0]?.wentTo, other.host.messages]).toEqual([[], [], []]);
  });

  it('a file that cannot be shown gives its own text as the error', async () => {
    const { state, platform } = await screen();
    // Replaced after the state was built, which works because _open asks the store's platform for
    // the URL at the time of the call. The rejection ends up in _open's catch, and no viewer is
    // opened.
    platform.fileUrl = async () => {
      throw new Error('Datoteka ne postoji');
    };
    await state._open(container);
    expect(state._error).toBe('Datoteka ne postoji');
  });

  it('shares a copy under the title as a PDF name; a failed share shows the red message', async () => {
    const { state, host, platform, store } = await screen();
    await state._share();
    // The colon is replaced in the file name only; the subject keeps the title as it is.
    expect(platform.shared.map((s) => [s.path, s.mime, s.subject])).toEqual([
      [joinPath(store.files.tempDir, 'share', 'Zapisnik_ 5.pdf'), 'application/pdf', 'Zapisnik: 5'],
    ]);
    platform.share = async () => false;
    await state._share();
    // The whole list is compared, so this also proves that the first, successful share showed no
    // message.
    expect(host.messages).toEqual([[MSG_SHARE_FAILED, 4000, '#D32F2F']]);
  });
});
