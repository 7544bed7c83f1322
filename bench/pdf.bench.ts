// Opening a PDF in the app's PDF screen, on the production build in Chromium at phone size with
// an on-disk profile: from the tap on its card to the first page drawn, against pdf.js alone
// opening the same file cold and drawing page 1 in the same page (who goes first alternates by
// round); on the 352-page book and on a JPEG 2000 scan. Then the memory held by page canvases
// after scrolling through the whole book.
//   BENCH_ROUNDS (default 5)
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { it } from 'vitest';
import { seedStorage } from '../e2e/helpers';
import { findChromium } from '../scripts/setup.mjs';
import { type AloneArgs, firstPageAlone, loadAlone } from './pdfjs_alone';
import { buildAndServe, median } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const FIXTURES = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'pdfs');
const PDFJS = join(import.meta.dirname, '..', 'node_modules', 'pdfjs-dist');
const DOCS = [
  { name: 'Free Culture (352 stranice)', safe: 'freeculture.pdf', label: 'book' },
  { name: 'Skenirana odluka (JPEG 2000)', safe: 'bug_jpx.pdf', label: 'jpx' },
];
const USER = { id: 1, ime: 'Ana', prezime: 'Kovač' };

/** Stores the catalogue and the files the way the web app does, and a login that points at nothing. */
async function seed(page: Page, origin: string) {
  const files = await Promise.all(
    DOCS.map(async (d) => (await readFile(join(FIXTURES, d.safe))).toString('base64')),
  );
  await page.goto(`${origin}/`);
  await page.evaluate(
    async ({ docs, files, USER }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const folder = await (await documents.getDirectoryHandle('docs', { create: true })).getDirectoryHandle(
        '1',
        { create: true },
      );
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: string | Uint8Array) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data as FileSystemWriteChunkType);
        await w.close();
      };
      const sizes: number[] = [];
      for (let i = 0; i < docs.length; i++) {
        const bytes = Uint8Array.from(atob(files[i] ?? ''), (c) => c.charCodeAt(0));
        sizes.push(bytes.length);
        await write(folder, docs[i]?.safe ?? '', bytes);
      }
      const manifest = {
        server_time: '',
        user: USER,
        folders: [
          {
            id: 1,
            name: 'Knjige i skenovi',
            safe_name: '',
            created: '2025-01-01',
            documents: docs.map((d, i) => ({
              name: d.name,
              safe_name: d.safe,
              size: sizes[i],
              extension: 'pdf',
              uploaded: '',
            })),
          },
        ],
        logo: null,
        synced_at: '2025-01-01T10:00:00.000',
      };
      await write(documents, 'manifest.json', JSON.stringify(manifest));
    },
    { docs: DOCS, files, USER },
  );
  await seedStorage(page, { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(USER) }, 't', origin);
}

/** From the tap on the document's card to its first page drawn (the pages shown). */
function tapToFirstPage(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => {
          const error = document.querySelector('.pdf-error')?.textContent;
          reject(new Error(`no page drawn within a minute${error ? `: ${error}` : ''}`));
        }, 60000);
        const card = [...document.querySelectorAll<HTMLElement>('.doc-card')].find((c) =>
          c.textContent?.includes(name),
        );
        // The card's open control (the share button sits beside it).
        const open = card?.querySelector<HTMLElement>('.doc-open');
        if (!open) throw new Error(`no card for ${name}`);
        const t = performance.now();
        open.click();
        const check = () => {
          if (document.querySelector('.pdf-container.shown .pdfViewer .page canvas'))
            resolve(performance.now() - t);
          else requestAnimationFrame(check);
        };
        check();
      }),
    name,
  );
}

/** Canvases alive under the viewer and the bytes of their bitmaps, now and at most while scrolling. */
function scrollThrough(page: Page) {
  return page.evaluate(async () => {
    const bytes = () =>
      [...document.querySelectorAll<HTMLCanvasElement>('.pdfViewer canvas')].reduce(
        (sum, c) => sum + c.width * c.height * 4,
        0,
      );
    const el = document.querySelector('.pdf-container') as HTMLElement;
    const pages = document.querySelectorAll('.pdfViewer .page').length;
    let most = 0;
    let mostCanvases = 0;
    for (let i = 0; i < 5000 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
      el.scrollTop += el.clientHeight;
      await new Promise((r) => setTimeout(r, 40));
      most = Math.max(most, bytes());
      mostCanvases = Math.max(mostCanvases, document.querySelectorAll('.pdfViewer canvas').length);
    }
    await new Promise((r) => setTimeout(r, 1500));
    return {
      pages,
      canvases: document.querySelectorAll('.pdfViewer canvas').length,
      bytes: bytes(),
      most,
      mostCanvases,
    };
  });
}

it('opens a PDF from its card', async () => {
  const site = await buildAndServe(async (outDir) => {
    for (const f of ['pdf.min.mjs', 'pdf.worker.min.mjs', 'pdf.renderer.min.mjs'])
      await copyFile(join(PDFJS, 'build', f), join(outDir, `bench-pdfjs-${f}`));
  });
  const profile = await mkdtemp(join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-gpu'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seed(page, site.origin);
    // The service worker keeps the app from the second start, as on a phone.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    if ((await page.evaluate(() => caches.keys())).length === 0)
      throw new Error('the service worker cached nothing');
    const data = (origin: string) => {
      const assets = `${origin}/pdfjs/${PDFJS_VERSION}/`;
      return {
        wasmUrl: `${assets}wasm/`,
        standardFontDataUrl: `${assets}standard_fonts/`,
        cMapUrl: `${assets}cmaps/`,
        cMapPacked: true,
        iccUrl: `${assets}iccs/`,
      };
    };
    const lines = [`Chromium, production build, 390x844 at 3x, ${rounds} rounds, who goes first alternating`];
    const ratios: string[] = [];
    let memory: Awaited<ReturnType<typeof scrollThrough>> | null = null;
    for (const doc of DOCS) {
      const app: number[] = [];
      const alone: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const runAlone = async () => {
          const args: AloneArgs = {
            base: `${site.origin}/bench-pdfjs-`,
            opfsPath: ['documents', 'docs', '1', doc.safe],
            width: 390 - 20,
            data: data(site.origin),
          };
          await page.evaluate(loadAlone(args.base));
          alone.push(await page.evaluate(firstPageAlone, args));
        };
        const runApp = async () => {
          await page.goto(`${site.origin}/`);
          await page.locator('.session-card').click();
          await page.locator('.doc-card').first().waitFor();
          // A moment on the session screen, as a person takes before tapping.
          await page.waitForTimeout(1500);
          app.push(await tapToFirstPage(page, doc.name));
          if (doc.label === 'book' && r === rounds - 1) memory = await scrollThrough(page);
        };
        if (r % 2 === 0) {
          await runAlone();
          await runApp();
        } else {
          await runApp();
          await page.goto(`${site.origin}/`);
          await runAlone();
        }
      }
      const ratio = median(app) / median(alone);
      lines.push(
        `  ${doc.name}: pdf.js alone, cold, open and draw page 1: median ${median(alone).toFixed(0)} ms`,
        `  ${doc.name}: tap on the card to the first page drawn in the PDF screen: median ${median(app).toFixed(0)} ms (ratio ${ratio.toFixed(2)})`,
      );
      ratios.push(`ratio tap_to_first_page_${doc.label} ${ratio.toFixed(2)}`);
    }
    const m = memory as Awaited<ReturnType<typeof scrollThrough>> | null;
    if (m) {
      const mib = (b: number) => (b / 1048576).toFixed(1);
      lines.push(
        `  after scrolling through all ${m.pages} pages of the book: ${m.canvases} page canvases, ${mib(m.bytes)} MiB of bitmaps (at most ${m.mostCanvases} canvases, ${mib(m.most)} MiB, at any time)`,
      );
    }
    lines.push(...ratios);
    console.log(lines.join('\n'));
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await site.close();
  }
});

const PDFJS_VERSION = JSON.parse(await readFile(join(PDFJS, 'package.json'), 'utf8')).version as string;
