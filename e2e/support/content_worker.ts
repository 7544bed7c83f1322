// The content search's worker as the page started it, asked directly: for the engines' scenarios,
// which show that the worker itself loads and answers there (the app would quietly count the
// words on the screen's thread instead).

/**
 * Run in the page once the content search has read a document: starts the content worker again
 * from the script the page loaded (its resource timing names it), and answers the words it
 * counts in a short text, or what went wrong.
 */
export async function contentWorkerWords(): Promise<string> {
  const url = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .find((name) => name.includes('content_worker'));
  if (!url) return 'the page never loaded the content worker';
  const worker = new Worker(url, { type: 'module' });
  try {
    return await new Promise<string>((resolve) => {
      worker.onmessage = (
        event: MessageEvent<{ id: number; ok: boolean; words?: string[]; message?: string }>,
      ) => {
        const reply = event.data;
        if (reply.id === 1) resolve(reply.ok ? (reply.words ?? []).join(' ') : `failed: ${reply.message}`);
      };
      worker.onerror = (event) => resolve(`error: ${event.message}`);
      worker.postMessage({ id: 1, key: '1/a.pdf', version: 'v1', pages: ['Odluka vijeće', 'ODLUKA'] });
      setTimeout(() => resolve('no answer in 10 s'), 10_000);
    });
  } finally {
    worker.terminate();
  }
}

/** Run in the page: whether the service worker keeps the content worker's script for offline starts. */
export async function contentWorkerKept(): Promise<boolean> {
  for (const name of await caches.keys()) {
    const requests = await (await caches.open(name)).keys();
    if (requests.some((r) => r.url.includes('content_worker'))) return true;
  }
  return false;
}

/**
 * Run in the page: has the content worker read a PDF (given in base64) itself, with pdf.js's own
 * worker started from inside it, and answers the words it found, or why it left the PDF to the
 * page.
 */
export async function contentWorkerReadsPdf(base64: string): Promise<string> {
  const url = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .find((name) => name.includes('content_worker'));
  if (!url) return 'the page never loaded the content worker';
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const worker = new Worker(url, { type: 'module' });
  try {
    return await new Promise<string>((resolve) => {
      worker.onmessage = (
        event: MessageEvent<{ id: number; ok?: boolean; here?: boolean; words?: string[]; message?: string }>,
      ) => {
        const reply = event.data;
        if (reply.id !== 1 || reply.ok === undefined) return;
        if (reply.ok) resolve((reply.words ?? []).join(' '));
        else resolve(`${reply.here ? 'left to the page' : 'failed'}: ${reply.message}`);
      };
      worker.onerror = (event) => resolve(`error: ${event.message}`);
      worker.postMessage({ id: 1, key: '1/a.pdf', version: 'v1', data, extension: 'pdf' }, [data.buffer]);
      setTimeout(() => resolve('no answer in 30 s'), 30_000);
    });
  } finally {
    worker.terminate();
  }
}
