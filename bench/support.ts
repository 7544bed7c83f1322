// Shared by the benchmarks: the dev server as a process of its own, Chromium on a profile on
// disk (as a user's browser keeps its files), a page with the app's modules, the production
// build, the median, rounds that alternate who goes first, and the ratio lines.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { type DevCatalogue, freePort } from '../dev-server/server.ts';
import { findChromium } from '../scripts/setup.mjs';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The line a script reads a benchmark's figure from: `ratio <name> <value>`. */
export const ratioLine = (name: string, value: number) => `ratio ${name} ${value.toFixed(2)}`;

/**
 * Runs the contenders `rounds` times each, the order turning by one every round, so that none
 * always inherits the disk's or the page's state from another; the times of each, in rounds.
 */
export async function alternating(
  rounds: number,
  contenders: Array<() => Promise<number>>,
): Promise<number[][]> {
  const times = contenders.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < contenders.length; k++) {
      const i = (r + k) % contenders.length;
      times[i]?.push(await (contenders[i] as () => Promise<number>)());
    }
  }
  return times;
}

/** Chromium on a new profile in a temporary folder on disk, as a user's browser keeps OPFS. */
export async function diskProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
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

/**
 * Writes files into the page's OPFS from a dedicated worker through sync access handles, far
 * quicker than a writable per file: each `[path, size]` (the path from the OPFS root) gets
 * `size` bytes. The page must allow a worker from a blob (the blank pages do).
 */
export async function seedOpfs(page: Page, files: Array<[string, number]>): Promise<void> {
  await page.evaluate(async (files) => {
    const source = `onmessage = async (e) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dirs = new Map();
        for (const [path, size] of e.data) {
          const parts = path.split('/');
          const name = parts.pop();
          let dir = root;
          let key = '';
          for (const part of parts) {
            key += '/' + part;
            let next = dirs.get(key);
            if (!next) {
              next = await dir.getDirectoryHandle(part, { create: true });
              dirs.set(key, next);
            }
            dir = next;
          }
          const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
          handle.truncate(0);
          handle.write(new Uint8Array(size).fill(7), { at: 0 });
          handle.flush();
          handle.close();
        }
        postMessage('');
      } catch (error) {
        postMessage(String(error));
      }
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const failure = await new Promise<string>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as string);
      worker.onerror = (e) => resolve(e.message || 'the seeding worker failed');
      worker.postMessage(files);
    });
    worker.terminate();
    if (failure) throw new Error(failure);
  }, files);
}

/** A document of a seeded catalogue (a PDF). */
export interface BenchDoc {
  name: string;
  safe_name: string;
  size: number;
}

/**
 * Stores a catalogue as the web app keeps it, `documents/manifest.json` in the page's OPFS:
 * `sessions` sessions, numbered from 1 and named "N. sjednica Gradskog vijeća", of 2025-01-01,
 * each holding `documentsOf(session)`, listed for `user`.
 */
export async function seedCatalogue(
  page: Page,
  user: { id: number; ime: string; prezime: string },
  sessions: number,
  documentsOf: (session: number) => BenchDoc[],
): Promise<void> {
  const folders = [];
  for (let s = 1; s <= sessions; s++) {
    folders.push({
      id: s,
      name: `${s}. sjednica Gradskog vijeća`,
      safe_name: '',
      created: '2025-01-01',
      documents: documentsOf(s).map((d) => ({ ...d, extension: 'pdf', uploaded: '' })),
    });
  }
  const manifest = { server_time: '', user, folders, logo: null, synced_at: '2025-01-01T10:00:00.000' };
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const documentsDir = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (
      await documentsDir.getFileHandle('manifest.json', { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
  }, JSON.stringify(manifest));
}

/** Phone size with touch, as the app's users hold it. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** The dev server in a process of its own, as a real server would be, serving `cat`. */
export async function serverProcess(
  cat: DevCatalogue | { generate: { sessions: number; docsPerSession: number; size: number } },
): Promise<{ appUrl: string; close: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['dev-server/main.ts', '--port', String(port), '--faults'], {
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    const [path, body] = 'generate' in cat ? ['generate', cat.generate] : ['catalogue', cat];
    const ok = await fetch(`${base}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    appUrl: `${base}/velmora`,
    close: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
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
  const build = viteProcess(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error']);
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
      await new Promise<void>((resolve) => {
        server.on('exit', () => resolve());
        server.kill('SIGTERM');
      });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
