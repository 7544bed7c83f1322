// The home screen's behaviour: loading the stored catalogue, following connectivity, running
// synchronisations and reporting them, the session list's refresh, keep-awake and logout.

import type { ApiOptions } from '../../api_service';
import { contentSearchFor } from '../../content_search';
import { afterNextPaint, lastResultOf, nextTask } from '../../lib';
import type { LocalStore } from '../../local_store';
import { documentKey, type Manifest, type Session, type SessionDoc } from '../../models';
import type { NoteHit } from '../../my_notes';
import { NoteStore } from '../../notes';
import { isOnline } from '../../platform';
import { type SearchResult, searchResults } from '../../search';
import { ApiException, MSG_SYNC_FAILED } from '../../server';
import { storedServerClient } from '../../server_client';
import { NoSpaceException } from '../../store';
import { type SyncProgress, SyncService } from '../../sync_service';
import { logoutQuestion } from '../login';
import { DocumentMarks, type ScreenHost, ScreenState } from '../shared';
import { type ContentResult, ContentResults } from './content_results';
import { countOnDevice, recountSession, totalOnDevice } from './home_counts';
import { NoteResults } from './note_results';
import { syncOutcomeMessage } from './sync_report';
import { CANCEL, LOGOUT, MSG_AWAKE_OFF, MSG_AWAKE_ON } from './texts';

/**
 * The least time between two redraws for a run's reports: a council's hundreds of downloads
 * redraw the list and the banner once a second, not at every report (the redraws would
 * take the thread the downloads need).
 */
const RUN_REDRAW_MS = 1000;

export class _HomeScreenState extends ScreenState {
  _manifest: Manifest | null = null;
  /**
   * True while `_manifest` is the catalogue of the run under way, shown before it is stored; the
   * run's end shows what it stored (or, after a failure, what was stored before).
   */
  fromRun = false;
  /** "synced_at" of the stored catalogue (none while nothing is stored): the footer's time. */
  storedSyncedAt: string | null = null;
  _logoFile: string | null = null;
  _downloadedPerSession = new Map<number, number>();
  /** False until the documents on the device have been counted once: the counts show a placeholder. */
  countsKnown = false;
  /** The busy and on-device marks of the search results; an action that brings a document counts it. */
  readonly marks = new DocumentMarks(this, (sessionId) =>
    this._downloadedPerSession.set(sessionId, (this._downloadedPerSession.get(sessionId) ?? 0) + 1),
  );
  _query = '';
  _syncing = false;
  _progress: SyncProgress | null = null;
  _online = true;
  _error: string | null = null;
  /** The server no longer accepts the session: the error banner offers to sign in again. */
  errorNeedsLogin = false;
  _connectivitySubscription: (() => void) | null = null;
  /** Follows the catalogues that other tabs of the app store (on the web). */
  private otherTabsSubscription: (() => void) | null = null;
  /** Follows every document stored on the device (by a run, or by a tap on any screen). */
  private storedSubscription: (() => void) | null = null;
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;
  /** The search inside the documents on the device, below the name results. */
  readonly content: ContentResults;
  /** The user's own marks found by the search, at the head of the content results. */
  readonly notes = new NoteResults(this, () => this._query.trim() !== '');
  /** How many readings of the stored catalogue have been shown (`_loadLocal`). */
  private readings = 0;
  /** A tap on a session card is being painted; its screen opens next. */
  private openingSession = false;

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly syncOnOpen: boolean,
    /** Time limits for the server client (tests shorten them). */
    readonly apiOptions: Partial<ApiOptions> = {},
  ) {
    super(store, host);
    // Shown only with a query: a first run's indexing does not redraw the session list.
    this.content = new ContentResults(this, contentSearchFor(store), () => this._query.trim() !== '');
  }

  override didMount(): void {
    this._watchConnectivity();
    this.content.start();
    this.notes.start();
    this.storedSubscription = this.store.onDocumentStored((sessionId, doc) =>
      this.documentArrived(sessionId, doc),
    );
    // Another tab's run replaced the catalogue and the files: show them as they are now.
    this.otherTabsSubscription = this.store.onCatalogueStoredElsewhere(() => {
      this._loadLocal().catch(() => {});
    });
    this._loadLocal().then(
      () => {
        if (!this.mounted) return;
        if (this.syncOnOpen) void this._sync();
        else void this._autoSync();
      },
      () => {},
    );
  }

  override willUnmount(): void {
    this.content.stop();
    this.notes.stop();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.otherTabsSubscription?.();
    this.otherTabsSubscription = null;
    this.storedSubscription?.();
    this.storedSubscription = null;
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
  }

  /** A redraw for a run's report, at most one per `RUN_REDRAW_MS`; the fields are set already. */
  private redrawSoon(): void {
    if (this.redrawTimer !== null || !this.mounted) return;
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = null;
      if (this.mounted) this.setStateInBackground();
    }, RUN_REDRAW_MS);
  }

  /** Keys of the documents on the device. */
  get _downloadedKeys(): Set<string> {
    return this.marks.downloaded;
  }

  /** Keys of the documents whose on-demand download from the search results runs. */
  get _inFlight(): ReadonlySet<string> {
    return this.marks.busy;
  }

  _watchConnectivity(): void {
    const connectivity = this.store.platform.connectivity;
    // In the background: a redraw at once while the catalogue's cards are being drawn in steps
    // would draw them all in one long task with it.
    const apply = (kinds: string[]) => {
      const online = isOnline(kinds);
      if (this.mounted && online !== this._online) this.setStateInBackground(() => (this._online = online));
    };
    this._connectivitySubscription = connectivity.subscribe(apply);
    connectivity.current().then(apply, () => {});
  }

  /**
   * Reads the stored catalogue and counts what of it is on the device. A first catalogue is
   * shown as soon as it is read, its counts waiting (`countsKnown`); a later one replaces the
   * shown one together with its counts. `known` holds documents found complete a moment ago
   * (by a run), which are not checked again.
   */
  async _loadLocal(known?: ReadonlyMap<string, number>): Promise<void> {
    const store = this.store;
    // The session folders are listed (in the file worker, where there is one) while the
    // catalogue is read and drawn: the counts wait for the later of the two only.
    const listing = store.listSessionFolders();
    const manifest = await store.loadManifest();
    const opening = this._manifest === null;
    // Each step of a large catalogue below is a task of its own (reading it, drawing it, taking
    // it in, counting, the content search), so that none holds the screen for long.
    // The first cards come before the reading marks take the catalogue in: that changes no mark
    // of a listed document (a first catalogue's documents are not new before it, nor after it).
    if (manifest && opening && this.mounted) {
      await nextTask();
      this._logoFile = store.logoFile;
      // A large catalogue's first cards are drawn in steps, not in one long task.
      this.setStateInBackground(() => (this._manifest = manifest));
    }
    if (manifest) {
      await nextTask();
      // What this user has seen follows the catalogue; a failure to store it changes no mark.
      await this.marks.reading.takeIn(manifest).catch(() => {});
      // So do the user's marks, in the background: set aside for a document no longer listed.
      // Only for a catalogue that may have changed (a run's, another tab's): the one the screen
      // opens with is the one the last of those took in, and opening reads no mark.
      if (!opening || known !== undefined)
        void NoteStore.of(store)
          .takeIn(manifest)
          .catch(() => {});
    }
    if (manifest) {
      await nextTask();
      const present = await store.documentsPresent(manifest, known, listing);
      await nextTask();
      const { keys, perSession } = countOnDevice(manifest, present);
      this.marks.downloaded = keys;
      this._downloadedPerSession = perSession;
      this.countsKnown = true;
    }
    this._logoFile = store.logoFile;
    if (this.mounted) {
      this.setStateInBackground(() => {
        this._manifest = manifest;
        this.fromRun = false;
        this.storedSyncedAt = manifest?.syncedAt ?? null;
      });
    }
    // The content search follows once the counts are on screen, unless a later reading has
    // been shown by then.
    const reading = ++this.readings;
    void afterNextPaint().then(() => {
      if (reading === this.readings) this.content.follow(this._manifest, this._downloadedKeys);
    });
  }

  async _autoSync(): Promise<void> {
    let kinds: string[];
    try {
      kinds = await this.store.platform.connectivity.current();
    } catch {
      return;
    }
    if (isOnline(kinds)) await this._sync(true);
  }

  /**
   * Shows the catalogue a run has just fetched, before it is stored, with what of it is on the
   * device: its sessions, the statistics and the search, while the run downloads the rest.
   */
  private showRunCatalogue(manifest: Manifest, present: readonly boolean[]): void {
    if (!this.mounted) return;
    const { keys, perSession } = countOnDevice(manifest, present);
    this.setStateInBackground(() => {
      this._manifest = manifest;
      this.fromRun = true;
      this.marks.downloaded = keys;
      this._downloadedPerSession = perSession;
      this.countsKnown = true;
    });
  }

  /** The length each document key of a catalogue has there. */
  private readonly listedSizes = lastResultOf((manifest: Manifest | null) => {
    const sizes = new Map<string, number>();
    for (const session of manifest?.folders ?? []) {
      for (const doc of session.documents) sizes.set(documentKey(session.id, doc.safeName), doc.size);
    }
    return sizes;
  });

  /** A document just stored: its card and its session's count show it at once. */
  private documentArrived(sessionId: number, doc: SessionDoc): void {
    if (!this.mounted || !this.countsKnown) return;
    const key = documentKey(sessionId, doc.safeName);
    if (this.listedSizes(this._manifest).get(key) !== doc.size || this._downloadedKeys.has(key)) return;
    this.marks.downloaded.add(key);
    this._downloadedPerSession.set(sessionId, (this._downloadedPerSession.get(sessionId) ?? 0) + 1);
    this.redrawSoon();
  }

  async _sync(quiet = false): Promise<void> {
    if (this._syncing) return;
    // A tap on "sync" is answered at once; the quiet run after opening waits for the cards and
    // counts being drawn in the background, which a redraw at once would draw in one long task.
    const redraw = quiet
      ? (change: () => void) => this.setStateInBackground(change)
      : (change: () => void) => this.setState(change);
    redraw(() => {
      this._syncing = true;
      this._error = null;
      this.errorNeedsLogin = false;
      this._progress = null;
    });
    const newBefore = this.marks.reading.newKeys(this._manifest);
    try {
      const api = storedServerClient(this.store, this.apiOptions);
      const service = new SyncService(api, this.store);
      const result = await service.fullSync(
        (progress) => {
          if (!this.mounted) return;
          // The first report (what there is to download) at once, the rest a few times a second;
          // all in the background, so that a catalogue just shown is not drawn in one long task.
          const first = this._progress === null;
          this._progress = progress;
          if (first) this.setStateInBackground();
          else this.redrawSoon();
        },
        (manifest, present) => this.showRunCatalogue(manifest, present),
      );
      // What the run found complete needs no second look.
      await this._loadLocal(service.foundComplete);
      let marked = 0;
      for (const key of this.marks.reading.newKeys(this._manifest)) if (!newBefore.has(key)) marked++;
      if (!(quiet && result.downloaded === 0 && result.failed === 0 && marked === 0)) {
        this.showNotice(syncOutcomeMessage(result.downloaded, result.failed, marked));
      }
    } catch (e) {
      // The catalogue of the run was never stored: the screen shows again what is.
      if (this.fromRun) await this._loadLocal().catch(() => {});
      if (this.mounted && !quiet) {
        this.setState(() => {
          this._error =
            e instanceof ApiException || e instanceof NoSpaceException ? e.message : MSG_SYNC_FAILED;
          this.errorNeedsLogin = e instanceof ApiException && (e.status === 401 || e.status === 403);
        });
      }
    } finally {
      // In the background too: the counts and the cards the run's end brought may be drawing.
      if (this.mounted) {
        this.setStateInBackground(() => {
          this._syncing = false;
          this._progress = null;
        });
      }
    }
  }

  /** Counts again, from the device, the documents of one session (after its screen closed). */
  async _refreshSession(session: Session): Promise<void> {
    const present: boolean[] = [];
    for (const doc of session.documents) present.push(await this.store.isDocumentDownloaded(session.id, doc));
    this._downloadedPerSession.set(session.id, recountSession(session, present, this._downloadedKeys));
    // A run's catalogue is not followed before it is stored: the index keeps what the device lists.
    if (!this.fromRun) this.content.follow(this._manifest, this._downloadedKeys);
    if (this.mounted) this.setState();
  }

  private readonly newestFirst = lastResultOf((manifest: Manifest | null) =>
    [...(manifest?.folders ?? [])].reverse(),
  );

  /** The sessions as the list shows them, the last of the catalogue first; the same array until the catalogue changes. */
  sessionsNewestFirst(): Session[] {
    return this.newestFirst(this._manifest);
  }

  setQuery(text: string): void {
    this.setState(() => (this._query = text));
  }

  // The results are a function of the catalogue and the query alone: kept until either changes,
  // so that a redraw for another reason hands the list the same array.
  private readonly results = lastResultOf(searchResults);

  /** The documents whose names match `query` (the field's text unless given). */
  _searchResults(query = this._query): SearchResult[] {
    return this.results(this._manifest, query);
  }

  /** The documents found by their text, below the name results (which they leave out). */
  contentResults(query = this._query): ContentResult[] {
    return this.content.results(this._manifest, query, this._searchResults(query));
  }

  /** The user's marks whose text holds the typed words. */
  noteResults(query = this._query): NoteHit[] {
    return this.notes.results(this._manifest, query);
  }

  /** Opens the document of a mark found by the search at the mark's page. */
  openNoteHit(hit: NoteHit): Promise<void> {
    this.host.dismissKeyboard();
    const { session, doc } = hit.entry;
    return this.marks.open(session.id, doc, this._online, doc.isPdf ? { page: hit.mark.page } : undefined);
  }

  /**
   * Opens a content result: a PDF at the page its snippet comes from, with the first word found
   * there highlighted (the PDF screen's find looks for one run of text, so the word as written).
   */
  openFromContent(result: ContentResult): Promise<void> {
    this.host.dismissKeyboard();
    const place = this.content.place(result.key, this._query);
    const first = place?.marks[0];
    const at =
      result.doc.isPdf && place
        ? { page: place.page, ...(first && { highlight: place.text.slice(first[0], first[1]) }) }
        : undefined;
    return this.marks.open(result.session.id, result.doc, this._online, at);
  }

  // Opening or sharing from the results first closes the keyboard, so that the document or the
  // share sheet is not half hidden behind it.
  _openFromSearch(session: Session, doc: SessionDoc): Promise<void> {
    this.host.dismissKeyboard();
    return this.marks.open(session.id, doc, this._online);
  }

  _shareFromSearch(session: Session, doc: SessionDoc): Promise<void> {
    this.host.dismissKeyboard();
    return this.marks.share(session.id, doc, this._online);
  }

  /**
   * Opens a session's screen and counts its documents again when it closes. The tap's own
   * feedback is painted first, the screen is drawn after it; a second tap meanwhile opens
   * nothing more.
   */
  async openSession(session: Session): Promise<void> {
    if (this.openingSession) return;
    this.openingSession = true;
    try {
      await afterNextPaint();
    } finally {
      this.openingSession = false;
    }
    if (!this.mounted) return;
    await this.openOnTop({ screen: 'session', session, online: this._online });
    await this._refreshSession(session);
  }

  async _toggleKeepAwake(): Promise<void> {
    const on = !this.store.keepAwake;
    try {
      await this.store.saveKeepAwake(on);
    } catch {
      return;
    }
    this.store.platform.wakeLock.setKeepAwake(on).catch(() => {});
    if (!this.mounted) return;
    this.setState();
    this.showNotice(on ? MSG_AWAKE_ON : MSG_AWAKE_OFF);
  }

  /**
   * Signs out and shows the login screen: the banner's way on when the server refused the
   * session, and the menu's logout once confirmed.
   */
  async signInAgain(): Promise<void> {
    try {
      await this.store.logout();
    } catch {
      return;
    }
    if (this.mounted) this.host.replace({ screen: 'login' });
  }

  /** "Moje bilješke": the documents with the user's marks, listed when the screen opens. */
  openNotes(): void {
    void this.openOnTop({ screen: 'notes', online: this._online });
  }

  async _logout(): Promise<void> {
    const yes = await this.host.confirm({
      title: LOGOUT,
      message: await logoutQuestion(this.store, { online: this._online, apiOptions: this.apiOptions }),
      cancel: CANCEL,
      confirm: LOGOUT,
    });
    if (yes) await this.signInAgain();
  }

  // Figures of the statistics row.

  get sessionCount(): number {
    return this._manifest?.folders.length ?? 0;
  }

  get documentCount(): number {
    return this._manifest?.folders.reduce((n, s) => n + s.documents.length, 0) ?? 0;
  }

  get downloadedCount(): number {
    return totalOnDevice(this._downloadedPerSession);
  }

  /** How many documents of the session are new to the signed-in user. */
  newIn(session: Session): number {
    let n = 0;
    for (const doc of session.documents) if (this.marks.isNew(session.id, doc)) n++;
    return n;
  }

  downloadedIn(session: Session): number {
    return this._downloadedPerSession.get(session.id) ?? 0;
  }
}
