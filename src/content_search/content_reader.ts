// Documents read and their entries made in the content worker (content_worker.ts), away from the
// screen's thread: the file's bytes go to the worker, which reads the text (PDFs through a pdf.js
// of its own), counts the words and encodes the entry; the screen's thread only adds the words to
// the index and stores the bytes. The worker keeps the document's time (text_extract_budget.ts)
// as the screen's thread would; should it not answer long past that time, busy beyond reach of
// its own clock, it is ended and the document counts as having no text. Where the worker cannot
// be had, or cannot read PDFs itself, the document is read on the screen's thread as before.
import type { PreparedEntry, PrepareReply } from './content_prepare';
import { DEFAULT_BUDGET } from './extract/text_extract_budget';

/** What the page asks of the worker. */
export type ReaderMessage =
  | { id: number; key: string; version: string; data: Uint8Array; extension: string }
  | { hold: boolean }
  | { rest: true }
  | { warm: true };

/** Beside the answers of content_prepare.ts: the document's time started, or it must be read on the page. */
export type ReaderReply =
  { id: number; reading: true } | { id: number; ok: false; here: true; message: string };

/**
 * A document's entry; `noText` when its reading was ended; `here` when it must be read on the page;
 * `again` when it waited in a worker that was ended for another document: it is to be asked for again.
 */
export type ReadResult = PreparedEntry | 'noText' | 'here' | 'again';

export interface EntryReader {
  /**
   * Reads a document's file, whose bytes are handed over (they are of no more use to the caller);
   * `begun` is told when its reading begins, after those asked for before it.
   */
  read(
    key: string,
    version: string,
    bytes: Uint8Array,
    extension: string,
    begun?: () => void,
  ): Promise<ReadResult>;
  /** Holds the reading between pages and slices (a PDF is on screen), or lets it go on. */
  hold(held: boolean): void;
  /** Nothing left to read for now: the worker lets pdf.js's own worker go. */
  rest(): void;
  /** Starts the worker and its pdf.js ahead of the first document, which would otherwise wait for them. */
  warm(): void;
}

export interface ReaderOptions {
  start?: () => Worker;
  /** A worker that has not said it started within this time is given up for this run of the app. */
  startMs?: number;
  /** A document's reading not answered within this time (held time not counted) has its worker ended. */
  lateMs?: number;
}

const WORKER_START_MS = 10_000;
/** The worker keeps the document's time itself; this is for a worker stuck beyond its own clock. */
const LATE_MS = DEFAULT_BUDGET.documentMs + DEFAULT_BUDGET.stepMs;

/** Bytes that can be moved to the worker: a whole buffer of their own. */
function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes : bytes.slice()) as Uint8Array<ArrayBuffer>;
}

/** The content worker, as the app starts it. */
export const startContentWorker = (): Worker =>
  new Worker(new URL('./content_worker.ts', import.meta.url), { type: 'module', name: 'velmora-content' });

/**
 * Reads documents in the content worker, started with the first. Documents asked for while one is
 * read wait in the worker, which reads one at a time: it never waits for this thread between them.
 */
export function readingInWorker({
  start = startContentWorker,
  startMs = WORKER_START_MS,
  lateMs = LATE_MS,
}: ReaderOptions = {}): EntryReader {
  /** No worker can be had in this run of the app: everything is read on the page. */
  let broken = typeof Worker === 'undefined';
  /** The worker cannot read PDFs itself: they are read on the page. */
  let pdfHere = false;
  let worker: Worker | null = null;
  let started: Promise<boolean> | null = null;
  let held = false;
  let nextId = 1;
  /** The documents handed to the worker, by id, in the order asked for. */
  const pending = new Map<number, Pending>();

  interface Pending {
    settle(result: ReadResult): void;
    /** Told when the worker begins reading it. */
    begun?: () => void;
    /** The worker said the document's time started. */
    reading: boolean;
    /** Time left before its worker is ended, and since when its clock runs. */
    left: number;
    since: number | null;
    timer: ReturnType<typeof setTimeout> | null;
  }

  /** Ends the worker; the document it was reading gets `ended`, those waiting in it are asked for again. */
  const end = (ended: ReadResult) => {
    worker?.terminate();
    worker = null;
    started = null;
    for (const p of [...pending.values()]) p.settle(p.reading ? ended : 'again');
  };

  const runClock = (c: Pending) => {
    if (!c.reading || c.since !== null || held) return;
    c.since = performance.now();
    // Busy past every limit of its own: only ending it stops the work and frees its memory.
    c.timer = setTimeout(() => end('noText'), c.left);
  };
  const stopClock = (c: Pending) => {
    if (c.since === null) return;
    if (c.timer !== null) clearTimeout(c.timer);
    c.timer = null;
    c.left -= performance.now() - c.since;
    c.since = null;
  };

  const ensure = (): Promise<boolean> => {
    if (broken) return Promise.resolve(false);
    if (started) return started;
    let w: Worker;
    try {
      w = start();
    } catch {
      broken = true;
      return Promise.resolve(false);
    }
    worker = w;
    if (held) w.postMessage({ hold: true } satisfies ReaderMessage);
    let answered = false;
    started = new Promise<boolean>((resolve) => {
      const giveUp = () => {
        broken = true;
        if (worker === w) end('here');
        resolve(false);
      };
      const timer = setTimeout(giveUp, startMs);
      w.onmessage = (event: MessageEvent<PrepareReply | ReaderReply>) => {
        const reply = event.data;
        if (reply.id === 0) {
          clearTimeout(timer);
          answered = true;
          resolve(true);
          return;
        }
        const c = pending.get(reply.id);
        if (!c) return;
        if ('reading' in reply) {
          c.reading = true;
          c.begun?.();
          runClock(c);
          return;
        }
        if (reply.ok) c.settle({ words: { words: reply.words, values: reply.values }, bytes: reply.bytes });
        else {
          if ('here' in reply) pdfHere = true;
          c.settle('here');
        }
      };
      w.onerror = (event) => {
        event.preventDefault();
        clearTimeout(timer);
        if (worker !== w) return;
        // One that never started is given up for this run of the app; one that failed in a
        // document (out of memory, say) is started anew for the next, and the document counts as
        // having no text.
        if (!answered) giveUp();
        else end('noText');
      };
    });
    return started;
  };

  const read = async (
    key: string,
    version: string,
    bytes: Uint8Array,
    extension: string,
    begun?: () => void,
  ): Promise<ReadResult> => {
    if ((extension === 'pdf' && pdfHere) || !(await ensure()) || !worker) return 'here';
    const w = worker;
    const data = movable(bytes);
    return new Promise<ReadResult>((resolve) => {
      const id = nextId++;
      const c: Pending = {
        reading: false,
        left: lateMs,
        since: null,
        timer: null,
        begun,
        settle: (result) => {
          if (!pending.delete(id)) return;
          stopClock(c);
          resolve(result);
        },
      };
      pending.set(id, c);
      w.postMessage({ id, key, version, data, extension } satisfies ReaderMessage, [data.buffer]);
    });
  };

  return {
    read,
    hold(on) {
      held = on;
      for (const c of pending.values()) {
        if (on) stopClock(c);
        else runClock(c);
      }
      worker?.postMessage({ hold: on } satisfies ReaderMessage);
    },
    rest() {
      worker?.postMessage({ rest: true } satisfies ReaderMessage);
    },
    warm() {
      ensure().then((ok) => {
        if (ok) worker?.postMessage({ warm: true } satisfies ReaderMessage);
      });
    },
  };
}
