// The changing server side of the soaks: catalogues drawn from a seeded generator, with names
// chosen to be hostile (long, Unicode, one name the ".part" form of another, names alike but for
// letter case or Unicode form), and a record of
// what the server served, so that a device is judged against the server and not against itself.
import { createHash } from 'node:crypto';
import { syncFolders } from '../dev-server/routes.ts';
import type { DevCatalogue, DevDocSpec, FaultRule } from '../dev-server/server.ts';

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
 * form fits, it is not another listed name's ".part" form, and no earlier listing's name folds
 * alike.
 */
export function storableListings(names: readonly string[]): boolean[] {
  const folded = names.map(fold);
  const seen = new Set<string>();
  return names.map((name, i) => {
    const f = folded[i] as string;
    if (utf8.encode(`${name}.part`).byteLength > 255) return false;
    if (f.endsWith('.part') && folded.includes(f.slice(0, -'.part'.length))) return false;
    if (seen.has(f)) return false;
    seen.add(f);
    return true;
  });
}

/** True when the listing of `name` in a session listing `names` can be stored (its first). */
export function storable(name: string, names: readonly string[]): boolean {
  return storableListings(names)[names.indexOf(name)] === true;
}

export class World {
  /** Hashes of every version of each document ever served, by "session id/folded name". */
  readonly served = new Map<string, Set<string>>();
  /** Every catalogue served, as the sync reply lists its sessions. */
  readonly servedFolders = new Set<string>();
  current: DevCatalogue = { sessions: [], logo: null };
  private version = 0;

  constructor(
    private readonly random: () => number,
    private readonly names: string[],
  ) {}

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
        const key = `${id}/${fold(name)}`;
        if (!this.served.has(key)) this.served.set(key, new Set());
        this.served.get(key)?.add(sha(text));
      }
      const renamed = this.random() < 0.3 ? ` (izmijenjeno ${this.version})` : '';
      sessions.push({ id, name: `Sjednica ${id}${renamed}`, created: '2025-01-01', documents });
    }
    this.current = { sessions, logo: { file: 'logo.png', mtime: 1 + Math.floor(this.random() * 2) } };
    this.servedFolders.add(JSON.stringify(syncFolders(this.current)));
    return this.current;
  }

  /** The hashes of the versions served of the document a file "session id/name" holds. */
  servedAs(rel: string): Set<string> | undefined {
    const [id, name] = rel.split('/') as [string, string];
    return this.served.get(`${id}/${fold(name)}`);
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
        if (usable[i]) out.set(`${s.id}/${d.safe_name}`, sha(d.text ?? ''));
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
