// Synchronisation speed. With 10,000 documents in 200 sessions all present, fullSync against a
// baseline that fetches and parses the same catalogue and stats the same files through the same
// platform; and 1,000 small downloads against fetching the same files in a plain loop.
//   BENCH_SYNC_SESSIONS (default 200), BENCH_SYNC_DOCS (default 50 per session), BENCH_ROUNDS (default 5)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { ApiService } from '../src/api_service';
import { LocalStore } from '../src/local_store';
import { createNodePlatform } from '../src/platform/node';
import { SyncService } from '../src/sync_service';
import { appPage, median, serverProcess } from './support';

const sessions = Number(process.env.BENCH_SYNC_SESSIONS ?? 200);
const perSession = Number(process.env.BENCH_SYNC_DOCS ?? 50);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const SMALL = 2048;

function report(title: string, ours: number[], baseline: number[], names: [string, string]): void {
  console.log(
    [
      title,
      `  ${names[1]}: median ${median(baseline).toFixed(1)} ms`,
      `  ${names[0]}: median ${median(ours).toFixed(1)} ms`,
      `  ratio: ${(median(ours) / median(baseline)).toFixed(2)}`,
    ].join('\n'),
  );
}

it('on Node', async () => {
  const server = await serverProcess({ generate: { sessions, docsPerSession: perSession, size: SMALL } });
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    const platform = createNodePlatform(dir);
    const store = await LocalStore.open(platform);
    const { token } = await new ApiService(server.appUrl, null, { platform }).login('1234');
    const api = new ApiService(server.appUrl, token, { platform });
    const first = await new SyncService(api, store).fullSync(() => {});
    if (first.failed) throw new Error('setup failed');

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      const result = await new SyncService(api, store).fullSync(() => {});
      ours.push(performance.now() - t);
      if (result.downloaded + result.failed) throw new Error('not all present');
      t = performance.now();
      const manifest = await api.sync();
      for (const s of manifest.folders)
        for (const d of s.documents) await store.files.stat(store.documentFile(s.id, d.safeName));
      baseline.push(performance.now() - t);
    }
    report(`Node: fullSync with ${sessions * perSession} documents present`, ours, baseline, [
      'fullSync',
      'fetch + parse + stat each',
    ]);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

it('on Node: 1,000 small downloads', async () => {
  const server = await serverProcess({ generate: { sessions: 20, docsPerSession: 50, size: SMALL } });
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    const loopTimes: number[] = [];
    const syncTimes: number[] = [];
    for (let r = 0; r < Math.min(rounds, 3); r++) {
      const store = await LocalStore.open(createNodePlatform(join(dir, String(r))));
      const { token } = await new ApiService(server.appUrl, null, { platform: store.platform }).login('1234');
      const api = new ApiService(server.appUrl, token, { platform: store.platform });
      const manifest = await api.sync();
      let t = performance.now();
      for (const s of manifest.folders) {
        for (const d of s.documents) {
          await (
            await fetch(api._uri({ action: 'download', token, folder_id: String(s.id), file: d.safeName }))
          ).arrayBuffer();
        }
      }
      loopTimes.push(performance.now() - t);
      t = performance.now();
      const result = await new SyncService(api, store).fullSync(() => {});
      syncTimes.push(performance.now() - t);
      if (result.downloaded !== 1000) throw new Error('not all downloaded');
    }
    report('Node: 1,000 small documents downloaded', syncTimes, loopTimes, [
      'fullSync',
      'plain fetch loop, no files',
    ]);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

it('in Chromium on OPFS', async () => {
  const server = await serverProcess({ generate: { sessions, docsPerSession: perSession, size: SMALL } });
  const { page, close } = await appPage();
  try {
    // A text, so that the test runner does not rewrite the dynamic imports inside it.
    const result = (await page.evaluate(`(async () => {
      const { ApiService } = await import('/src/api_service.ts');
      const { LocalStore } = await import('/src/local_store.ts');
      const { SyncService } = await import('/src/sync_service.ts');
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const appUrl = ${JSON.stringify(server.appUrl)};
      const platform = createWebPlatform();
      const store = await LocalStore.open(platform);
      const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
      const api = new ApiService(appUrl, token, { platform });
      let t = performance.now();
      await new SyncService(api, store).fullSync(() => {});
      const firstRun = performance.now() - t;
      const ours = [];
      const baseline = [];
      for (let r = 0; r < ${rounds}; r++) {
        t = performance.now();
        await new SyncService(api, store).fullSync(() => {});
        ours.push(performance.now() - t);
        t = performance.now();
        const manifest = await api.sync();
        for (const s of manifest.folders) for (const d of s.documents) await store.files.stat(store.documentFile(s.id, d.safeName));
        baseline.push(performance.now() - t);
      }
      const manifest = await api.sync();
      const count = manifest.folders.reduce((n, s) => n + s.documents.length, 0);
      t = performance.now();
      for (const s of manifest.folders) for (const d of s.documents) {
        await (await fetch(api._uri({ action: 'download', token, folder_id: String(s.id), file: d.safeName }))).arrayBuffer();
      }
      const fetchAll = performance.now() - t;
      return { ours, baseline, firstRun, fetchAll, count };
    })()`)) as { ours: number[]; baseline: number[]; firstRun: number; fetchAll: number; count: number };
    report(`Chromium: fullSync with ${result.count} documents present`, result.ours, result.baseline, [
      'fullSync',
      'fetch + parse + stat each',
    ]);
    console.log(
      [
        `Chromium: first run downloading ${result.count} small documents into OPFS: ${result.firstRun.toFixed(0)} ms`,
        `  plain fetch loop of the same files: ${result.fetchAll.toFixed(0)} ms`,
        `  ratio: ${(result.firstRun / result.fetchAll).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
    await server.close();
  }
});
