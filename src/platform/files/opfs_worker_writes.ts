// Writes through the dedicated worker (opfs_worker.ts) and its synchronous access handles: the
// messages between the page and the worker, the calls that wait for their answers, and the
// streamed writer that sends a file to the worker in batches. The worker also lists folders of
// files with their lengths, off the page's thread.
import type { FileWriter } from '../platform';
import { WRITE_BATCH_BYTES } from './batched_writer';
import type { OpfsWrites } from './opfs_writes';

/** Messages to the worker (./opfs_worker.ts). */
export type WorkerRequest =
  /** Opens the file from its start, or with `append` after what it holds. */
  | { id: number; op: 'open'; file: number; path: readonly string[]; append: boolean }
  | { id: number; op: 'write'; file: number; data: Uint8Array }
  /** Writes `data` at the end, then closes the file. */
  | { id: number; op: 'close'; file: number; data: Uint8Array }
  | { id: number; op: 'abort'; file: number }
  /** Removes the file at `path`, if any. */
  | { id: number; op: 'remove'; path: readonly string[] }
  /**
   * The whole file in one request (or, with `append`, after what it holds); `durable` flushes it
   * to the disk before it is closed.
   */
  | {
      id: number;
      op: 'writeFile';
      path: readonly string[];
      data: Uint8Array;
      durable: boolean;
      append?: boolean;
    }
  /**
   * Every folder directly inside the folder at `path`, with its entries' names, kinds and
   * lengths (`ListedFolder`). Answered as soon as it is done, beside the writes in the queue.
   */
  | { id: number; op: 'listFolders'; path: readonly string[] };

/**
 * One folder as `listFolders` answers it: its name, then its entries' names and their lengths
 * (-1 for an entry that is not a file); null in the place of both when it could not be listed.
 */
export type ListedFolder = [folder: string, names: string[], sizes: number[]] | [folder: string, null, null];

/** Its answers; id 0 says that the worker is ready. A failure carries the DOMException's name. */
export type WorkerReply =
  | { id: number; ok: true; value: number | undefined | ListedFolder[] }
  | { id: number; ok: false; name: string; message: string };

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** A worker that does not answer within this time counts as failed to start. */
const WORKER_START_MS = 15_000;

/** Synchronous access handles in a dedicated worker; resolves once the worker is ready. */
export async function workerWrites(): Promise<OpfsWrites> {
  const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-files',
  });
  const pending = new Map<number, { resolve: (v: WorkerValue) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let nextFile = 1;
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken ??= error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The file worker did not start')), WORKER_START_MS);
    pending.set(0, {
      resolve: () => {
        clearTimeout(timer);
        resolve();
      },
      reject: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    });
  });
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new DOMException(reply.message, reply.name));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`The file worker failed: ${event.message || 'it could not be loaded'}`));
  };
  worker.onmessageerror = () => fail(new Error('The file worker sent a message that could not be read'));

  const call: WorkerCall = (body, transfer = []) => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id }, transfer);
    });
  };

  try {
    await ready;
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return {
    method: 'worker',
    dispose: () => worker.terminate(),
    async openWriter(path, _parent, options = {}) {
      return workerWriter(call, path, () => nextFile++, options.append === true);
    },
    async writeFile(path, data) {
      const [copy, transfer] = handOver(data);
      await call({ op: 'writeFile', path, data: copy, durable: true }, transfer);
    },
    async listFolders(path) {
      return (await call({ op: 'listFolders', path })) as ListedFolder[];
    },
  };
}

type WorkerValue = Extract<WorkerReply, { ok: true }>['value'];
type WorkerCall = (body: RequestBody, transfer?: Transferable[]) => Promise<WorkerValue>;

/** A copy of exactly these bytes, handed over to the worker without another copy. */
function handOver(data: Uint8Array): [Uint8Array, Transferable[]] {
  const copy = data.slice();
  return [copy, [copy.buffer]];
}

/**
 * A streamed writer through the worker. Chunks gather into batches of `WRITE_BATCH_BYTES`, one
 * batch on its way to the worker while the next fills (so reading the network and writing the
 * disk overlap, and memory holds two batches at most). The worker opens the file only with the
 * first full batch: a file smaller than a batch goes over whole when it is closed, in one request.
 */
function workerWriter(
  call: WorkerCall,
  path: readonly string[],
  newFile: () => number,
  append: boolean,
): FileWriter {
  const buffer = new Uint8Array(WRITE_BATCH_BYTES);
  let filled = 0;
  let file: number | null = null;
  let inFlight: Promise<unknown> | null = null;
  let done = false;
  const settle = async () => {
    const running = inFlight;
    inFlight = null;
    await running;
  };
  const take = (): [Uint8Array, Transferable[]] => {
    const out = handOver(buffer.subarray(0, filled));
    filled = 0;
    return out;
  };
  const abort = async () => {
    filled = 0;
    await settle().catch(() => {});
    if (file !== null) await call({ op: 'abort', file }).catch(() => {});
    // Never opened: what an earlier writer left under the name goes as an opening would take it.
    else await call({ op: 'remove', path }).catch(() => {});
  };
  return {
    async write(chunk) {
      if (done) throw new Error('The file is closed');
      let offset = 0;
      while (offset < chunk.byteLength) {
        const n = Math.min(WRITE_BATCH_BYTES - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled < WRITE_BATCH_BYTES) continue;
        await settle();
        if (file === null) {
          file = newFile();
          // Not waited for: the worker handles requests in order, and a failed opening fails the
          // file's next request.
          call({ op: 'open', file, path, append }).catch(() => {});
        }
        const [data, transfer] = take();
        inFlight = call({ op: 'write', file, data }, transfer);
        // A failure is reported by the next write or by close.
        inFlight.catch(() => {});
      }
    },
    async close() {
      if (done) return;
      done = true;
      try {
        await settle();
        const [data, transfer] = take();
        if (file === null) await call({ op: 'writeFile', path, data, durable: false, append }, transfer);
        else await call({ op: 'close', file, data }, transfer);
      } catch (e) {
        await abort();
        throw e;
      }
    },
    async abort() {
      if (done) return;
      done = true;
      await abort();
    },
  };
}
