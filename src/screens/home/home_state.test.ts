/*
 * Drives `_HomeScreenState` directly, with no component drawn, against a development server and a
 * signed-in test device. `device` sets the server's catalogue and can run one synchronisation
 * beforehand; `open` then mounts a state with a `RecordingHost`, whose messages, dialogs and
 * routes the tests compare. Opening starts work that nobody awaits, so the tests wait with `until`
 * and `settled` before they look at fields. The server object is shared by the whole file, and
 * tests steer it through its catalogue, faults and tokens. Order matters: what the opening is to
 * meet must be set before `open`, and what a later run is to meet before that run.
 */
import { describe, expect, it } from 'vitest';
import type { DevCatalogue } from '../../../dev-server/catalogue.ts';
import { closedServerUrl } from '../../../dev-server/test_server.ts';
import type { LocalStore } from '../../local_store';
import { devServerForTests, signedInDevice } from '../../testing/test_server';
import { MSG_LOGOUT_NEEDS_SERVER } from '../login/texts';
import { RecordingHost } from '../shared/test_host';
import { _HomeScreenState } from './home_state';
import { syncBannerText } from './sync_report';
import { MSG_ALL_CURRENT, MSG_AWAKE_OFF, MSG_AWAKE_ON } from './texts';

const server = devServerForTests();

/**
 * Builds a server catalogue from session ids and file names: `{ 1: ['a.pdf'] }` becomes session 1,
 * "Sjednica 1", holding one document with the text "content of a.pdf". Integer-like object keys
 * are enumerated in ascending order, so the highest id comes last whatever order a test writes
 * them in.
 */
function catalogue(sessions: Record<number, string[]>): DevCatalogue {
  return {
    logo: null,
    sessions: Object.entries(sessions).map(([id, names]) => ({
      id: Number(id),
      name: `Sjednica ${id}`,
      created: '2025-03-01',
      documents: names.map((n) => ({ name: n, safe_name: n, text: `content of ${n}` })),
    })),
  };
}

/**
 * A timer rather than a resolved promise: promise callbacks and tasks already due get their turn
 * before the caller goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
/** Waits for `condition`, for up to 10 seconds (a busy machine may need that long). */
async function until(condition: () => boolean) {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the first wait, so one that already holds costs no delay.
  while (!condition() && Date.now() < deadline) await tick();
  // Asked once more after the loop, so that running out of time fails the test here instead of
  // letting it go on with a state that was never reached.
  expect(condition()).toBe(true);
}

/** A signed-in device; `synced` runs one synchronisation first, as an earlier session would. */
async function device(sessions: Record<number, string[]>, synced = false) {
  server.setCatalogue(catalogue(sessions));
  const { platform, store } = await signedInDevice(server);
  if (synced) {
    // The earlier run has a state and a host of its own, so its messages do not appear among those
    // a test later compares. `didMount` is not called: that would start a second run and
    // subscriptions beside the one awaited here.
    const earlier = new _HomeScreenState(store, new RecordingHost(), false);
    earlier.mounted = true;
    await earlier._sync(true);
  }
  return { platform, store };
}

/** The run each opened screen starts once it has shown what is stored, once it has started it. */
const startUpRuns = new WeakMap<_HomeScreenState, Promise<void>>();

/**
 * Opens the screen as mounting would and records its start-up run. `_sync` and `_autoSync` are
 * replaced on the instance before `didMount`, because `didMount` starts one of them without
 * keeping its promise, and `settled` needs that promise.
 */
function open(store: LocalStore, syncOnOpen: boolean) {
  const host = new RecordingHost();
  // One-second limits keep a server that does not answer well inside the ten seconds `until`
  // allows.
  const state = new _HomeScreenState(store, host, syncOnOpen, { jsonTimeoutMs: 1000, stallTimeoutMs: 1000 });
  // Bound before the replacement below; a wrapper that looked up `state._sync` when called would
  // call itself for ever.
  const sync = state._sync.bind(state);
  const autoSync = state._autoSync.bind(state);
  state._sync = (quiet) => {
    const run = sync(quiet);
    // Only the first run is kept. A quiet opening records the `_autoSync` promise, and the
    // `_sync(true)` it makes later passes through this wrapper too but must not replace it. The
    // outer promise also ends when the device is offline and no synchronisation follows.
    if (!startUpRuns.has(state)) startUpRuns.set(state, run);
    return run;
  };
  state._autoSync = () => {
    const run = autoSync();
    if (!startUpRuns.has(state)) startUpRuns.set(state, run);
    return run;
  };
  // Must come before `didMount`: once the stored catalogue is read, an unmounted state stops there
  // and starts no run.
  state.mounted = true;
  state.didMount();
  return { state, host };
}

/** The catalogue is shown and what of it is on the device has been counted. */
const loaded = (state: _HomeScreenState) => state._manifest !== null && state.countsKnown;

/**
 * Waits until the screen's start-up run has ended, and any run after it: that run starts only
 * once the stored catalogue is shown, so "not synchronising" alone may come before it.
 */
async function settled(state: _HomeScreenState) {
  // The wait for the entry comes first, because awaiting a run not yet recorded would await
  // `undefined` and return at once.
  await until(() => startUpRuns.has(state));
  await startUpRuns.get(state);
  await tick();
  await until(() => !state._syncing);
}

describe('opening the home screen', () => {
  it('after an online login runs a loud synchronisation, also with nothing new', async () => {
    const { store } = await device({ 1: ['a.pdf'] }, true);
    const { state, host } = open(store, true);
    await until(() => host.messages.length > 0);
    await settled(state);
    // Nothing was downloaded, failed or newly marked, which a quiet run would pass over in
    // silence; the message shows that this run was loud.
    expect(host.messages).toEqual([[MSG_ALL_CURRENT, 2000]]);
  });

  it('from start-up runs quietly: no message for nothing new, a message for new documents, counting the marked ones', async () => {
    const { store } = await device({ 1: ['a.pdf'] }, true);
    const first = open(store, false);
    await settled(first.state);
    // The absence of a message cannot be waited for, so a late one is given 100 ms to turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(first.host.messages).toEqual([]);
    server.setCatalogue(catalogue({ 1: ['a.pdf', 'b.pdf', 'c.pdf'] }));
    const second = open(store, false);
    await until(() => second.host.messages.length > 0);
    // Both figures are 2 for different reasons: b.pdf and c.pdf were downloaded, and both are
    // marked new. a.pdf counts in neither, as it was in the catalogue already stored.
    expect(second.host.messages).toEqual([['Preuzeto novih dokumenata: 2 · Novo: 2', 2000]]);
    await settled(second.state);
    const [session] = second.state._manifest?.folders ?? [];
    if (!session) throw new Error('no session');
    expect(second.state.newIn(session)).toBe(2);
    // Opened from the search results: no longer new.
    const [, b] = session.documents;
    if (!b) throw new Error('no document');
    await second.state._openFromSearch(session, b);
    expect(second.state.newIn(session)).toBe(1);
  });

  it('shows the catalogue at once, the counts once the device has been looked at', async () => {
    const { store } = await device({ 1: ['a.pdf', 'b.pdf'], 2: ['c.pdf'] }, true);
    // Only a placeholder that gives the variable a value: the promise's callback runs at once and
    // puts the real resolver in its place.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const list = store.files.listWithSizes.bind(store.files);
    // Holding back the folder listing stops `_loadLocal` between showing the catalogue and
    // counting, a moment otherwise too short to observe.
    store.files.listWithSizes = async (path) => {
      await gate;
      return list(path);
    };
    const { state } = open(store, false);
    await until(() => state._manifest !== null);
    // `_syncing` is still false because the start-up run begins only after `_loadLocal` has
    // finished, and that is waiting at the gate.
    expect([state.sessionCount, state.countsKnown, state._syncing]).toEqual([2, false, false]);
    release();
    await until(() => state.countsKnown);
    await settled(state);
    expect(state.downloadedCount).toBe(3);
  });

  it('after a run looks again only at the sessions where it downloaded', async () => {
    const { store } = await device({ 1: ['a.pdf'], 2: ['b.pdf'] }, true);
    server.setCatalogue(catalogue({ 1: ['a.pdf'], 2: ['b.pdf', 'c.pdf'] }));
    const listed: string[] = [];
    const list = store.files.listWithSizes.bind(store.files);
    // Records the last part of each listed path, which is the session's id, and then lists as
    // before.
    store.files.listWithSizes = (path) => {
      listed.push(path.slice(path.lastIndexOf('/') + 1));
      return list(path);
    };
    const { state, host } = open(store, false);
    await until(() => host.messages.length > 0);
    await settled(state);
    expect(host.messages.map(([text]) => text)).toEqual([
      expect.stringMatching(/^Preuzeto novih dokumenata: 1/),
    ]);
    // Opening and the run each list both; the reload only the session that got a document.
    expect(listed.sort()).toEqual(['1', '1', '2', '2', '2']);
    expect([state.downloadedCount, state.documentCount]).toEqual([3, 3]);
  });

  it('offline: no run, the banner state follows connectivity, and coming online starts nothing', async () => {
    const { store, platform } = await device({ 1: ['a.pdf'] }, true);
    platform.setConnectivity(['none']);
    // Empties the request log, which already holds the synchronisation made by `device`; the check
    // below would otherwise find that one.
    server.requests.length = 0;
    const { state } = open(store, false);
    await until(() => state._online === false && loaded(state));
    // The opening's last step, with its look at the network, comes a task after the counts.
    await tick();
    platform.setConnectivity(['cellular']);
    expect(state._online).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests.filter((r) => r.action === 'sync')).toEqual([]);
    state.mounted = false;
    state.willUnmount();
    platform.setConnectivity(['none']);
    expect(state._online).toBe(true); // the subscription has ended
  });
});

describe('a synchronisation from the screen', () => {
  it('the first run lists its sessions before it has stored anything, counting each download as it ends', async () => {
    const { store } = await device({ 1: ['a.pdf', 'b.pdf'], 2: ['c.pdf'] });
    // Delaying each download keeps the run under way long enough to see the catalogue shown but
    // not yet stored.
    server.setFaults([{ action: 'download', delayHeadMs: 150 }]);
    const { state } = open(store, true);
    await until(() => state._manifest !== null);
    expect(state._syncing && state.fromRun).toBe(true);
    expect(await store.loadManifest()).toBeNull();
    expect(state.sessionCount).toBe(2);
    state.setQuery('pdf');
    // "pdf" matches all three names. Session 2 comes before session 1, while the documents inside
    // a session keep their catalogue order.
    expect(state._searchResults().map((r) => r.doc.safeName)).toEqual(['c.pdf', 'a.pdf', 'b.pdf']);
    // `documentArrived` raises the count as soon as a document is stored; only the redraw is
    // delayed, so the field can be seen at 1 while the other downloads are still going.
    await until(() => state.downloadedCount === 1);
    const first = state._manifest?.folders[0];
    expect(first && state.downloadedIn(first)).toBe(1);
    expect(state._syncing).toBe(true);
    await settled(state);
    expect(state.fromRun).toBe(false);
    expect(state.downloadedCount).toBe(3);
    expect(state.storedSyncedAt).toBe((await store.loadManifest())?.syncedAt);
  });

  it('a run that fails after showing its catalogue shows again what is stored: nothing, or the previous catalogue', async () => {
    const { store } = await device({ 1: ['a.pdf'] });
    const save = store.saveManifest.bind(store);
    // Makes the run fail at its last stage, after `showRunCatalogue` has put the new sessions on
    // screen.
    store.saveManifest = () => Promise.reject(new Error('the disk said no'));
    const first = open(store, true);
    await until(() => first.state._manifest !== null);
    await until(() => !first.state._syncing);
    // Nothing was ever stored, so the reload in `_sync`'s failure path finds no catalogue and the
    // screen is empty again.
    expect(first.state._manifest).toBeNull();
    expect(first.state._error).toBe('Sinkronizacija nije uspjela');
    store.saveManifest = save;
    await first.state._sync();
    const stored = first.state._manifest;
    expect(stored?.folders.map((s) => s.id)).toEqual([1]);
    server.setCatalogue(catalogue({ 1: ['a.pdf'], 2: ['b.pdf'] }));
    store.saveManifest = () => Promise.reject(new Error('the disk said no'));
    await first.state._sync();
    // The failed run had shown sessions 1 and 2; reading the stored catalogue again leaves session
    // 1 alone, and its one document gives the count of 1.
    expect(first.state._manifest?.folders.map((s) => s.id)).toEqual([1]);
    expect(first.state.downloadedCount).toBe(1);
    expect(first.state.fromRun).toBe(false);
  });

  it('reports 3 of 8 failed documents, and a second call during a run starts nothing', async () => {
    const names = ['1.pdf', '2.pdf', '3.pdf', '4.pdf', '5.pdf', '6.pdf', '7.pdf', '8.pdf'];
    const { store } = await device({ 1: names });
    server.setFaults(
      ['2.pdf', '5.pdf', '7.pdf'].map((file) => ({ action: 'download', file, status: 500, body: 'x' })),
    );
    const { state, host } = open(store, false);
    state.didMount = () => {};
    const run = state._sync();
    // `_sync` raises this flag before its first `await`, so it is set by the time the call returns
    // its promise. That is also what makes the second call below return immediately.
    expect(state._syncing).toBe(true);
    expect(syncBannerText(state._progress)).toBe('Dohvaćanje popisa sjednica...');
    await state._sync(); // returns at once
    await run;
    // One message for two calls, with 3 failures; the other 5 of the 8 documents are counted on
    // the device.
    expect(host.messages).toEqual([['Sinkronizirano, ali 3 dokumenata nije preuzeto', 2000]]);
    expect(state.downloadedCount).toBe(5);
    expect(state._syncing).toBe(false);
    expect(state._progress).toBeNull();
  });

  it('an unreachable server shows its message, keeps the catalogue, and a quiet run clears the error silently', async () => {
    const { store } = await device({ 1: ['a.pdf'] }, true);
    await store.saveServerUrl(await closedServerUrl());
    const { state, host } = open(store, false);
    await until(() => loaded(state) && !state._syncing);
    // A loud run is needed to see the text: a quiet one that fails leaves `_error` empty.
    await state._sync();
    expect(state._error).toBe('Server nije dostupan.');
    expect(state._manifest?.folders.length).toBe(1);
    // Starting a run clears the previous error, and a quiet run reports no failure of its own, so
    // the banner goes although the server is still unreachable.
    await state._sync(true);
    expect(state._error).toBeNull();
    expect(host.messages).toEqual([]);
  });

  it('a session the server no longer accepts offers to sign in again, which signs out and opens the login', async () => {
    const { store } = await device({ 1: ['a.pdf'] }, true);
    const { state, host } = open(store, false);
    await settled(state);
    expect(state.errorNeedsLogin).toBe(false);
    // The server's own error text is shown, but signing in again is offered for status 401 or 403
    // only, so a 500 must leave `errorNeedsLogin` false.
    server.setFaults([{ action: 'sync', status: 500, body: '{"success":false,"error":"Kvar"}' }]);
    await state._sync();
    expect([state._error, state.errorNeedsLogin]).toEqual(['Kvar', false]);
    server.setFaults([]);
    // The server forgets its tokens while the device keeps its own, so the next request is made
    // with a session that is no longer accepted.
    server.tokens.clear();
    await state._sync();
    expect([state._error, state.errorNeedsLogin]).toEqual([
      'Prijava je istekla. Prijavite se ponovno.',
      true,
    ]);
    await state.signInAgain();
    expect([store.token, store.user, host.routes]).toEqual([null, null, [{ screen: 'login' }]]);
  });

  it('a failure that is not an API failure gives the general text', async () => {
    const { store } = await device({ 1: ['a.pdf'] });
    // The reply claims success but carries no catalogue, so the run fails with something other
    // than an `ApiException` and its message is not shown to the user.
    server.setFaults([
      { action: 'sync', status: 200, contentType: 'application/json', body: '{"success":true}' },
    ]);
    const { state } = open(store, false);
    state.didMount = () => {};
    await state._sync();
    expect(state._error).toBe('Sinkronizacija nije uspjela');
  });

  it('drops the counts of a session removed on the server', async () => {
    const { store } = await device({ 1: ['a.pdf'], 2: ['b.pdf'] }, true);
    const { state } = open(store, false);
    await until(() => loaded(state) && !state._syncing);
    expect([...state._downloadedPerSession.keys()].sort()).toEqual([1, 2]);
    server.setCatalogue(catalogue({ 1: ['a.pdf'] }));
    await state._sync();
    // The reload replaces the whole map with counts for the listed sessions. Were session 2's
    // entry to stay, the statistics would read 2 documents on the device out of 1.
    expect([...state._downloadedPerSession.entries()]).toEqual([[1, 1]]);
    expect(state.downloadedCount).toBe(state.documentCount);
  });

  it('a logout during a run lets the run finish and store, with nothing shown', async () => {
    const { store } = await device({ 1: ['a.pdf', 'b.pdf'] });
    server.setFaults([{ action: 'download', delayHeadMs: 100 }]);
    const { state, host } = open(store, true);
    await until(() => state._syncing);
    host.answer = true;
    await state._logout();
    expect(host.routes).toEqual([{ screen: 'login' }]);
    // Set only after `_logout` has returned, because `signInAgain` opens the login screen only
    // while the state is mounted. From here on the run's reports and its end must change nothing
    // on screen.
    state.mounted = false;
    // `until` takes a synchronous condition, and a promise would count as true, so this loop polls
    // by itself: 200 turns of 10 ms, about two seconds.
    for (let i = 0; i < 200 && (await store.loadManifest()) === null; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect((await store.loadManifest())?.folders.length).toBe(1);
    expect(host.messages).toEqual([]);
    expect(state._error).toBeNull();
  });
});

describe('the menu and the session list', () => {
  it('keep-awake toggles the setting and the wake lock, with a message each time', async () => {
    const { store, platform } = await device({});
    const { state, host } = open(store, false);
    state.didMount = () => {};
    await state._toggleKeepAwake();
    await state._toggleKeepAwake();
    expect(store.keepAwake).toBe(true);
    // The setting starts as on, so the first toggle asks for `false` and the second for `true`.
    expect(platform.keepAwakeRequests).toEqual([false, true]);
    expect(host.messages).toEqual([
      [MSG_AWAKE_OFF, 2000],
      [MSG_AWAKE_ON, 2000],
    ]);
  });

  it('a cancelled logout changes nothing; a confirmed one signs out, also offline', async () => {
    const { store, platform } = await device({});
    const { state, host } = open(store, false);
    await state._logout();
    expect(host.dialogs[0]).toEqual({
      title: 'Odjava',
      message: 'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.',
      cancel: 'Odustani',
      confirm: 'Odjava',
    });
    // The host declines a dialog unless `answer` is set, so the first question leaves the user
    // signed in.
    expect(store.isLoggedIn).toBe(true);
    platform.setConnectivity(['none']);
    host.answer = true;
    await state._logout();
    expect(host.dialogs[1]?.message).toBe(
      `Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.\n${MSG_LOGOUT_NEEDS_SERVER}`,
    );
    expect(store.token).toBeNull();
    expect(host.routes).toEqual([{ screen: 'login' }]);
  });

  it('online with a server that does not answer, the logout question says that signing in needs it', async () => {
    const { store } = await device({});
    const { state, host } = open(store, false);
    await until(() => !state._syncing);
    // Changed only after the opening has ended. The device still counts as online, so the extra
    // line in the question has to come from the server not answering.
    await store.saveServerUrl(await closedServerUrl());
    await state._logout();
    expect(host.dialogs[0]?.message).toContain(MSG_LOGOUT_NEEDS_SERVER);
    expect(store.isLoggedIn).toBe(true);
  });

  it('a message of the home screen is not shown while a session screen covers it', async () => {
    const { store } = await device({ 1: ['a.pdf'] }, true);
    const { state, host } = open(store, false);
    await until(() => loaded(state));
    await settled(state);
    const session = state._manifest?.folders[0];
    if (!session) throw new Error('no session');
    server.setCatalogue(catalogue({ 1: ['a.pdf', 'b.pdf'] }));
    // The delayed answer leaves time for the session screen to open on top before the run ends;
    // `openSession` first waits for a paint.
    server.setFaults([{ action: 'sync', delayHeadMs: 200 }]);
    const run = state._sync();
    // Not awaited here, because the promise ends only after the pushed screen has closed.
    const closed = state.openSession(session);
    await run;
    // The run brought b.pdf, which would normally be announced; the message is dropped, not kept
    // for later, as the check after closing shows.
    expect(host.messages).toEqual([]);
    host.closePushed();
    await closed;
    await state._toggleKeepAwake();
    expect(host.messages).toEqual([[MSG_AWAKE_OFF, 2000]]);
  });

  it('counts a session again when its screen closes', async () => {
    const { store } = await device({ 1: ['a.pdf', 'b.pdf'] }, true);
    const { state, host } = open(store, false);
    await until(() => loaded(state) && !state._syncing);
    const session = state._manifest?.folders[0];
    if (!session) throw new Error('no session');
    // Removed through the file store, which tells the state nothing: its count stays at 2 until
    // the session is counted again.
    await store.files.deleteFile(store.documentFile(1, 'b.pdf'));
    const opened = state.openSession(session);
    expect(host.pushed).toEqual([{ screen: 'session', session, online: true }]);
    host.closePushed();
    await opened;
    expect(state.downloadedIn(session)).toBe(1);
    expect(state._downloadedKeys.has('1/b.pdf')).toBe(false);
  });

  it('a catalogue without sessions counts 0 of 0, which is complete', async () => {
    const { store } = await device({}, true);
    const { state } = open(store, false);
    await until(() => loaded(state) && !state._syncing);
    // An empty catalogue is still a catalogue, so its counts become known. With none stored,
    // `countsKnown` would stay false and `loaded` would not be reached.
    expect([state.sessionCount, state.documentCount, state.downloadedCount]).toEqual([0, 0, 0]);
  });
});

describe('the synchronisation banner', () => {
  // `null` means no report has come yet, while a total of 0 means the run has looked and found
  // nothing to download; the two must not share a text.
  it.each([
    [null, 'Dohvaćanje popisa sjednica...'],
    [{ done: 0, total: 0 }, 'Svi dokumenti su već preuzeti'],
    [{ done: 3, total: 12 }, 'Preuzimanje 3/12'],
  ])('the banner for %j reads %j', (progress, text) => {
    expect(syncBannerText(progress)).toBe(text);
  });
});

describe('search', () => {
  it('a shared missing result shows busy, then counts once for its session; a present one never raises; each closes the keyboard', async () => {
    const { store } = await device({ 1: ['a.pdf', 'b.pdf'] }, true);
    const { state, host } = open(store, false);
    await until(() => loaded(state) && !state._syncing);
    await store.files.deleteFile(store.documentFile(1, 'b.pdf'));
    // Called without `known`, so the reading looks at the device for both documents and notices
    // the deleted one.
    await state._loadLocal();
    expect(state.downloadedIn(state._manifest?.folders[0] as never)).toBe(1);
    const session = state._manifest?.folders[0];
    const [a, b] = session?.documents ?? [];
    if (!session || !a || !b) throw new Error('no documents');
    const seen: boolean[] = [];
    // The busy mark is gone again by the time the share has ended, so it is sampled at each
    // notification instead.
    state.subscribe(() => seen.push(state._inFlight.has('1/b.pdf')));
    await state._shareFromSearch(session, b);
    expect(seen).toContain(true);
    expect(state._inFlight.size).toBe(0);
    // Two paths can count a stored document: `documentArrived` and the callback given to
    // `DocumentMarks`. From 1 the count must reach 2; 3 would mean that both had counted b.pdf.
    expect(state.downloadedIn(session)).toBe(2);
    await state._openFromSearch(session, a);
    await state._shareFromSearch(session, b);
    expect(state.downloadedIn(session)).toBe(2);
    // Every open or share from the results first closes the keyboard.
    expect(host.keyboardDismissals).toBe(3);
  });
});
