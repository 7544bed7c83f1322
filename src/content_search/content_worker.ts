// The content search's worker, away from the screen's thread: makes a document's entry from the
// text of its pages (its words counted, its text cut and encoded as stored), or reads the text of
// a document's file first (PDFs through pdf.js, whose own worker it starts: content_worker_pdf.ts)
// and makes its entry, so that the screen's thread only adds the words to the index and stores the
// bytes. The page side is content_prepare.ts and content_reader.ts.
import { type PrepareReply, type PrepareRequest, prepareAtOnce } from './content_prepare';
import type { ReaderMessage, ReaderReply } from './content_reader';
import { extractText } from './extract/text_extract';
import type { OpenPdf } from './extract/text_extract_pdf';

const scope = self as unknown as {
  postMessage(message: PrepareReply | ReaderReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PrepareRequest | ReaderMessage>) => void) | null;
};

/** Held while a PDF is on screen: the reading waits between pages and slices. */
let held = false;
const waking: Array<() => void> = [];

/** The next task (no clamping of nested timers): lets messages in, such as a hold. */
const channel = new MessageChannel();
const queued: Array<() => void> = [];
channel.port1.onmessage = () => queued.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    queued.push(resolve);
    channel.port2.postMessage(null);
  });

const yieldNow = async (): Promise<void> => {
  await nextTask();
  while (held) await new Promise<void>((resolve) => waking.push(resolve));
};

let pdf: Promise<{ open: OpenPdf; ready(): Promise<void>; rest(): void }> | null = null;

/** pdf.js, loaded with the first PDF; null where it cannot run its own worker from here. */
async function pdfReader() {
  pdf ??= import('./content_worker_pdf').then((m) => ({
    open: m.openPdfHere,
    ready: m.readyPdfWorker,
    rest: m.restPdfWorker,
  }));
  try {
    const reader = await pdf;
    await reader.ready();
    return reader;
  } catch (e) {
    pdf = null;
    throw e;
  }
}

const noPdf: OpenPdf = () => {
  throw new Error('not a PDF');
};

async function prepare({ id, key, version, pages }: PrepareRequest): Promise<void> {
  const { words, bytes } = await prepareAtOnce(key, version, pages);
  const out = bytes as Uint8Array<ArrayBuffer>;
  // The entry's bytes are moved, not copied: they are of no more use here.
  scope.postMessage({ id, ok: true, words: [...words.words], values: [...words.values], bytes: out }, [
    out.buffer,
  ]);
}

async function read(id: number, key: string, version: string, data: Uint8Array, extension: string) {
  let openPdf = noPdf;
  if (extension === 'pdf') {
    try {
      openPdf = (await pdfReader()).open;
    } catch (e) {
      scope.postMessage({ id, ok: false, here: true, message: String(e) });
      return;
    }
  }
  // The document's own time starts here: the page ends this worker once it is long past.
  scope.postMessage({ id, reading: true });
  const pages = await extractText(data, extension, { openPdf, yieldNow });
  await prepare({ id, key, version, pages });
}

let reads: Promise<void> = Promise.resolve();

scope.onmessage = async (event) => {
  const message = event.data;
  if ('hold' in message) {
    held = message.hold;
    if (!held) for (const wake of waking.splice(0)) wake();
    return;
  }
  if ('warm' in message) {
    // Failing here, it is tried again with the first PDF, which then tells the page.
    pdfReader().catch(() => {});
    return;
  }
  if ('rest' in message) {
    if (pdf) (await pdf.catch(() => null))?.rest();
    return;
  }
  const { id } = message;
  const failed = (e: unknown) => scope.postMessage({ id, ok: false, message: String(e) });
  // Documents are read one at a time, in the order they came: the page keeps each one's time from
  // when its reading begins.
  if ('data' in message)
    reads = reads.then(() =>
      read(id, message.key, message.version, message.data, message.extension).catch(failed),
    );
  else await prepare(message).catch(failed);
};

scope.postMessage({ id: 0, ok: false, message: 'started' });
