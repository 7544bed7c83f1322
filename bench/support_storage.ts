// What the web app keeps in the browser, put there for a benchmark: files in OPFS, the stored
// catalogue (`documents/manifest.json`) and a login that points at no server; a large catalogue
// with every document on the device (`storeLargeCatalogue`).
import type { Page } from 'playwright-core';
import { storeSettings } from '../e2e/support/helpers';

/** What `seedOpfs` writes into a file: that many bytes, a text, or bytes given as base64. */
export type SeedContent = number | string | { base64: string };

/** The councillor every seeded catalogue and login belongs to. */
export const BENCH_USER = { id: 1, ime: 'Ana', prezime: 'Kovač' };

/**
 * Writes files into the page's OPFS from dedicated workers through sync access handles, far
 * quicker than a writable per file: each `[path, content]` (the path from the OPFS root) gets
 * `content` bytes of 7s when it is a number, a text's UTF-8 when it is one, else the bytes that
 * the base64 text stands for.
 * The page must allow a worker from a blob (the blank pages do).
 */
export async function seedOpfs(page: Page, files: Array<[string, SeedContent]>): Promise<void> {
  await page.evaluate(async (files) => {
    const source = `onmessage = async (e) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dirs = new Map();
        // Folders are made once each, in the order of the list; a promise per folder.
        const folder = (parts) => {
          const key = parts.join('/');
          let dir = dirs.get(key);
          if (!dir) {
            dir = parts.length === 0
              ? Promise.resolve(root)
              : folder(parts.slice(0, -1)).then((up) => up.getDirectoryHandle(parts[parts.length - 1], { create: true }));
            dirs.set(key, dir);
          }
          return dir;
        };
        const files = e.data;
        let next = 0;
        // Many files at once: each opening of a file waits on the disk.
        const writer = async () => {
          while (next < files.length) {
            const [path, content] = files[next++];
            const parts = path.split('/');
            const name = parts.pop();
            const dir = await folder(parts);
            const bytes = typeof content === 'number'
              ? new Uint8Array(content).fill(7)
              : typeof content === 'string'
                ? new TextEncoder().encode(content)
                : Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0));
            // Each step told to the page, which gives up on a file system that stops answering.
            postMessage({ path, step: 'opening' });
            const file = await dir.getFileHandle(name, { create: true });
            postMessage({ path, step: 'locking' });
            const handle = await file.createSyncAccessHandle();
            postMessage({ path, step: 'writing' });
            handle.truncate(0);
            handle.write(bytes, { at: 0 });
            handle.close();
            postMessage({ path, step: 'closed' });
          }
        };
        await Promise.all(Array.from({ length: 8 }, writer));
        postMessage('');
      } catch (error) {
        postMessage(String(error));
      }
    };`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    /** Writes `part` in a worker of its own; its failure, or '' when all went well. */
    const seed = (part: typeof files) => {
      const worker = new Worker(url);
      const running = new Map<string, string>();
      let heard = performance.now();
      let watch = 0;
      return new Promise<string>((resolve) => {
        worker.onmessage = (e) => {
          heard = performance.now();
          const data = e.data as string | { path: string; step: string };
          if (typeof data === 'string') resolve(data);
          else if (data.step === 'closed') running.delete(data.path);
          else running.set(data.path, data.step);
        };
        worker.onerror = (e) => resolve(e.message || 'the seeding worker failed');
        watch = setInterval(() => {
          if (performance.now() - heard < 60_000) return;
          const where = [...running].map(([path, step]) => `${path} (${step})`).join(', ');
          resolve(`seeding OPFS stalled for a minute at ${where || 'no file'}`);
        }, 5000) as unknown as number;
        worker.postMessage(part);
      }).finally(() => {
        clearInterval(watch);
        worker.terminate();
      });
    };
    // Four workers write at once, a file each in turn (the browser serves several workers'
    // requests side by side, one worker's one after the other).
    const parts: Array<typeof files> = [[], [], [], []];
    for (const [i, entry] of files.entries()) parts[i % parts.length]?.push(entry);
    const failures = await Promise.all(parts.filter((part) => part.length > 0).map(seed));
    URL.revokeObjectURL(url);
    const failure = failures.find((f) => f !== '');
    if (failure) throw new Error(failure);
  }, files);
}

/** A document of a seeded catalogue (a PDF). */
export interface BenchDoc {
  name: string;
  safe_name: string;
  size: number;
}

/** What a seeded catalogue holds; the documents' files are given apart (`seedOpfs`'s list). */
export interface BenchCatalogue {
  sessions: number;
  /** The documents of a session (numbered from 1). */
  documentsOf: (session: number) => BenchDoc[];
  /** The name of a session; "N. sjednica Gradskog vijeća" unless given. */
  nameOf?: (session: number) => string;
}

/**
 * Stores in the page's origin what the web app keeps after a synchronisation by `BENCH_USER`:
 * the catalogue (`documents/manifest.json` in OPFS, sessions of 2025-01-01), the documents'
 * `files` (as `seedOpfs` writes them), and the settings and token of a login to a server address
 * where nothing answers, so that the app opens on its home screen and the quiet synchronisation
 * after opening ends at once. The page stays where it is.
 */
export async function storeSignedIn(
  page: Page,
  { sessions, documentsOf, nameOf = (s) => `${s}. sjednica Gradskog vijeća` }: BenchCatalogue,
  files: Array<[string, SeedContent]> = [],
): Promise<void> {
  const folders = [];
  for (let s = 1; s <= sessions; s++) {
    folders.push({
      id: s,
      name: nameOf(s),
      safe_name: '',
      created: '2025-01-01',
      documents: documentsOf(s).map((d) => ({ ...d, extension: 'pdf', uploaded: '' })),
    });
  }
  const manifest = {
    server_time: '',
    user: BENCH_USER,
    folders,
    logo: null,
    synced_at: '2025-01-01T10:00:00.000',
  };
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const documentsDir = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (
      await documentsDir.getFileHandle('manifest.json', { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
  }, JSON.stringify(manifest));
  if (files.length > 0) await seedOpfs(page, files);
  await storeSettings(page, { server_url: 'http://127.0.0.1:9/none', user: JSON.stringify(BENCH_USER) }, 't');
}

/**
 * `storeSignedIn` on a large catalogue of `sessions` sessions of `perSession` documents each
 * ("Dokument N", `dN.pdf`), with every document's file on the device, `bytes` long: what the home
 * screen benchmarks open on.
 */
export async function storeLargeCatalogue(
  page: Page,
  sessions: number,
  perSession: number,
  bytes: number,
): Promise<void> {
  const documents = Array.from({ length: perSession }, (_, i) => ({
    name: `Dokument ${i + 1}`,
    safe_name: `d${i + 1}.pdf`,
    size: bytes,
  }));
  const files: Array<[string, number]> = [];
  for (let s = 1; s <= sessions; s++)
    for (let d = 1; d <= perSession; d++) files.push([`documents/docs/${s}/d${d}.pdf`, bytes]);
  await storeSignedIn(page, { sessions, documentsOf: () => documents }, files);
}
