// A document's entry made ready for the index and the device off the screen's thread: its words
// counted (content_words.ts), its text cut to what the entry keeps and the entry's bytes encoded
// (content_store.ts), in a dedicated worker (content_worker.ts). Where no worker can be had (Node,
// a worker that fails to load or start) the same work is done here, in slices.
import { countWords, countWordsInSlices, type DocumentWords, storedPages } from './index/content_words';
import { encodeEntry } from './storage/content_store';

/** A document ready to be added to the index and stored. */
export interface PreparedEntry {
  words: DocumentWords;
  /** The entry as stored (content_store.ts). */
  bytes: Uint8Array;
}

/** Makes a document's entry from the text of its pages; `next` is awaited between slices of work done here. */
export type PrepareEntry = (
  key: string,
  version: string,
  pages: string[],
  next: () => Promise<void>,
) => Promise<PreparedEntry>;

/** A request to the worker, and its answer (id 0: the worker has started). */
export interface PrepareRequest {
  id: number;
  key: string;
  version: string;
  pages: string[];
}

export type PrepareReply =
  | { id: number; ok: true; words: string[]; values: number[]; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; ok: false; message: string };

/** The work itself, at once: what the worker runs. */
export async function prepareAtOnce(key: string, version: string, pages: string[]): Promise<PreparedEntry> {
  const words = countWords(pages);
  const stored = await storedPages(pages, () => Promise.resolve());
  return { words, bytes: encodeEntry({ key, version, pages: stored }, words) };
}

/** The same work on this thread, awaiting `next` between slices. */
export const prepareHere: PrepareEntry = async (key, version, pages, next) => {
  const words = await countWordsInSlices(pages, next);
  const stored = await storedPages(pages, next);
  await next();
  return { words, bytes: encodeEntry({ key, version, pages: stored }, words) };
};

/** A worker that has not said it started within this time is given up for this run of the app. */
const WORKER_START_MS = 10_000;

interface Pending {
  resolve(entry: PreparedEntry): void;
  /** Given up on the worker: the work is done here instead. */
  instead(): void;
}

/**
 * Prepares entries in a dedicated worker, started with the first entry; once the worker cannot be
 * loaded, fails or does not start, every entry (those asked for meanwhile too) is prepared here.
 */
export function preparingInWorker(
  start: () => Worker = () =>
    new Worker(new URL('./content_worker.ts', import.meta.url), { type: 'module', name: 'velmora-content' }),
  startMs = WORKER_START_MS,
): PrepareEntry {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  const pending = new Map<number, Pending>();
  let nextId = 1;
  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.instead();
    pending.clear();
  };
  const ensure = (): Worker | null => {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return null;
    }
    const timer = setTimeout(giveUp, startMs);
    worker.onmessage = (event: MessageEvent<PrepareReply>) => {
      const reply = event.data;
      if (reply.id === 0) {
        clearTimeout(timer);
        return;
      }
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve({ words: { words: reply.words, values: reply.values }, bytes: reply.bytes });
      else p.instead();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      giveUp();
    };
    return worker;
  };
  return (key, version, pages, next) => {
    const w = ensure();
    if (!w) return prepareHere(key, version, pages, next);
    return new Promise<PreparedEntry>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, {
        resolve,
        instead: () => prepareHere(key, version, pages, next).then(resolve, reject),
      });
      w.postMessage({ id, key, version, pages } satisfies PrepareRequest);
    });
  };
}
