// Synchronisation speed, on Node and in Chromium on a profile on disk.
// - 10,000 documents in 200 sessions, all present: fullSync against a baseline that fetches and
//   parses the same catalogue and checks the same files through the same platform, 16 at a time.
// - On Node, the first synchronisation of 1,000 small documents (2 to 50 KiB): fullSync against
//   a loop that does the same one at a time with plain calls: it fetches each file, writes it
//   beside as ".part", flushes it to the disk, closes it and renames it over the name. (In
//   Chromium that figure is measured in web_writes.bench.ts.)
// Each pair alternates who goes first, over BENCH_ROUNDS rounds (default 3, at least 3).
//   BENCH_SYNC_SESSIONS (default 200), BENCH_SYNC_DOCS (default 50 per session)
import { mkdir, open as openFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { ApiService } from '../src/api_service';
import { mapBounded, PRESENCE_CHECKS_AT_ONCE } from '../src/lib/concurrency';
import { LocalStore } from '../src/local_store';
import { createNodePlatform } from '../src/platform/node';
import { SyncService } from '../src/sync_service';
import { alternating, benchRounds, medianReport } from './support';
import { contendersInPage, onAppPage, onServerAndDisk, signedInScript } from './support_browser';
import { seedOpfs } from './support_storage';

const sessions = Number(process.env.BENCH_SYNC_SESSIONS ?? 200);
const perSession = Number(process.env.BENCH_SYNC_DOCS ?? 50);
const rounds = benchRounds(3);
const SMALL = 2048;

/** 1,000 documents in 20 sessions, of 2 to 50 KiB, the sizes spread evenly and fixed. */
function smallDocuments(): DevCatalogue {
  return {
    sessions: Array.from({ length: 20 }, (_, s) => ({
      id: s + 1,
      name: `${s + 1}. sjednica`,
      created: '2025-01-01',
      documents: Array.from({ length: 50 }, (_, d) => ({
        name: `Dokument ${d + 1}`,
        safe_name: `d${d + 1}.pdf`,
        generated: { size: (2 + (((s * 50 + d) * 37) % 49)) * 1024, seed: s * 1000 + d },
      })),
    })),
  };
}

/** The medians of the app and its baseline, and the ratio of the app's to the baseline's. */
const report = (title: string, ours: number[], baseline: number[], names: [string, string], ratio: string) =>
  medianReport(
    `${title}, ${rounds} rounds alternating`,
    [
      [names[1], baseline],
      [names[0], ours],
    ],
    [{ name: ratio, of: 1, to: 0 }],
  );

it('on Node: 10,000 documents present', async () => {
  await onServerAndDisk(
    { generate: { sessions, docsPerSession: perSession, size: SMALL } },
    async (appUrl, dir) => {
      const platform = createNodePlatform(dir);
      const store = await LocalStore.open(platform);
      const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
      const api = new ApiService(appUrl, token, { platform });
      // Every document in place, written directly (downloading them would take longer than the rest).
      for (const s of (await api.sync()).folders) {
        await mkdir(join(store.docsDir, String(s.id)), { recursive: true });
        for (const d of s.documents)
          await writeFile(store.documentFile(s.id, d.safeName), new Uint8Array(d.size));
      }
      const first = await new SyncService(api, store).fullSync(() => {});
      if (first.downloaded + first.failed) throw new Error('setup failed');
      const [ours, baseline] = await alternating(rounds, [
        async () => {
          const t = performance.now();
          const result = await new SyncService(api, store).fullSync(() => {});
          if (result.downloaded + result.failed) throw new Error('not all present');
          return performance.now() - t;
        },
        async () => {
          const t = performance.now();
          const manifest = await api.sync();
          const pairs = manifest.folders.flatMap((s) => s.documents.map((d) => [s.id, d] as const));
          await mapBounded(pairs, PRESENCE_CHECKS_AT_ONCE, async ([id, d]) => {
            const stat = await store.files.stat(store.documentFile(id, d.safeName));
            return stat?.kind === 'file' && stat.size === d.size;
          });
          return performance.now() - t;
        },
      ]);
      console.log(
        report(
          `Node: fullSync with ${sessions * perSession} documents present`,
          ours ?? [],
          baseline ?? [],
          ['fullSync', 'fetch + parse + stat each, 16 at a time'],
          'node_sync_present_vs_stat16',
        ),
      );
    },
  );
});

it('on Node: the first synchronisation of 1,000 small documents', async () => {
  await onServerAndDisk(smallDocuments(), async (appUrl, dir) => {
    const platform = createNodePlatform(join(dir, 'login'));
    const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
    let round = 0;
    const [ours, loop] = await alternating(rounds, [
      async () => {
        const store = await LocalStore.open(createNodePlatform(join(dir, `app${round++}`)));
        const api = new ApiService(appUrl, token, { platform: store.platform });
        const t = performance.now();
        const result = await new SyncService(api, store).fullSync(() => {});
        const ms = performance.now() - t;
        if (result.downloaded !== 1000) throw new Error('not all downloaded');
        return ms;
      },
      async () => {
        const root = join(dir, `loop${round++}`);
        const api = new ApiService(appUrl, token, { platform });
        const t = performance.now();
        const manifest = await api.sync();
        for (const s of manifest.folders) {
          const folder = join(root, String(s.id));
          await mkdir(folder, { recursive: true });
          for (const d of s.documents) {
            const url = api._uri({ action: 'download', token, folder_id: String(s.id), file: d.safeName });
            const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
            const path = join(folder, d.safeName);
            const handle = await openFile(`${path}.part`, 'w');
            try {
              await handle.write(body);
              await handle.sync();
            } finally {
              await handle.close();
            }
            await rename(`${path}.part`, path);
          }
        }
        return performance.now() - t;
      },
    ]);
    console.log(
      report(
        `Node: first synchronisation of 1,000 documents of 2 to 50 KiB`,
        ours ?? [],
        loop ?? [],
        ['fullSync', 'fetch + write ".part" + fsync + rename, one at a time'],
        'node_first_sync_small_vs_loop',
      ),
    );
  });
});

it('in Chromium on OPFS: 10,000 documents present', async () => {
  await onAppPage(
    { generate: { sessions, docsPerSession: perSession, size: SMALL } },
    async (page, appUrl) => {
      // Every document in place, written directly (downloading them would take longer than the rest).
      const files = (await page.evaluate(`(async () => {${signedInScript(appUrl)}
      const manifest = await api.sync();
      return manifest.folders.flatMap((s) => s.documents.map((d) => ['documents/docs/' + s.id + '/' + d.safeName, d.size]));
    })()`)) as Array<[string, number]>;
      await seedOpfs(page, files);
      const contenders = await contendersInPage(
        page,
        `${signedInScript(appUrl)}
      const { mapBounded, PRESENCE_CHECKS_AT_ONCE } = await import('/src/lib/concurrency.ts');
      const first = await new SyncService(api, store).fullSync(() => {});
      if (first.downloaded + first.failed) throw new Error('setup failed');
      return {
        ours: async () => {
          const t = performance.now();
          const result = await new SyncService(api, store).fullSync(() => {});
          const ms = performance.now() - t;
          if (result.downloaded + result.failed) throw new Error('not all present');
          return ms;
        },
        baseline: async () => {
          const t = performance.now();
          const manifest = await api.sync();
          const pairs = manifest.folders.flatMap((s) => s.documents.map((d) => [s.id, d]));
          await mapBounded(pairs, PRESENCE_CHECKS_AT_ONCE, async ([id, d]) => {
            const stat = await store.files.stat(store.documentFile(id, d.safeName));
            return stat !== null && stat.kind === 'file' && stat.size === d.size;
          });
          return performance.now() - t;
        },
      };`,
        ['ours', 'baseline'],
      );
      const [ours = [], baseline = []] = await alternating(rounds, contenders);
      console.log(
        report(
          `Chromium, profile on disk: fullSync with ${sessions * perSession} documents present`,
          ours,
          baseline,
          ['fullSync', 'fetch + parse + stat each, 16 at a time'],
          'chromium_sync_present_vs_stat16',
        ),
      );
    },
  );
});
