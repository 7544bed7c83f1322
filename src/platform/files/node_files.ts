// Node's file system, for tests, benchmarks and tools. Never bundled into the app.
import { constants, existsSync, promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  DirEntry,
  EntryKind,
  FileStat,
  FileSystem,
  FileWriter,
  SizedDirEntry,
  WriterOptions,
} from '../platform';
import { batchedWriter } from './batched_writer';

/**
 * A rename changes the folder's entry, which syncing the file itself does not cover, so the folder
 * is opened read-only and synced on its own.
 */
async function fsyncDir(dir: string): Promise<void> {
  const handle = await fsp.open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes beside as `path` + ".tmp", flushes it, renames it over `path` and flushes the folder. */
export async function writeFileDurably(path: string, data: Uint8Array, mode = 0o644): Promise<void> {
  // Beside the target, so that the rename stays within one file system, where it replaces the old
  // file in one step.
  const tmp = `${path}.tmp`;
  const handle = await fsp.open(tmp, 'w', mode);
  try {
    await handle.writeFile(data);
    // Before the rename: otherwise a crash could leave the final name pointing at a file whose
    // bytes never reached the disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(tmp, path);
  await fsyncDir(dirname(path));
}

/**
 * Takes the result of a stat as well as a directory entry. An entry that is a symbolic link
 * answers no to both questions and comes out as `other`, which is why `list` resolves links
 * itself.
 */
function kindOf(stats: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
}

class NodeFileSystem implements FileSystem {
  readonly existsSync = (path: string): boolean => existsSync(path);
  constructor(
    readonly documentsDir: string,
    readonly tempDir: string,
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { kind: kindOf(s), size: s.isFile() ? s.size : 0 };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // ENOTDIR means a parent in the path is a file, as in `a.txt/b`: nothing can exist there, so
      // it counts as missing.
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw e;
    }
  }
  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }
  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    const out: DirEntry[] = [];
    for (const e of entries) {
      let kind = kindOf(e);
      if (e.isSymbolicLink()) {
        // stat follows the link; a broken one gives null and is listed as `other` instead of
        // failing the whole listing.
        const target = await fsp.stat(join(path, e.name)).catch(() => null);
        kind = target ? kindOf(target) : 'other';
      }
      out.push({ name: e.name, kind });
    }
    return out;
  }
  async listWithSizes(path: string): Promise<SizedDirEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    const out = await Promise.all(
      entries.map(async (e): Promise<SizedDirEntry | null> => {
        if (e.isDirectory()) return { name: e.name, kind: 'directory', size: 0 };
        // Files and links alike: the length, and the kind of what a link points at; what went
        // since the listing is not there, as stat would answer now.
        const s = await this.stat(join(path, e.name));
        return s ? { name: e.name, kind: s.kind, size: s.size } : null;
      }),
    );
    return out.filter((e) => e !== null);
  }
  async deleteFile(path: string): Promise<void> {
    await fsp.unlink(path);
  }
  async deleteRecursive(path: string): Promise<void> {
    // With `force`, a path that is already gone is no error.
    await fsp.rm(path, { recursive: true, force: true });
  }
  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(from, to);
  }
  async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, whose `slice` copies bytes where a Buffer's
    // shares them.
    return new Uint8Array(await fsp.readFile(path));
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fsp.writeFile(path, data);
  }
  async writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
    await writeFileDurably(path, data);
  }
  async openWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    // `a` keeps what is there and writes at the end, `w` empties the file on opening; both create
    // a missing one.
    const handle = await fsp.open(path, options.append ? 'a' : 'w');
    // The first batch keeps its default of 64 KiB; doubling from there, the seventh is the first
    // of the full 4 MiB.
    return batchedWriter(
      {
        async write(batch) {
          // One call may write less than asked: if 1 MiB of a 4 MiB batch went through, the next
          // call starts at 1 MiB and asks for the other 3.
          let offset = 0;
          while (offset < batch.byteLength) {
            const { bytesWritten } = await handle.write(batch, offset, batch.byteLength - offset);
            offset += bytesWritten;
          }
        },
        async close() {
          try {
            await handle.sync();
          } finally {
            await handle.close();
          }
        },
        // Only releases the handle: batches already written stay in the file.
        abort: () => handle.close(),
        // Larger batches than on OPFS: the disk, not the call count, sets the pace here.
      },
      4 << 20,
    );
  }
}

/** The files under `rootDir`: documents in `rootDir/documents`, temporary files in `rootDir/tmp`. */
export async function openNodeFiles(rootDir: string): Promise<NodeFileSystem> {
  const fs = new NodeFileSystem(join(rootDir, 'documents'), join(rootDir, 'tmp'));
  // `recursive` also creates `rootDir` itself and accepts folders that already exist, leaving
  // their contents alone.
  await fsp.mkdir(fs.documentsDir, { recursive: true });
  await fsp.mkdir(fs.tempDir, { recursive: true });
  return fs;
}
