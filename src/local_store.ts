// The device side of the app: the persisted settings and the file tree under the documents
// directory. One instance is opened at start-up and handed from screen to screen.
import { NoSpaceException } from './api_errors';
import { isUsableDocumentName, isUsableName, requireUsableName, storableNames } from './document_names';
import { type DocumentFolders, documentsPresent } from './document_presence';
import { AppUser, isJsonObject, Manifest, parseJson, type SessionDoc, stringifyJson } from './models';
import { removeOrphans } from './orphan_removal';
import { hashPin, verifyPin } from './pin_hash';
import { getPlatform } from './platform';
import { fileFailureKind } from './platform/files/file_failures';
import { type FileSystem, joinPath, type Platform, type PreferenceStore } from './platform/platform';

export { isUsableDocumentName, isUsableName, MAX_NAME_BYTES, storableNames } from './document_names';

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

const utf8 = new TextEncoder();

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
   * Whether each document of the catalogue is on the device, in catalogue order, with the
   * answers of `isDocumentDownloaded` (document_presence.ts says how it is found); `known` holds
   * documents found complete a moment ago (document key to the length it had).
   */
  async documentsPresent(manifest: Manifest, known?: ReadonlyMap<string, number>): Promise<boolean[]> {
    this._noteCatalogue(manifest);
    return documentsPresent(this._folders, manifest, known);
  }

  /** The store's side of the presence check. */
  private get _folders(): DocumentFolders {
    return {
      files: this.files,
      sessionDir: (sessionId) => joinPath(this.docsDir, String(sessionId)),
      isStorable: (sessionId, safeName) => {
        try {
          this.documentFile(sessionId, safeName);
          return true;
        } catch {
          return false;
        }
      },
      isDocumentDownloaded: (sessionId, doc) => this.isDocumentDownloaded(sessionId, doc),
    };
  }

  /**
   * Deletes session directories the catalogue does not list and, inside listed ones, every
   * file that is not one of the session's documents (orphan_removal.ts says what stays).
   */
  removeOrphans(manifest: Manifest): Promise<void> {
    return removeOrphans(this.platform, this.files, this.docsDir, manifest);
  }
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
