// Files through the Filesystem plugin: the app's private data folder (documents) and its cache
// folder (copies for sharing), and a small plugin of our own that moves a finished file over
// the old one in one step.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../lib';
import {
  type DirEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  joinPath,
  SHARE_FOLDER,
  type SizedDirEntry,
  StorageUnavailableError,
  type WriterOptions,
} from '../platform';
import { codeOf, messageOf } from '../plugin_errors';
import { batchedWriter } from './batched_writer';
import { writeViaTemp } from './write_via_temp';

/** Our own plugin: replaces `to` by `from` in one step (both file URIs). */
export interface AtomicFilePlugin {
  replace(options: { from: string; to: string }): Promise<void>;
}

// The Filesystem plugin's directory names, spelled out so that this module needs only its types.
const DATA = 'DATA' as unknown as Directory;
const CACHE = 'CACHE' as unknown as Directory;
const DOCUMENTS_ROOT = 'data';
const TEMP_ROOT = 'cache';

const FILE_NOT_FOUND = 'OS-PLUG-FILE-0008';
const DIRECTORY_EXISTS = 'OS-PLUG-FILE-0010';

function isNotFound(e: unknown): boolean {
  return codeOf(e) === FILE_NOT_FOUND || /does not exist|not found|no such file/i.test(messageOf(e));
}

interface NativeLocation {
  directory: Directory;
  path: string;
}

export class NativeFileSystem implements FileSystem {
  readonly documentsDir = `/${DOCUMENTS_ROOT}`;
  readonly tempDir = `/${TEMP_ROOT}`;

  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly atomic: AtomicFilePlugin | null,
  ) {}

  private at(path: string): NativeLocation {
    const parts = path.split('/').filter((p) => p !== '');
    const [root, ...rest] = parts;
    if (root !== DOCUMENTS_ROOT && root !== TEMP_ROOT) throw new Error(`Not an app path: ${path}`);
    return { directory: root === DOCUMENTS_ROOT ? DATA : CACHE, path: rest.join('/') };
  }

  private isRoot(path: string): boolean {
    return this.at(path).path === '';
  }

  /** The file's URI, for the plugins that take one. */
  async uri(path: string): Promise<string> {
    return (await this.fs.getUri(this.at(path))).uri;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    if (this.isRoot(path)) return { kind: 'directory', size: 0 };
    try {
      const info = await this.fs.stat(this.at(path));
      return info.type === 'directory' ? { kind: 'directory', size: 0 } : { kind: 'file', size: info.size };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    if (this.isRoot(path)) return;
    try {
      await this.fs.mkdir({ ...this.at(path), recursive: true });
    } catch (e) {
      if (codeOf(e) !== DIRECTORY_EXISTS && (await this.stat(path))?.kind !== 'directory') throw e;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const { files } = await this.fs.readdir(this.at(path));
    return files.map((f) => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
  }

  async listWithSizes(path: string): Promise<SizedDirEntry[]> {
    const { files } = await this.fs.readdir(this.at(path));
    const out: SizedDirEntry[] = [];
    for (const f of files) {
      if (f.type === 'directory') out.push({ name: f.name, kind: 'directory', size: 0 });
      else if (typeof f.size === 'number' && Number.isFinite(f.size))
        out.push({ name: f.name, kind: 'file', size: f.size });
      else {
        // A listing without the length: ask for this one file.
        const s = await this.stat(joinPath(path, f.name));
        if (s) out.push({ name: f.name, kind: s.kind, size: s.size });
      }
    }
    return out;
  }

  async deleteFile(path: string): Promise<void> {
    const stat = await this.stat(path);
    if (stat?.kind !== 'file') throw new Error(stat ? `Not a file: ${path}` : `No such file: ${path}`);
    await this.fs.deleteFile(this.at(path));
  }

  async deleteRecursive(path: string): Promise<void> {
    if (this.isRoot(path)) throw new Error(`Refusing to delete a root: ${path}`);
    const stat = await this.stat(path);
    if (!stat) return;
    try {
      if (stat.kind === 'directory') await this.fs.rmdir({ ...this.at(path), recursive: true });
      else await this.fs.deleteFile(this.at(path));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.atomic) {
      await this.atomic.replace({ from: await this.uri(from), to: await this.uri(to) });
      return;
    }
    const a = this.at(from);
    const b = this.at(to);
    await this.fs.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  async copy(from: string, to: string): Promise<void> {
    const a = this.at(from);
    const b = this.at(to);
    await this.fs.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(this.at(path));
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...this.at(path), data: toBase64(data), recursive: false });
  }

  writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
    return writeViaTemp(this, path, data);
  }

  async openWriter(path: string, options: WriterOptions = {}): Promise<FileWriter> {
    // Created empty at once (which also checks the parent), then appended to batch by batch.
    if (!options.append || !(await this.exists(path))) await this.writeFile(path, new Uint8Array(0));
    const where = this.at(path);
    return batchedWriter({
      write: (batch) => this.fs.appendFile({ ...where, data: toBase64(batch) }),
      close: async () => {},
      abort: async () => {},
    });
  }
}

/** The app's files, with the documents folder in place and the share copies of the last run gone. */
export async function openNativeFiles(
  plugin: FilesystemPlugin,
  atomic: AtomicFilePlugin | null,
): Promise<NativeFileSystem> {
  const fs = new NativeFileSystem(plugin, atomic);
  try {
    await fs.mkdirs(fs.documentsDir);
    // The copies handed to the share sheet are kept until the next start.
    await fs.deleteRecursive(joinPath(fs.tempDir, SHARE_FOLDER));
  } catch (e) {
    throw new StorageUnavailableError(
      'Aplikacija ne može pristupiti svojoj pohrani na uređaju. Provjerite ima li na uređaju slobodnog prostora.',
      { cause: e },
    );
  }
  return fs;
}
