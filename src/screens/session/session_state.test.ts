/*
 * Runs the session screen's state against a development server and a signed-in device, with a host
 * that records messages and opened screens. The server offers one session with two documents, and
 * the manifest built here describes the same session, so that downloads asked for by the state
 * find their files. Each test opens a state with chosen files already on the device, taps or
 * reports a stored document, and checks the marks. The server is shared by all the tests, while
 * device, store and host are made anew for each.
 */
import { describe, expect, it } from 'vitest';
import { oneSessionCatalogue } from '../../../dev-server/catalogue.ts';
import { MSG_NOT_LOCAL_OFFLINE } from '../../doc_actions_texts';
import type { SessionDoc } from '../../models';
import { joinPath } from '../../platform/platform';
import { devServerForTests, signedInDevice } from '../../testing/test_server';
import { listedAsServed, makeManifest, SERVED_PAIR } from '../../testing/test_support_data';
import { RecordingHost } from '../shared/test_host';
import { _SessionScreenState } from './session_state';

const server = devServerForTests({
  catalogue: oneSessionCatalogue('Sjednica', [...SERVED_PAIR], 3),
});

/**
 * The id 3 and the name must match the server's catalogue above. The fallback only satisfies the
 * type checker, as the list holds one folder.
 */
const session =
  makeManifest([
    {
      id: 3,
      name: 'Sjednica',
      docs: listedAsServed(SERVED_PAIR),
    },
  ]).folders[0] ?? (null as never);
/**
 * Typed as never so that both fit any parameter without a check for undefined; a test that spreads
 * one has to cast it back first.
 */
const [poziv, tablica] = session.documents as [never, never];

async function open(online: boolean, present: string[] = []) {
  const { platform, store } = await signedInDevice(server);
  for (const doc of session.documents.filter((d) => present.includes(d.safeName))) {
    await store.files.mkdirs(joinPath(store.docsDir, '3'));
    // Zero bytes of the listed length are enough for the document to count as present.
    await store.files.writeFile(store.documentFile(3, doc.safeName), new Uint8Array(doc.size));
  }
  const host = new RecordingHost();
  const state = new _SessionScreenState(store, host, session, online);
  state.mounted = true;
  // Awaited so that the marks are settled before a test looks at them; didMount is left to the
  // test that needs it.
  await state._checkFiles();
  return { state, host, store, platform };
}

describe('the session screen', () => {
  it('marks a document of its session as on the device once stored elsewhere (a run), no other', async () => {
    const { state, store } = await open(true);
    state.didMount();
    // The right document under another session's id, 4 instead of 3, must not set the mark.
    store.documentStored(4, poziv);
    // The right session, but a size other than the listed one, so this is not the document the
    // screen shows.
    store.documentStored(3, { ...(tablica as SessionDoc), size: 1 } as SessionDoc);
    expect([state._downloaded(poziv), state._downloaded(tablica)]).toEqual([false, false]);
    store.documentStored(3, poziv);
    expect(state._downloaded(poziv)).toBe(true);
    state.mounted = false;
    state.willUnmount();
    store.documentStored(3, tablica);
    expect(state._downloaded(tablica)).toBe(false);
  });

  it('a missing PDF is busy while it downloads, ignores taps meanwhile, then is on the device and opens', async () => {
    const { state, host, platform } = await open(true, ['tablica.xlsx']);
    expect([state._downloaded(poziv), state._downloaded(tablica)]).toEqual([false, true]);
    server.setFaults([{ action: 'download', delayHeadMs: 100 }]);
    // The server is shared, so requests from signing in and from earlier tests are cleared before
    // downloads are counted.
    server.requests.length = 0;
    // Not awaited, so that the test can look at the state while the download runs.
    const first = state._openDocument(poziv);
    // 30 ms falls within the 100 ms for which the server holds back its answer, so the download is
    // still under way at the checks below.
    await new Promise((r) => setTimeout(r, 30));
    expect(state._busy(poziv)).toBe(true);
    expect(state._busy(tablica)).toBe(false);
    await state._shareDocument(poziv); // ignored: returns at once, shares nothing
    await first;
    expect(platform.shared).toEqual([]);
    // One request in all: the tap made while the document was busy started no second download.
    expect(server.requests.filter((r) => r.action === 'download').length).toBe(1);
    expect([state._busy(poziv), state._downloaded(poziv)]).toEqual([false, true]);
    expect(host.pushed).toEqual([
      {
        screen: 'pdf',
        title: 'Poziv',
        path: state.store.documentFile(3, 'poziv.pdf'),
        place: { key: '3/poziv.pdf', version: '|14' },
      },
    ]);
  });

  it('offline, a missing document gives the red message for the default time and keeps its mark', async () => {
    // Offline is only the flag given to the state; the server keeps running.
    const { state, host } = await open(false);
    await state._openDocument(poziv);
    expect(host.messages).toEqual([[MSG_NOT_LOCAL_OFFLINE, 4000, '#D32F2F']]);
    expect([state._busy(poziv), state._downloaded(poziv)]).toEqual([false, false]);
  });

  it('a screen left during a download changes no mark, and the download still finishes', async () => {
    const { state, host, store } = await open(true);
    server.setFaults([{ action: 'download', delayHeadMs: 50 }]);
    const run = state._openDocument(tablica);
    // Only the flag is cleared, without willUnmount, while the answer is still held back.
    state.mounted = false;
    await run;
    expect([state._busy(tablica), state._downloaded(tablica)]).toEqual([false, false]);
    // Asked of the store itself, since the state's own mark stays false once the screen is left.
    expect(await store.isDocumentDownloaded(3, tablica)).toBe(true);
    expect([host.messages, host.pushed]).toEqual([[], []]);
  });
});
