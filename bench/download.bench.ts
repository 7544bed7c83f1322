// Document download speed and memory: downloadFile on the Node platform against curl on the same
// URL, alternating in one run; and in Chromium, downloadFile into OPFS against fetch into memory.
//   BENCH_DOWNLOAD_MB (default 1024), BENCH_ROUNDS (default 3), BENCH_BROWSER_MB (default 256)
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/server.ts';
import { ApiService } from '../src/api_service';
import { createNodePlatform } from '../src/platform/node';
import { appPage, median, serverProcess } from './support';

const MB = 1 << 20;
const sizeMb = Number(process.env.BENCH_DOWNLOAD_MB ?? 1024);
const browserMb = Number(process.env.BENCH_BROWSER_MB ?? 256);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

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

it('downloads on Node against curl', async () => {
  const bytes = sizeMb * MB;
  const server = await serverProcess(catalogue(bytes));
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    const platform = createNodePlatform(join(dir, 'app'));
    const { token } = await new ApiService(server.appUrl, null, { platform }).login('1234');
    const api = new ApiService(server.appUrl, token, { platform });
    const url = api._uri({ action: 'download', token, folder_id: '1', file: 'big.pdf' });
    const files = await platform.openFileSystem();
    const target = join(files.documentsDir, 'docs', '1', 'big.pdf');
    // Time spent making the file durable and putting it in place (flush, fsync, rename), which
    // curl -o does not do.
    let durableMs = 0;
    const openWriter = files.openWriter.bind(files);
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
    files.rename = async (a, b) => {
      const t0 = performance.now();
      await rename(a, b);
      durableMs += performance.now() - t0;
    };
    const durable: number[] = [];
    const ours: number[] = [];
    const theirs: number[] = [];
    let peakGrowth = 0;
    let peakBufferGrowth = 0;
    const curlOut = join(dir, 'curl.out');
    const runCurl = async () => {
      const t = performance.now();
      // Asynchronously, so that this process keeps serving its own events.
      const status = await new Promise<number | null>((resolve) => {
        spawn('curl', ['-s', '-o', curlOut, url], { stdio: 'ignore' }).on('exit', resolve);
      });
      if (status !== 0) throw new Error(`curl failed with ${status}`);
      theirs.push(performance.now() - t);
      if ((await stat(curlOut)).size !== bytes) throw new Error('curl got the wrong size');
    };
    const runOurs = async () => {
      const base = process.memoryUsage();
      let peak = base.rss;
      let peakBuffers = base.arrayBuffers;
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peak = Math.max(peak, now.rss);
        peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
      }, 20);
      durableMs = 0;
      const t = performance.now();
      await api.downloadFile(1, 'big.pdf', target);
      ours.push(performance.now() - t);
      durable.push(durableMs);
      clearInterval(sampler);
      peakGrowth = Math.max(peakGrowth, peak - base.rss);
      peakBufferGrowth = Math.max(peakBufferGrowth, peakBuffers - base.arrayBuffers);
      if ((await stat(target)).size !== bytes) throw new Error('downloadFile got the wrong size');
    };
    for (let r = 0; r < rounds; r++) {
      // Who goes first alternates: the one that follows inherits the disk's write-back of the other.
      if (r % 2 === 0) {
        await runCurl();
        await runOurs();
      } else {
        await runOurs();
        await runCurl();
      }
    }
    const rate = (ms: number) => (bytes / MB / (ms / 1000)).toFixed(0);
    console.log(
      [
        `download of ${sizeMb} MiB on 127.0.0.1, ${rounds} rounds alternating`,
        `  curl -o:        median ${median(theirs).toFixed(0)} ms (${rate(median(theirs))} MiB/s)`,
        `  downloadFile:   median ${median(ours).toFixed(0)} ms (${rate(median(ours))} MiB/s)`,
        `  throughput ratio downloadFile/curl: ${(median(theirs) / median(ours)).toFixed(2)}`,
        `  of which flush, fsync and rename into place: median ${median(durable).toFixed(0)} ms`,
        `  ratio without that step: ${(median(theirs) / (median(ours) - median(durable))).toFixed(2)}`,
        `  peak RSS growth during downloadFile: ${(peakGrowth / MB).toFixed(1)} MiB`,
        `  peak growth of buffer memory (ArrayBuffers) during downloadFile: ${(peakBufferGrowth / MB).toFixed(1)} MiB`,
      ].join('\n'),
    );
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

it('downloads in Chromium: OPFS against fetch into memory', async () => {
  const bytes = browserMb * MB;
  const server = await serverProcess(catalogue(bytes));
  const { page, close } = await appPage();
  try {
    // A text, so that the test runner does not rewrite the dynamic imports inside it.
    const result = (await page.evaluate(`(async () => {
      const { ApiService } = await import('/src/api_service.ts');
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const appUrl = ${JSON.stringify(server.appUrl)};
      const platform = createWebPlatform();
      const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
      const api = new ApiService(appUrl, token, { platform });
      const url = api._uri({ action: 'download', token, folder_id: '1', file: 'big.pdf' });
      const files = await platform.openFileSystem();
      const target = '/documents/docs/1/big.pdf';
      const opfs = [];
      const memory = [];
      for (let r = 0; r < ${rounds}; r++) {
        let t = performance.now();
        let buf = await (await fetch(url)).arrayBuffer();
        memory.push(performance.now() - t);
        const length = buf.byteLength;
        buf = null;
        t = performance.now();
        await api.downloadFile(1, 'big.pdf', target);
        opfs.push(performance.now() - t);
        if ((await files.stat(target))?.size !== length) throw new Error('wrong size');
      }
      return { opfs, memory };
    })()`)) as { opfs: number[]; memory: number[] };
    const rate = (ms: number) => (bytes / MB / (ms / 1000)).toFixed(0);
    console.log(
      [
        `Chromium download of ${browserMb} MiB, ${rounds} rounds alternating`,
        `  fetch into memory: median ${median(result.memory).toFixed(0)} ms (${rate(median(result.memory))} MiB/s)`,
        `  downloadFile OPFS: median ${median(result.opfs).toFixed(0)} ms (${rate(median(result.opfs))} MiB/s)`,
        `  throughput ratio OPFS/memory: ${(median(result.memory) / median(result.opfs)).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await close();
    await server.close();
  }
});
