// The home screen's behaviour: loading the stored catalogue, following connectivity, running
// synchronisations and reporting them, the session list's refresh, keep-awake and logout.
import { ApiException, type ApiOptions, ApiService } from '../api_service';
import { openDocument, shareDocument } from '../doc_actions';
import type { LocalStore } from '../local_store';
import { documentKey, type Manifest, type Session, type SessionDoc } from '../models';
import { isOnline } from '../platform/platform';
import { type SyncProgress, SyncService } from '../sync_service';
import { normalizeSearch } from '../text';
import { MESSAGE_SHORT_MS, type ScreenHost, ScreenState } from './screen_state';

export const MSG_SYNC_FAILED = 'Sinkronizacija nije uspjela';
export const MSG_ALL_CURRENT = 'Svi dokumenti su ažurni';
export const MSG_AWAKE_ON = 'Ekran ostaje budan dok je aplikacija otvorena';
export const MSG_AWAKE_OFF = 'Ekran se gasi prema postavkama uređaja';

export function syncOutcomeMessage(downloaded: number, failed: number): string {
  if (failed > 0) return `Sinkronizirano, ali ${failed} dokumenata nije preuzeto`;
  if (downloaded > 0) return `Preuzeto novih dokumenata: ${downloaded}`;
  return MSG_ALL_CURRENT;
}

/** The synchronisation banner's text for a progress report (none: the catalogue is being fetched). */
export function syncBannerText(progress: SyncProgress | null): string {
  if (!progress) return 'Dohvaćanje popisa sjednica...';
  if (progress.total === 0) return 'Svi dokumenti su već preuzeti';
  return `Preuzimanje ${progress.done}/${progress.total}`;
}

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time as written, never through the device's time zone: a
 * text without a zone stays as it is, one with a zone or offset is brought to UTC.
 */
export function parseIsoDate(text: string): DateParts | null {
  const m = ISO.exec(text.trim() === text ? text : '');
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    Number(v ?? 0),
  ) as [number, number, number, number, number, number];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59)
    return null;
  const zone = m[8];
  if (!zone) return { year, month, day, hour, minute };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

/** 2025-03-05 gives 5.3.2025.; a text that does not parse is shown as it is. */
export function _formatDate(text: string): string {
  const d = parseIsoDate(text);
  return d ? `${d.day}.${d.month}.${d.year}.` : text;
}

/** 2025-03-05T09:07:44.123 gives 5.3.2025. 09:07; a text that does not parse is shown as it is. */
export function _formatSyncTime(text: string): string {
  const d = parseIsoDate(text);
  if (!d) return text;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.day}.${d.month}.${d.year}. ${pad(d.hour)}:${pad(d.minute)}`;
}

export interface SearchResult {
  session: Session;
  doc: SessionDoc;
}

/** Every document of a catalogue with its folded "name + blank + session name", in list order. */
interface SearchEntry extends SearchResult {
  folded: string;
}

/** Folded texts kept with each loaded catalogue, so that a keystroke only compares. */
const searchIndexes = new WeakMap<Manifest, SearchEntry[]>();

function searchIndex(manifest: Manifest): SearchEntry[] {
  let index = searchIndexes.get(manifest);
  if (!index) {
    index = [];
    for (const session of [...manifest.folders].reverse()) {
      for (const doc of session.documents) {
        index.push({ session, doc, folded: normalizeSearch(`${doc.name} ${session.name}`) });
      }
    }
    searchIndexes.set(manifest, index);
  }
  return index;
}

/** The documents whose folded name and session name hold every folded word of `query`, in list order. */
export function searchResults(manifest: Manifest | null, query: string): SearchResult[] {
  const folded = normalizeSearch(query.trim());
  if (!manifest || folded === '') return [];
  const words = folded.split(/\s+/);
  return searchIndex(manifest).filter((e) => words.every((w) => e.folded.includes(w)));
}

export class _HomeScreenState extends ScreenState {
  _manifest: Manifest | null = null;
  _logoFile: string | null = null;
  _downloadedPerSession = new Map<number, number>();
  _downloadedKeys = new Set<string>();
  _inFlight = new Set<string>();
  /** The search field, with its editable text and selection, while it is on screen. */
  _searchInput: HTMLInputElement | null = null;
  _query = '';
  _syncing = false;
  _progress: SyncProgress | null = null;
  _online = true;
  _error: string | null = null;
  _connectivitySubscription: (() => void) | null = null;

  constructor(
    store: LocalStore,
    host: ScreenHost,
    readonly syncOnOpen: boolean,
    /** Time limits for the server client (tests shorten them). */
    readonly apiOptions: Partial<ApiOptions> = {},
  ) {
    super(store, host);
  }

  override didMount(): void {
    this._watchConnectivity();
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
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._searchInput = null;
  }

  /** Takes the focus away from the search field, which closes the keyboard. */
  _unfocusSearch(): void {
    this._searchInput?.blur();
  }

  _watchConnectivity(): void {
    const connectivity = this.store.platform.connectivity;
    const apply = (kinds: string[]) => {
      const online = isOnline(kinds);
      if (this.mounted && online !== this._online) this.setState(() => (this._online = online));
    };
    this._connectivitySubscription = connectivity.subscribe(apply);
    connectivity.current().then(
      (kinds) => {
        if (this.mounted) this.setState(() => (this._online = isOnline(kinds)));
      },
      () => {},
    );
  }

  async _loadLocal(): Promise<void> {
    const store = this.store;
    const manifest = await store.loadManifest();
    if (manifest) {
      const keys = new Set<string>();
      const counts = new Map<number, number>();
      const present = await store.documentsPresent(manifest);
      let i = 0;
      for (const session of manifest.folders) {
        let count = 0;
        for (const doc of session.documents) {
          if (present[i++]) {
            keys.add(documentKey(session.id, doc.safeName));
            count++;
          }
        }
        counts.set(session.id, count);
      }
      this._downloadedKeys = keys;
      this._downloadedPerSession = counts;
    }
    this._logoFile = store.logoFile;
    if (this.mounted) this.setState(() => (this._manifest = manifest));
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

  async _sync(quiet = false): Promise<void> {
    if (this._syncing) return;
    this.setState(() => {
      this._syncing = true;
      this._error = null;
      this._progress = null;
    });
    try {
      const address = this.store.serverUrl;
      if (address === null) throw new Error('No server address is stored');
      const api = new ApiService(address, this.store.token, {
        platform: this.store.platform,
        ...this.apiOptions,
      });
      const result = await new SyncService(api, this.store).fullSync((progress) => {
        if (this.mounted) this.setState(() => (this._progress = progress));
      });
      await this._loadLocal();
      if (this.mounted && !(quiet && result.downloaded === 0 && result.failed === 0)) {
        this.host.showMessage(syncOutcomeMessage(result.downloaded, result.failed), MESSAGE_SHORT_MS);
      }
    } catch (e) {
      if (this.mounted && !quiet) {
        this.setState(() => (this._error = e instanceof ApiException ? e.message : MSG_SYNC_FAILED));
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._syncing = false;
          this._progress = null;
        });
      }
    }
  }

  /** Counts again, from the device, the documents of one session (after its screen closed). */
  async _refreshSession(session: Session): Promise<void> {
    let count = 0;
    for (const doc of session.documents) {
      const key = documentKey(session.id, doc.safeName);
      if (await this.store.isDocumentDownloaded(session.id, doc)) {
        this._downloadedKeys.add(key);
        count++;
      } else {
        this._downloadedKeys.delete(key);
      }
    }
    this._downloadedPerSession.set(session.id, count);
    if (this.mounted) this.setState();
  }

  _setQuery(text: string): void {
    this.setState(() => (this._query = text));
  }

  // The results are a function of the catalogue and the query alone: kept until either changes,
  // so that a redraw for another reason hands the list the same array.
  private _lastResults: { manifest: Manifest | null; query: string; results: SearchResult[] } | null = null;

  _searchResults(): SearchResult[] {
    const last = this._lastResults;
    if (last && last.manifest === this._manifest && last.query === this._query) return last.results;
    const results = searchResults(this._manifest, this._query);
    this._lastResults = { manifest: this._manifest, query: this._query, results };
    return results;
  }

  _openFromSearch(session: Session, doc: SessionDoc): Promise<void> {
    return this._fromSearch(session, doc, openDocument);
  }

  _shareFromSearch(session: Session, doc: SessionDoc): Promise<void> {
    return this._fromSearch(session, doc, shareDocument);
  }

  private async _fromSearch(session: Session, doc: SessionDoc, action: typeof openDocument): Promise<void> {
    const key = documentKey(session.id, doc.safeName);
    this._unfocusSearch();
    if (this._inFlight.has(key)) return;
    const onBusy = (busy: boolean) => {
      if (!this.mounted) return;
      this.setState(() => {
        if (busy) this._inFlight.add(key);
        else this._inFlight.delete(key);
      });
    };
    const local = await action(this, doc, session.id, onBusy, this._online, this.store);
    if (local && this.mounted && !this._downloadedKeys.has(key)) {
      this.setState(() => {
        this._downloadedKeys.add(key);
        this._downloadedPerSession.set(session.id, (this._downloadedPerSession.get(session.id) ?? 0) + 1);
      });
    }
  }

  /** Opens a session's screen and counts its documents again when it closes. */
  async _openSession(session: Session): Promise<void> {
    await this.host.push({ screen: 'session', session, online: this._online });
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
    this.host.showMessage(on ? MSG_AWAKE_ON : MSG_AWAKE_OFF, MESSAGE_SHORT_MS);
  }

  async _logout(): Promise<void> {
    const yes = await this.host.confirm({
      title: 'Odjava',
      message: 'Želite li se odjaviti?\nPreuzeti dokumenti ostaju na uređaju.',
      cancel: 'Odustani',
      confirm: 'Odjava',
    });
    if (!yes) return;
    try {
      await this.store.logout();
    } catch {
      return;
    }
    if (this.mounted) this.host.replace({ screen: 'login' });
  }

  // Figures of the statistics row.

  get sessionCount(): number {
    return this._manifest?.folders.length ?? 0;
  }

  get documentCount(): number {
    return this._manifest?.folders.reduce((n, s) => n + s.documents.length, 0) ?? 0;
  }

  get downloadedCount(): number {
    let n = 0;
    for (const c of this._downloadedPerSession.values()) n += c;
    return n;
  }

  downloadedIn(session: Session): number {
    return this._downloadedPerSession.get(session.id) ?? 0;
  }
}
