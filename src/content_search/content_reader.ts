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
  | { rest: true };

/** Beside the answers of content_prepare.ts: the document's time started, or it must be read on the page. */
export type ReaderReply =
  { id: number; reading: true } | { id: number; ok: false; here: true; message: string };

/** A document's entry; `noText` when the reading was ended; `here` when it must be read on the page. */
export type ReadResult = PreparedEntry | 'noText' | 'here';

export interface EntryReader {
  /** Reads a document's file, whose bytes are handed over (they are of no more use to the caller). */
  read(key: string, version: string, bytes: Uint8Array, extension: string): Promise<ReadResult>;
  /** Holds the reading between pages and slices (a PDF is on screen), or lets it go on. */
  hold(held: boolean): void;
  /** Nothing left to read for now: the worker lets pdf.js's own worker go. */
  rest(): void;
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

/** Reads documents in the content worker, one at a time, started with the first. */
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
  /** The reading under way: what ends it. */
  let current: {
    id: number;
    settle(result: ReadResult): void;
    /** The worker said the document's time started. */
    reading: boolean;
    /** Time left before its worker is ended, and since when its clock runs. */
    left: number;
    since: number | null;
    timer: ReturnType<typeof setTimeout> | null;
  } | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const end = () => {
    worker?.terminate();
    worker = null;
    started = null;
  };

  const runClock = () => {
    const c = current;
    if (!c || !c.reading || c.since !== null || held) return;
    c.since = performance.now();
    c.timer = setTimeout(() => {
      if (current !== c) return;
      // Busy past every limit of its own: only ending it stops the work and frees its memory.
      end();
      c.settle('noText');
    }, c.left);
  };
  const stopClock = () => {
    const c = current;
    if (!c || c.since === null) return;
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
        if (worker === w) end();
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
        const c = current;
        if (!c || reply.id !== c.id) return;
        if ('reading' in reply) {
          c.reading = true;
          runClock();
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
        const c = current;
        end();
        // One that never started is given up for this run of the app; one that failed in a
        // document (out of memory, say) is started anew for the next, and the document counts as
        // having no text.
        if (!answered) giveUp();
        c?.settle(c.reading ? 'noText' : 'here');
      };
    });
    return started;
  };

  const readOne = async (key: string, version: string, bytes: Uint8Array, extension: string) => {
    if ((extension === 'pdf' && pdfHere) || !(await ensure()) || !worker) return 'here';
    const w = worker;
    const data = movable(bytes);
    return new Promise<ReadResult>((resolve) => {
      const id = nextId++;
      current = {
        id,
        reading: false,
        left: lateMs,
        since: null,
        timer: null,
        settle: (result) => {
          if (current?.id !== id) return;
          stopClock();
          current = null;
          resolve(result);
        },
      };
      w.postMessage({ id, key, version, data, extension } satisfies ReaderMessage, [data.buffer]);
    });
  };

  return {
    read(key, version, bytes, extension) {
      const result = queue.then(() => readOne(key, version, bytes, extension));
      queue = result.catch(() => {});
      return result;
    },
    hold(on) {
      held = on;
      if (on) stopClock();
      else runClock();
      worker?.postMessage({ hold: on } satisfies ReaderMessage);
    },
    rest() {
      worker?.postMessage({ rest: true } satisfies ReaderMessage);
    },
  };
}
