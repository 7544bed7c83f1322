// Files in the browser's Origin Private File System, under two folders of its root.
import {
  baseName,
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  parentPath,
  SHARE_FOLDER,
  type SizedDirEntry,
  StorageUnavailableError,
  type WriterOptions,
} from '../platform';
import { chooseWrites, type OpfsWriteMethod, type OpfsWrites } from './opfs_writes';
import { writeViaTemp } from './write_via_temp';

const DOCUMENTS_ROOT = 'documents';
const TEMP_ROOT = 'tmp';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}

export class OpfsFileSystem implements FileSystem {
  readonly documentsDir = `/${DOCUMENTS_ROOT}`;
  readonly tempDir = `/${TEMP_ROOT}`;

  /** Directory handles already resolved, by path: walking from the root costs a call per level. */
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  /** Where the writes have a worker: the folders listed there (see `FileSystem`). */
  readonly listFoldersWithSizes?: (path: string) => Promise<Map<string, SizedDirEntry[] | null>>;

  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly writes: OpfsWrites,
  ) {
    const listFolders = writes.listFolders?.bind(writes);
    if (listFolders) this.listFoldersWithSizes = (path) => this.listFoldersIn(path, listFolders);
  }

  private async listFoldersIn(
    path: string,
    listFolders: NonNullable<OpfsWrites['listFolders']>,
  ): Promise<Map<string, SizedDirEntry[] | null>> {
    const out = new Map<string, SizedDirEntry[] | null>();
    let listed: Awaited<ReturnType<typeof listFolders>>;
    try {
      listed = await listFolders(this.components(path));
    } catch (e) {
      if (isNotFound(e)) return out;
      throw e;
    }
    for (const [folder, names, sizes] of listed) {
      out.set(
        folder,
        names?.map((name, i): SizedDirEntry => {
          const size = sizes[i] ?? -1;
          return size < 0 ? { name, kind: 'directory', size: 0 } : { name, kind: 'file', size };
        }) ?? null,
      );
    }
    return out;
  }

  /** How this engine writes files, decided when the file system opened. */
  get writeMethod(): OpfsWriteMethod {
    return this.writes.method;
  }

  /** Runs `op`; when a remembered handle has gone stale (another tab removed it), once more afresh. */
  private async fresh<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (!isNotFound(e) || this.dirs.size === 0) throw e;
      this.dirs.clear();
      return op();
    }
  }

  private forget(path: string): void {
    const key = this.components(path).join('/');
    for (const k of this.dirs.keys()) if (k === key || k.startsWith(`${key}/`)) this.dirs.delete(k);
  }

  private components(path: string): string[] {
    const parts = path.split('/').filter((p) => p !== '');
    if (parts[0] !== DOCUMENTS_ROOT && parts[0] !== TEMP_ROOT) throw new Error(`Not an app path: ${path}`);
    return parts;
  }

  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    const parts = this.components(path);
    let depth = parts.length;
    let handle: FileSystemDirectoryHandle | undefined;
    for (; depth > 0 && !handle; depth--) handle = this.dirs.get(parts.slice(0, depth).join('/'));
    if (handle) depth++;
    else handle = this.root;
    for (; depth < parts.length; depth++) {
      handle = await handle.getDirectoryHandle(parts[depth] as string, { create });
      this.dirs.set(parts.slice(0, depth + 1).join('/'), handle);
    }
    return handle;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    return (await this.dir(parentPath(path))).getFileHandle(baseName(path), { create });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.fresh(async (): Promise<FileStat | null> => {
      try {
        if (this.components(path).length === 1) return { kind: 'directory', size: 0 };
        const parent = await this.dir(parentPath(path));
        try {
          const file = await (await parent.getFileHandle(baseName(path))).getFile();
          return { kind: 'file', size: file.size };
        } catch (e) {
          if (!isTypeMismatch(e)) throw e;
          await parent.getDirectoryHandle(baseName(path));
          return { kind: 'directory', size: 0 };
        }
      } catch (e) {
        if (isNotFound(e) || isTypeMismatch(e)) return null;
        throw e;
      }
    });
  }

  async mkdirs(path: string): Promise<void> {
    // From the root, whatever is remembered: another tab may have removed a remembered folder,
    // and its stale handle would make this a silent no-op.
    this.forget(path);
    return this.fresh(async (): Promise<void> => {
      await this.dir(path, true);
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    return this.fresh(async (): Promise<DirEntry[]> => {
      const out: DirEntry[] = [];
      for await (const [name, handle] of (await this.dir(path)).entries()) {
        out.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
      }
      return out;
    });
  }

  async listWithSizes(path: string): Promise<SizedDirEntry[]> {
    return this.fresh(async (): Promise<SizedDirEntry[]> => {
      const out: Promise<SizedDirEntry>[] = [];
      for await (const [name, handle] of (await this.dir(path)).entries()) {
        if (handle.kind !== 'file') out.push(Promise.resolve({ name, kind: 'directory', size: 0 }));
        else
          out.push(
            (handle as FileSystemFileHandle).getFile().then(
              (file): SizedDirEntry => ({ name, kind: 'file', size: file.size }),
              (e): SizedDirEntry => {
                // Removed since it was listed: as stat would answer now, nothing is there.
                if (isNotFound(e)) return { name, kind: 'other', size: -1 };
                throw e;
              },
            ),
          );
      }
      return (await Promise.all(out)).filter((e) => e.size >= 0);
    });
  }

  async deleteFile(path: string): Promise<void> {
    return this.fresh(async (): Promise<void> => {
      const parent = await this.dir(parentPath(path));
      await parent.getFileHandle(baseName(path)); // fails for a directory or a missing file
      await parent.removeEntry(baseName(path));
    });
  }

  async deleteRecursive(path: string): Promise<void> {
    if (this.components(path).length === 1) throw new Error(`Refusing to delete a root: ${path}`);
    this.forget(path);
    try {
      await (await this.dir(parentPath(path))).removeEntry(baseName(path), { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    return this.fresh(async (): Promise<void> => {
      const handle = await this.file(from);
      if (typeof handle.move !== 'function') {
        await this.copy(from, to);
        await this.deleteFile(from);
        return;
      }
      // The two-argument form: engines with move() all take it, WebKit takes no other.
      const target = await this.dir(parentPath(to));
      const name = baseName(to);
      try {
        await handle.move(target, name);
      } catch (e) {
        // Older WebKit refuses to move over an existing file: the old one goes right before the
        // move (a crash between the two leaves the name empty, never half written).
        if (isNotFound(e) || !(await this.isFile(target, name))) throw e;
        await target.removeEntry(name);
        await handle.move(target, name);
      }
    });
  }

  private async isFile(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    return this.fresh(async (): Promise<void> => {
      const reader = (await (await this.file(from)).getFile()).stream().getReader();
      const writer = await this.openWriter(to);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
        await writer.close();
      } catch (e) {
        await writer.abort();
        await reader.cancel().catch(() => {});
        throw e;
      }
    });
  }

  /** The file as a Blob backed by storage, read only when used. */
  async blob(path: string): Promise<File> {
    return this.fresh(async (): Promise<File> => {
      return (await this.file(path)).getFile();
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.fresh(async (): Promise<Uint8Array> => {
      return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
    });
  }

  /** A failed write leaves nothing under the name. */
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.fresh(() =>
      this.writes.writeFile(this.components(path), data, () => this.dir(parentPath(path))),
    );
  }

  writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
    return writeViaTemp(this, path, data);
  }

  /** An aborted writer removes its file. */
  async openWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    return this.fresh(() =>
      this.writes.openWriter(this.components(path), () => this.dir(parentPath(path)), options),
    );
  }
}

/** Why the browser offers no storage to this page, in words the user can act on. */
function storageProblem(): string | null {
  if (typeof window !== 'undefined' && !window.isSecureContext) {
    return 'Aplikacija je otvorena preko nesigurne veze (http). Preglednik tada ne dopušta spremanje dokumenata. Otvorite aplikaciju preko adrese koja počinje s https://.';
  }
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return 'Ovaj preglednik ne podržava spremanje datoteka koje aplikacija treba. Otvorite aplikaciju u novijoj inačici preglednika Chrome, Edge, Firefox ili Safari.';
  }
  return null;
}

export interface OpfsOptions {
  /** A way of writing to use instead of the engine's best (for comparisons and tests). */
  writes?: OpfsWriteMethod;
}

export async function openOpfs(options: OpfsOptions = {}): Promise<OpfsFileSystem> {
  const problem = storageProblem();
  if (problem) throw new StorageUnavailableError(problem);
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(DOCUMENTS_ROOT, { create: true });
    const temp = await root.getDirectoryHandle(TEMP_ROOT, { create: true });
    // Nothing else ever clears the browser's "temporary" folder: shared copies go at each start.
    await temp.removeEntry(SHARE_FOLDER, { recursive: true }).catch(() => {});
  } catch (e) {
    throw new StorageUnavailableError(
      'Preglednik je odbio pristup pohrani. Provjerite da spremanje podataka za ovu stranicu nije blokirano (na primjer u privatnom načinu rada) i da na uređaju ima slobodnog prostora.',
      { cause: e },
    );
  }
  let writes: OpfsWrites;
  try {
    writes = await chooseWrites(root, TEMP_ROOT, options.writes);
  } catch (e) {
    throw new StorageUnavailableError(
      `Ovaj preglednik može čitati, ali ne i spremati datoteke koje aplikacija treba: ${(e as Error).message}. Otvorite aplikaciju u novijoj inačici preglednika Chrome, Edge, Firefox ili Safari.`,
      { cause: e },
    );
  }
  return new OpfsFileSystem(root, writes);
}
