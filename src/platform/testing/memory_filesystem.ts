// A stand-in for the Filesystem plugin, written to its published TypeScript interface and to
// what its Android and iOS sides do (error codes, base64 data).
import type {
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  MkdirOptions,
  ReaddirOptions,
  ReadFileOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../../lib/base64';
import { PluginError } from './native_side';

/**
 * A directory holds no list of its children: the tree exists only in the keys of the map, so
 * whatever adds or removes a key must keep parents and descendants consistent itself.
 */
type Node = { kind: 'file'; data: Uint8Array; mtime: number } | { kind: 'directory'; mtime: number };

const URI_PREFIX = 'file:///standin/';

/** The Filesystem plugin over a map of paths, with its native error codes. */
export class MemoryFilesystem {
  /**
   * The two roots exist from the start, so a write to DATA/a.txt finds its parent without
   * recursive. A directory name not seeded here has no entry until makeDirs creates one.
   */
  readonly nodes = new Map<string, Node>([
    ['DATA', { kind: 'directory', mtime: 0 }],
    ['CACHE', { kind: 'directory', mtime: 0 }],
  ]);
  /** Every call by name, for tests that look at how the platform used the plugin. */
  readonly calls: string[] = [];

  /**
   * Turns the plugin's arguments into a map key. A full URI wins and the directory is then
   * ignored; otherwise empty segments drop out, so DATA with "/a//b/" gives DATA/a/b, and an empty
   * path gives DATA itself. Dots are not resolved: "a/../b" stays a key of its own.
   */
  key(directory: string | undefined, path: string): string {
    if (path.startsWith(URI_PREFIX)) return decodeURI(path.slice(URI_PREFIX.length));
    if (!directory) throw new PluginError('Invalid path was provided.', 'OS-PLUG-FILE-0006');
    return [directory, ...path.split('/').filter((p) => p !== '')].join('/');
  }

  /**
   * Expects a key with a slash in it: DATA/a/b gives DATA/a.
   */
  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/'));
  }

  /**
   * The return type never lets need use this after ?? and still return a plain Node.
   */
  private missing(): never {
    throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
  }

  private need(key: string): Node {
    return this.nodes.get(key) ?? this.missing();
  }

  /**
   * Direct children only. The slash at the end of the prefix keeps siblings apart: for DATA/a, the
   * key DATA/a/x counts, while DATA/ab and DATA/a/x/y do not.
   */
  private children(key: string): string[] {
    const prefix = `${key}/`;
    return [...this.nodes.keys()].filter(
      (k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'),
    );
  }

  /**
   * Descendants at any depth, without the key itself, which lacks the closing slash.
   */
  private below(key: string): string[] {
    const prefix = `${key}/`;
    return [...this.nodes.keys()].filter((k) => k.startsWith(prefix));
  }

  private info(key: string): FileInfo {
    const node = this.need(key);
    return {
      name: key.slice(key.lastIndexOf('/') + 1),
      type: node.kind,
      size: node.kind === 'file' ? node.data.length : 0,
      mtime: node.mtime,
      uri: URI_PREFIX + encodeURI(key),
    };
  }

  /**
   * Writes through here need a parent that is a directory; recursive creates it when absent. The
   * array is stored as given, not copied, so a caller that goes on changing it changes the file.
   */
  private put(key: string, data: Uint8Array, recursive = false) {
    const parent = this.parentOf(key);
    const up = this.nodes.get(parent);
    if (!up) {
      if (!recursive) throw new PluginError('Missing parent directory', 'OS-PLUG-FILE-0011');
      this.makeDirs(parent);
    } else if (up.kind !== 'directory')
      throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
    // A file set over a directory's key would leave that directory's descendants below a file.
    if (this.nodes.get(key)?.kind === 'directory')
      throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
    this.nodes.set(key, { kind: 'file', data, mtime: Date.now() });
  }

  /**
   * Walks from the root down: DATA/a/b checks DATA, then DATA/a, then DATA/a/b. Existing
   * directories keep their mtime, and a file on the way stops the walk.
   */
  private makeDirs(key: string) {
    const parts = key.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const k = parts.slice(0, i).join('/');
      const node = this.nodes.get(k);
      if (node?.kind === 'file')
        throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
      if (!node) this.nodes.set(k, { kind: 'directory', mtime: Date.now() });
    }
  }

  /** The bytes of a file by its URI, for the other stand-ins. */
  fileAt(uri: string): Uint8Array | null {
    // With no directory passed, key accepts only URIs that start with the prefix and throws for
    // anything else. A missing file or a directory gives null instead of an error.
    const node = this.nodes.get(this.key(undefined, uri));
    return node?.kind === 'file' ? node.data : null;
  }

  /**
   * Replaces the whole content and creates no parents, so the target's directory must exist
   * beforehand.
   */
  writeAt(uri: string, data: Uint8Array) {
    this.put(this.key(undefined, uri), data);
  }

  moveOver(fromUri: string, toUri: string) {
    const from = this.key(undefined, fromUri);
    const node = this.need(from);
    if (node.kind !== 'file')
      throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
    // The source goes only after put has succeeded, so a refused target leaves it in place. An
    // existing target file is replaced in one step, with no moment in which it is absent.
    this.put(this.key(undefined, toUri), node.data);
    this.nodes.delete(from);
  }

  plugin(): FilesystemPlugin {
    // Inside the methods below, this would be the plugin object rather than the file system.
    const self = this;
    // Being async, it rejects its promise instead of throwing at the call.
    const unsupported = async () => {
      throw new PluginError('Not used by the app', 'OS-PLUG-FILE-0009');
    };
    const plugin: Partial<FilesystemPlugin> = {
      async getUri({ directory, path }: GetUriOptions) {
        // The name is recorded before the arguments are looked at, here and in the methods below,
        // so failed calls show up in the list too.
        self.calls.push('getUri');
        // Nothing checks that the path exists, so a URI can be had for a file still to be written.
        return { uri: URI_PREFIX + encodeURI(self.key(directory, path)) };
      },
      async stat({ directory, path }: StatOptions) {
        self.calls.push('stat');
        return self.info(self.key(directory, path));
      },
      async mkdir({ directory, path, recursive }: MkdirOptions) {
        self.calls.push('mkdir');
        const key = self.key(directory, path);
        // An existing key is refused even with recursive, whether it is a directory or a file.
        if (self.nodes.has(key))
          throw new PluginError('Directory already exists, cannot be overwritten.', 'OS-PLUG-FILE-0010');
        // This check has to come before makeDirs, which would create the absent parents without
        // complaint.
        if (!recursive && !self.nodes.has(self.parentOf(key))) {
          throw new PluginError('Missing parent directory', 'OS-PLUG-FILE-0011');
        }
        self.makeDirs(key);
      },
      async readdir({ directory, path }: ReaddirOptions) {
        self.calls.push('readdir');
        const key = self.key(directory, path);
        if (self.need(key).kind !== 'directory')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        return { files: self.children(key).map((k) => self.info(k)) };
      },
      async deleteFile({ directory, path }: DeleteFileOptions) {
        self.calls.push('deleteFile');
        const key = self.key(directory, path);
        const node = self.need(key);
        // As java.io.File.delete: an empty directory goes too.
        if (node.kind === 'directory' && self.below(key).length > 0) {
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        }
        self.nodes.delete(key);
      },
      async rmdir({ directory, path, recursive }: RmdirOptions) {
        self.calls.push('rmdir');
        const key = self.key(directory, path);
        if (self.need(key).kind !== 'directory')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        const inside = self.below(key);
        if (inside.length > 0 && !recursive)
          throw new PluginError('Directory has children', 'OS-PLUG-FILE-0012');
        // Deleting just the directory's key would leave entries such as DATA/a/b with no DATA/a
        // above them.
        for (const k of inside) self.nodes.delete(k);
        self.nodes.delete(key);
      },
      async rename({ from, to, directory, toDirectory }: CopyOptions) {
        self.calls.push('rename');
        const a = self.key(directory, from);
        const b = self.key(toDirectory ?? directory, to);
        // The source is looked up and its kind checked before the target is removed, so a wrong
        // source costs nothing at the target.
        const node = self.need(a);
        if (node.kind !== 'file')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        // As on iOS: the target is removed first, then the file is moved.
        self.nodes.delete(b);
        self.put(b, node.data);
        self.nodes.delete(a);
      },
      async copy({ from, to, directory, toDirectory }: CopyOptions) {
        self.calls.push('copy');
        const node = self.need(self.key(directory, from));
        if (node.kind !== 'file')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        const key = self.key(toDirectory ?? directory, to);
        // The slice gives the copy bytes of its own; rename can pass the array on because its
        // source entry disappears.
        self.put(key, node.data.slice());
        return { uri: URI_PREFIX + encodeURI(key) };
      },
      async readFile({ directory, path }: ReadFileOptions) {
        self.calls.push('readFile');
        const node = self.need(self.key(directory, path));
        if (node.kind !== 'file')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        return { data: toBase64(node.data) };
      },
      async writeFile({ directory, path, data, recursive }: WriteFileOptions) {
        self.calls.push('writeFile');
        // Only base64 text is taken; a Blob is refused before the path is resolved.
        if (typeof data !== 'string')
          throw new PluginError('The method input parameters aren’t valid.', 'OS-PLUG-FILE-0005');
        const key = self.key(directory, path);
        self.put(key, fromBase64(data), recursive);
        return { uri: URI_PREFIX + encodeURI(key) };
      },
      async appendFile({ directory, path, data }) {
        self.calls.push('appendFile');
        const key = self.key(directory, path);
        // Uses get rather than need because appending to an absent file creates it.
        const old = self.nodes.get(key);
        const add = fromBase64(data);
        if (old?.kind === 'directory')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        // With 3 old bytes and 2 new ones, the array has length 5 and the new bytes start at
        // offset 3. A fresh array leaves one handed out earlier by fileAt unchanged.
        const joined = new Uint8Array((old?.data.length ?? 0) + add.length);
        if (old) joined.set(old.data);
        joined.set(add, old?.data.length ?? 0);
        self.put(key, joined);
      },
      readFileInChunks: unsupported,
      downloadFile: unsupported,
      checkPermissions: async () => ({ publicStorage: 'granted' }),
      requestPermissions: async () => ({ publicStorage: 'granted' }),
      addListener: unsupported,
      removeAllListeners: async () => {},
    };
    // The cast hides the Partial from callers: a plugin method not listed above would be undefined
    // when called.
    return plugin as FilesystemPlugin;
  }
}
