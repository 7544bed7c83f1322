// What each user has seen on this device: which listed documents are new or changed since they
// last opened or shared them, and the page where they left each PDF. Kept per user id in one
// setting of its own, written whole in one step, kept by logout, and cleaned of documents that the
// user's catalogue no longer lists. The first catalogue a user gets on a device is taken as seen:
// everything would be new then, which says nothing.
import {
  documentKey,
  documentVersion,
  isJsonObject,
  type Manifest,
  parseJsonObject,
  type SessionDoc,
} from '../models';

/** What the reading marks need of the store: the user and one setting of their own. */
export interface ReadingStore {
  readonly user: { readonly id: number } | null;
  readonly readingText: string | null;
  saveReadingText(text: string): Promise<void>;
}

/** Where a document is read: its key and the version the page belongs to. */
export interface ReadingPlace {
  key: string;
  version: string;
}

export function readingPlace(sessionId: number, doc: SessionDoc): ReadingPlace {
  return { key: documentKey(sessionId, doc.safeName), version: documentVersion(doc) };
}

interface UserRecord {
  /** True once a catalogue of the user's own has been taken in. */
  baseline: boolean;
  /** Document key to the version last seen. */
  seen: Record<string, string>;
  /** Document key to the version and the page last in view. */
  pages: Record<string, [string, number]>;
}

type Stored = Record<string, UserRecord>;

function readRecord(value: unknown): UserRecord | null {
  if (!isJsonObject(value)) return null;
  return {
    baseline: value.baseline === true,
    seen: entriesOf(value.seen, (version) => typeof version === 'string'),
    pages: entriesOf(value.pages, (place) => {
      if (!Array.isArray(place) || place.length < 2) return false;
      const [version, page] = place as unknown[];
      return typeof version === 'string' && Number.isSafeInteger(page) && (page as number) >= 1;
    }),
  };
}

/**
 * The entries of a stored map that `keep` accepts, in an object without a prototype. A map read
 * whole as written (the usual case, thousands of entries) is taken over as it stands, not copied.
 */
function entriesOf<T>(value: unknown, keep: (entry: unknown) => boolean): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  if (!isJsonObject(value)) return out;
  let whole = true;
  for (const key in value) {
    if (!keep(value[key])) {
      whole = false;
      break;
    }
  }
  if (whole) return Object.setPrototypeOf(value, null) as Record<string, T>;
  for (const [key, entry] of Object.entries(value)) if (keep(entry)) out[key] = entry as T;
  return out;
}

/** The stored text read leniently: what cannot be read counts as never stored. */
function parseStored(text: string | null): Stored {
  const out: Stored = Object.create(null);
  if (text === null) return out;
  // Written by this module alone, with small integers only: plain JSON reads it.
  const value = parseJsonObject(text);
  if (!value) return out;
  for (const [id, record] of Object.entries(value)) {
    const read = readRecord(record);
    if (read) out[id] = read;
  }
  return out;
}

/**
 * The stored record as read, per store, shared by every ReadingMarks on it: the text is parsed
 * when it is first read and when another tab has changed it, never again for the writes made
 * here, which keep it in step. Its objects are never changed in place: a write makes new ones.
 */
const parsed = new WeakMap<ReadingStore, { text: string | null; stored: Stored }>();

function copyRecord(record: UserRecord): UserRecord {
  return {
    baseline: record.baseline,
    seen: Object.assign(Object.create(null), record.seen),
    pages: Object.assign(Object.create(null), record.pages),
  };
}

export class ReadingMarks {
  constructor(private readonly store: ReadingStore) {}

  private get userId(): string | null {
    const user = this.store.user;
    return user ? String(user.id) : null;
  }

  private stored(): Stored {
    const text = this.store.readingText;
    let kept = parsed.get(this.store);
    if (kept?.text !== text) {
      kept = { text, stored: parseStored(text) };
      parsed.set(this.store, kept);
    }
    return kept.stored;
  }

  private record(): UserRecord | null {
    const id = this.userId;
    return id === null ? null : (this.stored()[id] ?? null);
  }

  /**
   * Changes the signed-in user's record and stores the whole setting in one write; `change`
   * says whether it changed anything. Nothing happens with nobody signed in.
   */
  private async update(change: (record: UserRecord) => boolean): Promise<void> {
    const id = this.userId;
    if (id === null) return;
    const current = this.stored();
    const kept = current[id];
    const record = kept
      ? copyRecord(kept)
      : { baseline: false, seen: Object.create(null), pages: Object.create(null) };
    if (!change(record)) return;
    const stored: Stored = Object.assign(Object.create(null), current, { [id]: record });
    const text = JSON.stringify(stored);
    // The store holds the new text from the moment the write starts: so does what is read here.
    parsed.set(this.store, { text, stored });
    await this.store.saveReadingText(text);
  }

  /**
   * Takes in a catalogue just loaded. Only the signed-in user's own catalogue counts: the first
   * one marks everything it lists as seen; every one removes what is kept of unlisted documents.
   */
  takeIn(manifest: Manifest): Promise<void> {
    if (this.userId === null || String(manifest.user.id) !== this.userId) return Promise.resolve();
    const listed = new Map<string, string>();
    for (const session of manifest.folders) {
      for (const doc of session.documents) {
        listed.set(documentKey(session.id, doc.safeName), documentVersion(doc));
      }
    }
    // Opening with the catalogue taken in last time changes nothing: seen without a copy.
    const kept = this.record();
    if (
      kept?.baseline &&
      Object.keys(kept.seen).every((key) => listed.has(key)) &&
      Object.keys(kept.pages).every((key) => listed.has(key))
    )
      return Promise.resolve();
    return this.update((record) => {
      let changed = false;
      if (!record.baseline) {
        record.baseline = true;
        for (const [key, version] of listed) record.seen[key] = version;
        changed = true;
      }
      for (const key of Object.keys(record.seen)) {
        if (!listed.has(key)) {
          delete record.seen[key];
          changed = true;
        }
      }
      for (const key of Object.keys(record.pages)) {
        if (!listed.has(key)) {
          delete record.pages[key];
          changed = true;
        }
      }
      return changed;
    });
  }

  /** True when the document was added or changed since the signed-in user last opened or shared it. */
  isNew(sessionId: number, doc: SessionDoc): boolean {
    const record = this.record();
    if (!record?.baseline) return false;
    return record.seen[documentKey(sessionId, doc.safeName)] !== documentVersion(doc);
  }

  /** The keys of the new documents of a catalogue. */
  newKeys(manifest: Manifest | null): Set<string> {
    const keys = new Set<string>();
    if (!manifest || !this.record()?.baseline) return keys;
    for (const session of manifest.folders) {
      for (const doc of session.documents) {
        if (this.isNew(session.id, doc)) keys.add(documentKey(session.id, doc.safeName));
      }
    }
    return keys;
  }

  /** The document has been opened or shared: it is no longer new. */
  markSeen(sessionId: number, doc: SessionDoc): Promise<void> {
    const { key, version } = readingPlace(sessionId, doc);
    return this.update((record) => {
      if (record.seen[key] === version) return false;
      record.seen[key] = version;
      return true;
    });
  }

  /** The page where the signed-in user left this version of the document, if not the first. */
  pageOf(place: ReadingPlace): number | null {
    const kept = this.record()?.pages[place.key];
    return kept && kept[0] === place.version && kept[1] > 1 ? kept[1] : null;
  }

  savePage(place: ReadingPlace, page: number): Promise<void> {
    return this.update((record) => {
      const kept = record.pages[place.key];
      if (kept && kept[0] === place.version && kept[1] === page) return false;
      record.pages[place.key] = [place.version, page];
      return true;
    });
  }
}

/** "1 novi", "2 nova", "5 novih": how many documents of a session are new. */
export function newCountLabel(n: number): string {
  const ones = n % 10;
  const tens = n % 100;
  if (ones === 1 && tens !== 11) return `${n} novi`;
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return `${n} nova`;
  return `${n} novih`;
}
