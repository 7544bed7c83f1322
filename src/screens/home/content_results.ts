// The home screen's search inside the documents: which documents on the device the content
// search is told of, the results below the name results, their pages and snippets (worked out for
// the cards on screen only), and how far the index is. Plain TypeScript, driven by the home state.
import type { ContentHit, ContentPlace, ContentProgress, ContentSearch } from '../../content_search';
import { documentsOnDevice } from '../../content_search';
import { documentKey, type Manifest, type Session, type SessionDoc } from '../../models';
import type { SearchResult } from '../../search';
import type { ScreenState } from '../shared';
import { contentProgressLine } from './texts';

export interface ContentResult {
  session: Session;
  doc: SessionDoc;
  key: string;
  hit: ContentHit;
}

/** The line shown while the index is being made. */
export function contentProgressText(progress: ContentProgress): string {
  return contentProgressLine(progress.done, progress.total);
}

interface Listed {
  session: Session;
  doc: SessionDoc;
  rank: number;
}

/** Places kept for the cards shown; a card scrolled away and back needs no second reading. */
const PLACES_KEPT = 400;

export class ContentResults {
  /** Changes whenever the index does, so that results and places are worked out again. */
  private generation = 0;
  private listed: { manifest: Manifest; byRank: Listed[]; order: Map<string, number> } | null = null;
  private last: {
    manifest: Manifest | null;
    query: string;
    generation: number;
    results: ContentResult[];
  } | null = null;
  private readonly places = new Map<string, ContentPlace | null>();
  private readonly pending = new Set<string>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly owner: ScreenState,
    readonly search: ContentSearch,
    /** Whether the results are on screen now: a change of the index redraws the screen only then. */
    private readonly shown: () => boolean = () => true,
  ) {}

  /** Follows the index while the screen is shown. */
  start(): void {
    this.unsubscribe = this.search.subscribe(() => {
      this.generation++;
      if (this.owner.mounted && this.shown()) this.owner.setState();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  get progress(): ContentProgress {
    return this.search.progress();
  }

  /** True while the index is being made and has text left to read. */
  get indexing(): boolean {
    if (!this.search.busy) return false;
    const p = this.search.progress();
    return p.done < p.total;
  }

  /** The documents on the device are those of `manifest` with a key in `onDevice`. */
  follow(manifest: Manifest | null, onDevice: ReadonlySet<string>): void {
    this.search.setDocuments(manifest ? documentsOnDevice(this.owner.store, manifest, onDevice) : []);
  }

  /**
   * The documents whose text holds every typed word, best first, leaving out those that the name
   * results already list.
   */
  results(manifest: Manifest | null, query: string, byName: readonly SearchResult[]): ContentResult[] {
    const last = this.last;
    if (last && last.manifest === manifest && last.query === query && last.generation === this.generation)
      return last.results;
    const results: ContentResult[] = [];
    if (manifest && query.trim() !== '') {
      const { byRank, order } = this.listing(manifest);
      // By rank rather than by key: a keystroke may find every document of the catalogue.
      const named = new Uint8Array(byRank.length);
      for (const r of byName) {
        const rank = order.get(documentKey(r.session.id, r.doc.safeName));
        if (rank !== undefined) named[rank] = 1;
      }
      for (const hit of this.search.search(query, order)) {
        const rank = hit.rank ?? order.get(hit.key);
        const listed = rank === undefined ? undefined : byRank[rank];
        if (listed && named[rank as number] === 0)
          results.push({ session: listed.session, doc: listed.doc, key: hit.key, hit });
      }
    }
    this.last = { manifest, query, generation: this.generation, results };
    return results;
  }

  /**
   * The page and snippet of a result: undefined while they are being read (the screen redraws
   * when they are there), null when the document's text is not at hand.
   */
  place(key: string, query: string): ContentPlace | null | undefined {
    const id = `${this.generation}\n${query}\n${key}`;
    if (this.places.has(id)) return this.places.get(id);
    // A document whose text is at hand is placed at once, in this drawing of the screen.
    const now = this.search.placeNow(key, query);
    if (now !== undefined) {
      this.keep(id, now);
      return now;
    }
    if (!this.pending.has(id)) {
      this.pending.add(id);
      this.search.place(key, query).then(
        (place) => this.placed(id, place),
        () => this.placed(id, null),
      );
    }
    return undefined;
  }

  private placed(id: string, place: ContentPlace | null): void {
    this.pending.delete(id);
    this.keep(id, place);
    if (this.owner.mounted) this.owner.setState();
  }

  private keep(id: string, place: ContentPlace | null): void {
    this.places.set(id, place);
    while (this.places.size > PLACES_KEPT) {
      const oldest = this.places.keys().next().value;
      if (oldest === undefined) break;
      this.places.delete(oldest);
    }
  }

  /** Every document of the catalogue by its place in the list (sessions newest first), and the place of each key. */
  private listing(manifest: Manifest) {
    if (this.listed?.manifest === manifest) return this.listed;
    const byRank: Listed[] = [];
    const order = new Map<string, number>();
    for (const session of [...manifest.folders].reverse()) {
      for (const doc of session.documents) {
        const key = documentKey(session.id, doc.safeName);
        if (order.has(key)) continue;
        order.set(key, byRank.length);
        byRank.push({ session, doc, rank: byRank.length });
      }
    }
    this.listed = { manifest, byRank, order };
    return this.listed;
  }
}
