// Shared by the benchmarks: the dev server as a process of its own, a page with the app's
// modules in Chromium, and the median.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { type DevCatalogue, freePort } from '../dev-server/server.ts';
import { findChromium } from '../scripts/setup.mjs';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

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

/** Chromium on a blank page served by Vite, so that the page can import the app's modules. */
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
  const browser: Browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-gpu'],
  });
  const page = await browser.newPage();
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

const vite = join('node_modules', 'vite', 'bin', 'vite.js');

/** Runs Vite as its own process with the environment of a production build. */
function viteProcess(args: string[]) {
  return spawn(process.execPath, [vite, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/**
 * The production build in a folder of its own, served by `vite preview`; `prepare` may add files
 * to the folder before it is served.
 */
export async function buildAndServe(
  prepare?: (outDir: string) => Promise<void>,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-build-'));
  const build = viteProcess(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error']);
  const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
  if (code !== 0) throw new Error(`the build failed (${code})`);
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
