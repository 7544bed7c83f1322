// Opening the home screen on a large stored catalogue in Chromium: the time until the list is
// drawn with its counts, against a baseline in the same page that opens the store, reads the
// same catalogue and checks the same files through the same platform; then the frame times while
// the list scrolls.
//   BENCH_HOME_SESSIONS (default 500), BENCH_HOME_DOCS (default 20 per session), BENCH_ROUNDS (default 3)
import { it } from 'vitest';
import { appPage, median } from './support';

const sessions = Number(process.env.BENCH_HOME_SESSIONS ?? 500);
const perSession = Number(process.env.BENCH_HOME_DOCS ?? 20);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

it('opens the home screen and scrolls its list', async () => {
  const { page, close, origin } = await appPage();
  try {
    // Seed: a stored login that points at nothing (so no run gets far), a catalogue, every file.
    await page.evaluate(`(async () => {
      const { LocalStore } = await import('/src/local_store.ts');
      const { Manifest, parseJson } = await import('/src/models.ts');
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const store = await LocalStore.open(createWebPlatform());
      const folders = [];
      for (let s = 1; s <= ${sessions}; s++) {
        const documents = [];
        for (let d = 1; d <= ${perSession}; d++) {
          documents.push({ name: 'Dokument ' + d, safe_name: 'd' + d + '.pdf', size: 3, extension: 'pdf', uploaded: '' });
        }
        folders.push({ id: s, name: s + '. sjednica Gradskog vijeća', safe_name: '', created: '2025-01-01', documents });
      }
      const json = { server_time: '', user: { id: 1, ime: 'Ana', prezime: 'Kovač' }, folders, logo: null, synced_at: '2025-01-01T10:00:00.000' };
      await store.saveManifest(Manifest.fromJson(parseJson(JSON.stringify(json))));
      const bytes = new Uint8Array([1, 2, 3]);
      for (const f of folders) {
        await store.files.mkdirs(store.docsDir + '/' + f.id);
        for (const d of f.documents) await store.files.writeFile(store.documentFile(f.id, d.safe_name), bytes);
      }
      await store.saveLogin('http://127.0.0.1:9/none', 't', (await import('/src/models.ts')).AppUser.fromJson({ id: 1, ime: 'Ana' }), '1234');
    })()`);

    const open: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await page.goto(`${origin}/`);
      const ms = (await page.evaluate(`new Promise((resolve, reject) => {
        const want = ${sessions * perSession};
        setTimeout(() => reject(new Error('the list did not appear within 5 minutes')), 300000);
        const check = () => {
          const cards = document.querySelectorAll('.session-card').length;
          const value = document.querySelectorAll('.stat-value')[2]?.textContent;
          if (cards === ${sessions} && value === String(want)) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      open.push(ms);
      const base = (await page.evaluate(`(async () => {
        const { LocalStore } = await import('/src/local_store.ts');
        const { createWebPlatform } = await import('/src/platform/web.ts');
        const t = performance.now();
        const store = await LocalStore.open(createWebPlatform());
        const manifest = await store.loadManifest();
        let n = 0;
        for (const f of manifest.folders) for (const d of f.documents) if (await store.isDocumentDownloaded(f.id, d)) n++;
        return performance.now() - t;
      })()`)) as number;
      baseline.push(base);
    }

    // Scrolling: frame gaps and long tasks while the list scrolls from top to bottom.
    const scroll = (await page.evaluate(`(async () => {
      const content = document.querySelector('[data-screen="home"] ion-content');
      const el = await content.getScrollElement();
      const longTasks = [];
      const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
      observer.observe({ type: 'longtask', buffered: false });
      const frames = [];
      let last = performance.now();
      const end = el.scrollHeight - el.clientHeight;
      await new Promise((resolve) => {
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          el.scrollTop = Math.min(end, el.scrollTop + 60);
          if (el.scrollTop >= end) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      observer.disconnect();
      frames.sort((a, b) => a - b);
      return { frames: frames.length, median: frames[Math.floor(frames.length / 2)], p95: frames[Math.floor(frames.length * 0.95)], worst: frames[frames.length - 1], longTasks };
    })()`)) as { frames: number; median: number; p95: number; worst: number; longTasks: number[] };

    console.log(
      [
        `Chromium: home screen on ${sessions} sessions and ${sessions * perSession} documents stored`,
        `  baseline (open the store, read the catalogue, check every file): median ${median(baseline).toFixed(0)} ms`,
        `  open to list drawn with counts (from navigation start): median ${median(open).toFixed(0)} ms`,
        `  ratio: ${(median(open) / median(baseline)).toFixed(2)}`,
        `  scrolling: ${scroll.frames} frames, frame time median ${scroll.median.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, worst ${scroll.worst.toFixed(1)} ms`,
        `  long tasks over 50 ms while scrolling: ${scroll.longTasks.length}${scroll.longTasks.length ? ` (${scroll.longTasks.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
