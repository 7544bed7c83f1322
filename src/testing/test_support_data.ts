// Test data that runs anywhere (Node and the browser).
import { LocalStore } from '../local_store';
import { AppUser, isJsonObject, Manifest, parseJson } from '../models';
import type { Platform } from '../platform';

const utf8 = new TextEncoder();

/** The store on `platform`, signed in as user `id` (A B, PIN 1234) to an address where nothing answers. */
export async function signedInStore(platform: Platform, id: number): Promise<LocalStore> {
  const store = await LocalStore.open(platform);
  await store.saveLogin(
    'http://127.0.0.1:1/velmora',
    't',
    AppUser.fromJson({ id, ime: 'A', prezime: 'B' }),
    '1234',
  );
  return store;
}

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

/**
 * Documents of these lengths, in this order, as `makeManifest` takes them (every name has an
 * extension, so none is taken for an index and moved to the front).
 */
export function docsOfLengths(lengths: Record<string, number>): { safe: string; size: number }[] {
  return Object.entries(lengths).map(([safe, size]) => ({ safe, size }));
}
