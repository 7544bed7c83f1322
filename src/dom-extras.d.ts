// DOM members that TypeScript's library does not describe yet.
interface FileSystemHandle {
  /** Renames (and, with a directory, moves) the entry, replacing a file of the target name. */
  move?(name: string): Promise<void>;
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
}
