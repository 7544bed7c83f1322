// Document download speed and memory. On Node, downloadFile against two baselines that also put
// the file durably on the disk: `curl -o` followed by `sync FILE`, and a loop that streams fetch's
// body into a file and flushes it (fsync); the three take turns going first. The download into
// OPFS in Chromium is measured in web_writes.bench.ts.
//   BENCH_DOWNLOAD_MB (default 512), BENCH_ROUNDS (default 3, at least 3)
import { spawn } from 'node:child_process';
import { open as openFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { ApiService } from '../src/api_service';
import { createNodePlatform } from '../src/platform/node';
import { alternating, benchRounds, median, ratioLine } from './support';
import { onServerAndDisk } from './support_browser';

const MB = 1 << 20;
const sizeMb = Number(process.env.BENCH_DOWNLOAD_MB ?? 512);
const rounds = benchRounds(3);

/**
 * One session with one generated document; its id 1 and the name big.pdf must match the URL and
 * the downloadFile call below.
 */
function catalogue(bytes: number): DevCatalogue {
  return {
    sessions: [
      {
        id: 1,
        name: 'Veliki dokumenti',
        created: '2025-01-01',
        documents: [{ name: 'Velik', safe_name: 'big.pdf', generated: { size: bytes, seed: 7 } }],
      },
    ],
  };
}

/** Runs a program to its end without blocking this process; fails unless it exits with 0. */
function run(program: string, args: string[]): Promise<void> {
  // Output is ignored, so no pipe can fill up and stall the program. One ended by a signal has a
  // null status and is rejected too.
  return new Promise((resolve, reject) => {
    spawn(program, args, { stdio: 'ignore' }).on('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`${program} failed with ${status}`)),
    );
  });
}

// The runs share one server and one directory. Only a failed run or a wrong file size fails the
// test; the speeds are just printed.
it('downloads on Node against curl + sync and a fetch + write + fsync loop', async () => {
  const bytes = sizeMb * MB;
  await onServerAndDisk(catalogue(bytes), async (appUrl, dir) => {
    const platform = createNodePlatform(join(dir, 'app'));
    // The first service has no token and serves only to log in; the second carries the token it
    // got.
    const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
    const api = new ApiService(appUrl, token, { platform });
    // curl and the fetch loop load this URL directly, for the same document that downloadFile
    // gets.
    const url = api._uri({ action: 'download', token, folder_id: '1', file: 'big.pdf' });
    const files = await platform.openFileSystem();
    const target = join(files.documentsDir, 'docs', '1', 'big.pdf');
    // Time spent making the file durable and putting it in place (flush, fsync, rename), which
    // curl -o does not do.
    let durableMs = 0;
    // The original is bound before it is replaced, so the wrapper calls it and not itself, and it
    // keeps its this.
    const openWriter = files.openWriter.bind(files);
    // Writes and aborts pass straight through; only close is timed, so the cost of writing the
    // data stays out of durableMs.
    files.openWriter = async (path) => {
      const writer = await openWriter(path);
      return {
        write: (c) => writer.write(c),
        abort: () => writer.abort(),
        close: async () => {
          const t0 = performance.now();
          await writer.close();
          durableMs += performance.now() - t0;
        },
      };
    };
    const rename = files.rename.bind(files);
    // Adds to the same counter as close, so durableMs holds both steps of one download.
    files.rename = async (a, b) => {
      const t0 = performance.now();
      await rename(a, b);
      durableMs += performance.now() - t0;
    };
    const durable: number[] = [];
    let peakGrowth = 0;
    let peakBufferGrowth = 0;
    const curlOut = join(dir, 'curl.out');
    const loopOut = join(dir, 'loop.out');
    // The clock covers both programs, start-up included, and stops before the size check.
    const runCurl = async () => {
      const t = performance.now();
      // Asynchronously, so that this process keeps serving its own events.
      await run('curl', ['-s', '-o', curlOut, url]);
      await run('sync', [curlOut]);
      const ms = performance.now() - t;
      if ((await stat(curlOut)).size !== bytes) throw new Error('curl got the wrong size');
      return ms;
    };
    const runLoop = async () => {
      const t = performance.now();
      const reply = await fetch(url);
      const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
      const handle = await openFile(loopOut, 'w');
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Waiting for each write before the next read keeps chunks from piling up in memory when
          // the disk is slower than the network.
          await handle.write(value);
        }
        // Closing a file does not force its data to the disk, so without this the loop would skip
        // work that the other two are timed for.
        await handle.sync();
      } finally {
        await handle.close();
      }
      const ms = performance.now() - t;
      if ((await stat(loopOut)).size !== bytes) throw new Error('the loop got the wrong size');
      return ms;
    };
    const runOurs = async () => {
      // Memory is judged by its growth over this starting point, as the process also holds the
      // test runner and whatever earlier rounds left behind.
      const base = process.memoryUsage();
      let peak = base.rss;
      let peakBuffers = base.arrayBuffers;
      // Samples every 20 ms while the download yields to the event loop, so a shorter spike can go
      // unseen.
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peak = Math.max(peak, now.rss);
        peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
      }, 20);
      // Reset for each run; otherwise the figure pushed below would include earlier rounds.
      durableMs = 0;
      const t = performance.now();
      await api.downloadFile(1, 'big.pdf', target);
      const ms = performance.now() - t;
      durable.push(durableMs);
      clearInterval(sampler);
      // The memory figures keep the worst round, while the times are reported as medians.
      peakGrowth = Math.max(peakGrowth, peak - base.rss);
      peakBufferGrowth = Math.max(peakBufferGrowth, peakBuffers - base.arrayBuffers);
      if ((await stat(target)).size !== bytes) throw new Error('downloadFile got the wrong size');
      return ms;
    };
    // The results come back in the order of this list, whichever run went first in a round.
    const [ours = [], curl = [], loop = []] = await alternating(rounds, [runOurs, runCurl, runLoop]);
    // MiB per second: 512 MiB in 2000 ms gives 256.
    const rate = (ms: number) => (bytes / MB / (ms / 1000)).toFixed(0);
    // The ratios divide the baseline's time by ours, so above 1 downloadFile is faster: 3000 ms
    // for curl against 2000 ms gives 1.5.
    console.log(
      [
        `Node: download of ${sizeMb} MiB on 127.0.0.1, ${rounds} rounds, the order turning`,
        `  curl -o + sync FILE:          median ${median(curl).toFixed(0)} ms (${rate(median(curl))} MiB/s)`,
        `  fetch + write + fsync loop:   median ${median(loop).toFixed(0)} ms (${rate(median(loop))} MiB/s)`,
        `  downloadFile:                 median ${median(ours).toFixed(0)} ms (${rate(median(ours))} MiB/s)`,
        `  of which flush, fsync and rename into place: median ${median(durable).toFixed(0)} ms`,
        `  peak RSS growth during downloadFile: ${(peakGrowth / MB).toFixed(1)} MiB`,
        `  peak growth of buffer memory (ArrayBuffers) during downloadFile: ${(peakBufferGrowth / MB).toFixed(1)} MiB`,
        ratioLine('node_download_throughput_vs_curl_sync', median(curl) / median(ours)),
        ratioLine('node_download_throughput_vs_fetch_fsync', median(loop) / median(ours)),
      ].join('\n'),
    );
  });
});
