// The changing server side of the soaks: catalogues drawn from a seeded generator, with names
// chosen to be hostile (long, Unicode, one name the ".part" form of another, names alike but for
// letter case or Unicode form), and a record of
// what the server served, so that a device is judged against the server and not against itself.
import { createHash } from 'node:crypto';
import type { DevCatalogue, DevDocSpec } from '../dev-server/catalogue.ts';
import { docChunks } from '../dev-server/catalogue.ts';
import type { FaultRule } from '../dev-server/faults.ts';
import { syncFolders } from '../dev-server/routes.ts';

/** The one large document of session 1, when the world has it. */
export const LARGE_NAME = 'prostorni_plan.pdf';

/**
 * What may go wrong with the large document (small ones are always fetched whole): cuts after
 * more than a MiB, resumed within the attempt, and shorter ones, continued by a later attempt if
 * its version is listed again; the answers for the rest going wrong.
 */
export const LARGE_FAULTS: FaultRule[] = [
  { action: 'download', file: LARGE_NAME, cutAfter: 1_300_000 },
  { action: 'download', file: LARGE_NAME, cutAfter: 1_300_000, changeDocument: {} },
  { action: 'download', file: LARGE_NAME, cutAfter: 400_000 },
  { action: 'download', file: LARGE_NAME, cutAfter: 400_000, changeDocument: {} },
  { action: 'download', file: LARGE_NAME, cutAfter: 400_000, ignoreIfRange: true, changeDocument: {} },
  { action: 'download', file: LARGE_NAME, ignoreRange: true },
  { action: 'download', file: LARGE_NAME, wrongRange: 'start' },
  { action: 'download', file: LARGE_NAME, wrongRange: 'total' },
  { action: 'download', file: LARGE_NAME, status: 416, body: '' },
  { action: 'download', file: LARGE_NAME, validator: 'lastModified', cutAfter: 500_000 },
];

/** What may go wrong on the way, drawn at random by the dev server. */
export const SOAK_FAULTS: FaultRule[] = [
  { resetBeforeHead: true },
  { action: 'download', resetAfter: 7 },
  { action: 'download', cutAfter: 11 },
  { action: 'download', stallAfter: 5 },
  { status: 500, body: '<html>Internal Server Error</html>' },
  { action: 'download', status: 404, body: 'Nema datoteke' },
  { action: 'sync', status: 200, contentType: 'application/json', body: '[{"success":true}]' },
  { action: 'sync', status: 200, contentType: 'application/json', body: '{"success":"true"}' },
  {
    action: 'sync',
    status: 200,
    contentType: 'application/json',
    body: '{"success":true,"user":{"id":1},"folders":[{"id":1,"documents":[{"size":1.5}]}]}',
  },
  {
    action: 'sync',
    status: 200,
    contentType: 'application/json',
    body: '{"success":true,"user":{"id":1},"folders":[{"id":',
  },
  { action: 'logo', status: 500, body: 'x' },
  // A server whose ranges go wrong, and documents that change under the download.
  { action: 'download', ignoreRange: true },
  { action: 'download', cutAfter: 9, changeDocument: {} },
  { action: 'download', validator: 'none', cutAfter: 13 },
  ...LARGE_FAULTS,
];

export const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

const utf8 = new TextEncoder();

/** Names a real server may send, most of them awkward for a file system. */
export function namePool(options: { decomposed: boolean }): string[] {
  const pool = [
    'a.pdf',
    'b.docx',
    'c.xlsx',
    'd.rtf',
    'x.pdf',
    'x.pdf.part', // the temporary file of "x.pdf": can never be stored beside it
    'x.pdf.note', // the note beside that file: the same
    'Odluka.pdf',
    'odluka.pdf', // one file with "Odluka.pdf" on iOS and macOS: never stored beside it
    'Proračun 2025 – izmjene i dopune.pdf',
    'Odluka o ŠĐČĆŽ šđčćž.docx',
    `${'č'.repeat(123)}.pdf`, // 250 bytes: its ".part" form just fits
    `${'č'.repeat(124)}.pdf`, // 252 bytes: its ".part" form does not
    `${'ž'.repeat(126)}.pdf`, // 256 bytes: too long for any file system
    ' razmak na početku.pdf',
    'točka.na.kraju..pdf',
  ];
  // "č" as c + combining caron: another name than "Zapisnik č.pdf", byte for byte, yet one file
  // on iOS and macOS.
  if (options.decomposed) pool.push('Zapisnik č.pdf', 'Zapisnik c\u030C.pdf');
  return pool;
}

/** A name as iOS and macOS compare names (letter case, composed and decomposed letters). */
export function fold(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/**
 * Whether each listing of a session's names (in catalogue order) can be stored: its ".part"
 * form fits, it is not another listed name's ".part" or ".note" form, and no earlier listing's name folds
 * alike.
 */
export function storableListings(names: readonly string[]): boolean[] {
  const folded = names.map(fold);
  const seen = new Set<string>();
  return names.map((name, i) => {
    const f = folded[i] as string;
    if (utf8.encode(`${name}.part`).byteLength > 255) return false;
    if ((f.endsWith('.part') || f.endsWith('.note')) && folded.includes(f.slice(0, -'.part'.length)))
      return false;
    if (seen.has(f)) return false;
    seen.add(f);
    return true;
  });
}

/** True when the listing of `name` in a session listing `names` can be stored (its first). */
export function storable(name: string, names: readonly string[]): boolean {
  return storableListings(names)[names.indexOf(name)] === true;
}

/** A document's bytes as the server sends them now (changes by a fault switch included). */
export function bytesOf(doc: DevDocSpec): Buffer {
  const chunks = docChunks(doc);
  if (Symbol.asyncIterator in chunks) throw new Error('only generated and text documents here');
  return Buffer.concat([...chunks].map((c) => Buffer.from(c)));
}

/** "session id/name" with the name folded: one document on every file system. */
function foldedKey(rel: string): string {
  const [id, name] = rel.split('/') as [string, string];
  return `${id}/${fold(name)}`;
}

/** One version of a document as a catalogue lists it and its bytes are made. */
function revisionKey(key: string, doc: DevDocSpec): string {
  return JSON.stringify([key, doc.uploaded, doc.text, doc.generated]);
}

export class World {
  /** Hashes of every version of each document ever served, by "session id/folded name". */
  readonly served = new Map<string, Set<string>>();
  /** The bytes of those versions, by the same keys. */
  private readonly servedBytes = new Map<string, Buffer[]>();
  /** Every catalogue served, as the sync reply lists its sessions. */
  readonly servedFolders = new Set<string>();
  current: DevCatalogue = { sessions: [], logo: null };
  private version = 0;
  private largeVersion = 0;
  /**
   * How often a fault switch changed each version of a document on the server: a changed
   * document stays changed in the catalogues after, never back to its old bytes under a listing
   * a device would take for the one it has.
   */
  private readonly revisions = new Map<string, number>();
  /** The version each listed document was drawn as, before any change. */
  private readonly firstForms = new WeakMap<DevDocSpec, string>();

  constructor(
    private readonly random: () => number,
    private readonly names: string[],
    /** Session 1 also lists a generated document of a few MiB, in one of three versions. */
    private readonly large = false,
  ) {}

  /** Records the current bytes of every listed document as served (once changed on the server too). */
  noteServed(): void {
    for (const s of this.current.sessions) {
      for (const d of s.documents) {
        const key = foldedKey(`${s.id}/${d.safe_name}`);
        const first = this.firstForms.get(d);
        if (d.revision && first) this.revisions.set(first, d.revision);
        const bytes = bytesOf(d);
        const hash = sha(bytes);
        if (!this.served.has(key)) this.served.set(key, new Set());
        if (this.served.get(key)?.has(hash)) continue;
        this.served.get(key)?.add(hash);
        if (!this.servedBytes.has(key)) this.servedBytes.set(key, []);
        this.servedBytes.get(key)?.push(bytes);
      }
    }
  }

  /** True when `bytes` are the start of one version the server served of `key`: never a mix of two. */
  isStartOfServed(key: string, bytes: Uint8Array): boolean {
    const b = Buffer.from(bytes);
    return (this.servedBytes.get(foldedKey(key)) ?? []).some(
      (v) => v.length >= b.length && v.subarray(0, b.length).equals(b),
    );
  }

  /** The next catalogue: sessions come and go, documents change, often with another size. */
  next(): DevCatalogue {
    this.version++;
    const sessions = [];
    for (const id of [1, 2, 3, 4, 5]) {
      if (this.random() < 0.2) continue;
      const documents: DevDocSpec[] = [];
      for (const name of this.names) {
        if (this.random() < 0.6) continue;
        const v = Math.floor(this.random() * 3);
        // A version's bytes do not depend on the letter case or form of its name: a document
        // renamed so only is the same document.
        const text = `${id}/${fold(name)} v${v} ${'x'.repeat(v * 37 + id)}`;
        documents.push({ name: `Dokument ${name}`, safe_name: name, text });
      }
      if (this.large && id === 1) {
        // Its version stays for a few catalogues, so that a ".part" of it may be continued.
        if (this.random() < 0.35) this.largeVersion = Math.floor(this.random() * 3);
        const v = this.largeVersion;
        documents.push({
          name: 'Prostorni plan',
          safe_name: LARGE_NAME,
          uploaded: `2025-02-0${v + 1} 08:00:00`,
          generated: { size: (3 << 20) + v * 1001, seed: 500 + v },
        });
      }
      const renamed = this.random() < 0.3 ? ` (izmijenjeno ${this.version})` : '';
      sessions.push({ id, name: `Sjednica ${id}${renamed}`, created: '2025-01-01', documents });
    }
    for (const s of sessions)
      for (const d of s.documents) {
        const first = revisionKey(`${s.id}/${d.safe_name}`, d);
        this.firstForms.set(d, first);
        const revision = this.revisions.get(first);
        if (!revision) continue;
        // Listed as the changed document it is now: another length, so that a device whose
        // copy has the old bytes at the old length fetches it again (presence is judged by length).
        d.revision = revision;
        if (d.generated) d.generated = { ...d.generated, size: d.generated.size + revision };
        if (d.text !== undefined) d.text += '~'.repeat(revision);
      }
    this.current = { sessions, logo: { file: 'logo.png', mtime: 1 + Math.floor(this.random() * 2) } };
    this.servedFolders.add(JSON.stringify(syncFolders(this.current)));
    this.noteServed();
    return this.current;
  }

  /** The hashes of the versions served of the document a file "session id/name" holds. */
  servedAs(rel: string): Set<string> | undefined {
    return this.served.get(foldedKey(rel));
  }

  /** The sessions of the current catalogue as the server lists them. */
  currentFolders(): string {
    return JSON.stringify(syncFolders(this.current));
  }

  /** The documents of the current catalogue that a device can store, with their bytes' hash. */
  currentStorable(): Map<string, string> {
    const out = new Map<string, string>();
    for (const s of this.current.sessions) {
      const usable = storableListings(s.documents.map((d) => d.safe_name));
      s.documents.forEach((d, i) => {
        if (usable[i]) out.set(`${s.id}/${d.safe_name}`, sha(bytesOf(d)));
      });
    }
    return out;
  }

  /** How many documents of the current catalogue cannot be stored. */
  currentUnstorable(): number {
    let n = 0;
    for (const s of this.current.sessions)
      n += storableListings(s.documents.map((d) => d.safe_name)).filter((u) => !u).length;
    return n;
  }
}
