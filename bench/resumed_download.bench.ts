// A large document over a connection that is cut several times, against the same document
// downloaded without cuts, on Node over 127.0.0.1 with the dev server in a process of its own.
// Each cut ends the body after a sixth of the document; the download resumes it at once (three
// times in one attempt) and the next attempt, as the next synchronisation would, continues the
// ".part". Printed: the bytes the app received and the time, each against the clean download.
//   BENCH_RESUME_MB (default 200), BENCH_RESUME_CUTS (default 5), BENCH_ROUNDS (default 5, at least 3)
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { ApiService } from '../src/api_service';
import { createNodePlatform } from '../src/platform/node';
import type { HttpStream } from '../src/platform/platform';
import { ApiException } from '../src/server/api_errors';
import { alternating, benchRounds, median, ratioLine } from './support';
import { onServerAndDisk } from './support_browser';

const MB = 1 << 20;
const sizeMb = Number(process.env.BENCH_RESUME_MB ?? 200);
const cuts = Number(process.env.BENCH_RESUME_CUTS ?? 5);
const rounds = benchRounds(5);
const UPLOADED = '2025-01-01 08:00:00';

function catalogue(bytes: number): DevCatalogue {
  return {
    logo: null,
    sessions: [
      {
        id: 1,
        name: 'Prostorni planovi',
        created: '2025-01-01',
        documents: [
          { name: 'Plan', safe_name: 'plan.pdf', uploaded: UPLOADED, generated: { size: bytes, seed: 11 } },
        ],
      },
    ],
  };
}

it('a document cut several times costs what was lost, against a clean download', async () => {
  const bytes = sizeMb * MB;
  await onServerAndDisk(catalogue(bytes), async (appUrl, dir) => {
    const control = appUrl.replace(/\/velmora$/, '/__control');
    const setFaults = (rules: unknown[]) =>
      fetch(`${control}/faults`, { method: 'POST', body: JSON.stringify(rules) });
    const platform = createNodePlatform(join(dir, 'app'));
    // The body bytes the app receives, counted where they leave the HTTP client.
    let received = 0;
    const streamGet = platform.http.streamGet.bind(platform.http);
    platform.http.streamGet = async (...args) => {
      const stream: HttpStream = await streamGet(...args);
      return {
        status: stream.status,
        header: (name) => stream.header(name),
        cancel: () => stream.cancel(),
        async read() {
          const chunk = await stream.read();
          received += chunk?.byteLength ?? 0;
          return chunk;
        },
      };
    };
    const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
    const api = new ApiService(appUrl, token, { platform });
    const files = await platform.openFileSystem();
    const target = join(files.documentsDir, 'docs', '1', 'plan.pdf');
    const version = { uploaded: UPLOADED, size: bytes };

    const clean = { bytes: [] as number[] };
    const cut = { bytes: [] as number[], attempts: [] as number[] };
    const fresh = async () => {
      await files.deleteRecursive(join(files.documentsDir, 'docs'));
      received = 0;
    };
    const runClean = async () => {
      await fresh();
      await setFaults([]);
      const t = performance.now();
      await api.downloadFile(1, 'plan.pdf', target, version);
      const ms = performance.now() - t;
      if ((await stat(target)).size !== bytes) throw new Error('the clean download has the wrong size');
      clean.bytes.push(received);
      return ms;
    };
    const runCut = async () => {
      await fresh();
      await setFaults([{ action: 'download', times: cuts, cutAfter: Math.floor(bytes / (cuts + 1)) }]);
      const t = performance.now();
      let attempts = 0;
      // Attempts one after another, as runs of the synchronisation would make them (bounded).
      for (;;) {
        attempts++;
        try {
          await api.downloadFile(1, 'plan.pdf', target, version);
          break;
        } catch (e) {
          if (!(e instanceof ApiException) || attempts >= cuts + 1) throw e;
        }
      }
      const ms = performance.now() - t;
      if ((await stat(target)).size !== bytes) throw new Error('the cut download has the wrong size');
      cut.bytes.push(received);
      cut.attempts.push(attempts);
      return ms;
    };
    const [cleanMs = [], cutMs = []] = await alternating(rounds, [runClean, runCut]);
    await setFaults([]);
    const bytesRatio = median(cut.bytes) / median(clean.bytes);
    const timeRatio = median(cutMs) / median(cleanMs);
    console.log(
      [
        `Node: a ${sizeMb} MiB document on 127.0.0.1, cut ${cuts} times against no cut, ${rounds} rounds, the order turning`,
        `  clean:  median ${median(cleanMs).toFixed(0)} ms, ${(median(clean.bytes) / MB).toFixed(1)} MiB received`,
        `  cut:    median ${median(cutMs).toFixed(0)} ms, ${(median(cut.bytes) / MB).toFixed(1)} MiB received, in ${median(cut.attempts)} attempts`,
        ratioLine('resumed_download_bytes_vs_clean', bytesRatio),
        ratioLine('resumed_download_time_vs_clean', timeRatio),
      ].join('\n'),
    );
  });
});
