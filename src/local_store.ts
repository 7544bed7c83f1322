// The device side of the app: the persisted settings (stored_settings.ts) and the file tree under
// the documents directory (document_tree.ts), with what joins them (the logo is a setting and a
// file) and what other tabs and the content search hear of. One instance is opened at start-up
// and handed from screen to screen.

import type { AppUser, Manifest, SessionDoc } from './models';
import { type FileSystem, getPlatform, joinPath, type Platform, type PreferenceStore } from './platform';
import { DocumentTree, type FolderListing, isUsableName, StoredSettings } from './store';

/** What a store tells the other tabs when it has stored a catalogue. */
const CATALOGUE_STORED = 'catalogue-stored';

export class LocalStore {
  /** What the store knows of the logo file, where the platform cannot test existence synchronously. */
  private logoPresent: string | null = null;
  private readonly storedListeners = new Set<(sessionId: number, doc: SessionDoc) => void>();
  private readonly tree: DocumentTree;

  private constructor(
    readonly platform: Platform,
    private readonly settings: StoredSettings,
    readonly files: FileSystem,
  ) {
    this.tree = new DocumentTree(platform, files, files.documentsDir);
  }

  /** Obtains the preference store, then the documents directory, then the token, in this order. */
  static async open(platform: Platform = getPlatform()): Promise<LocalStore> {
    const prefs = await platform.openPreferences();
    const files = await platform.openFileSystem();
    const settings = await StoredSettings.open(prefs, platform.credentials);
    const store = new LocalStore(platform, settings, files);
    await store.refreshLogoPresence();
    return store;
  }

  get baseDir(): string {
    return this.tree.baseDir;
  }

  /** The preference store, loaded into memory (again after another tab stored a catalogue). */
  get prefs(): PreferenceStore {
    return this.settings.prefs;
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
          this.settings.reload(await this.platform.openPreferences());
          await this.refreshLogoPresence();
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

  // Settings (stored_settings.ts says how each is kept).

  get serverUrl(): string | null {
    return this.settings.serverUrl;
  }

  get token(): string | null {
    return this.settings.token;
  }

  get isLoggedIn(): boolean {
    return this.settings.isLoggedIn;
  }

  get keepLoggedIn(): boolean {
    return this.settings.keepLoggedIn;
  }

  get keepAwake(): boolean {
    return this.settings.keepAwake;
  }

  get user(): AppUser | null {
    return this.settings.user;
  }

  get readingText(): string | null {
    return this.settings.readingText;
  }

  matchesSavedPin(pin: string): Promise<boolean> {
    return this.settings.matchesSavedPin(pin);
  }

  // The app lock and the count of wrong PINs (app_lock.ts, pin_guard.ts).

  get lockMinutes(): number {
    return this.settings.lockMinutes;
  }

  saveLockMinutes(minutes: number): Promise<void> {
    return this.settings.saveLockMinutes(minutes);
  }

  get lockBiometric(): boolean {
    return this.settings.lockBiometric;
  }

  saveLockBiometric(on: boolean): Promise<void> {
    return this.settings.saveLockBiometric(on);
  }

  get lockStateText(): string | null {
    return this.settings.lockStateText;
  }

  saveLockStateText(text: string): Promise<void> {
    return this.settings.saveLockStateText(text);
  }

  get hasSavedPin(): boolean {
    return this.settings.hasSavedPin;
  }

  get pinAttemptsText(): string | null {
    return this.settings.pinAttemptsText;
  }

  savePinAttemptsText(text: string | null): Promise<void> {
    return this.settings.savePinAttemptsText(text);
  }

  forgetSavedPin(): Promise<void> {
    return this.settings.forgetSavedPin();
  }

  rereadPinRecord(): Promise<void> {
    return this.settings.rereadPinRecord();
  }

  saveLogin(serverUrl: string, token: string, user: AppUser, pin: string): Promise<void> {
    return this.settings.saveLogin(serverUrl, token, user, pin);
  }

  saveKeepLoggedIn(value: boolean): Promise<void> {
    return this.settings.saveKeepLoggedIn(value);
  }

  saveKeepAwake(value: boolean): Promise<void> {
    return this.settings.saveKeepAwake(value);
  }

  saveReadingText(text: string): Promise<void> {
    return this.settings.saveReadingText(text);
  }

  saveServerUrl(url: string): Promise<void> {
    return this.settings.saveServerUrl(url);
  }

  logout(): Promise<void> {
    return this.settings.logout();
  }

  // The logo: its name is a setting, its file lies in "branding".

  get logoLocalName(): string | null {
    return this.settings.logoLocalName;
  }

  /** The local logo file when one is recorded and the file exists now; null otherwise. */
  get logoFile(): string | null {
    const name = this.logoLocalName;
    if (name === null || !isUsableName(name)) return null;
    const path = joinPath(this.brandingDir, name);
    const existsSync = this.files.existsSync;
    if (existsSync) return existsSync(path) ? path : null;
    return this.logoPresent === name ? path : null;
  }

  async setLogoLocal(name: string): Promise<void> {
    await this.settings.saveLogoName(name);
    await this.refreshLogoPresence();
  }

  async clearLogo(): Promise<void> {
    this.logoPresent = null;
    if (await this.files.exists(this.brandingDir)) await this.files.deleteRecursive(this.brandingDir);
    await this.settings.forgetLogoName();
  }

  private async refreshLogoPresence(): Promise<void> {
    if (this.files.existsSync) return;
    const name = this.logoLocalName;
    this.logoPresent = null;
    if (name === null || !isUsableName(name)) return;
    const stat = await this.files.stat(joinPath(this.brandingDir, name));
    if (stat?.kind === 'file' && this.logoLocalName === name) this.logoPresent = name;
  }

  prepareLogoFile(name: string): Promise<string> {
    return this.tree.prepareLogoFile(name);
  }

  // Paths (document_tree.ts says which names may become files).

  get docsDir(): string {
    return this.tree.docsDir;
  }

  get brandingDir(): string {
    return this.tree.brandingDir;
  }

  get indexDir(): string {
    return this.tree.indexDir;
  }

  indexFile(name: string): string {
    return this.tree.indexFile(name);
  }

  documentFile(sessionId: number, safeName: string): string {
    return this.tree.documentFile(sessionId, safeName);
  }

  listingFile(sessionId: number, doc: SessionDoc): string {
    return this.tree.listingFile(sessionId, doc);
  }

  // Catalogue and documents.

  loadManifest(): Promise<Manifest | null> {
    return this.tree.loadManifest();
  }

  clearInterruptedWrite(): Promise<void> {
    return this.tree.clearInterruptedWrite();
  }

  /** Stores the catalogue (whole or not at all) and tells the other tabs. */
  async saveManifest(manifest: Manifest): Promise<void> {
    await this.tree.saveManifest(manifest);
    this.platform.tabs?.post(CATALOGUE_STORED);
  }

  isDocumentDownloaded(sessionId: number, doc: SessionDoc): Promise<boolean> {
    return this.tree.isDocumentDownloaded(sessionId, doc);
  }

  /** See `DocumentTree.documentsPresent`; `listing` from `listSessionFolders`. */
  documentsPresent(
    manifest: Manifest,
    known?: ReadonlyMap<string, number>,
    listing?: Promise<FolderListing | null>,
  ): Promise<boolean[]> {
    return this.tree.documentsPresent(manifest, known, listing);
  }

  /** See `DocumentTree.listSessionFolders`. */
  listSessionFolders(): Promise<FolderListing | null> {
    return this.tree.listSessionFolders();
  }

  removeOrphans(manifest: Manifest): Promise<void> {
    return this.tree.removeOrphans(manifest);
  }

  /** Tells the listeners that a document's file has just been stored (by a run or on demand). */
  documentStored(sessionId: number, doc: SessionDoc): void {
    for (const listener of this.storedListeners) listener(sessionId, doc);
  }

  /** Calls `listener` after every document stored; returns the way to stop. */
  onDocumentStored(listener: (sessionId: number, doc: SessionDoc) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }
}
