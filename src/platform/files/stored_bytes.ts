// What a file system is handed to write, and the check of what it stored.
//
// WebKit's writable file streams (and, for a view at an offset, its sync access handles) write
// the whole ArrayBuffer behind a typed-array view, not the view: a 3-byte `subarray` of a 64 KiB
// buffer is stored as 64 KiB. Every write therefore hands over a buffer of exactly its bytes, and
// a file is compared with what was written before it is renamed into place.
import type { FileSystem } from '../platform';

/** `data` itself when it covers its whole buffer (no copy), else a copy of exactly its bytes. */
export function exactBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  if (
    data.byteOffset === 0 &&
    data.byteLength === data.buffer.byteLength &&
    data.buffer instanceof ArrayBuffer
  ) {
    return data as Uint8Array<ArrayBuffer>;
  }
  return data.slice();
}

/** A written file whose length on disk is not the one it was meant to have. */
export class StoredLengthError extends Error {
  constructor(
    readonly path: string,
    readonly expected: number,
    readonly stored: number | null,
  ) {
    // The path stays out of the message, which failures are sorted by.
    super(`A written file holds ${stored ?? 'nothing'} bytes instead of ${expected}`);
    this.name = 'StoredLengthError';
  }
}

/**
 * Fails with `StoredLengthError` when the closed file at `path` is not `written` bytes long, or
 * not `listed` bytes (the catalogue's length) when that is given, and removes the file then: a
 * file that is not what was meant never takes the place of another.
 */
export async function checkStoredLength(
  files: Pick<FileSystem, 'stat' | 'deleteRecursive'>,
  path: string,
  written: number,
  listed?: number,
): Promise<void> {
  const stat = await files.stat(path);
  const stored = stat?.kind === 'file' ? stat.size : null;
  const expected = stored !== written || listed === undefined ? written : listed;
  if (stored === expected) return;
  await files.deleteRecursive(path).catch(() => {});
  throw new StoredLengthError(path, expected, stored);
}
