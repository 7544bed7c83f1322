// The home screen on a phone-class processor: the production build in Chromium on a profile on
// disk at phone size, 500 sessions / 10,000 stored documents, once at full speed and once with
// the page's processor slowed four times (CDP Emulation.setCPUThrottlingRate). Per rate, three
// rounds, medians of:
//   - the opening, from navigation start: first cards drawn, counts shown, the longest task
//     until the counts show;
//   - a keystroke in the search field: its interaction's duration as the browser's Event Timing
//     reports it (input to the next paint, the figure INP is made of), and the time from the key
//     to the first frame painted with the results;
//   - a tap on a session card: its interaction's duration, and the time to the session screen;
//   - the list scrolled from top to bottom, 60 px a frame: frame time p95 and worst.
//   BENCH_HOME_SESSIONS (default 500), BENCH_HOME_DOCS (default 20 per session), BENCH_ROUNDS (default 3),
//   BENCH_PROFILE_DIR: write a CPU profile (.cpuprofile) of each measured step at ×4 there.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { it } from 'vitest';
import { benchRounds, builtOnPhone, median, ratioLine, storeLargeCatalogue } from './support';

const sessions = Number(process.env.BENCH_HOME_SESSIONS ?? 500);
const perSession = Number(process.env.BENCH_HOME_DOCS ?? 20);
const rounds = benchRounds(3);
const profileDir = process.env.BENCH_PROFILE_DIR;

interface Watch {
  cards?: number;
  counts?: number;
  longTasks: Array<[number, number]>;
  /** The Event Timing entries seen, as [interactionId, name, duration]. */
  events: Array<[number, string, number]>;
  collect(): void;
}

/** Run before the app at every navigation: cards, counts, long tasks and interactions. */
const watchPage = (want: string) => {
  if (location.pathname.endsWith('/blank.html')) return;
  const w: Watch = { longTasks: [], events: [], collect: () => {} };
  (window as unknown as { __watch?: Watch }).__watch = w;
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
  });
  tasks.observe({ type: 'longtask', buffered: true });
  const events = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId) w.events.push([e.interactionId, e.name, e.duration]);
  });
  events.observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  w.collect = () => {
    for (const e of tasks.takeRecords()) w.longTasks.push([e.startTime, e.duration]);
    for (const e of events.takeRecords() as PerformanceEventTiming[])
      if (e.interactionId) w.events.push([e.interactionId, e.name, e.duration]);
  };
  const check = () => {
    const now = performance.now();
    if (w.cards === undefined && document.querySelector('[data-screen="home"] .session-card')) w.cards = now;
    const value = document.querySelectorAll('[data-screen="home"] .stat-value')[2]?.textContent;
    if (w.cards !== undefined && value === want) w.counts = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

const twoFramesAndAMoment = () =>
  new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150))));

/** The longest interaction recorded since `from` entries: the largest duration of one interactionId. */
async function interactionSince(page: Page, from: number): Promise<number> {
  return page.evaluate(async (from) => {
    await new Promise<void>((r) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300))),
    );
    const w = (window as unknown as { __watch: Watch }).__watch;
    w.collect();
    const byId = new Map<number, number>();
    for (const [id, , d] of w.events.slice(from)) byId.set(id, Math.max(byId.get(id) ?? 0, d));
    return Math.max(0, ...byId.values());
  }, from);
}

const eventCount = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as { __watch: Watch }).__watch;
    w.collect();
    return w.events.length;
  });

interface Round {
  cards: number;
  counts: number;
  longest: number;
  keyInp: number;
  keyPainted: number;
  tapInp: number;
  tapShown: number;
  scrollP95: number;
  scrollWorst: number;
}

async function profiled<T>(cdp: CDPSession, name: string | null, run: () => Promise<T>): Promise<T> {
  if (!name) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await run();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(join(profileDir as string, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

async function oneRound(
  page: Page,
  cdp: CDPSession,
  origin: string,
  want: string,
  tag: string | null,
): Promise<Round> {
  const name = (step: string) => (tag ? `${tag}-${step}` : null);
  // The opening.
  const open = await profiled(cdp, name('open'), async () => {
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { __watch?: Watch }).__watch?.counts !== undefined,
      {
        timeout: 300_000,
        polling: 100,
      },
    );
    return page.evaluate(async () => {
      await new Promise<void>((r) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150))),
      );
      const w = (window as unknown as { __watch: Watch }).__watch;
      w.collect();
      const end = w.counts ?? 0;
      const tasks = w.longTasks.filter(([start]) => start < end).map(([, d]) => d);
      return { cards: w.cards ?? 0, counts: end, longest: Math.max(0, ...tasks) };
    });
  });
  // The quiet run after opening (to an address where nothing answers) ends; the index settles.
  await page.waitForTimeout(1500);

  // A keystroke in the search field: a letter every document name holds.
  const field = page.locator('[data-screen="home"] .search-input');
  await field.tap();
  await page.waitForTimeout(300);
  let from = await eventCount(page);
  const keyPainted = await profiled(cdp, name('key'), async () => {
    await page.evaluate(() => {
      const input = document.querySelector('[data-screen="home"] .search-input') as HTMLInputElement;
      const w = window as unknown as { __key?: Promise<number> };
      w.__key = new Promise<number>((resolve) => {
        input.addEventListener(
          'keydown',
          (e) => {
            const start = e.timeStamp;
            const look = () => {
              if (document.querySelector('[data-screen="home"] .search-heading')) {
                // The frame after the one that drew the results has begun: they were painted.
                requestAnimationFrame(() => resolve(performance.now() - start));
              } else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { once: true },
        );
      });
    });
    await page.keyboard.press('d');
    return page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key);
  });
  const keyInp = await interactionSince(page, from);
  // Back to the list: the clear button, and the keyboard's field left.
  await page.locator('[data-screen="home"] .search-clear').tap();
  await page.waitForTimeout(500);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  // A tap on a session card, to the session screen drawn.
  from = await eventCount(page);
  const tapShown = await profiled(cdp, name('tap'), async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __tap?: Promise<number> };
      w.__tap = new Promise<number>((resolve) => {
        document.addEventListener(
          'pointerdown',
          (e) => {
            const start = e.timeStamp;
            const look = () => {
              if (document.querySelector('[data-screen="session"]'))
                requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { once: true, capture: true },
        );
      });
    });
    await page.locator('[data-screen="home"] .session-card').first().tap();
    return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
  });
  const tapInp = await interactionSince(page, from);
  await page.goBack();
  await page.waitForFunction(() => !document.querySelector('[data-screen="session"]'), { timeout: 30_000 });
  await page.waitForTimeout(800);

  // Scrolling from top to bottom.
  const scroll = await profiled(cdp, name('scroll'), () =>
    page.evaluate(async () => {
      const content = document.querySelector('[data-screen="home"] ion-content') as HTMLIonContentElement;
      const el = await content.getScrollElement();
      el.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
      const frames: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          const end = el.scrollHeight - el.clientHeight;
          el.scrollTop = Math.min(end, el.scrollTop + 60);
          if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      frames.shift();
      frames.sort((a, b) => a - b);
      return { p95: frames[Math.floor(frames.length * 0.95)] ?? 0, worst: frames[frames.length - 1] ?? 0 };
    }),
  );
  void twoFramesAndAMoment;
  return {
    ...open,
    keyInp,
    keyPainted,
    tapInp,
    tapShown,
    scrollP95: scroll.p95,
    scrollWorst: scroll.worst,
  };
}

it('keeps the home screen responsive at full speed and on a four times slower processor', async () => {
  const site = await builtOnPhone();
  const { page, context, origin } = site;
  const want = String(sessions * perSession);
  try {
    await storeLargeCatalogue(page, sessions, perSession, 3);
    await context.addInitScript(watchPage, want);
    const cdp = await context.newCDPSession(page);
    const lines = [
      `Chromium, production build, profile on disk, 390x844 with touch: home screen on ${sessions} sessions and ${want} stored documents, ${rounds} rounds per rate, medians (each round's figure in brackets)`,
    ];
    const ratios: string[] = [];
    // Once, so that the service worker holds the app as after a user's first visit.
    await oneRound(page, cdp, origin, want, null);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const all: Round[] = [];
      for (let r = 0; r < rounds; r++)
        all.push(
          await oneRound(page, cdp, origin, want, profileDir && rate === 4 && r === 0 ? `x${rate}` : null),
        );
      const m = (k: keyof Round) => median(all.map((x) => x[k]));
      const each = (k: keyof Round) => `(${all.map((x) => x[k].toFixed(0)).join(', ')})`;
      const row = (label: string, k: keyof Round) => `    ${label}: ${m(k).toFixed(0)} ms ${each(k)}`;
      lines.push(
        `  CPU ×${rate}:`,
        row('first cards, from navigation start', 'cards'),
        row('counts shown, from navigation start', 'counts'),
        row('longest task until the counts show', 'longest'),
        row('keystroke in the search: interaction (Event Timing)', 'keyInp'),
        row('keystroke in the search: to results painted', 'keyPainted'),
        row('tap on a session card: interaction (Event Timing)', 'tapInp'),
        row('tap on a session card: to the session screen drawn', 'tapShown'),
        row('list scroll: frame time p95', 'scrollP95'),
        row('list scroll: worst frame', 'scrollWorst'),
      );
      ratios.push(
        ratioLine(`home_x${rate}_key_interaction_vs_200ms`, m('keyInp') / 200),
        ratioLine(`home_x${rate}_tap_interaction_vs_200ms`, m('tapInp') / 200),
        ratioLine(`home_x${rate}_scroll_p95_vs_33ms`, m('scrollP95') / 33),
        ratioLine(`home_x${rate}_scroll_worst_vs_100ms`, m('scrollWorst') / 100),
        ratioLine(`home_x${rate}_counts_vs_2500ms`, m('counts') / 2500),
        ratioLine(`home_x${rate}_longest_task_opening_vs_50ms`, m('longest') / 50),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log([...lines, ...ratios].join('\n'));
  } finally {
    await site.close();
  }
});
