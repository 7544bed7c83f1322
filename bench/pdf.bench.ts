// Opening a long PDF (the 352-page book of the fixtures) in the app's PDF screen: from the tap on
// its card to the first page drawn, against pdf.js alone opening the same file and drawing page 1
// in the same page; then how many page canvases are alive after scrolling through every page.
//   BENCH_ROUNDS (default 3)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { appPage, median } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const FILE = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs', 'freeculture.pdf');

it('opens and scrolls a long PDF', async () => {
  const { page, close, origin } = await appPage();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    const base64 = readFileSync(FILE).toString('base64');
    await page.evaluate(`(async () => {
      const { LocalStore } = await import('/src/local_store.ts');
      const { AppUser, Manifest, parseJson } = await import('/src/models.ts');
      const { createWebPlatform } = await import('/src/platform/web.ts');
      const store = await LocalStore.open(createWebPlatform());
      const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
      const json = { user: { id: 1, ime: 'Ana' }, folders: [{ id: 1, name: 'Knjiga', created: '2025-01-01',
        documents: [{ name: 'Free Culture', safe_name: 'freeculture.pdf', size: bytes.length, extension: 'pdf' }] }] };
      await store.saveManifest(Manifest.fromJson(parseJson(JSON.stringify(json))));
      await store.files.mkdirs(store.docsDir + '/1');
      await store.files.writeFile(store.documentFile(1, 'freeculture.pdf'), bytes);
      await store.saveLogin('http://127.0.0.1:9/none', 't', AppUser.fromJson({ id: 1, ime: 'Ana' }), '1234');
    })()`);

    const app: number[] = [];
    const alone: number[] = [];
    let canvases = { alive: 0, pages: 0 };
    for (let r = 0; r < rounds; r++) {
      await page.goto(`${origin}/`);
      await page.locator('.session-card').click();
      await page.locator('.doc-card').waitFor();
      const ms = (await page.evaluate(`new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no page drawn within a minute')), 60000);
        const t = performance.now();
        document.querySelector('.doc-card').click();
        const check = () => {
          if (document.querySelector('.pdfViewer .page[data-loaded="true"] canvas')) resolve(performance.now() - t);
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      app.push(ms);
      if (r === rounds - 1) {
        canvases = (await page.evaluate(`(async () => {
          const el = document.querySelector('.pdf-container');
          const pages = document.querySelectorAll('.pdfViewer .page').length;
          let most = 0;
          while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
            el.scrollTop += el.clientHeight;
            await new Promise((r) => setTimeout(r, 30));
            most = Math.max(most, document.querySelectorAll('.pdfViewer canvas').length);
          }
          await new Promise((r) => setTimeout(r, 1000));
          return { alive: document.querySelectorAll('.pdfViewer canvas').length, most, pages };
        })()`)) as { alive: number; pages: number };
      }
      const fileUrl = (await page.evaluate(`(async () => {
        const { createWebPlatform } = await import('/src/platform/web.ts');
        return createWebPlatform().fileUrl('/documents/docs/1/freeculture.pdf');
      })()`)) as string;
      alone.push(
        (await page.evaluate(`(async () => {
          const { firstPage } = await import('/bench/pdfjs_alone.ts');
          return firstPage(${JSON.stringify(fileUrl)}, document.documentElement.clientWidth - 20);
        })()`)) as number,
      );
    }
    console.log(
      [
        `Chromium: a ${canvases.pages}-page PDF, ${rounds} rounds`,
        `  pdf.js alone, open and draw page 1: median ${median(alone).toFixed(0)} ms`,
        `  tap on the card to the first page drawn in the PDF screen: median ${median(app).toFixed(0)} ms`,
        `  ratio: ${(median(app) / median(alone)).toFixed(2)}`,
        `  page canvases after scrolling through all ${canvases.pages} pages: ${canvases.alive} (at most ${(canvases as { most?: number }).most} at any time)`,
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
