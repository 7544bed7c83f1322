// The signed-in user's own marks found by the home screen's search, beside the search inside the
// documents: a note's text or the highlighted words holding every typed word. The marks are read
// (from the notes' summary) at the first search, never when the screen opens, and again after a
// change of them.
import type { Manifest } from '../../models';
import { type NotedEntry, type NoteHit, notedEntries, searchNotes } from '../../my_notes';
import { type NotedDocument, NoteStore } from '../../notes';
import type { ScreenState } from '../shared';

export class NoteResults {
  /** The summary as last read; null until the first search, or after a change. */
  private noted: NotedDocument[] | null = null;
  private reading: Promise<void> | null = null;
  /** Changes with every reading, so that a reading that a change overtook is dropped. */
  private generation = 0;
  private last: { noted: NotedDocument[]; manifest: Manifest | null; entries: NotedEntry[] } | null = null;
  private lastHits: { entries: NotedEntry[]; query: string; hits: NoteHit[] } | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly owner: ScreenState,
    /** Whether the results are on screen now: a change redraws the screen only then. */
    private readonly shown: () => boolean,
  ) {}

  start(): void {
    this.unsubscribe = NoteStore.of(this.owner.store).onChange(() => {
      this.generation++;
      this.noted = null;
      this.reading = null;
      if (this.owner.mounted && this.shown()) this.read();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The marks whose text holds every word of `query`, of the documents `manifest` lists. */
  results(manifest: Manifest | null, query: string): NoteHit[] {
    if (query.trim() === '' || !manifest) return [];
    const noted = this.noted;
    if (noted === null) {
      this.read();
      return [];
    }
    if (this.last?.noted !== noted || this.last.manifest !== manifest)
      this.last = { noted, manifest, entries: notedEntries(manifest, noted) };
    const entries = this.last.entries;
    if (this.lastHits?.entries !== entries || this.lastHits.query !== query)
      this.lastHits = { entries, query, hits: searchNotes(entries, query) };
    return this.lastHits.hits;
  }

  private read(): void {
    if (this.reading) return;
    const generation = this.generation;
    this.reading = NoteStore.of(this.owner.store)
      .list()
      .catch(() => [])
      .then((noted) => {
        if (generation !== this.generation) return;
        this.noted = noted;
        if (this.owner.mounted && this.shown()) this.owner.setState();
      });
  }
}
