// A file system that takes names differing only in letter case or Unicode form (composed or
// decomposed letters) as one, as macOS and iOS do, over any other: each name is looked up among
// the names its folder holds, and a new name keeps the spelling it was created with. For tests,
// on Node's files and the browser's.
import {
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  joinPath,
  type Platform,
  type SizedDirEntry,
  sharedOpening,
  type WriterOptions,
} from '../platform';

/** One name as the emulated file system compares names. */
export function foldedAsFileSystem(name: string): string {
  return name.normalize('NFD').toLowerCase().normalize('NFD');
}

const notFound = (path: string) =>
  Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });

class FoldingFileSystem implements FileSystem {
  readonly documentsDir: string;
  readonly tempDir: string;

  constructor(private readonly inner: FileSystem) {
    this.documentsDir = inner.documentsDir;
    this.tempDir = inner.tempDir;
  }

  /** The root a path starts with (never folded) and the components below it. */
  private split(path: string): [string, string[]] {
    for (const root of [this.documentsDir, this.tempDir]) {
      if (path === root) return [root, []];
      if (path.startsWith(`${root}/`))
        return [
          root,
          path
            .slice(root.length + 1)
            .split('/')
            .filter(Boolean),
        ];
    }
    throw new Error(`A path outside the file system: ${path}`);
  }

  /** The stored name in `dir` that folds like `name`, or null. */
  private async storedName(dir: string, name: string): Promise<string | null> {
    let entries: DirEntry[];
    try {
      entries = await this.inner.list(dir);
    } catch {
      return null;
    }
    if (entries.some((e) => e.name === name)) return name;
    const folded = foldedAsFileSystem(name);
    return entries.find((e) => foldedAsFileSystem(e.name) === folded)?.name ?? null;
  }

  /** The inner path of `path`: each component as its folder stores it, new ones as given. */
  private async resolve(path: string): Promise<string> {
    const [root, parts] = this.split(path);
    let dir = root;
    for (const part of parts) dir = joinPath(dir, (await this.storedName(dir, part)) ?? part);
    return dir;
  }

  /** The inner path of `path`'s folder, and the name stored there for its last component. */
  private async resolveLast(path: string): Promise<{ dir: string; stored: string | null; name: string }> {
    const i = path.lastIndexOf('/');
    const dir = await this.resolve(path.slice(0, i));
    const name = path.slice(i + 1);
    return { dir, stored: await this.storedName(dir, name), name };
  }

  async exists(path: string): Promise<boolean> {
    return this.inner.exists(await this.resolve(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.inner.stat(await this.resolve(path));
  }

  async mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(await this.resolve(path));
  }

  async list(path: string): Promise<DirEntry[]> {
    return this.inner.list(await this.resolve(path));
  }

  async listWithSizes(path: string): Promise<SizedDirEntry[]> {
    return this.inner.listWithSizes(await this.resolve(path));
  }

  async deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(await this.resolve(path));
  }

  async deleteRecursive(path: string): Promise<void> {
    return this.inner.deleteRecursive(await this.resolve(path));
  }

  /**
   * As on a file system that folds names: a move onto a name folding like the file's own
   * respells it; onto another file's replaces that file, and the new spelling is the one given.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = await this.resolve(from);
    if ((await this.inner.stat(source)) === null) throw notFound(from);
    const { dir, stored, name } = await this.resolveLast(to);
    const target = joinPath(dir, name);
    if (stored === null || joinPath(dir, stored) === source) {
      if (target !== source) await this.inner.rename(source, target);
      return;
    }
    await this.inner.rename(source, joinPath(dir, stored));
    if (stored !== name) await this.inner.rename(joinPath(dir, stored), target);
  }

  async copy(from: string, to: string): Promise<void> {
    return this.inner.copy(await this.resolve(from), await this.resolve(to));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(await this.resolve(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.inner.writeFile(await this.resolve(path), data);
  }

  async writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
    return this.inner.writeFileAtomic(await this.resolve(path), data);
  }

  async openWriter(path: string, options?: WriterOptions): Promise<FileWriter> {
    return this.inner.openWriter(await this.resolve(path), options);
  }
}

/** `files` as a file system that takes names alike in case or Unicode form as one. */
export function foldingFileSystem(files: FileSystem): FileSystem {
  return new FoldingFileSystem(files);
}

/** `platform` with its files on a file system that folds names; everything else is its own. */
export function withFoldingFiles<P extends Platform>(platform: P): P {
  const open = sharedOpening(async () => foldingFileSystem(await platform.openFileSystem()));
  return Object.create(platform, { openFileSystem: { value: open } }) as P;
}
