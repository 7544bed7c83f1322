// Cold start of the production build in headless Chromium at phone size, on profiles on disk:
// the time from the start of the navigation until the login screen takes a PIN, once from the
// network (a new profile each time, so nothing is cached) and once from the service worker's
// cache (a profile that has visited the app once, with the network switched off), the two
// taking turns going first. Both on the loopback and on a throttled mobile link. Also the
// JavaScript fetched before the login screen is shown, raw and gzipped, and whether any of the
// PDF viewer's code was among it.
//   BENCH_ROUNDS (default 3, at least 3)
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { it } from 'vitest';
import { alternating, benchRounds, median, ratioLine } from './support';
import { buildAndServe, diskProfile, PHONE } from './support_browser';

const rounds = benchRounds(3);
/** Records in the page the moment the login screen's keypad is shown and can be tapped. */
const markLogin = () => {
  const w = window as unknown as { __loginAt?: number };
  const check = () => {
    const key = document.querySelector('[data-screen="login"] .pin-key.digit') as HTMLButtonElement | null;
    if (key && !key.disabled && key.getBoundingClientRect().height > 0) w.__loginAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

type Link = { name: string; latencyMs: number; downKbps: number } | null;
const links: Link[] = [null, { name: 'mobile link (150 ms, 1.6 Mbit/s)', latencyMs: 150, downKbps: 1600 }];

async function throttle(page: Page, link: Link) {
  if (!link) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.downKbps * 1024) / 8,
    uploadThroughput: (link.downKbps * 1024) / 8,
  });
}

async function timeToLogin(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __loginAt?: number }).__loginAt,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

it('starts the web app cold, from the network and from the service worker cache', async () => {
  const site = await buildAndServe();
  const newProfile = async () => {
    const profile = await diskProfile({ ...PHONE, deviceScaleFactor: 3 });
    await profile.context.addInitScript(markLogin);
    return profile;
  };
  const ratios: string[] = [];
  try {
    // What the first visit fetches before the keypad is shown.
    {
      const profile = await newProfile();
      const page = profile.page;
      const scripts: Promise<{ url: string; raw: number; gzip: number }>[] = [];
      let shown = false;
      page.on('response', (response) => {
        const url = response.url();
        if (shown || response.request().resourceType() !== 'script') return;
        scripts.push(
          response.body().then((body) => ({ url, raw: body.length, gzip: gzipSync(body).length })),
        );
      });
      await timeToLogin(page, site.origin);
      shown = true;
      const list = await Promise.all(scripts);
      const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
      console.log('JavaScript fetched before the login screen was shown:');
      for (const s of list) console.log(`  ${new URL(s.url).pathname}  ${kib(s.raw)}  gzip ${kib(s.gzip)}`);
      const raw = list.reduce((a, s) => a + s.raw, 0);
      const gzip = list.reduce((a, s) => a + s.gzip, 0);
      console.log(`  total ${kib(raw)}, gzip ${kib(gzip)}`);
      const pdf = list.filter((s) => /pdf/i.test(new URL(s.url).pathname));
      console.log(
        `  PDF viewer code among it: ${pdf.length === 0 ? 'none' : pdf.map((s) => s.url).join(', ')}`,
      );
      await profile.close();
    }

    for (const link of links) {
      // The profile that has visited the app once, then goes offline.
      const cached = await newProfile();
      const context: BrowserContext = cached.context;
      await cached.page.goto(`${site.origin}/`);
      await cached.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      await context.setOffline(true);

      const network = async () => {
        const profile = await newProfile();
        await throttle(profile.page, link);
        const ms = await timeToLogin(profile.page, site.origin);
        await profile.close();
        return ms;
      };
      const cache = async () => {
        const page = await context.newPage();
        await throttle(page, link);
        const ms = await timeToLogin(page, site.origin);
        const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
        if (!controlled) throw new Error('the service worker did not serve the page');
        await page.close();
        return ms;
      };
      const [fromNetwork = [], fromCache = []] = await alternating(rounds, [network, cache]);
      await cached.close();

      const net = median(fromNetwork);
      const fromSw = median(fromCache);
      console.log(
        `cold start to the login keypad, ${link?.name ?? 'loopback'}, median of ${rounds}: ` +
          `from the network ${net.toFixed(0)} ms, from the service worker cache ${fromSw.toFixed(0)} ms`,
      );
      ratios.push(ratioLine(`startup_cache_vs_network_${link ? 'mobile' : 'loopback'}`, fromSw / net));
    }
    console.log(ratios.join('\n'));
  } finally {
    await site.close();
  }
});
