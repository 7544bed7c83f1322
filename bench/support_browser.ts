// Where the benchmarks run: the dev server as a process of its own, Chromium on a profile on
// disk (as a user's browser keeps its files), a page with the app's modules, the production
// build served as users get it, contenders that run inside a page, and the home screen's opening
// timed in the page (`watchOpening`, `openHome`).
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { DevCatalogue } from '../dev-server/catalogue.ts';
import { freePort } from '../dev-server/server.ts';
import { findChromium } from '../scripts/setup.mjs';

type ProfileOptions = Parameters<typeof chromium.launchPersistentContext>[1];

/** Phone size with touch, as the app's users hold it. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Chromium on a new profile in a temporary folder on disk, as a user's browser keeps OPFS. */
export async function diskProfile(
  options: ProfileOptions = {},
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-gpu'],
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Asks `url` until it answers with a success, for at most ten seconds. */
async function awaitAnswer(url: string, init?: RequestInit): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const ok = await fetch(url, init).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** Stops a child process and waits until it has gone. */
const stop = (child: ReturnType<typeof spawn>) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** The dev server in a process of its own, as a real server would be, serving `cat`. */
export async function serverProcess(
  cat: DevCatalogue | { generate: { sessions: number; docsPerSession: number; size: number } },
): Promise<{ appUrl: string; close: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['dev-server/main.ts', '--port', String(port), '--faults'], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const [path, body] = 'generate' in cat ? ['generate', cat.generate] : ['catalogue', cat];
  await awaitAnswer(`${base}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { appUrl: `${base}/velmora`, close: () => stop(child) };
}

/**
 * Runs `run` with the dev server in a process of its own serving `cat` and a new temporary
 * folder on disk; stops the one and removes the other after.
 */
export async function onServerAndDisk<T>(
  cat: Parameters<typeof serverProcess>[0],
  run: (appUrl: string, dir: string) => Promise<T>,
): Promise<T> {
  const server = await serverProcess(cat);
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    return await run(server.appUrl, dir);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Chromium, on a profile on disk, on a blank page served by Vite, so that the page can import
 * the app's modules.
 */
export async function appPage(): Promise<{ page: Page; origin: string; close: () => Promise<void> }> {
  const vite: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    // No reloads when files change while a benchmark runs.
    server: { port: 0, hmr: false, watch: null },
    logLevel: 'silent',
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await diskProfile();
  const page = browser.page;
  const url = `http://127.0.0.1:${port}/bench/blank.html`;
  await page.goto(url);
  // The first import makes Vite bundle the dependencies and reload the page: do it up front.
  await page
    .evaluate(
      `Promise.all(['/src/api_service.ts', '/src/local_store.ts', '/src/sync_service.ts', '/src/platform/web.ts'].map((m) => import(m)))`,
    )
    .catch(() => {});
  await page.waitForTimeout(1500);
  await page.goto(url);
  return {
    page,
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await browser.close();
      await vite.close();
    },
  };
}

/**
 * Runs `run` on an `appPage`, with the dev server in a process of its own serving `cat`; closes
 * both after.
 */
export async function onAppPage<T>(
  cat: Parameters<typeof serverProcess>[0],
  run: (page: Page, appUrl: string) => Promise<T>,
): Promise<T> {
  const server = await serverProcess(cat);
  const { page, close } = await appPage();
  try {
    return await run(page, server.appUrl);
  } finally {
    await close();
    await server.close();
  }
}

/**
 * The start of a script for an `appPage`'s `evaluate` (a text, so that the test runner does not
 * rewrite the dynamic imports inside it): the app's ApiService, LocalStore and SyncService,
 * `platform` (the web platform), `store` on it, and `api`, signed in to `appUrl` with `token`.
 */
export function signedInScript(appUrl: string): string {
  return `
      const { ApiService } = await import('/src/api_service.ts');
      const { LocalStore } = await import('/src/local_store.ts');
      const { SyncService } = await import('/src/sync_service.ts');
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const appUrl = ${JSON.stringify(appUrl)};
      const platform = createWebPlatform();
      const store = await LocalStore.open(platform);
      const { token } = await new ApiService(appUrl, null, { platform }).login('1234');
      const api = new ApiService(appUrl, token, { platform });`;
}

/**
 * Contenders that live in the page, for `alternating` rounds run from here: `body` is the body
 * of an async function (a text; it may start with `signedInScript`) that returns an object of
 * async functions, each timing one run in the page and answering its milliseconds. The state
 * they share stays in the page between runs. Answers one contender per name of `names`.
 */
export async function contendersInPage(
  page: Page,
  body: string,
  names: string[],
): Promise<Array<() => Promise<number>>> {
  await page.evaluate(`(async () => { globalThis.__bench = await (async () => {${body}
  })(); })()`);
  return names.map(
    (name) => () => page.evaluate(`globalThis.__bench[${JSON.stringify(name)}]()`) as Promise<number>,
  );
}

const vite = join('node_modules', 'vite', 'bin', 'vite.js');

/** Runs Vite as its own process with the environment of a production build. */
function viteProcess(args: string[]) {
  return spawn(process.execPath, [vite, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/**
 * The production build in a folder of its own, served by `vite preview`, with a blank page of
 * the same origin at /blank.html (where baselines run on the app's storage without the app);
 * `prepare` may add files to the folder before it is served.
 */
export async function buildAndServe(
  prepare?: (outDir: string) => Promise<void>,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-build-'));
  // Traced benchmarks (BENCH_TRACE) run an unminified build, whose profiles name every function.
  const minify = process.env.BENCH_TRACE ? ['--minify', 'false'] : [];
  const build = viteProcess(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...minify]);
  const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
  if (code !== 0) throw new Error(`the build failed (${code})`);
  await writeFile(
    join(outDir, 'blank.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bench</title></head><body></body></html>',
  );
  await prepare?.(outDir);
  const port = await freePort();
  const server = viteProcess([
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    // Each benchmark serves a build of its own on a port of its own, also beside another one.
    '--bypass-lock',
  ]);
  const origin = `http://127.0.0.1:${port}`;
  await awaitAnswer(`${origin}/`);
  return {
    origin,
    close: async () => {
      await stop(server);
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The production build served (`buildAndServe`, with `prepare`) and Chromium on a profile on
 * disk at phone size (with `options` on top), on its blank page; `close` ends both.
 */
export async function builtOnPhone(
  options: ProfileOptions = {},
  prepare?: (outDir: string) => Promise<void>,
): Promise<{ origin: string; page: Page; context: BrowserContext; close: () => Promise<void> }> {
  const site = await buildAndServe(prepare);
  const browser = await diskProfile({ ...PHONE, ...options }).catch(async (e: unknown) => {
    await site.close();
    throw e;
  });
  await browser.page.goto(`${site.origin}/blank.html`);
  return {
    origin: site.origin,
    page: browser.page,
    context: browser.context,
    close: async () => {
      await browser.close();
      await site.close();
    },
  };
}

/**
 * Runs `run` under a Chromium trace of the page's threads and its workers (timeline and CPU
 * samples) written to `path`, to be opened in the browser's performance panel or read by a script.
 */
export async function traced<T>(
  context: BrowserContext,
  page: Page,
  path: string,
  run: () => Promise<T>,
): Promise<T> {
  const cdp = await context.newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => {
    events.push(...e.value);
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'toplevel',
      ],
    },
  });
  try {
    return await run();
  } finally {
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    // A long run's trace is larger than one string may be: written an event a line.
    const out = createWriteStream(path);
    const write = (text: string) =>
      new Promise<void>((resolve, reject) => {
        if (out.write(text)) resolve();
        else out.once('drain', resolve).once('error', reject);
      });
    await write('{"traceEvents":[\n');
    for (let i = 0; i < events.length; i++) await write(`${i ? ',\n' : ''}${JSON.stringify(events[i])}`);
    await write('\n]}\n');
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    process.stderr.write(`  trace written to ${path}\n`);
  }
}

/** What an opening of the home screen recorded in the page: when cards and counts appeared, and the long tasks. */
export interface Opening {
  cards?: number;
  counts?: number;
  /** Every long task the browser reported, as [start, duration] in ms from the navigation. */
  longTasks: Array<[number, number]>;
  /** Adds the long tasks the browser holds but has not handed to the observer yet. */
  collect(): void;
}

/**
 * An init script (`context.addInitScript(watchOpening, want)`), run before any of the app's code
 * at every navigation: watches for the home screen's first session cards and for its count of
 * documents on the device reaching `want`, and records the long tasks from the navigation's start
 * on (buffered, so that none before the observer is missed). A page under `/baseline/` (a plain
 * page with cards and no counts) is done at its cards; the blank page is left alone.
 */
export const watchOpening = (want: string) => {
  if (location.pathname.endsWith('/blank.html')) return;
  const plain = location.pathname.startsWith('/baseline/');
  const open: Opening = { longTasks: [], collect: () => {} };
  (window as unknown as { __open?: Opening }).__open = open;
  const add = (entries: PerformanceEntryList) => {
    for (const e of entries) open.longTasks.push([e.startTime, e.duration]);
  };
  const observer = new PerformanceObserver((list) => add(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: true });
  open.collect = () => add(observer.takeRecords());
  const check = () => {
    const now = performance.now();
    if (open.cards === undefined && document.querySelector('[data-screen="home"] .session-card'))
      open.cards = now;
    const value = document.querySelectorAll('[data-screen="home"] .stat-value')[2]?.textContent;
    if (open.cards !== undefined && (plain || value === want)) open.counts = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/** The times of one opening of the home screen, in ms from the navigation's start. */
export interface OpeningTimes {
  cards: number;
  counts: number;
  /** The durations of the long tasks that began before the counts were shown. */
  longTasks: number[];
}

/**
 * Opens the app at `origin` (watched by `watchOpening`) and, once the counts are shown, takes the
 * opening's times after two frames and a moment more, so that the browser has reported a task
 * that was still running when the counts appeared; then lets the quiet run after opening end.
 */
export async function openHome(page: Page, origin: string): Promise<OpeningTimes> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __open?: Opening }).__open?.counts !== undefined, {
    timeout: 300_000,
    polling: 100,
  });
  const open = await page.evaluate(async () => {
    const open = (window as unknown as { __open: Opening }).__open;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => setTimeout(r, 100));
    open.collect();
    const end = open.counts ?? 0;
    return {
      cards: open.cards ?? 0,
      counts: end,
      longTasks: open.longTasks.filter(([start]) => start < end).map(([, duration]) => duration),
    };
  });
  // Let the quiet run after opening end before anything else runs.
  await page.waitForTimeout(500);
  return open;
}
