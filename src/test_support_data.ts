// Test data that runs anywhere (Node and the browser).
import type { LocalStore } from './local_store';
import { isJsonObject, Manifest, parseJson } from './models';
import { type FileSystem, joinPath } from './platform/platform';

const utf8 = new TextEncoder();

/** A catalogue from a compact description: sessions with their documents. */
export function makeManifest(
  folders: {
    id: number;
    name?: string;
    docs?: { safe: string; size?: number; name?: string; ext?: string }[];
  }[],
  extra: Record<string, unknown> = {},
): Manifest {
  const json = {
    server_time: 't',
    user: { id: 1, ime: 'Ana', prezime: 'Horvat' },
    folders: folders.map((f) => ({
      id: f.id,
      name: f.name ?? `Sjednica ${f.id}`,
      documents: (f.docs ?? []).map((d) => ({
        name: d.name ?? d.safe,
        safe_name: d.safe,
        size: d.size ?? 0,
        extension: d.ext ?? d.safe.split('.').pop() ?? '',
      })),
    })),
    ...extra,
  };
  const value = parseJson(JSON.stringify(json));
  if (!isJsonObject(value)) throw new Error('unreachable');
  return Manifest.fromJson(value);
}

/** Whether the store takes each document of `manifest` for downloaded, asked one at a time, in order. */
export async function downloadedOneByOne(store: LocalStore, manifest: Manifest): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (const s of manifest.folders)
    for (const d of s.documents) answers.push(await store.isDocumentDownloaded(s.id, d));
  return answers;
}

/** A PDF and a spreadsheet of one session, as the dev server serves them (by their text). */
export const SERVED_PAIR = [
  { name: 'Poziv', safe_name: 'poziv.pdf', text: '%PDF-1.4 poziv' },
  { name: 'Tablica', safe_name: 'tablica.xlsx', text: 'xlsx bytes' },
] as const;

/** Served documents as `makeManifest` takes them: listed at the length of their text. */
export function listedAsServed(
  documents: readonly { name: string; safe_name: string; text: string }[],
): { safe: string; size: number; name: string }[] {
  return documents.map((d) => ({ safe: d.safe_name, size: utf8.encode(d.text).length, name: d.name }));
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

/**
 * Documents of these lengths, in this order, as `makeManifest` takes them (every name has an
 * extension, so none is taken for an index and moved to the front).
 */
export function docsOfLengths(lengths: Record<string, number>): { safe: string; size: number }[] {
  return Object.entries(lengths).map(([safe, size]) => ({ safe, size }));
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
