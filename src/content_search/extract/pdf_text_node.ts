// Opening PDFs for their text on Node, with pdf.js's legacy build in a worker thread of its own
// (as the app runs it in a web worker), so that a document past its time can be ended with its
// thread: for tests and benchmarks, never bundled into the app.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { getDocument, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { OpenPdf } from './text_extract_pdf';

const workerModule = pathToFileURL(
  createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
).href;

interface PdfThread {
  thread: Worker;
  pdf: PDFWorker;
  /** Settles when the thread has loaded pdf.js and says it is ready. */
  ready: Promise<unknown>;
}

let current: PdfThread | null = null;

/** pdf.js's worker in a thread, spoken to through a port as pdf.js speaks to a web worker. */
function pdfThread(): PdfThread {
  if (current) return current;
  const thread = new Worker(
    `const { parentPort } = require('node:worker_threads');
     import(${JSON.stringify(workerModule)}).then((m) => m.WorkerMessageHandler.initializeFromPort(parentPort));`,
    { eval: true },
  );
  // The thread never keeps a test or a benchmark from ending.
  thread.unref();
  const listeners = new Map<(event: { data: unknown }) => void, (data: unknown) => void>();
  const port = {
    postMessage: (message: unknown, transfer?: Transferable[]) =>
      thread.postMessage(message, transfer as never),
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => {
      const relay = (data: unknown) => listener({ data });
      listeners.set(listener, relay);
      thread.on('message', relay);
    },
    removeEventListener: (_type: string, listener: (event: { data: unknown }) => void) => {
      const relay = listeners.get(listener);
      if (relay) thread.off('message', relay);
      listeners.delete(listener);
    },
    terminate: () => thread.terminate(),
  };
  const ready = new Promise((resolve, reject) => {
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.once('exit', reject);
  });
  ready.catch(() => {});
  const made: PdfThread = { thread, ready, pdf: new PDFWorker({ port: port as never, verbosity: 0 }) };
  current = made;
  return made;
}

export const openPdfOnNode: OpenPdf = (data) => {
  const reader = pdfThread();
  const task = getDocument({
    data,
    worker: reader.pdf,
    isEvalSupported: false,
    enableScripting: false,
    verbosity: 0,
  } as Parameters<typeof getDocument>[0]) as unknown as ReturnType<OpenPdf>;
  return {
    promise: task.promise,
    destroy: () => task.destroy(),
    ready: reader.ready,
    end: () => {
      if (current === reader) current = null;
      reader.pdf.destroy();
      void reader.thread.terminate();
    },
  };
};
