// The dedicated worker that writes files of the Origin Private File System through synchronous
// access handles, which browsers offer only in a worker: faster on disk than a writable stream,
// and the only way to write at all in engines without writable streams (Safari before 26).
// The page talks to it through ./opfs_writes.ts.
import type { WorkerReply, WorkerRequest } from './opfs_worker_writes';
import { removeIfEmpty } from './opfs_writes';
import { exactBytes } from './stored_bytes';

/** What this file needs of a sync access handle (older engines answer some calls with promises). */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
}

interface Open {
  handle: SyncAccessHandle;
  parent: FileSystemDirectoryHandle;
  name: string;
  at: number;
}

const scope = self as unknown as {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

/** Files open for writing by the page's number for them; an opening that failed keeps its error. */
const open = new Map<number, Open | { failed: unknown }>();

/** Directory handles already resolved, by path: walking from the root costs a call per level. */
const dirs = new Map<string, FileSystemDirectoryHandle>();

async function parentOf(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = path.slice(0, -1).join('/');
  const known = dirs.get(key);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  dirs.set(key, dir);
  return dir;
}

/** The file's handle, created when missing; a remembered folder may have been removed meanwhile. */
async function fileHandle(path: readonly string[]) {
  const name = path[path.length - 1] ?? '';
  let parent = await parentOf(path);
  let file: SyncFileHandle;
  try {
    file = await parent.getFileHandle(name, { create: true });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    dirs.clear();
    parent = await parentOf(path);
    file = await parent.getFileHandle(name, { create: true });
  }
  return { parent, name, file };
}

/** Opens the file (created when missing, its parent must exist) for writing from its start. */
async function openFile(path: readonly string[], append = false): Promise<Open> {
  const { parent, name, file } = await fileHandle(path);
  let handle: SyncAccessHandle;
  try {
    if (typeof file.createSyncAccessHandle !== 'function') {
      throw new DOMException('This browser has no synchronous file access', 'NotSupportedError');
    }
    handle = await file.createSyncAccessHandle();
  } catch (e) {
    await removeIfEmpty(parent, name, file);
    throw e;
  }
  const opened = { handle, parent, name, at: 0 };
  try {
    // Older engines answer with a promise.
    const size = await handle.getSize();
    if (append) opened.at = size;
    else if (size > 0) await handle.truncate(0);
  } catch (e) {
    await discard(opened);
    throw e;
  }
  return opened;
}

/**
 * Chromium answers a write that failed with the file error's code as the count, wrapped to an
 * unsigned number: no space (-8) comes back as 4294967288, as if more were written than asked.
 */
const CHROMIUM_NO_SPACE = 2 ** 32 - 8;

function write(file: Open, data: Uint8Array): void {
  let offset = 0;
  while (offset < data.byteLength) {
    const asked = data.byteLength - offset;
    // The rest after a partial write is a view at an offset, which WebKit would write whole.
    const n = file.handle.write(exactBytes(data.subarray(offset)), { at: file.at + offset });
    if (n <= 0 || n === CHROMIUM_NO_SPACE)
      throw new DOMException('The file accepted no more data', 'QuotaExceededError');
    if (n > asked) throw new DOMException(`The write failed (${n})`, 'UnknownError');
    offset += n;
  }
  file.at += offset;
}

/**
 * Closes the file; `durable` first flushes it to the disk. Documents are not flushed, as a
 * writable stream's are not: a cut write shows in the length, which the catalogue checks.
 */
async function close(file: Open, durable: boolean): Promise<void> {
  try {
    if (durable) await file.handle.flush();
  } catch (e) {
    await discard(file);
    throw e;
  }
  await file.handle.close();
}

/** Closes the file and removes it: what a failed write leaves is never taken for a file. */
async function discard(file: Open): Promise<void> {
  try {
    await file.handle.close();
  } catch {
    // already closed
  }
  await file.parent.removeEntry(file.name).catch(() => {});
}

function take(id: number): Open {
  const file = open.get(id);
  if (!file) throw new DOMException('The file is not open', 'InvalidStateError');
  if ('failed' in file) throw file.failed;
  return file;
}

async function handle(request: WorkerRequest): Promise<number | undefined> {
  switch (request.op) {
    case 'open': {
      // The page goes on writing without waiting for this answer: a failure is also kept for
      // the file's next request.
      try {
        open.set(request.file, await openFile(request.path, request.append));
      } catch (e) {
        open.set(request.file, { failed: e });
        throw e;
      }
      return undefined;
    }
    case 'write': {
      const file = take(request.file);
      try {
        write(file, request.data);
      } catch (e) {
        open.set(request.file, { failed: e });
        await discard(file);
        throw e;
      }
      return undefined;
    }
    case 'close': {
      const file = take(request.file);
      open.delete(request.file);
      try {
        write(file, request.data);
      } catch (e) {
        await discard(file);
        throw e;
      }
      await close(file, false);
      return undefined;
    }
    case 'remove': {
      const name = request.path[request.path.length - 1] ?? '';
      try {
        await (await parentOf(request.path)).removeEntry(name);
      } catch {
        // nothing there, or held by another writer
      }
      return undefined;
    }
    case 'abort': {
      const file = open.get(request.file);
      open.delete(request.file);
      if (file && !('failed' in file)) await discard(file);
      return undefined;
    }
    case 'writeFile': {
      const file = await openFile(request.path, request.append);
      try {
        write(file, request.data);
      } catch (e) {
        await discard(file);
        throw e;
      }
      await close(file, request.durable);
      return undefined;
    }
  }
}

// Requests are handled one after another, in the order they came: a file's writes stay in order
// and never overlap with its closing.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await handle(request);
      scope.postMessage({ id: request.id, ok: true, value });
    } catch (e) {
      const { name, message } =
        e instanceof Error || e instanceof DOMException ? e : { name: 'Error', message: String(e) };
      scope.postMessage({ id: request.id, ok: false, name, message });
    }
  });
};

scope.postMessage({ id: 0, ok: true, value: undefined });
