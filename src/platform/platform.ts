// Every device facility the app uses, behind one interface. Only the files in this folder touch
// device APIs; everything else receives a `Platform`.

/** Kind of a file-system entry, with links followed. */
export type EntryKind = 'file' | 'directory' | 'other';

export interface DirEntry {
  name: string;
  kind: EntryKind;
}

/** An entry of a directory with its length, as `stat` would give it. */
export interface SizedDirEntry extends DirEntry {
  /** Length in bytes, links followed; 0 for anything that is not a file. */
  size: number;
}

export interface FileStat {
  kind: EntryKind;
  /** Length in bytes; 0 for directories. */
  size: number;
}

/**
 * A file opened for streamed writing. Data reaches the file's name only through `close`; after
 * `abort` the file may hold part of what was written, or nothing.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes everything written and closes the file. */
  close(): Promise<void>;
  /** Closes the file after a failure; never throws. */
  abort(): Promise<void>;
}

export interface WriterOptions {
  /** Keep the file's content and write after it. */
  append?: boolean;
}

/**
 * Files under the platform's two roots. Paths are absolute texts with "/" between components,
 * starting with `documentsDir` or `tempDir`.
 */
export interface FileSystem {
  /** The application's private documents directory. */
  readonly documentsDir: string;
  /** The temporary directory (its content may be cleared by the platform). */
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** A synchronous existence test, where the platform has one (not on OPFS). */
  readonly existsSync?: (path: string) => boolean;
  /** Kind and length, links followed; null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory with any missing parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /** Entries directly inside a directory, in no particular order. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * Entries directly inside a directory with their kinds and lengths as `stat` gives them (links
   * followed), in no particular order: one listing instead of a `stat` per file.
   */
  listWithSizes(path: string): Promise<SizedDirEntry[]>;
  /**
   * Every folder directly inside a directory, by name, with its entries as `listWithSizes` gives
   * them (null for a folder that could not be listed; nothing there gives none), where the
   * platform lists them all at once faster than one by one (the browser, in its file worker).
   */
  listFoldersWithSizes?(path: string): Promise<Map<string, SizedDirEntry[] | null>>;
  /** Deletes one file. Fails when it is missing or is a directory. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a file or a directory with all its content; nothing there is fine. */
  deleteRecursive(path: string): Promise<void>;
  /** Moves a file to a new path, replacing any file already there, in one step where the platform can. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes a whole file directly, replacing earlier content (the parent must exist). */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Replaces a file's whole content so that a failure or a crash at any moment leaves either
   * the old content or the new one under the name (written beside it as `path` + ".tmp",
   * flushed, renamed; a crash can leave that ".tmp" behind).
   */
  writeFileAtomic(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens a file for streamed writing from its start, truncating what was there (the parent must
   * exist); with `append`, after what the file already holds (created when missing).
   */
  openWriter(path: string, options?: WriterOptions): Promise<FileWriter>;
}

/** Text and boolean settings, loaded whole into memory when obtained. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** The value is visible in memory at once; the promise settles when it is persisted. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reads these keys again from the device, where other tabs may have changed them. */
  reread?(keys: readonly string[]): Promise<void>;
}

/** Protected storage for secrets such as the session token. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface WakeLock {
  /** Asks to keep the screen on (true) or lets it sleep again (false). May fail; callers decide. */
  setKeepAwake(on: boolean): Promise<void>;
}

/**
 * How a request failed before a complete reply was in hand: `socket` for the network connection
 * itself (refused, reset, lost, unreachable, name not resolved), `timeout` for a time limit,
 * `other` for everything else (TLS, protocol errors).
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'other';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
  get socketLevel(): boolean {
    return this.kind === 'socket';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Limit from the start of the request until the whole reply, body included, is in hand. */
  timeoutMs: number;
  /** A longer body fails with `ReplyTooLargeError`; reading stops at the limit. */
  maxBodyBytes?: number;
  /**
   * The body must reach the caller byte for byte as sent, whatever its type says. A platform
   * that can do so only by no longer telling the 2xx statuses apart reports each as 200.
   */
  exactBody?: boolean;
}

/** A reply whose body is longer than the request allowed (announced or counted). */
export class ReplyTooLargeError extends Error {
  constructor(
    readonly status: number,
    readonly limit: number,
  ) {
    super(`The reply body exceeds ${limit} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

/** A reply whose head has arrived and whose body is read chunk by chunk. */
export interface HttpStream {
  status: number;
  /** A header of the reply (any letter case), or null when it has none or the platform hides it. */
  header(name: string): string | null;
  /** The next chunk, or null at the end of the body; fails with an `HttpFailure`. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection; never throws. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  /**
   * True where a request with headers of its own needs the server's consent first (a browser's
   * CORS preflight), whose refusal fails the request as a socket failure would.
   */
  readonly asksConsent?: boolean;
  /** One request, its whole reply within `timeoutMs`; fails with an `HttpFailure`. */
  request(req: HttpRequest): Promise<HttpReply>;
  /**
   * A GET, with `headers` of its own when given, whose reply head must arrive within
   * `headTimeoutMs`; the body has no limit here.
   */
  streamGet(url: string, headTimeoutMs: number, headers?: Record<string, string>): Promise<HttpStream>;
}

/**
 * Downloads straight into a file by the system's own transfer service, where a platform has one
 * (the native app); elsewhere documents are streamed through `HttpClient.streamGet`.
 */
export interface FileDownloader {
  /**
   * Fetches `url` into the file at `path` (created or replaced; the parent must exist) and
   * answers the reply's status once the transfer has ended. The reply head must arrive within
   * `headTimeoutMs` and the body may pause no longer than `stallTimeoutMs`; failures are
   * `HttpFailure`s. After a failure, or a status other than 200, the file may hold anything.
   */
  download(
    url: string,
    path: string,
    limits: { headTimeoutMs: number; stallTimeoutMs: number },
  ): Promise<number>;
}

/** The kinds of connection that are up ("wifi", "cellular", "none", ...). */
export interface Connectivity {
  current(): Promise<string[]>;
  /** Calls `listener` on every change; returns the way to stop. */
  subscribe(listener: (kinds: string[]) => void): () => void;
}

/** Online when at least one kind of connection other than "none" is up. */
export function isOnline(kinds: readonly string[]): boolean {
  return kinds.some((k) => k !== 'none');
}

export interface Haptics {
  /** A light tick; never fails. */
  tick(): Promise<void>;
}

/**
 * Locks and messages shared by every tab and window of the app on one device, where several
 * can run at once over one storage (the browser). Elsewhere a platform has none.
 */
export interface TabCoordination {
  /** Runs `work` holding the named lock, once every other holder, in any tab, has let go. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** The names of the locks held right now, in any tab. */
  heldLocks(): Promise<string[]>;
  /** Tells every other tab. */
  post(message: string): void;
  /** Calls `listener` with each message another tab posts; returns the way to stop. */
  subscribe(listener: (message: string) => void): () => void;
}

/** Whether the app is in front (true) or in the background, the web page hidden (false). */
export interface AppVisibility {
  /** Calls `listener` on every change; returns the way to stop. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

/**
 * How a request for the fingerprint or face ended: recognised, put aside by the user (or the
 * system), not recognised, or not possible on this device now (none enrolled, locked out).
 */
export type BiometricOutcome = 'recognised' | 'cancelled' | 'refused' | 'unavailable';

export interface Biometrics {
  /** True when the device has a fingerprint or face enrolled and usable. */
  available(): Promise<boolean>;
  /** Asks for the fingerprint or face, with `reason` in the system's dialog; never throws. */
  authenticate(reason: string): Promise<BiometricOutcome>;
}

export interface Platform {
  /** Obtains the preference store, loaded into memory. */
  openPreferences(): Promise<PreferenceStore>;
  /**
   * Obtains the file system with its two roots (the same one on every call); fails when the
   * device offers no usable storage.
   */
  openFileSystem(): Promise<FileSystem>;
  readonly credentials: CredentialStore;
  readonly wakeLock: WakeLock;
  readonly http: HttpClient;
  /** Document downloads by the system, when the platform has them. */
  readonly downloads?: FileDownloader;
  /** Where other tabs of the app share the storage: locks and messages across them. */
  readonly tabs?: TabCoordination;
  readonly haptics: Haptics;
  readonly connectivity: Connectivity;
  /** An address an image element can show a local file from. */
  fileUrl(path: string): Promise<string>;
  /**
   * Hands a file to the system share sheet; true when it was handed over (whatever the user
   * chose), "saved" when the browser has no sheet for it and saved it as a download named
   * `downloadName` (or the file's own name) instead.
   */
  share(path: string, mime: string, subject: string, downloadName?: string): Promise<HandOver>;
  /** Asks that stored files are never evicted under storage pressure; true when granted. */
  persistStorage(): Promise<boolean>;
  /**
   * Leaves the app for the system's home screen, where the device has a back button that
   * should do so on the first screen (Android).
   */
  leaveApp?(): Promise<void>;
  /**
   * Opens a file in another application, chosen by its type; true when that was done, "saved"
   * when the browser saved it as a download under `name` for the system to open.
   */
  openExternal(path: string, name: string, mime: string): Promise<HandOver>;
  /**
   * Opens a web address (http or https) outside the app: a new browser tab, or the system's
   * browser; the app's own window stays where it is.
   */
  openWebPage(url: string): Promise<void>;
  /** When the app goes to the background and comes back. */
  readonly visibility?: AppVisibility;
  /** The fingerprint or face, where the device has them (the native app). */
  readonly biometrics?: Biometrics;
  /**
   * Keeps the app's content out of the system's app switcher (and screenshots), where the
   * system does that itself (the native app); the web page covers itself instead.
   */
  hideFromAppSwitcher?(): Promise<void>;
  /** When the device last started (milliseconds since 1970), where the platform can tell. */
  bootTime?(): Promise<number | null>;
}

/** How a file left the app: handed over, not, or saved as a download by the browser. */
export type HandOver = boolean | 'saved';

/** The device cannot store anything (no private file system, no secure context, storage refused). */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

/** Runs `open` once and shares its result with every caller; a failed opening is tried afresh next time. */
export function sharedOpening<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | null = null;
  return () => {
    if (!opening) {
      const started = open();
      opening = started;
      started.catch(() => {
        if (opening === started) opening = null;
      });
    }
    return opening;
  };
}

/**
 * The folder under `FileSystem.tempDir` that holds the copies handed to the share sheet; the
 * platforms empty it at each start.
 */
export const SHARE_FOLDER = 'share';

/** Joins path components with "/". */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** The last component of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Everything before the last component. */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
