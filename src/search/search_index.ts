// The search over every document name of a catalogue, with Croatian letters folded.

import { normalizeSearch } from '../lib';
import type { Manifest, Session, SessionDoc } from '../models';

export interface SearchResult {
  session: Session;
  doc: SessionDoc;
}

/** Every document of a catalogue with its folded "name + blank + session name", in list order. */
interface SearchEntry extends SearchResult {
  folded: string;
}

/** Folded texts kept with each loaded catalogue, so that a keystroke only compares. */
const searchIndexes = new WeakMap<Manifest, SearchEntry[]>();

function searchIndex(manifest: Manifest): SearchEntry[] {
  let index = searchIndexes.get(manifest);
  if (!index) {
    index = [];
    for (const session of [...manifest.folders].reverse()) {
      for (const doc of session.documents) {
        index.push({ session, doc, folded: normalizeSearch(`${doc.name} ${session.name}`) });
      }
    }
    searchIndexes.set(manifest, index);
  }
  return index;
}

/** The documents whose folded name and session name hold every folded word of `query`, in list order. */
export function searchResults(manifest: Manifest | null, query: string): SearchResult[] {
  const folded = normalizeSearch(query.trim());
  if (!manifest || folded === '') return [];
  const words = folded.split(/\s+/);
  return searchIndex(manifest).filter((e) => words.every((w) => e.folded.includes(w)));
}
