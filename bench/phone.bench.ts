// The app on a phone-class device: the production build in headless Chromium at phone size, on
// profiles on disk, unthrottled and with the page's thread slowed down four times (CDP
// `Emulation.setCPUThrottlingRate` 4, what the web audit's mobile preset simulates):
// - cold start from the service worker's cache, offline: navigation start → the keypad usable;
// - warm start blocking: the audit's total blocking time (the part over 50 ms of every long task
//   between the first paint and 3 s after the screen is usable), on the login screen and on the
//   home screen of a signed-in user, both served by the service worker;
// - INP of a tap on a session card (home) and on a document's card (session screen): the longest
//   event of the tap's interaction, from the touch to the next frame painted;
// then the web audit itself (Lighthouse, its mobile preset: simulated 4× CPU and slow 4G), its
// performance score cold (storage cleared) and warm (a second visit, service worker in charge).
// Each figure is the median of the rounds.
//   BENCH_ROUNDS (default 3, at least 3)
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { BrowserContext, Page } from 'playwright-core';
import { it } from 'vitest';
import { freePort } from '../dev-server/server.ts';
import { findChromium } from '../scripts/setup.mjs';
import { benchRounds, median } from './support';
import { buildAndServe, diskProfile, PHONE } from './support_browser';
import { storeSignedIn } from './support_storage';

const rounds = benchRounds(3);
const FIXTURES = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs');
const RATES = [1, 4];

/** In every page: its long tasks, its interactions' events, and when the keypad became usable. */
const observe = () => {
  const w = window as unknown as {
    __longTasks: Array<[number, number]>;
    __events: Array<{ id: number; start: number; duration: number; name: string }>;
    __usableAt?: number;
  };
  w.__longTasks = [];
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId)
        w.__events.push({ id: e.interactionId, start: e.startTime, duration: e.duration, name: e.name });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  const usable = () => {
    const key = document.querySelector('[data-screen="login"] .pin-key.digit') as HTMLButtonElement | null;
    const card = document.querySelector('[data-screen="home"] .session-card');
    const shown = (el: Element | null) => el !== null && el.getBoundingClientRect().height > 0;
    if ((shown(key) && !key?.disabled) || shown(card)) w.__usableAt = performance.now();
    else requestAnimationFrame(usable);
  };
  requestAnimationFrame(usable);
};

async function throttled(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app in a new page of `context` at `rate`: the time to usable and the blocking after the first paint. */
async function start(context: BrowserContext, origin: string, rate: number) {
  const page = await context.newPage();
  await throttled(page, rate);
  await page.goto(`${origin}/`);
  const usableAt = (await (
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt, undefined, {
      timeout: 120_000,
      polling: 50,
    })
  ).jsonValue()) as number;
  await page.waitForTimeout(3000 * rate);
  const { blocking, total, tasks } = await page.evaluate((usableAt) => {
    const w = window as unknown as { __longTasks: Array<[number, number]> };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const within = w.__longTasks.filter(([at]) => at <= usableAt + 3000);
    const over = (list: Array<[number, number]>) => list.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return {
      blocking: over(
        within.filter(([at, d]) => at + d > fcp).map(([at, d]) => [at, at < fcp ? d - (fcp - at) : d]),
      ),
      total: over(within),
      tasks: within.map(([, d]) => Math.round(d)),
    };
  }, usableAt);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error('the service worker did not serve the page');
  return { page, usableAt, blocking, total, tasks };
}

/** Taps the middle of the first element `selector` matches; the INP of that tap (16 when under Chromium's floor). */
async function tapInp(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const before = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1500);
  return page.evaluate((before) => {
    const events = (window as unknown as { __events: Array<{ start: number; duration: number }> }).__events;
    return Math.max(16, ...events.filter((e) => e.start >= before).map((e) => e.duration));
  }, before);
}

async function signedInProfile(origin: string) {
  const profile = await diskProfile({ ...PHONE, deviceScaleFactor: 3 });
  const files = await Promise.all(
    ['form_two_pages.pdf', 'issue6010_1.pdf'].map((f) => readFile(join(FIXTURES, f))),
  );
  await profile.page.goto(`${origin}/blank.html`);
  await storeSignedIn(
    profile.page,
    {
      sessions: 12,
      documentsOf: () =>
        ['Dnevni red.pdf', 'Zapisnik.pdf'].map((name, i) => ({
          name,
          safe_name: `d${i}.pdf`,
          size: files[i]?.length ?? 0,
        })),
    },
    Array.from({ length: 12 }, (_, s) =>
      files.map((bytes, i): [string, { base64: string }] => [
        `documents/docs/${s + 1}/d${i}.pdf`,
        { base64: bytes.toString('base64') },
      ]),
    ).flat(),
  );
  return profile;
}

async function withServiceWorker(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.close();
  await context.setOffline(true);
}

const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;

it('starts, and answers taps, on a phone-class device', async () => {
  const site = await buildAndServe();
  try {
    const login = await diskProfile({ ...PHONE, deviceScaleFactor: 3 });
    await login.context.addInitScript(observe);
    const home = await signedInProfile(site.origin);
    await home.context.addInitScript(observe);
    await withServiceWorker(login.context, site.origin);
    await withServiceWorker(home.context, site.origin);
    const lines: string[] = [];
    for (const rate of RATES) {
      const f = { keypad: [] as number[], loginBlock: [] as number[], homeUsable: [] as number[] };
      const g = { homeBlock: [] as number[], cardInp: [] as number[], docInp: [] as number[] };
      const tasks: string[] = [];
      for (let r = 0; r < rounds; r++) {
        const a = await start(login.context, site.origin, rate);
        f.keypad.push(a.usableAt);
        f.loginBlock.push(a.blocking);
        tasks.push(`login [${a.tasks.join(', ')}]`);
        await a.page.close();
        const b = await start(home.context, site.origin, rate);
        f.homeUsable.push(b.usableAt);
        g.homeBlock.push(b.blocking);
        tasks.push(`home [${b.tasks.join(', ')}]`);
        g.cardInp.push(await tapInp(b.page, '.session-card'));
        await b.page.locator('[data-screen="session"] .doc-open').first().waitFor();
        await b.page.waitForTimeout(1000 * rate);
        g.docInp.push(await tapInp(b.page, '[data-screen="session"] .doc-open'));
        await b.page
          .locator('[data-screen="pdf"] .pdfViewer .page canvas')
          .first()
          .waitFor({ timeout: 60_000 });
        await b.page.close();
      }
      lines.push(
        `CPU ×${rate}, median of ${rounds}:`,
        `  cold start (service worker, offline) → keypad usable: ${ms(f.keypad)}`,
        `  warm start blocking, login screen: ${ms(f.loginBlock)}`,
        `  warm start → home cards: ${ms(f.homeUsable)}; blocking: ${ms(g.homeBlock)}`,
        `  INP, tap on a session card: ${ms(g.cardInp)}`,
        `  INP, tap on a document in the session screen: ${ms(g.docInp)}`,
        `  long tasks (ms) per start: ${tasks.join('; ')}`,
      );
      console.log(lines.splice(0).join('\n'));
    }
    await login.close();
    await home.close();
    lines.push(...(await audit(site.origin)));
    console.log(lines.join('\n'));
  } finally {
    await site.close();
  }
});

/** The web audit's performance score, cold and warm, medians of the rounds, and the metrics of the median run. */
async function audit(origin: string): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-audit-'));
  const chrome = await launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--no-sandbox',
    ],
    userDataDir: dir,
    // A port chosen here, which the launcher waits on (as root, Chromium runs without its sandbox).
    port: await freePort(),
  });
  const runs: Record<'cold' | 'warm', Array<{ score: number; metrics: string }>> = { cold: [], warm: [] };
  try {
    for (let r = 0; r < rounds; r++) {
      for (const kind of ['cold', 'warm'] as const) {
        const result = await lighthouse(`${origin}/`, {
          port: chrome.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance'],
          disableStorageReset: kind === 'warm',
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('the audit gave no result');
        const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
        runs[kind].push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          metrics: [
            'first-contentful-paint',
            'largest-contentful-paint',
            'total-blocking-time',
            'speed-index',
          ]
            .map((id) => `${id} ${metric(id)}`)
            .join(', '),
        });
      }
    }
  } finally {
    chrome.kill();
    await rm(dir, { recursive: true, force: true });
  }
  return (['cold', 'warm'] as const).map((kind) => {
    const sorted = [...runs[kind]].sort((a, b) => a.score - b.score);
    const mid = sorted[Math.floor(sorted.length / 2)];
    return `web audit (mobile preset), ${kind}: performance ${mid?.score} (runs ${runs[kind].map((x) => x.score).join(', ')}); ${mid?.metrics}`;
  });
}
