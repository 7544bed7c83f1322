// Files for tests that run anywhere (Node and the browser): a folder's tree as a list, and files
// planted in it.
import type { LocalStore } from '../local_store';
import { type FileSystem, joinPath } from '../platform/platform';

const utf8 = new TextEncoder();

/** Where a store keeps its catalogue ("manifest.json" in its base folder), for tests that look at the file. */
export function manifestFileOf(store: LocalStore): string {
  return joinPath(store.baseDir, 'manifest.json');
}

/** Every path under `dir`, directories with a trailing "/", sorted. */
export async function listTree(fs: FileSystem, dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.list(dir)) {
    const rel = prefix + e.name;
    if (e.kind === 'directory')
      out.push(`${rel}/`, ...(await listTree(fs, joinPath(dir, e.name), `${rel}/`)));
    else out.push(rel);
  }
  return out.sort();
}

/** Creates files (and, for names ending in "/", directories) under `dir`; a file holds its own name. */
export async function plant(fs: FileSystem, dir: string, entries: string[]): Promise<void> {
  for (const rel of entries) {
    const path = joinPath(dir, rel);
    if (rel.endsWith('/')) await fs.mkdirs(path);
    else {
      await fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await fs.writeFile(path, utf8.encode(rel));
    }
  }
}

/** Writes into the folder of session `sessionId` a file of each of these lengths (zero bytes). */
export async function placeFiles(
  store: LocalStore,
  sessionId: number,
  lengths: Record<string, number>,
): Promise<void> {
  const dir = joinPath(store.docsDir, String(sessionId));
  await store.files.mkdirs(dir);
  for (const [name, length] of Object.entries(lengths))
    await store.files.writeFile(joinPath(dir, name), new Uint8Array(length));
}
