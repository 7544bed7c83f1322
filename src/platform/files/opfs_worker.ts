// The dedicated worker that writes files of the Origin Private File System through synchronous
// access handles, which browsers offer only in a worker: faster on disk than a writable stream,
// and the only way to write at all in engines without writable streams (Safari before 26).
// The page talks to it through ./opfs_writes.ts.
import type { ListedFolder, WorkerReply, WorkerRequest } from './opfs_worker_writes';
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

/** Folders listed at once by `listFolders`: each waits on the file system, not on this thread. */
const FOLDERS_AT_ONCE = 32;

/** One folder's entries with their lengths (-1 for what is not a file; gone since listed: left out). */
async function listOne(folder: FileSystemDirectoryHandle): Promise<ListedFolder> {
  try {
    const entries: Promise<[string, number] | null>[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') entries.push(Promise.resolve([name, -1]));
      else
        entries.push(
          (handle as FileSystemFileHandle).getFile().then(
            (file): [string, number] => [name, file.size],
            (e) => {
              if (e instanceof DOMException && e.name === 'NotFoundError') return null;
              throw e;
            },
          ),
        );
    }
    const names: string[] = [];
    const sizes: number[] = [];
    for (const entry of await Promise.all(entries)) {
      if (!entry) continue;
      names.push(entry[0]);
      sizes.push(entry[1]);
    }
    return [folder.name, names, sizes];
  } catch {
    // The page lists this one again itself, and meets the failure there.
    return [folder.name, null, null];
  }
}

/** Every folder directly inside the folder at `path`, listed `FOLDERS_AT_ONCE` at a time. */
async function listFolders(path: readonly string[]): Promise<ListedFolder[]> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part);
  const folders: FileSystemDirectoryHandle[] = [];
  for await (const handle of dir.values()) {
    if (handle.kind === 'directory') folders.push(handle as FileSystemDirectoryHandle);
  }
  const out: ListedFolder[] = [];
  let next = 0;
  const lister = async () => {
    while (next < folders.length) out.push(await listOne(folders[next++] as FileSystemDirectoryHandle));
  };
  await Promise.all(Array.from({ length: Math.min(FOLDERS_AT_ONCE, folders.length) }, lister));
  return out;
}

async function handle(request: WorkerRequest): Promise<number | undefined | ListedFolder[]> {
  switch (request.op) {
    case 'listFolders':
      return listFolders(request.path);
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

async function answer(request: WorkerRequest): Promise<void> {
  try {
    const value = await handle(request);
    scope.postMessage({ id: request.id, ok: true, value });
  } catch (e) {
    const { name, message } =
      e instanceof Error || e instanceof DOMException ? e : { name: 'Error', message: String(e) };
    scope.postMessage({ id: request.id, ok: false, name, message });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  // A listing only reads: it waits for no write, and none waits for it.
  if (request.op === 'listFolders') void answer(request);
  else queue = queue.then(() => answer(request));
};

scope.postMessage({ id: 0, ok: true, value: undefined });
