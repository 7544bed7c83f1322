// The device side of the app: the persisted settings and the file tree under the documents
// directory. One instance is opened at start-up and handed from screen to screen.
import { NoSpaceException } from './api_service';
import { mapBounded, PRESENCE_CHECKS_AT_ONCE } from './concurrency';
import {
  isDownloadRunning,
  isDownloadRunningBelow,
  isPartInUse,
  partFileOf,
  targetsDownloadingAnywhere,
} from './download_registry';
import {
  AppUser,
  documentKey,
  isJsonObject,
  Manifest,
  parseJson,
  type Session,
  type SessionDoc,
  stringifyJson,
} from './models';
import { hashPin, verifyPin } from './pin_hash';
import { getPlatform } from './platform';
import { fileFailureKind } from './platform/files/file_failures';
import {
  baseName,
  type FileSystem,
  joinPath,
  type Platform,
  type PreferenceStore,
  type SizedDirEntry,
} from './platform/platform';

const KEY_SERVER_URL = 'server_url';
const KEY_TOKEN = 'token';
const KEY_USER = 'user';
const KEY_SAVED_PIN = 'saved_pin';
const KEY_KEEP_LOGGED_IN = 'keep_logged_in';
const KEY_KEEP_AWAKE = 'keep_awake';
const KEY_LOGO_LOCAL = 'logo_local';
/** What each user has read on this device (reading_marks.ts); logout keeps it. */
const KEY_READING = 'reading';

/** What a store tells the other tabs when it has stored a catalogue. */
const CATALOGUE_STORED = 'catalogue-stored';

/**
 * A name from the server may become a path component only when it is not empty, not "." or
 * "..", and holds no "/", backslash or NUL.
 */
export function isUsableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function requireUsableName(name: string, what: string): void {
  if (!isUsableName(name))
    throw new Error(`The ${what} ${JSON.stringify(name)} cannot be used as a file name`);
}

const utf8 = new TextEncoder();

/** Android, iOS, Linux and the browsers' file systems all stop at 255 bytes of UTF-8 per name. */
export const MAX_NAME_BYTES = 255;

/**
 * A document is written as its name + ".part" first, so that form must fit the limit too:
 * a name of 251 bytes or more could never be downloaded.
 */
export function isUsableDocumentName(name: string): boolean {
  return isUsableName(name) && utf8.encode(`${name}.part`).byteLength <= MAX_NAME_BYTES;
}

/**
 * The documents of a session that can be stored: usable names, and none that is another listed
 * document's name + ".part" (its file would be that document's temporary file).
 */
export function storableNames(session: Session): Set<string> {
  const names = new Set(session.documents.map((d) => d.safeName));
  const out = new Set<string>();
  for (const name of names) {
    if (!isUsableDocumentName(name)) continue;
    if (name.endsWith('.part') && names.has(name.slice(0, -'.part'.length))) continue;
    out.add(name);
  }
  return out;
}

/** True for the swap file Chromium keeps beside a file while a writable to it is open. */
function isBrowserSwapFile(name: string): boolean {
  return name.endsWith('.crswap');
}

export class LocalStore {
  private _userCache: { text: string | null; user: AppUser | null } = { text: null, user: null };
  /** What the store knows of the logo file, where the platform cannot test existence synchronously. */
  private _logoPresent: string | null = null;
  /**
   * Names of the latest catalogue read or written that are another document's temporary file
   * (by session id): such a name is never made a path, whoever asks.
   */
  private _partNames = new Map<number, Set<string>>();
  private readonly _storedListeners = new Set<(sessionId: number, doc: SessionDoc) => void>();

  private constructor(
    readonly platform: Platform,
    private _prefs: PreferenceStore,
    readonly files: FileSystem,
    readonly baseDir: string,
    private _token: string | null,
  ) {}

  /** Obtains the preference store, then the documents directory, then the token, in this order. */
  static async open(platform: Platform = getPlatform()): Promise<LocalStore> {
    const prefs = await platform.openPreferences();
    const files = await platform.openFileSystem();
    const token = await platform.credentials.get(KEY_TOKEN);
    const store = new LocalStore(platform, prefs, files, files.documentsDir, token);
    await store._refreshLogoPresence();
    return store;
  }

  /** The preference store, loaded into memory (again after another tab stored a catalogue). */
  get prefs(): PreferenceStore {
    return this._prefs;
  }

  /**
   * Calls `listener` whenever another tab has stored a catalogue, after this store has taken
   * in the settings that tab changed with it (the logo's name); returns the way to stop.
   * Nothing ever calls it where the platform has no tabs.
   */
  onCatalogueStoredElsewhere(listener: () => void): () => void {
    const tabs = this.platform.tabs;
    if (!tabs) return () => {};
    let active = true;
    const stop = tabs.subscribe((message) => {
      if (message !== CATALOGUE_STORED) return;
      void (async () => {
        try {
          this._prefs = await this.platform.openPreferences();
          await this._refreshLogoPresence();
        } catch {
          // The settings in memory stay as they were; the catalogue is read afresh anyway.
        }
        if (active) listener();
      })();
    });
    return () => {
      active = false;
      stop();
    };
  }

  // Settings, answered from memory.

  get serverUrl(): string | null {
    return this.prefs.getString(KEY_SERVER_URL);
  }

  get token(): string | null {
    return this._token;
  }

  get isLoggedIn(): boolean {
    return this._token !== null && this.serverUrl !== null;
  }

  get keepLoggedIn(): boolean {
    return this.prefs.getBool(KEY_KEEP_LOGGED_IN) ?? true;
  }

  get keepAwake(): boolean {
    return this.prefs.getBool(KEY_KEEP_AWAKE) ?? true;
  }

  get user(): AppUser | null {
    const text = this.prefs.getString(KEY_USER);
    if (text !== this._userCache.text) this._userCache = { text, user: readUser(text) };
    return this._userCache.user;
  }

  get logoLocalName(): string | null {
    return this.prefs.getString(KEY_LOGO_LOCAL);
  }

  /** The local logo file when one is recorded and the file exists now; null otherwise. */
  get logoFile(): string | null {
    const name = this.logoLocalName;
    if (name === null || !isUsableName(name)) return null;
    const path = joinPath(this.brandingDir, name);
    const existsSync = this.files.existsSync;
    if (existsSync) return existsSync(path) ? path : null;
    return this._logoPresent === name ? path : null;
  }

  /** The JSON text of what each user has read on this device (reading_marks.ts), if any. */
  get readingText(): string | null {
    return this.prefs.getString(KEY_READING);
  }

  /** True when `pin` is the PIN of the last online login on this device. */
  async matchesSavedPin(pin: string): Promise<boolean> {
    const saved = this.prefs.getString(KEY_SAVED_PIN);
    if (saved === null) return false;
    return verifyPin(pin, saved);
  }

  // Settings, written.

  async saveLogin(serverUrl: string, token: string, user: AppUser, pin: string): Promise<void> {
    const pinHash = hashPin(pin);
    pinHash.catch(() => {});
    await this.prefs.setString(KEY_SERVER_URL, serverUrl);
    this._token = token;
    await this.platform.credentials.set(KEY_TOKEN, token);
    await this.prefs.setString(KEY_USER, stringifyJson(user.toJson()));
    await this.prefs.setString(KEY_SAVED_PIN, await pinHash);
  }

  saveKeepLoggedIn(value: boolean): Promise<void> {
    return this.prefs.setBool(KEY_KEEP_LOGGED_IN, value);
  }

  saveKeepAwake(value: boolean): Promise<void> {
    return this.prefs.setBool(KEY_KEEP_AWAKE, value);
  }

  /** Replaces the reading record in one write, so that it is never stored half changed. */
  saveReadingText(text: string): Promise<void> {
    return this.prefs.setString(KEY_READING, text);
  }

  saveServerUrl(url: string): Promise<void> {
    return this.prefs.setString(KEY_SERVER_URL, url);
  }

  /** Signs out: forgets the token, the user and the saved PIN; keeps everything else. */
  async logout(): Promise<void> {
    this._token = null;
    await this.platform.credentials.remove(KEY_TOKEN);
    await this.prefs.remove(KEY_USER);
    await this.prefs.remove(KEY_SAVED_PIN);
  }

  async setLogoLocal(name: string): Promise<void> {
    await this.prefs.setString(KEY_LOGO_LOCAL, name);
    await this._refreshLogoPresence();
  }

  async clearLogo(): Promise<void> {
    this._logoPresent = null;
    if (await this.files.exists(this.brandingDir)) await this.files.deleteRecursive(this.brandingDir);
    await this.prefs.remove(KEY_LOGO_LOCAL);
  }

  private async _refreshLogoPresence(): Promise<void> {
    if (this.files.existsSync) return;
    const name = this.logoLocalName;
    this._logoPresent = null;
    if (name === null || !isUsableName(name)) return;
    const stat = await this.files.stat(joinPath(this.brandingDir, name));
    if (stat?.kind === 'file' && this.logoLocalName === name) this._logoPresent = name;
  }

  // Paths.

  get docsDir(): string {
    return joinPath(this.baseDir, 'docs');
  }

  get brandingDir(): string {
    return joinPath(this.baseDir, 'branding');
  }

  /** Tells the listeners that a document's file has just been stored (by a run or on demand). */
  documentStored(sessionId: number, doc: SessionDoc): void {
    for (const listener of this._storedListeners) listener(sessionId, doc);
  }

  /** Calls `listener` after every document stored; returns the way to stop. */
  onDocumentStored(listener: (sessionId: number, doc: SessionDoc) => void): () => void {
    this._storedListeners.add(listener);
    return () => this._storedListeners.delete(listener);
  }

  /** The content search's folder, beside "docs" and "branding". */
  get indexDir(): string {
    return joinPath(this.baseDir, 'search');
  }

  /** A file of the content search's folder; fails for a name that cannot be a file name. */
  indexFile(name: string): string {
    requireUsableName(name, 'index entry name');
    return joinPath(this.indexDir, name);
  }

  get _manifestFile(): string {
    return joinPath(this.baseDir, 'manifest.json');
  }

  /**
   * The file of one document; fails for a safe name that cannot be a file name, is too long
   * for its ".part" form, or is the temporary file of another document of the catalogue.
   */
  documentFile(sessionId: number, safeName: string): string {
    if (!Number.isSafeInteger(sessionId)) throw new Error(`Invalid session id ${sessionId}`);
    requireUsableName(safeName, 'document name');
    if (!isUsableDocumentName(safeName) || this._partNames.get(sessionId)?.has(safeName))
      throw new Error(`The document name ${JSON.stringify(safeName)} cannot be stored`);
    return joinPath(this.docsDir, String(sessionId), safeName);
  }

  /** Remembers which names of this catalogue are other documents' temporary files. */
  private _noteCatalogue(manifest: Manifest): void {
    const partNames = new Map<number, Set<string>>();
    for (const session of manifest.folders) {
      const storable = storableNames(session);
      const clashes = session.documents
        .map((d) => d.safeName)
        .filter((n) => isUsableDocumentName(n) && !storable.has(n));
      if (clashes.length > 0) partNames.set(session.id, new Set(clashes));
    }
    this._partNames = partNames;
  }

  /** Creates the branding directory and gives the logo file for `name` (not created). */
  async prepareLogoFile(name: string): Promise<string> {
    requireUsableName(name, 'logo name');
    await this.files.mkdirs(this.brandingDir);
    return joinPath(this.brandingDir, name);
  }

  // Catalogue and documents.

  /** The stored catalogue; null when it is missing or damaged in any way (the file is left alone). */
  async loadManifest(): Promise<Manifest | null> {
    try {
      const bytes = await this.files.readFile(this._manifestFile);
      const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      const manifest = isJsonObject(value) ? Manifest.fromJson(value) : null;
      if (manifest) this._noteCatalogue(manifest);
      return manifest;
    } catch {
      return null;
    }
  }

  /**
   * Removes the temporary file of a catalogue write that a crash cut short (the catalogue
   * itself is whole). Only a synchronisation run calls it: while one runs, no other tab writes.
   */
  async clearInterruptedWrite(): Promise<void> {
    await this.files.deleteRecursive(`${this._manifestFile}.tmp`);
  }

  /** Stores the catalogue; the previous one survives any write that fails part-way. */
  async saveManifest(manifest: Manifest): Promise<void> {
    try {
      await this.files.writeFileAtomic(this._manifestFile, utf8.encode(stringifyJson(manifest.toJson())));
    } catch (e) {
      // What was written of the new copy only takes space.
      await this.files.deleteRecursive(`${this._manifestFile}.tmp`).catch(() => {});
      if (fileFailureKind(e) === 'noSpace') throw new NoSpaceException({ cause: e });
      throw e;
    }
    this._noteCatalogue(manifest);
    this.platform.tabs?.post(CATALOGUE_STORED);
  }

  /** True when the document's file is there with exactly the catalogue's length. */
  async isDocumentDownloaded(sessionId: number, doc: SessionDoc): Promise<boolean> {
    let path: string;
    try {
      path = this.documentFile(sessionId, doc.safeName);
    } catch {
      return false;
    }
    try {
      const stat = await this.files.stat(path);
      return stat !== null && stat.kind === 'file' && stat.size === doc.size;
    } catch (e) {
      // A file system with a shorter limit than ours: no such file can be there.
      if (fileFailureKind(e) === 'nameTooLong') return false;
      throw e;
    }
  }

  /**
   * Whether each document of the catalogue is on the device, in catalogue order (sessions, then
   * their documents), with the answers of `isDocumentDownloaded`. Each session's folder is
   * listed once, with the files' lengths, instead of one call per file; several sessions are
   * listed at a time. `known` holds documents found complete a moment ago (document key to the
   * length it had), which are not looked at again when the catalogue lists that same length.
   */
  async documentsPresent(manifest: Manifest, known?: ReadonlyMap<string, number>): Promise<boolean[]> {
    this._noteCatalogue(manifest);
    const perSession = await mapBounded(manifest.folders, PRESENCE_CHECKS_AT_ONCE, (session) =>
      this._presentIn(session, known),
    );
    return perSession.flat();
  }

  /** The presence of one session's documents, from one listing of its folder. */
  private async _presentIn(session: Session, known?: ReadonlyMap<string, number>): Promise<boolean[]> {
    const isKnown = (doc: SessionDoc) => known?.get(documentKey(session.id, doc.safeName)) === doc.size;
    if (session.documents.length === 0) return [];
    if (session.documents.every(isKnown)) return session.documents.map(() => true);
    const dir = joinPath(this.docsDir, String(session.id));
    let entries: SizedDirEntry[];
    try {
      entries = await this.files.listWithSizes(dir);
    } catch (e) {
      // No folder (or something else under its name): none of its documents is there. Anything
      // else is a real failure, as a check of one file would report it.
      if (fileFailureKind(e) !== 'missing' && (await this.files.stat(dir))?.kind === 'directory') throw e;
      return session.documents.map(() => false);
    }
    const byName = new Map(entries.map((e) => [e.name, e]));
    let alike: Set<string> | null = null;
    return Promise.all(
      session.documents.map(async (doc) => {
        if (isKnown(doc)) return true;
        try {
          this.documentFile(session.id, doc.safeName);
        } catch {
          return false;
        }
        const entry = byName.get(doc.safeName);
        if (entry) return entry.kind === 'file' && entry.size === doc.size;
        // A file system that takes names alike in letter case or Unicode form as one (iOS,
        // macOS) finds such a file under the document's name: ask it for this one file.
        alike ??= new Set(entries.map((e) => foldName(e.name)));
        if (alike.has(foldName(doc.safeName))) return this.isDocumentDownloaded(session.id, doc);
        return false;
      }),
    );
  }

  /**
   * Deletes session directories the catalogue does not list and, inside listed ones, every
   * file that is not one of the session's documents. Files directly in "docs" and
   * sub-directories of a session directory stay, and so do the files of downloads under way
   * (an on-demand download may run beside a synchronisation, in this tab or another) and the
   * browser's swap files. What vanished meanwhile, or is held by another writer, is left for
   * the next pass; any other failure ends the pass.
   */
  async removeOrphans(manifest: Manifest): Promise<void> {
    const docs = this.docsDir;
    const docsStat = await this.files.stat(docs);
    if (docsStat?.kind !== 'directory') return;
    const keep = new Map<string, Set<string>>();
    for (const session of manifest.folders) keep.set(String(session.id), storableNames(session));
    // Downloads of other tabs, as their locks show them now; one that starts later writes into
    // a listed session (the run holds the catalogue it came with), or waits for this pass.
    const elsewhere = await targetsDownloadingAnywhere(this.platform);
    const busy = new Set([...elsewhere].flatMap((t) => [t, partFileOf(t)]));
    const mayDelete = (path: string) => !busy.has(path) && this._mayDelete(path);
    const runningBelow = (dir: string) =>
      isDownloadRunningBelow(dir) || [...elsewhere].some((t) => t.startsWith(`${dir}/`));
    for (const entry of await this._listIfThere(docs)) {
      if (entry.kind !== 'directory') continue;
      const dir = joinPath(docs, entry.name);
      const names = keep.get(entry.name);
      if (!names) {
        if (!runningBelow(dir)) {
          await this._delete(dir, true);
          continue;
        }
        // Empty it around the running download; the next pass removes the rest.
        for (const inner of await this._listIfThere(dir)) {
          const path = joinPath(dir, inner.name);
          if (inner.kind === 'directory') await this._delete(path, true);
          else if (mayDelete(path)) await this._delete(path, false);
        }
        continue;
      }
      for (const file of await this._listIfThere(dir)) {
        const path = joinPath(dir, baseName(file.name));
        if (file.kind === 'file' && !names.has(file.name) && mayDelete(path)) await this._delete(path, false);
      }
    }
  }

  /** False for the files of a download under way and for the browser's swap files. */
  private _mayDelete(path: string): boolean {
    return !isBrowserSwapFile(baseName(path)) && !isPartInUse(path) && !isDownloadRunning(path);
  }

  private async _listIfThere(dir: string) {
    try {
      return await this.files.list(dir);
    } catch (e) {
      if (fileFailureKind(e) === 'missing') return [];
      throw e;
    }
  }

  private async _delete(path: string, recursive: boolean): Promise<void> {
    try {
      await (recursive ? this.files.deleteRecursive(path) : this.files.deleteFile(path));
    } catch (e) {
      const kind = fileFailureKind(e);
      if (kind !== 'missing' && kind !== 'busy') throw e;
    }
  }
}

/** A name as a file system that ignores letter case and Unicode forms may take it (or more alike). */
function foldName(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase();
}

function readUser(text: string | null): AppUser | null {
  if (text === null) return null;
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? AppUser.fromJson(value) : null;
  } catch {
    return null;
  }
}
