/*
 * Exercises the PDF screen's state with no pdf.js and no drawn page. `screen` builds the state on
 * a temporary platform; `open` then passes the state's callbacks to a fake viewer, and the tests
 * call those callbacks by hand in the order a viewer might. What comes back is read from the
 * state's fields, the fake viewer's record and the recording host's messages and back steps.
 * Screens made on the same store see what an earlier one saved, which is how resuming at a page is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import type { PdfTarget } from '../../doc_actions';
import { MSG_SHARE_FAILED } from '../../doc_actions_texts';
import { LocalStore } from '../../local_store';
import { AppUser } from '../../models';
import { joinPath } from '../../platform/platform';
import type { ReadingPlace } from '../../reading/reading_marks';
import { tempPlatform } from '../../testing/test_support';
import { RecordingHost } from '../shared/test_host';
import { _PdfScreenState, type PdfViewOpener } from './pdf_state';
import type { PdfViewEvents } from './pdf_view';

/** A PDF screen on a stand-in viewer that hands its events to the test and records what it is asked. */
async function screen(
  title = 'Zapisnik: 5',
  given?: { store: LocalStore; place: ReadingPlace },
  at: PdfTarget = {},
  /** Shown at once, as a test's screen mostly is; else the test shows it (`show`). */
  shown = true,
  /** The file's address, when not the platform's own. */
  fileUrl?: (path: string) => Promise<string>,
) {
  // A new platform is made even when a store is given. The returned `platform` and the `fileUrl`
  // override therefore matter only to a screen whose store is opened here.
  const platform = await tempPlatform();
  // Set before the state is built, because its constructor asks for the file's address at once.
  if (fileUrl) platform.fileUrl = fileUrl;
  const store = given?.store ?? (await LocalStore.open(platform));
  await store.files.mkdirs(store.docsDir);
  const path = joinPath(store.docsDir, 'z.pdf');
  await store.files.writeFile(path, new TextEncoder().encode('%PDF-1.4'));
  const host = new RecordingHost();
  // Holds one record for each time the viewer is opened, so it stays empty until `open` has both
  // the viewer and the address, and for good when the address fails.
  const opened: {
    url: string;
    events: PdfViewEvents;
    destroyed: boolean;
    wentTo: number[];
    asked: string[];
  }[] = [];
  const opener: PdfViewOpener = (_container, url, events) => {
    const view = { url, events, destroyed: false, wentTo: [] as number[], asked: [] as string[] };
    opened.push(view);
    return {
      find(query, { again = false, backwards = false } = {}) {
        // Spells the call out with its options: the next match backwards for "proracun" becomes
        // "find proracun again backwards".
        view.asked.push(`find ${query}${again ? ' again' : ''}${backwards ? ' backwards' : ''}`);
      },
      closeFind() {
        view.asked.push('close find');
      },
      goToPage(page) {
        // Kept twice: `wentTo` for the page numbers alone, `asked` for their order among the find
        // calls.
        view.wentTo.push(page);
        view.asked.push(`page ${page}`);
      },
      drawThumbnail() {
        return { promise: Promise.resolve(), cancel() {} };
      },
      async destroy() {
        view.destroyed = true;
      },
    };
  };
  // The fifth argument takes the place of the default loader, so the real viewer is never loaded.
  const state = new _PdfScreenState(store, host, title, path, async () => opener, given?.place, at);
  const show = () => {
    // Must be true before `didMount`, which replays the reports held back so far: the state drops
    // a change made while it is not mounted.
    state.mounted = true;
    state.didMount();
  };
  if (shown) show();
  return { state, host, platform, store, path, opened, show };
}

/**
 * An empty object is enough: the state only passes the container on and reaches its `classList`
 * through `?.`.
 */
const container = {} as HTMLDivElement;

const missing = async (): Promise<string> => {
  throw new Error('Datoteka ne postoji');
};

describe('the PDF screen', () => {
  it('goes to a page typed as its number or as the name the document gives it, and to no other', async () => {
    const { state, opened } = await screen();
    await state.open(container);
    const view = opened[0];
    if (!view) throw new Error('not opened');
    view.events.onLoaded(6);
    view.events.onContents?.(['i', 'ii', 'iii', '1', '2', 'A-3'], []);
    // Digits alone are a page number, bounded by the 6 pages loaded. Anything else is looked up
    // among the names, ignoring case: "III" matches the third name and gives 3, while "-1" and
    // "2.5" are no one's name and give null.
    const cases: [string, number | null][] = [
      ['4', 4],
      [' 6 ', 6],
      ['0', null],
      ['7', null],
      ['-1', null],
      ['2.5', null],
      ['', null],
      ['III', 3],
      ['a-3', 6],
      ['iv', null],
    ];
    expect(cases.map(([typed]) => [typed, state.pageFromInput(typed)])).toEqual(cases);
    // Page 5 is named "2", which differs from its number, so both are shown.
    expect([state.pageName(2), state.pageName(5)]).toEqual(['ii (2)', '2 (5)']);
    state.openGoTo();
    expect(state.submitGoTo('iv')).toBe(false);
    expect(state.goToOpen).toBe(true);
    expect(state.submitGoTo('A-3')).toBe(true);
    expect([state.goToOpen, view.wentTo]).toEqual([false, [6]]);
  });

  it("follows the viewer's reports while shown and ignores them once closed, closing the viewer", async () => {
    const { state, path, opened } = await screen();
    await state.open(container);
    const view = opened[0];
    if (!view) throw new Error('not opened');
    expect(view.url).toBe(`file://${path}`);
    view.events.onLoaded(12);
    view.events.onPage(3);
    expect([state._page, state._pageCount, state._error]).toEqual([3, 12, null]);
    state.mounted = false;
    state.willUnmount();
    // Holds right after `willUnmount` because this screen has no place and so no marks; with
    // marks, the viewer is destroyed only after their closing has finished.
    expect(view.destroyed).toBe(true);
    view.events.onPage(4);
    view.events.onError('late');
    expect([state._page, state._error]).toEqual([3, null]);
  });

  it('reopens at the page where this user left this version, says so, and not for another user', async () => {
    const store = await LocalStore.open(await tempPlatform());
    const signIn = (id: number) =>
      store.saveLogin('http://x', 't', AppUser.fromJson({ id, ime: 'A', prezime: 'B' }), '1234');
    await signIn(1);
    const place = { key: '3/z.pdf', version: 'v1' };
    const first = await screen('Z', { store, place });
    await first.state.open(container);
    first.opened[0]?.events.onLoaded(9);
    first.opened[0]?.events.onPage(6);
    first.state.mounted = false;
    first.state.willUnmount(); // stores the page at once, without waiting for the scrolling to stop

    // Made only after the first screen has closed, since the page to resume at is read in the
    // constructor.
    const again = await screen('Z', { store, place });
    await again.state.open(container);
    again.opened[0]?.events.onPage(1); // the viewer's first report comes before the jump
    again.opened[0]?.events.onLoaded(9);
    // The saved page 6 lies within the 9 loaded, so the viewer is sent there; a page beyond the
    // end would be skipped without a message.
    expect(again.opened[0]?.wentTo).toEqual([6]);
    expect(again.host.messages).toEqual([['Nastavljeno na stranici 6', 4000]]);
    // The message's button goes back to the start.
    expect(again.host.actions.map((a) => a.text)).toEqual(['Na početak']);
    again.host.actions[0]?.run();
    expect(again.opened[0]?.wentTo).toEqual([6, 1]);
    again.state.mounted = false;
    again.state.willUnmount(); // closed before the jump was made: page 6 stays
    // The viewer never reported reaching page 6, so neither the early page 1 nor the jump to the
    // start counted as the user's reading, and closing had nothing to store.
    expect((await screen('Z', { store, place })).state).toMatchObject({ resumePage: 6 });

    // Another version of the document, or another user, starts at the top.
    const changed = await screen('Z', { store, place: { ...place, version: 'v2' } });
    await changed.state.open(container);
    changed.opened[0]?.events.onLoaded(9);
    // Signs in before the next screen is made, so that its constructor looks for the page of user
    // 2.
    await signIn(2);
    const other = await screen('Z', { store, place });
    await other.state.open(container);
    other.opened[0]?.events.onLoaded(9);
    expect([changed.opened[0]?.wentTo, other.opened[0]?.wentTo, other.host.messages]).toEqual([[], [], []]);
  });

  it('opens the document before the screen is first shown, and takes what the viewer reported meanwhile once it is', async () => {
    const store = await LocalStore.open(await tempPlatform());
    await store.saveLogin('http://x', 't', AppUser.fromJson({ id: 1, ime: 'A', prezime: 'B' }), '1234');
    const place = { key: '3/z.pdf', version: 'v1' };
    const before = await screen('Z', { store, place });
    await before.state.open(container);
    before.opened[0]?.events.onLoaded(9);
    // With nothing to resume, the first page reported already counts as the user's; closing stores
    // page 4.
    before.opened[0]?.events.onPage(4);
    before.state.mounted = false;
    before.state.willUnmount();

    const { state, host, opened, show } = await screen('Z', { store, place }, {}, false);
    await state.open(container);
    const view = opened[0];
    if (!view) throw new Error('not opened before it was shown');
    const redraws: number[] = [];
    // Notes the page count at every redraw, so an empty list proves that the reports below changed
    // nothing yet.
    state.subscribe(() => redraws.push(state._pageCount));
    view.events.onLoaded(9);
    view.events.onContents?.(null, [{ title: 'Uvod', page: 2, children: [] }]);
    view.events.onDrawn();
    expect([state._pageCount, state.drawn, view.wentTo, host.messages, redraws]).toEqual([
      0,
      false,
      [],
      [],
      [],
    ]);
    // The held reports run in the order they came: the load sets 9 pages and jumps to page 4, then
    // the outline and the drawn flag follow.
    show();
    expect([state._pageCount, state.drawn, state.outline.length, view.wentTo]).toEqual([9, true, 1, [4]]);
    expect(host.messages).toEqual([['Nastavljeno na stranici 4', 4000]]);
    expect(redraws.length).toBeGreaterThan(0);

    // A failure before the screen is shown is not lost either.
    const failing = await screen('Z', undefined, {}, false, missing);
    await failing.state.open(container);
    failing.show();
    expect(failing.state._error).toBe('Datoteka ne postoji');
  });

  it('a file that cannot be shown gives its own text as the error', async () => {
    const { state } = await screen('Zapisnik: 5', undefined, {}, true, missing);
    // Does not throw: `open` catches the failed address and keeps its message as the error.
    await state.open(container);
    expect(state._error).toBe('Datoteka ne postoji');
  });

  it('shares a copy under the title as a PDF name; a failed share shows the red message', async () => {
    const { state, host, platform, store } = await screen();
    // Without a place in the catalogue there are no marks to ask about, so the stored file is
    // shared directly.
    await state._share();
    // The colon cannot stay in the file name and becomes "_", while the subject keeps the title as
    // it is.
    expect(platform.shared.map((s) => [s.path, s.mime, s.subject])).toEqual([
      [joinPath(store.files.tempDir, 'share', 'Zapisnik_ 5.pdf'), 'application/pdf', 'Zapisnik: 5'],
    ]);
    platform.share = async () => false;
    await state._share();
    // A single message also shows that the first, successful share said nothing.
    expect(host.messages).toEqual([[MSG_SHARE_FAILED, 4000, '#D32F2F']]);
  });

  it('asks for the password until it opens or the user gives up, and keeps no copy of it', async () => {
    const { state, opened } = await screen();
    await state.open(container);
    const events = opened[0]?.events;
    if (!events) throw new Error('not opened');
    // Not awaited here: the promise settles only with an answer, but the prompt is already set
    // when the call returns.
    const first = events.onPassword(false);
    expect(state.passwordPrompt).toEqual({ wrong: false });
    state.submitPassword('kriva');
    expect(await first).toBe('kriva');
    // Open until pdf.js answers, which it does by asking again.
    expect(state.passwordPrompt).toEqual({ wrong: false });
    const second = events.onPassword(true);
    expect(state.passwordPrompt).toEqual({ wrong: true });
    state.submitPassword('abc');
    expect(await second).toBe('abc');
    // Loading is what closes the dialog after a password that worked.
    events.onLoaded(1);
    expect(state.passwordPrompt).toBeNull();
    // Leaves out the store and the host, so the search covers what the screen itself holds.
    expect(JSON.stringify(state, (k, v) => (k === 'store' || k === 'host' ? undefined : v))).not.toMatch(
      /kriva|abc/,
    );
    const third = events.onPassword(false);
    state.cancelPassword();
    expect(await third).toBeNull();
    // A dialog still open when the screen closes gives up.
    const fourth = events.onPassword(false);
    state.mounted = false;
    // Closing answers the waiting question with null, so the viewer is not left waiting for a
    // password.
    state.willUnmount();
    expect(await fourth).toBeNull();
  });

  it('find: the field opens with a back step, follows the query and the matches, and back closes it before the screen', async () => {
    const { state, host, opened } = await screen();
    await state.open(container);
    const view = opened[0];
    if (!view) throw new Error('not opened');
    state.openFind();
    expect([state.findOpen, host.backSteps.length]).toEqual([true, 1]);
    state.setFindQuery('proracun');
    view.events.onFind({ current: 1, total: 4, pending: false });
    state.findNext();
    state.findNext(true);
    expect(state.findMatches).toEqual({ current: 1, total: 4, pending: false });
    // Runs the step `openFind` registered. That step forgets its own withdrawal first, so
    // `closeFind` does not withdraw a step already used.
    expect(host.back()).toBe(true);
    expect([state.findOpen, state.findQuery, state.findMatches, host.backSteps.length]).toEqual([
      false,
      '',
      null,
      0,
    ]);
    // Typing starts a new search; `findNext` repeats the same query with `again`, which moves
    // between matches.
    expect(view.asked).toEqual([
      'find proracun',
      'find proracun again',
      'find proracun again backwards',
      'close find',
    ]);
    // Closed by its own button, the field withdraws its step: the next back closes the screen.
    state.openFind();
    state.closeFind();
    expect(host.backSteps).toEqual([]);
  });

  it('opens at the page and with the words it was asked for; a web link leaves the app', async () => {
    const { state, opened, platform } = await screen('Proračun', undefined, {
      page: 3,
      highlight: ' proracun ',
    });
    await state.open(container);
    const view = opened[0];
    if (!view) throw new Error('not opened');
    // The target waits for this report, because the page asked for is capped at the page count.
    view.events.onLoaded(12);
    // The page comes first, then the words, trimmed of their spaces.
    expect(view.asked).toEqual(['page 3', 'find proracun']);
    expect([state.findOpen, state.findQuery]).toEqual([true, 'proracun']);
    view.events.onWebLink('https://vijece.example/odluke');
    expect(platform.openedWebPages).toEqual(['https://vijece.example/odluke']);
  });
});
