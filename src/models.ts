// The catalogue's value types and their JSON form. Reading is strict about types and lenient
// about absence; a failure anywhere fails the whole read, so there is never a partial catalogue.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { nextTask, withoutBidiControls } from './lib';

/** A decoded JSON object: numbers are kept as their literal text (lossless-json). */
export type JsonObject = { [key: string]: unknown };

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Parses JSON text keeping every number's literal form. Throws on malformed text or duplicate keys. */
export function parseJson(text: string): unknown {
  // The browser's own parser is many times quicker than one written in JavaScript (a catalogue
  // of 10,000 documents took 150 ms, too long for one task). Its result is the same whenever
  // writing it back gives the very same text: then every number is written as JavaScript
  // writes it (so its literal form is known), no key appears twice, and no escape differs.
  // Otherwise, as for numbers beyond double precision, the slow parser decides.
  let quick: unknown;
  try {
    quick = JSON.parse(text);
  } catch {
    return parse(text);
  }
  return JSON.stringify(quick) === text ? withLosslessNumbers(quick) : parse(text);
}

/**
 * `parseJson` for a large text (a catalogue), its steps in tasks of their own: the browser's
 * parse, the check that it gave what the text says, and the numbers' literal forms each take a
 * few tens of milliseconds on a slow phone, too long together for one task. The same result.
 */
export async function parseJsonInSteps(text: string): Promise<unknown> {
  let quick: unknown;
  try {
    quick = JSON.parse(text);
  } catch {
    return parse(text);
  }
  await nextTask();
  const same = JSON.stringify(quick) === text;
  await nextTask();
  return same ? withLosslessNumbers(quick) : parse(text);
}

/** The value with every number as the LosslessNumber of its own text, as the slow parser gives it. */
function withLosslessNumbers(value: unknown): unknown {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = withLosslessNumbers(value[i]);
  } else if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    for (const key of Object.keys(obj)) obj[key] = withLosslessNumbers(obj[key]);
  }
  return value;
}

/** Compact JSON text: no white space, non-ASCII characters as themselves. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new JsonShapeError('value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * The object a stored JSON text holds, read with plain `JSON.parse`, or null where the text is
 * not JSON or holds something else: for stores that read what cannot be read as never stored.
 */
export function parseJsonObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

function member(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** A name people read (of a session, a document, a user), without bidirectional controls. */
function readName(obj: JsonObject, key: string): string {
  return withoutBidiControls(readText(obj, key));
}

function readText(obj: JsonObject, key: string, absent = ''): string {
  const v = member(obj, key);
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'string') throw new JsonShapeError(`"${key}" must be a string`);
  return v;
}

/** A JSON integer literal (no fraction, no exponent, not quoted) within 64 bits. */
function readInt64(obj: JsonObject, key: string, required: boolean): bigint {
  const v = member(obj, key);
  if (v === undefined || v === null) {
    if (required) throw new JsonShapeError(`"${key}" is required`);
    return 0n;
  }
  if (typeof v === 'bigint') return checkInt64(v, key);
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (!isLosslessNumber(v) || !/^-?(0|[1-9][0-9]*)$/.test(v.value)) {
    throw new JsonShapeError(`"${key}" must be an integer`);
  }
  return checkInt64(BigInt(v.value), key);
}

function checkInt64(n: bigint, key: string): bigint {
  if (n < INT64_MIN || n > INT64_MAX) throw new JsonShapeError(`"${key}" is outside the 64-bit range`);
  return n;
}

/** An integer that must also be exact as a JavaScript number (ids and byte sizes are used as numbers). */
function readSafeInt(obj: JsonObject, key: string, required: boolean): number {
  const n = readInt64(obj, key, required);
  if (n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new JsonShapeError(`"${key}" is too large to be handled exactly (${n})`);
  }
  return Number(n);
}

/** Any JSON value in its text form, lower-cased (file extensions). */
function readLowerText(obj: JsonObject, key: string): string {
  const v = member(obj, key);
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.toLowerCase();
  if (isLosslessNumber(v)) return v.value.toLowerCase();
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'bigint')
    return String(v).toLowerCase();
  return stringifyJson(v).toLowerCase();
}

function readObjectList<T>(obj: JsonObject, key: string, read: (o: JsonObject) => T): readonly T[] {
  const v = member(obj, key);
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new JsonShapeError(`"${key}" must be an array`);
  return Object.freeze(
    v.map((el, i) => {
      if (!isJsonObject(el)) throw new JsonShapeError(`"${key}"[${i}] must be an object`);
      return read(el);
    }),
  );
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} must be a JSON object`);
  return value;
}

export class AppUser {
  private constructor(
    readonly id: number,
    readonly ime: string,
    readonly prezime: string,
    readonly stranka: string,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    const o = requireObject(json, 'user');
    return new AppUser(
      readSafeInt(o, 'id', true),
      readName(o, 'ime'),
      readName(o, 'prezime'),
      readText(o, 'stranka'),
      readText(o, 'role', 'vijecnik'),
    );
  }

  get fullName(): string {
    return `${this.ime} ${this.prezime}`.trim();
  }

  toJson(): JsonObject {
    return { id: this.id, ime: this.ime, prezime: this.prezime, stranka: this.stranka, role: this.role };
  }
}

export class SessionDoc {
  private constructor(
    readonly name: string,
    readonly safeName: string,
    readonly size: number,
    readonly extension: string,
    readonly uploaded: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SessionDoc {
    const o = requireObject(json, 'document');
    return new SessionDoc(
      readName(o, 'name'),
      readText(o, 'safe_name'),
      readSafeInt(o, 'size', false),
      readLowerText(o, 'extension'),
      readText(o, 'uploaded'),
    );
  }

  get isPdf(): boolean {
    return this.extension === 'pdf';
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      safe_name: this.safeName,
      size: this.size,
      extension: this.extension,
      uploaded: this.uploaded,
    };
  }
}

export class Session {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly safeName: string,
    readonly created: string,
    readonly documents: readonly SessionDoc[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Session {
    const o = requireObject(json, 'session');
    return new Session(
      readSafeInt(o, 'id', true),
      readName(o, 'name'),
      readText(o, 'safe_name'),
      readText(o, 'created'),
      readObjectList(o, 'documents', SessionDoc.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      safe_name: this.safeName,
      created: this.created,
      documents: this.documents.map((d) => d.toJson()),
    };
  }
}

export class LogoInfo {
  private constructor(
    readonly file: string,
    readonly ext: string,
    /** Kept exactly: the server chooses its unit, and `version` carries its digits. */
    readonly mtime: bigint,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LogoInfo {
    const o = requireObject(json, 'logo');
    return new LogoInfo(
      readText(o, 'file'),
      readLowerText(o, 'ext'),
      readInt64(o, 'mtime', false),
      readSafeInt(o, 'size', false),
    );
  }

  get version(): string {
    return `${this.mtime}_${this.size}`;
  }

  toJson(): JsonObject {
    return { file: this.file, ext: this.ext, mtime: this.mtime, size: this.size };
  }
}

export class Manifest {
  private constructor(
    readonly serverTime: string,
    readonly user: AppUser,
    readonly folders: readonly Session[],
    readonly logo: LogoInfo | null,
    readonly syncedAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Manifest {
    const o = requireObject(json, 'catalogue');
    const user = member(o, 'user');
    if (user === undefined || user === null) throw new JsonShapeError('"user" is required');
    const logo = member(o, 'logo');
    return new Manifest(
      readText(o, 'server_time'),
      AppUser.fromJson(requireObject(user, '"user"')),
      readObjectList(o, 'folders', Session.fromJson),
      logo === undefined || logo === null ? null : LogoInfo.fromJson(requireObject(logo, '"logo"')),
      readText(o, 'synced_at'),
    );
  }

  toJson(): JsonObject {
    return {
      server_time: this.serverTime,
      user: this.user.toJson(),
      folders: this.folders.map((f) => f.toJson()),
      logo: this.logo ? this.logo.toJson() : null,
      synced_at: this.syncedAt,
    };
  }
}

/** The key that identifies a document across the home screen: session id, "/", safe name. */
export function documentKey(sessionId: number, safeName: string): string {
  return `${sessionId}/${safeName}`;
}

/** A document's version: another upload or another length is another version. */
export function documentVersion(doc: SessionDoc): string {
  return `${doc.uploaded}|${doc.size}`;
}
