// A councillor's first day: the production build opened signed in on an empty device, against a
// council of 40 sessions of 15 generated PDFs each, in Chromium on a profile on disk at phone size.
// Two figures: the time from the catalogue's arrival (the end of the sync reply, as the browser's
// resource timing has it) to the first session card drawn, and the run's total, from the sync
// request to the outcome message. The same is measured on the build of the app as it was before
// the sessions were shown during the first run (commit BENCH_FIRST_DAY_BEFORE), each build on an
// origin of its own, the two alternating who goes first; the device is emptied before every run.
//   BENCH_FIRST_DAY_SESSIONS (default 40), BENCH_FIRST_DAY_DOCS (default 15 per session),
//   BENCH_FIRST_DAY_MAX_KIB (largest document, default 1024; the sizes spread from 16 KiB up),
//   BENCH_FIRST_DAY_BEFORE (default 332a557), BENCH_ROUNDS (default 3)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { freePort } from '../dev-server/server.ts';
import { storeSettings } from '../e2e/support/helpers';
import { ApiService } from '../src/api_service';
import { createNodePlatform } from '../src/platform/node';
import { alternating, benchRounds, medianReport } from './support';
import { buildAndServe, diskProfile, PHONE, serverProcess } from './support_browser';

const sessions = Number(process.env.BENCH_FIRST_DAY_SESSIONS ?? 40);
const perSession = Number(process.env.BENCH_FIRST_DAY_DOCS ?? 15);
const maxKib = Number(process.env.BENCH_FIRST_DAY_MAX_KIB ?? 1024);
const before = process.env.BENCH_FIRST_DAY_BEFORE ?? '332a557';
const rounds = benchRounds(3);

/** The council, oldest session first; document sizes spread evenly from 16 KiB to the largest, fixed. */
function council(): DevCatalogue {
  const count = sessions * perSession;
  return {
    logo: null,
    sessions: Array.from({ length: sessions }, (_, s) => ({
      id: s + 1,
      name: `${s + 1}. sjednica Gradskog vijeća`,
      created: '2025-01-01',
      documents: Array.from({ length: perSession }, (_, d) => {
        const i = s * perSession + d;
        const kib = 16 + Math.floor((((i * 389) % count) / count) * (maxKib - 16));
        return {
          name: `Točka ${d + 1} dnevnog reda`,
          safe_name: `tocka_${d + 1}.pdf`,
          generated: { size: kib * 1024, seed: i + 1 },
        };
      }),
    })),
  };
}

/** The build of an earlier commit, from its files as git holds them, served like ours. */
async function buildOf(commit: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-before-'));
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`]);
  await symlink(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const outDir = join(dir, 'dist');
  const vite = join('node_modules', 'vite', 'bin', 'vite.js');
  const run = (args: string[]) =>
    spawn(process.execPath, [vite, ...args], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
  const build = run(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error']);
  const code = await new Promise<number | null>((r) => build.on('exit', r));
  if (code !== 0) throw new Error(`the build of ${commit} failed (${code})`);
  await writeFile(join(outDir, 'blank.html'), '<!doctype html><title>bench</title>');
  const port = await freePort();
  const server = run([
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ]);
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${origin}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    close: async () => {
      if (server.exitCode === null) {
        const gone = new Promise((r) => server.on('exit', r));
        server.kill('SIGTERM');
        await gone;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Run before the app's code: notes when the first session card and the outcome message appear. */
const watchFirstDay = () => {
  if (location.pathname.endsWith('/blank.html')) return;
  const seen: { cards?: number; done?: number } = {};
  (window as unknown as { __firstDay?: typeof seen }).__firstDay = seen;
  const check = () => {
    const now = performance.now();
    if (seen.cards === undefined && document.querySelector('[data-screen="home"] .session-card'))
      seen.cards = now;
    const toast = document.querySelector('ion-toast') as (Element & { message?: unknown }) | null;
    if (String(toast?.message ?? '').startsWith('Preuzeto novih dokumenata')) seen.done = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/** Empties the device of the origin (documents, index, catalogue), its login kept. */
async function emptyDevice(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/blank.html`);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

it('the first synchronisation of a council of 600 documents', async () => {
  const server = await serverProcess(council());
  const loginDir = await mkdtemp(join(tmpdir(), 'velmora-bench-login-'));
  const ours = await buildAndServe();
  const earlier = await buildOf(before);
  const browser = await diskProfile(PHONE);
  const { page, context } = browser;
  try {
    const { token } = await new ApiService(server.appUrl, null, {
      platform: createNodePlatform(loginDir),
    }).login('1234');
    const user = JSON.stringify({ id: 1, ime: 'Ana', prezime: 'Kovačević', stranka: '', role: '' });
    for (const site of [ours, earlier]) {
      await page.goto(`${site.origin}/blank.html`);
      await storeSettings(page, { server_url: server.appUrl, user }, token);
    }
    await context.addInitScript(watchFirstDay);
    const firstCards: Record<string, number[]> = { ours: [], earlier: [] };
    const firstDay = (name: 'ours' | 'earlier', origin: string) => async () => {
      await emptyDevice(page, origin);
      await page.goto(`${origin}/`);
      await page.waitForFunction(
        () => (window as unknown as { __firstDay?: { done?: number } }).__firstDay?.done !== undefined,
        undefined,
        { timeout: 1_800_000, polling: 200 },
      );
      const { cards, done, start, arrived } = await page.evaluate(() => {
        const seen = (window as unknown as { __firstDay: { cards: number; done: number } }).__firstDay;
        const sync = performance.getEntriesByType('resource').find((e) => e.name.includes('action=sync')) as
          | PerformanceResourceTiming
          | undefined;
        return { ...seen, start: sync?.startTime ?? 0, arrived: sync?.responseEnd ?? 0 };
      });
      firstCards[name]?.push(cards - arrived);
      return done - start;
    };
    const [total, totalBefore] = await alternating(rounds, [
      firstDay('ours', ours.origin),
      firstDay('earlier', earlier.origin),
    ]);
    console.log(
      medianReport(
        `First day: ${sessions} sessions of ${perSession} PDFs (16 to ${maxKib} KiB), ${rounds} rounds alternating`,
        [
          [`first cards after the catalogue, before ${before}`, firstCards.earlier ?? []],
          ['first cards after the catalogue', firstCards.ours ?? []],
          [`the run's total, before ${before}`, totalBefore ?? []],
          ["the run's total", total ?? []],
        ],
        [{ name: 'first_day_total_vs_before', of: 3, to: 2 }],
      ),
    );
  } finally {
    await browser.close();
    await earlier.close();
    await ours.close();
    await server.close();
    await rm(loginDir, { recursive: true, force: true });
  }
});
