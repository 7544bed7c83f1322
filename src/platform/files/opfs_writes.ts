// How the browser writes files of its Origin Private File System, decided once when the file
// system opens: through a dedicated worker's synchronous access handles where the engine has them
// (faster on disk; the only way in Safari before 26, which has no writable streams; see
// opfs_worker_writes.ts), otherwise through writable streams.
import type { FileWriter, WriterOptions } from '../platform';
import { batchedWriter } from './batched_writer';
import { type ListedFolder, workerWrites } from './opfs_worker_writes';
import { exactBytes, StoredLengthError } from './stored_bytes';

/**
 * Writes below the origin's root, a file's path given as its components from there, with the way
 * to its folder's handle (the file system remembers them) for writes that need it.
 */
export interface OpfsWrites {
  readonly method: OpfsWriteMethod;
  /**
   * Opens the file (its parent exists) for streamed writing from its start; see `FileWriter`.
   * After an abort nothing is left under the name. With `append` the writes go after what the
   * file holds.
   */
  openWriter(
    path: readonly string[],
    parent: () => Promise<FileSystemDirectoryHandle>,
    options?: WriterOptions,
  ): Promise<FileWriter>;
  /** Writes a whole file, flushed to the disk. After a failure nothing is left under the name. */
  writeFile(
    path: readonly string[],
    data: Uint8Array,
    parent: () => Promise<FileSystemDirectoryHandle>,
  ): Promise<void>;
  /** Lets go of what the writes hold (the worker); only for writes that were never used. */
  dispose(): void;
  /**
   * Where the writes have a worker: every folder directly inside the folder at `path` (its
   * components from the root) listed there, with its files' lengths, off the page's thread.
   */
  listFolders?(path: readonly string[]): Promise<ListedFolder[]>;
}

export type OpfsWriteMethod = 'worker' | 'stream';

/** Removes a file that holds nothing; one held by another writer is not this one's to remove. */
export async function removeIfEmpty(
  dir: FileSystemDirectoryHandle,
  name: string,
  file: FileSystemFileHandle,
): Promise<void> {
  try {
    if ((await file.getFile()).size === 0) await dir.removeEntry(name);
  } catch {
    // gone already, or held
  }
}

/** Writable streams: the data reaches the file when the stream closes. */
function streamWrites(): OpfsWrites {
  const open = async (
    path: readonly string[],
    parent: () => Promise<FileSystemDirectoryHandle>,
    append = false,
  ) => {
    const dir = await parent();
    const name = path[path.length - 1] ?? '';
    const file = await dir.getFileHandle(name, { create: true });
    try {
      if (typeof file.createWritable !== 'function') {
        throw new DOMException('This browser has no writable file streams', 'NotSupportedError');
      }
      const writable = await file.createWritable({ keepExistingData: append });
      if (append) {
        const size = (await file.getFile()).size;
        try {
          await writable.seek(size);
        } catch (e) {
          await writable.abort().catch(() => {});
          throw e;
        }
      }
      return { writable, dir, name };
    } catch (e) {
      // The file may have been made just now: a failed opening leaves no empty file behind.
      await removeIfEmpty(dir, name, file);
      throw e;
    }
  };
  return {
    method: 'stream',
    dispose() {},
    async openWriter(path, parent, options = {}) {
      const { writable, dir, name } = await open(path, parent, options.append);
      return batchedWriter({
        write: (batch) => writable.write(batch),
        close: () => writable.close(),
        async abort() {
          await writable.abort().catch(() => {});
          await dir.removeEntry(name).catch(() => {});
        },
      });
    },
    async writeFile(path, data, parent) {
      const { writable, dir, name } = await open(path, parent);
      try {
        await writable.write(exactBytes(data));
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => {});
        await dir.removeEntry(name).catch(() => {});
        throw e;
      }
    },
  };
}

/** Why a way of writing cannot be used, in the user's words. */
function whyNot(method: OpfsWriteMethod, e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  if (e instanceof StoredLengthError) return 'datoteke se spremaju s pogrešnom duljinom';
  if (method === 'worker') {
    if (name === 'NotSupportedError') return 'nema sinkronog pristupa datotekama';
    if (!(e instanceof DOMException)) return 'pomoćni proces za pisanje datoteka nije se pokrenuo';
    return `sinkrono pisanje nije uspjelo (${name})`;
  }
  if (name === 'NotSupportedError') return 'nema zapisivih tokova datoteka';
  return `pisanje tokom nije uspjelo (${name || String(e)})`;
}

/**
 * The engine's way of writing, tried with a small file in `probeDir`: the worker where it starts
 * and can write, else writable streams. Fails with the reasons when neither can write.
 */
export async function chooseWrites(
  root: FileSystemDirectoryHandle,
  probeDir: string,
  wanted?: OpfsWriteMethod,
): Promise<OpfsWrites> {
  const reasons: string[] = [];
  const candidates: (() => Promise<OpfsWrites>)[] = [];
  if (wanted !== 'stream') candidates.push(workerWrites);
  if (wanted !== 'worker') candidates.push(async () => streamWrites());
  for (const make of candidates) {
    let writes: OpfsWrites | null = null;
    try {
      writes = await make();
      // Not crypto.randomUUID: Safari has it only from 15.4.
      const name = `.write-check-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const dir = await root.getDirectoryHandle(probeDir);
      const writer = await writes.openWriter([probeDir, name], async () => dir);
      await writer.write(new Uint8Array([1]));
      await writer.close();
      // An engine that stores other than what it is given cannot be trusted with documents.
      const stored = (await (await dir.getFileHandle(name)).getFile()).size;
      await dir.removeEntry(name);
      if (stored !== 1) throw new StoredLengthError(name, 1, stored);
      return writes;
    } catch (e) {
      // A full device still reads what it holds: that failure is for the writes to report.
      if (writes && e instanceof DOMException && e.name === 'QuotaExceededError') return writes;
      writes?.dispose();
      reasons.push(whyNot(writes?.method ?? (make === workerWrites ? 'worker' : 'stream'), e));
    }
  }
  throw new Error(reasons.join('; '));
}
