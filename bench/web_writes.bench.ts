// How the browser writes documents: a dedicated worker's sync access handles (the app's way where
// the engine has them) against writable streams (the way before, and the fallback), in Chromium
// on an on-disk profile (support.ts's appPage), as a user's browser keeps its files. Both run the app's own download and
// synchronisation code, alternating who goes first, and print medians.
//   BENCH_BROWSER_MB (default 256), BENCH_ROUNDS (default 3), BENCH_SMALL_DOCS (default 1000)

import type { Page } from 'playwright-core';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/server.ts';
import { alternating, benchRounds, contendersInPage, medianReport, onAppPage } from './support';

const MB = 1 << 20;
const browserMb = Number(process.env.BENCH_BROWSER_MB ?? 256);
const rounds = benchRounds(3);
const smallDocs = Number(process.env.BENCH_SMALL_DOCS ?? 1000);

/**
 * The two ways of writing as contenders in the page, run alternating from here: `body` (a text)
 * defines `prepare(method)` (untimed; optional), `run(method, prepared)` (timed) and
 * `check(method, result)` (untimed), with `api(method)`, `store(method)` and `platforms` at
 * hand. Each run starts on empty storage. The times of the writable stream, then the worker's.
 */
async function streamAndWorker(page: Page, appUrl: string, body: string): Promise<number[][]> {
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
    /** Everything the app stored goes, so that each run starts on empty storage. */
    const wipe = async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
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
    ${body}
    const timed = (method) => async () => {
      await wipe();
      const prepared = await prepare(method);
      const t = performance.now();
      const result = await run(method, prepared);
      const ms = performance.now() - t;
      await check(method, result);
      await wipe();
      return ms;
    };
    return { stream: timed('stream'), worker: timed('worker') };`,
    ['stream', 'worker'],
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
    const times = await streamAndWorker(
      page,
      appUrl,
      `const target = '/documents/docs/1/big.pdf';
      run = (method) => api(method).downloadFile(1, 'big.pdf', target);
      check = async (method) => {
        const stat = await (await platforms[method].openFileSystem()).stat(target);
        if (stat?.size !== ${bytes}) throw new Error('wrong size');
      };`,
    );
    const rate = (ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(
      medianReport(
        `Chromium, on-disk profile: downloadFile of ${browserMb} MiB into OPFS, ${rounds} rounds alternating`,
        [
          ['writable stream (before)', times[0] ?? [], rate],
          ["worker's sync access handle", times[1] ?? [], rate],
        ],
        { name: 'web_large_download_throughput_worker_vs_stream', of: 1, to: 0, inverse: true },
      ),
    );
  });
});

it('a first synchronisation of many small documents into OPFS', async () => {
  const perSession = 50;
  const sessions = Math.ceil(smallDocs / perSession);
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
    const times = await streamAndWorker(
      page,
      appUrl,
      `prepare = (method) => store(method);
      run = (method, s) => new SyncService(api(method), s).fullSync(() => {});
      check = (_method, result) => {
        if (result.downloaded !== ${sessions * perSession} || result.failed) throw new Error('not all downloaded');
      };`,
    );
    console.log(
      medianReport(
        `Chromium, on-disk profile: first fullSync of ${sessions * perSession} documents of 2-50 KiB, ${rounds} rounds alternating`,
        [
          ['writable streams (before)', times[0] ?? []],
          ["worker's sync access handles", times[1] ?? []],
        ],
        { name: 'web_small_first_sync_time_worker_vs_stream', of: 1, to: 0 },
      ),
    );
  });
});
