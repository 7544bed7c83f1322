// Putting documents into the content index without holding the screen: work on the screen's
// thread in slices of a few milliseconds with a yield between them, held while a PDF is on
// screen, a document with very many words added in steps, and the stored entries read back at
// start.
import type { ContentIndex } from './index/content_index';
import { countWordsInSlices, type DocumentWords } from './index/content_words';
import type { ContentStore } from './storage/content_store';

/** Time on the screen's thread between yields. */
const SLICE_MS = 8;
/** Words of a document added between two looks at the clock. */
const WORDS_PER_STEP = 4096;
/** Stored entries being read at once while the index is read in. */
const READ_AHEAD = 8;

/** Cuts work into slices: `next` yields once the current slice has had its time. */
export class Slices {
  private start = performance.now();

  constructor(private readonly pause: () => Promise<void>) {}

  readonly next = async (): Promise<void> => {
    if (performance.now() - this.start < SLICE_MS) return;
    await this.pause();
    this.start = performance.now();
  };
}

/** Holds on the work (a PDF is on screen and wants the worker and the thread); holds may overlap. */
export class Holds {
  private count = 0;
  private readonly waking: Array<() => void> = [];

  /** `changed` is told when the work becomes held and when it is let go on. */
  constructor(private readonly changed?: (active: boolean) => void) {}

  /** Holds the work until the returned function is called. */
  hold(): () => void {
    this.count++;
    if (this.count === 1) this.changed?.(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count--;
      if (this.count > 0) return;
      this.changed?.(false);
      for (const wake of this.waking.splice(0)) wake();
    };
  }

  get active(): boolean {
    return this.count > 0;
  }

  /** Settles at once when nothing holds the work, else when the last hold is released. */
  released(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => this.waking.push(resolve));
  }
}

/** Adds a document's words to the index, in steps between which the screen may draw. */
export async function addInSlices(
  index: ContentIndex,
  key: string,
  version: string,
  words: DocumentWords,
  slices: Slices,
): Promise<void> {
  const n = words.words.length;
  if (n <= WORDS_PER_STEP) {
    index.addWords(key, version, words);
    return;
  }
  // Not found until all its words are in; a removal or a newer version meanwhile wins.
  const slot = index.begin(key, version);
  for (let from = 0; from < n; from += WORDS_PER_STEP) {
    index.put(slot, words, from, Math.min(n, from + WORDS_PER_STEP));
    await slices.next();
  }
  index.commit(slot);
}

export interface StoredReading {
  store: ContentStore;
  index: ContentIndex;
  slices: Slices;
  /** True when the entry of this key and version is still wanted. */
  wanted(key: string, version: string): boolean;
  /** A document was added from its entry, `size` bytes long. */
  added(key: string, size: number): void;
}

/**
 * Reads the stored entries into the index; damaged ones are deleted (their documents are then
 * read again from their files).
 */
export async function readStoredEntries(names: readonly string[], r: StoredReading): Promise<void> {
  // Several files are read at a time: each read waits for the file system, not for us.
  const reads = new Map<number, ReturnType<ContentStore['readHead']>>();
  for (let i = 0; i < names.length; i++) {
    for (let k = i; k < Math.min(names.length, i + READ_AHEAD); k++)
      if (!reads.has(k)) reads.set(k, r.store.readHead(names[k] as string));
    const read = await reads.get(i);
    reads.delete(i);
    if (!read) {
      await r.store.removeFile(names[i] as string).catch(() => {});
      continue;
    }
    const { head, size } = read;
    if (r.wanted(head.key, head.version)) {
      let words: DocumentWords;
      if (head.words) words = head.words;
      else {
        // An entry of the first format: its words are counted again. It stays as it is; the whole
        // index, stored at the end of the run, holds its words.
        words = await countWordsInSlices(head.pages, r.slices.next);
        if (!r.wanted(head.key, head.version)) continue;
      }
      await addInSlices(r.index, head.key, head.version, words, r.slices);
      r.added(head.key, size);
    }
    await r.slices.next();
  }
}
