// The share action on a marked PDF, from the session screen: asked only where the signed-in user
// has marks on this version; "Bez bilješki" hands on the stored bytes, a dismissed question nothing.
import { describe, expect, it } from 'vitest';
import { oneSessionCatalogue } from '../../../dev-server/catalogue.ts';
import { NoteStore } from '../../notes';
import { joinPath } from '../../platform/platform';
import { devServerForTests, signedInDevice } from '../../testing/test_server';
import { listedAsServed, makeManifest, SERVED_PAIR } from '../../testing/test_support_data';
import { _SessionScreenState } from '../session/session_state';
import { RecordingHost } from './test_host';
import { SHARE_CANCEL, SHARE_QUESTION, SHARE_WITH_NOTES, SHARE_WITHOUT_NOTES } from './texts';

const server = devServerForTests({ catalogue: oneSessionCatalogue('Sjednica', [...SERVED_PAIR], 3) });
const session =
  makeManifest([{ id: 3, name: 'Sjednica', docs: listedAsServed(SERVED_PAIR) }]).folders[0] ??
  (null as never);
/**
 * The `null as never` fallbacks only satisfy the type checker: if the fixture had no session or no
 * PDF, reading a property of the null would fail at once.
 */
const pdf = session.documents.find((d) => d.isPdf) ?? (null as never);
const mark = {
  id: 'a',
  page: 1,
  kind: 'note' as const,
  text: 'Pitati',
  data: { annotationType: 3, pageIndex: 0 },
};

/**
 * Signs a user in and stores the PDF as if already downloaded. Passing the `platform` of an
 * earlier call puts a second user, with another `pin`, on the same device.
 */
async function device(pin = '1234', platform?: Awaited<ReturnType<typeof signedInDevice>>['platform']) {
  const signed = await signedInDevice(server, { pin, ...(platform && { platform }) });
  const { store } = signed;
  await store.files.mkdirs(joinPath(store.docsDir, '3'));
  // A repeating 0 to 250 pattern of the listed length, so that a cut or shifted copy compares
  // unequal. It is no real PDF, so these tests stay on the paths that share the stored file.
  const bytes = Uint8Array.from({ length: pdf.size }, (_, i) => i % 251);
  await store.files.writeFile(store.documentFile(3, pdf.safeName), bytes);
  const host = new RecordingHost();
  const state = new _SessionScreenState(store, host, session, false);
  // No component is drawn here to set this; while it is false, `chooseSharedCopy` gives up before
  // asking about the marks it found.
  state.mounted = true;
  return { ...signed, host, state, bytes };
}

describe('sharing a marked PDF', () => {
  it('asks only with marks on this version; without them or "Bez bilješki" the stored bytes go', async () => {
    const { store, host, state, platform, bytes } = await device();
    await state._shareDocument(pdf);
    expect(host.questions).toEqual([]);
    const notes = NoteStore.of(store);
    // Marks on another version of the document: nothing of them could be shared with this one.
    await notes.save({ key: `3/${pdf.safeName}`, version: 'older', marks: [mark], previous: [], pages: {} });
    await state._shareDocument(pdf);
    expect(host.questions).toEqual([]);
    // Same key as before, so only the version differs: this one matches the listed document, and
    // the next share asks.
    await notes.save({
      key: `3/${pdf.safeName}`,
      version: `|${pdf.size}`,
      marks: [mark],
      previous: [],
      pages: {},
    });
    // Index 1 of the choices is `SHARE_WITHOUT_NOTES`; index 0 would write the marks into a copy.
    host.choice = 1;
    await state._shareDocument(pdf);
    expect(host.questions).toEqual([
      { title: SHARE_QUESTION, choices: [SHARE_WITH_NOTES, SHARE_WITHOUT_NOTES], cancel: SHARE_CANCEL },
    ]);
    // Three shares so far: no marks, marks on another version, and the answer without marks. Each
    // 0 means bytes equal to the stored file.
    expect(platform.shared.map((s) => Buffer.compare(s.bytes, Buffer.from(bytes)))).toEqual([0, 0, 0]);
    // Dismissed: nothing shared, nothing said.
    host.choice = null;
    await state._shareDocument(pdf);
    expect([platform.shared.length, host.messages]).toEqual([3, []]);
  });

  it("another councillor on the same device is not asked about the first one's marks", async () => {
    const first = await device('1234');
    await NoteStore.of(first.store).save({
      key: `3/${pdf.safeName}`,
      version: `|${pdf.size}`,
      marks: [mark],
      previous: [],
      pages: {},
    });
    await first.store.logout();
    const second = await device('1357', first.platform);
    await second.state._shareDocument(pdf);
    expect(second.host.questions).toEqual([]);
    // The first user shared nothing, so the single entry is the second user's, sent without a
    // question.
    expect(second.platform.shared).toHaveLength(1);
  });
});
