// How the browser writes documents, in Chromium on a profile on disk (support_browser.ts's
// appPage), as a user's browser keeps its files: the app's own download and synchronisation code
// writing through a dedicated worker's sync access handles (the app's way where the engine has
// them) and through writable streams (the way before, and the fallback), beside a baseline of
// plain browser calls doing the same work; the three alternate who goes first, each run on empty
// storage, and print medians.
// - A large document: downloadFile into OPFS, against fetch into memory.
// - The first synchronisation of many small documents (2 to 50 KiB): fullSync, against a loop
//   that fetches each file and writes it through a writable of OPFS, one at a time (the browser
//   itself writes beside and swaps in on close).
//   BENCH_BROWSER_MB (default 256), BENCH_ROUNDS (default 3, at least 3), BENCH_SMALL_DOCS (default 300)

import type { Page } from 'playwright-core';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { alternating, benchRounds, medianReport } from './support';
import { contendersInPage, onAppPage } from './support_browser';

const MB = 1 << 20;
const browserMb = Number(process.env.BENCH_BROWSER_MB ?? 256);
const rounds = benchRounds(3);
const smallDocs = Number(process.env.BENCH_SMALL_DOCS ?? 300);

/**
 * The app writing through a writable stream and through the worker, and a baseline, as
 * contenders in the page, run alternating from here: `body` (a text) sets `run(method,
 * prepared)` (timed), `check(method, result)` and optionally `prepare(method)` (untimed), and
 * `baseline()` (a timed run of plain calls, answering its milliseconds), with `api(method)`,
 * `store(method)`, `platforms` and `token` at hand. The times of the stream, the worker and the
 * baseline.
 */
async function threeWays(page: Page, appUrl: string, body: string): Promise<number[][]> {
  // A text, so that the test runner does not rewrite the dynamic imports inside it.
  const contenders = await contendersInPage(
    page,
    `const { ApiService } = await import('/src/api_service.ts');
    const { LocalStore } = await import('/src/local_store.ts');
    const { SyncService } = await import('/src/sync_service.ts');
    const { createWebPlatform } = await import('/src/platform/web.ts');
    const appUrl = ${JSON.stringify(appUrl)};
    const platforms = { stream: createWebPlatform({ writes: 'stream' }), worker: createWebPlatform({ writes: 'worker' }) };
    for (const [method, p] of Object.entries(platforms)) {
      if ((await p.openFileSystem()).writeMethod !== method) throw new Error('not ' + method);
    }
    const { token } = await new ApiService(appUrl, null, { platform: platforms.stream }).login('1234');
    const api = (method) => new ApiService(appUrl, token, { platform: platforms[method] });
    const store = (method) => LocalStore.open(platforms[method]);
    const root = await navigator.storage.getDirectory();
    /** Everything stored goes (through the platforms, which keep handles), so that each run starts on empty storage. */
    const wipe = async () => {
      await root.removeEntry('bench-loop', { recursive: true }).catch(() => {});
      const docs = await root.getDirectoryHandle('documents');
      const names = [];
      for await (const [name] of docs.entries()) names.push(name);
      for (const p of Object.values(platforms)) {
        const files = await p.openFileSystem();
        for (const name of names) await files.deleteRecursive('/documents/' + name);
      }
    };
    let prepare = async () => undefined;
    let run;
    let check;
    let baseline;
    ${body}
    const timed = (method) => async () => {
      await wipe();
      const prepared = await prepare(method);
      const t = performance.now();
      const result = await run(method, prepared);
      const ms = performance.now() - t;
      await check(method, result);
      return ms;
    };
    return {
      stream: timed('stream'),
      worker: timed('worker'),
      baseline: async () => {
        await wipe();
        return baseline();
      },
    };`,
    ['stream', 'worker', 'baseline'],
  );
  return alternating(rounds, contenders);
}

it('a large document downloaded into OPFS', async () => {
  const bytes = browserMb * MB;
  const catalogue: DevCatalogue = {
    sessions: [
      {
        id: 1,
        name: 'Veliki dokumenti',
        created: '2025-01-01',
        documents: [{ name: 'Velik', safe_name: 'big.pdf', generated: { size: bytes, seed: 7 } }],
      },
    ],
  };
  await onAppPage(catalogue, async (page, appUrl) => {
    const [stream = [], worker = [], memory = []] = await threeWays(
      page,
      appUrl,
      `const target = '/documents/docs/1/big.pdf';
      run = (method) => api(method).downloadFile(1, 'big.pdf', target);
      check = async (method) => {
        const stat = await (await platforms[method].openFileSystem()).stat(target);
        if (stat?.size !== ${bytes}) throw new Error('wrong size');
      };
      const url = api('stream')._uri({ action: 'download', token, folder_id: '1', file: 'big.pdf' });
      baseline = async () => {
        const t = performance.now();
        const buf = await (await fetch(url)).arrayBuffer();
        const ms = performance.now() - t;
        if (buf.byteLength !== ${bytes}) throw new Error('wrong size');
        return ms;
      };`,
    );
    const rate = (ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(
      medianReport(
        `Chromium, on-disk profile: downloadFile of ${browserMb} MiB into OPFS, ${rounds} rounds alternating`,
        [
          ['writable stream (before, the fallback)', stream, rate],
          ["worker's sync access handle (the app)", worker, rate],
          ['fetch into memory', memory, rate],
        ],
        [
          { name: 'web_large_download_throughput_worker_vs_stream', of: 1, to: 0, inverse: true },
          { name: 'chromium_download_throughput_vs_memory', of: 1, to: 2, inverse: true },
        ],
      ),
    );
  });
});

it('a first synchronisation of many small documents into OPFS', async () => {
  const perSession = 50;
  const sessions = Math.ceil(smallDocs / perSession);
  const count = sessions * perSession;
  // 2 to 50 KiB, spread over the range.
  const catalogue: DevCatalogue = {
    sessions: Array.from({ length: sessions }, (_, s) => ({
      id: s + 1,
      name: `Sjednica ${s + 1}`,
      created: '2025-01-01',
      documents: Array.from({ length: perSession }, (_, d) => ({
        name: `Dokument ${d + 1}`,
        safe_name: `d${d + 1}.pdf`,
        generated: { size: 2048 + (((s * perSession + d) * 7919) % (48 * 1024)), seed: s * 1000 + d },
      })),
    })),
  };
  await onAppPage(catalogue, async (page, appUrl) => {
    const [stream = [], worker = [], loop = []] = await threeWays(
      page,
      appUrl,
      `prepare = (method) => store(method);
      run = (method, s) => new SyncService(api(method), s).fullSync(() => {});
      check = (_method, result) => {
        if (result.downloaded !== ${count} || result.failed) throw new Error('not all downloaded');
      };
      baseline = async () => {
        const loopApi = api('stream');
        const t = performance.now();
        const manifest = await loopApi.sync();
        const top = await root.getDirectoryHandle('bench-loop', { create: true });
        for (const s of manifest.folders) {
          const dir = await top.getDirectoryHandle(String(s.id), { create: true });
          for (const d of s.documents) {
            const url = loopApi._uri({ action: 'download', token, folder_id: String(s.id), file: d.safeName });
            const body = await (await fetch(url)).arrayBuffer();
            const w = await (await dir.getFileHandle(d.safeName, { create: true })).createWritable();
            await w.write(body);
            await w.close();
          }
        }
        return performance.now() - t;
      };`,
    );
    console.log(
      medianReport(
        `Chromium, on-disk profile: first fullSync of ${count} documents of 2-50 KiB, ${rounds} rounds alternating`,
        [
          ['fullSync, writable streams (before, the fallback)', stream],
          ["fullSync, worker's sync access handles (the app)", worker],
          ['fetch + write through a writable, one at a time', loop],
        ],
        [
          { name: 'web_small_first_sync_time_worker_vs_stream', of: 1, to: 0 },
          { name: 'chromium_first_sync_small_vs_loop', of: 1, to: 2 },
        ],
      ),
    );
  });
});
