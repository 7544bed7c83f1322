// The home screen and the user's marks: opening it reads none of them (however many documents
// have marks); the first search reads their summary once, a change of them is found at once.
import { describe, expect, it } from 'vitest';
import { closedServerUrl } from '../../../dev-server/test_server.ts';
import { NoteStore } from '../../notes';
import { devServerForTests, signedInDevice } from '../../testing/test_server';
import { RecordingHost } from '../shared/test_host';
import { _HomeScreenState } from './home_state';

const server = devServerForTests({
  catalogue: {
    logo: null,
    sessions: [
      {
        id: 1,
        name: 'Sjednica 1',
        created: '2025-03-01',
        documents: Array.from({ length: 30 }, (_, i) => ({
          name: `d${i}.pdf`,
          safe_name: `d${i}.pdf`,
          text: 'x',
        })),
      },
    ],
  },
});

const tick = () => new Promise((r) => setTimeout(r, 5));
async function until(condition: () => boolean) {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await tick();
  expect(condition()).toBe(true);
}

describe('the home screen and the marks', () => {
  it('opens without reading a mark, and its search reads their summary once', async () => {
    const { store } = await signedInDevice(server);
    const first = new _HomeScreenState(store, new RecordingHost(), true, { jsonTimeoutMs: 1000 });
    first.mounted = true;
    await first._sync(true);
    const notes = NoteStore.of(store);
    for (let i = 0; i < 30; i++) {
      const mark = {
        id: 'm',
        page: 2,
        kind: 'note' as const,
        text: `Pitanje broj ${i}`,
        data: { annotationType: 3 },
      };
      await notes.save({ key: `1/d${i}.pdf`, version: '|1', marks: [mark], previous: [], pages: {} });
    }
    // The quiet run after opening finds no server: the opening alone is looked at.
    await store.saveServerUrl(await closedServerUrl());
    const reads: string[] = [];
    const files = store.files;
    for (const name of ['readFile', 'list', 'listWithSizes', 'stat', 'exists'] as const) {
      const real = files[name].bind(files) as (path: string) => Promise<unknown>;
      (files as unknown as Record<string, unknown>)[name] = (path: string) => {
        if (path.includes('/notes')) reads.push(`${name} ${path.slice(path.indexOf('/notes'))}`);
        return real(path);
      };
    }
    const state = new _HomeScreenState(store, new RecordingHost(), false, { jsonTimeoutMs: 1000 });
    state.mounted = true;
    state.didMount();
    await until(() => state._manifest !== null && state.countsKnown);
    await until(() => !state._syncing);
    await new Promise((r) => setTimeout(r, 200));
    expect(reads).toEqual([]);

    state.setQuery('pitanje 7');
    expect(state.noteResults()).toEqual([]);
    await until(() => state.noteResults().length === 1);
    expect(state.noteResults()[0]?.entry.key).toBe('1/d7.pdf');
    // A typed word matches the words it begins.
    state.setQuery('pitanje 2');
    expect(state.noteResults().map((h) => h.entry.key)).toEqual([
      '1/d2.pdf',
      ...Array.from({ length: 10 }, (_, i) => `1/d2${i}.pdf`),
    ]);
    // The summary alone, once: no document's marks file.
    expect(reads.filter((r) => r.startsWith('readFile'))).toEqual(['readFile /notes/1/index.json']);

    // A mark changed meanwhile is found by the next drawing of the results.
    state.setQuery('drugačije');
    expect(state.noteResults()).toEqual([]);
    const mark = { id: 'm', page: 5, kind: 'note' as const, text: 'Pitanje, sad drugačije', data: {} };
    await notes.save({ key: '1/d20.pdf', version: '|1', marks: [mark], previous: [], pages: {} });
    await until(() => state.noteResults().length === 1);
    state.mounted = false;
    state.willUnmount();
  });
});
