// Stand-ins for the native plugins, written to their published TypeScript interfaces and to
// what their Android and iOS sides do (error codes, base64 data, JSON parsed by the native HTTP
// client), so that the native platform runs in Node against real HTTP servers on 127.0.0.1.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult } from '@capacitor/file-transfer';
import type {
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  MkdirOptions,
  ReaddirOptions,
  ReadFileOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import type { ConnectionStatus } from '@capacitor/network';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { fromBase64, toBase64 } from '../base64';
import { classifyNodeFailure } from './fetch_http';
import { createNativePlatform, type NativePlatform, type NativePlugins } from './native';

/** A rejection as the plugins give it: a message, a code, sometimes data. */
class PluginError extends Error {
  /**
   * The code and data stay readable as properties on the error. Data is undefined unless given,
   * which here only the file transfer errors do.
   */
  constructor(
    message: string,
    readonly code: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * A directory holds no list of its children. The tree exists only in the map's keys, so each
 * operation on a folder works by comparing key prefixes.
 */
type Node = { kind: 'file'; data: Uint8Array; mtime: number } | { kind: 'directory'; mtime: number };

const URI_PREFIX = 'file:///standin/';

/** The Filesystem plugin over a map of paths, with its native error codes. */
export class MemoryFilesystem {
  /**
   * Keys are joined with "/" and have no leading slash. The two roots are there from the start
   * because a plain write needs an existing parent directory.
   */
  readonly nodes = new Map<string, Node>([
    ['DATA', { kind: 'directory', mtime: 0 }],
    ['CACHE', { kind: 'directory', mtime: 0 }],
  ]);
  /** Every call by name, for tests that look at how the platform used the plugin. */
  readonly calls: string[] = [];

  /**
   * Turns both ways of naming a file into one map key. With directory "DATA", the path
   * "/docs//a.pdf" gives "DATA/docs/a.pdf", and an empty path gives "DATA" itself. A full URI
   * ignores the directory.
   */
  key(directory: string | undefined, path: string): string {
    // Reverses the encodeURI used wherever a URI is handed out, so that such a URI leads back to
    // the same entry.
    if (path.startsWith(URI_PREFIX)) return decodeURI(path.slice(URI_PREFIX.length));
    if (!directory) throw new PluginError('Invalid path was provided.', 'OS-PLUG-FILE-0006');
    return [directory, ...path.split('/').filter((p) => p !== '')].join('/');
  }

  /**
   * The key must contain a slash: "DATA/docs/a.pdf" gives "DATA/docs".
   */
  private parentOf(key: string): string {
    return key.slice(0, key.lastIndexOf('/'));
  }

  /**
   * The return type never is what lets need() use this call after "??" and still return a Node.
   */
  private missing(): never {
    throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
  }

  private need(key: string): Node {
    return this.nodes.get(key) ?? this.missing();
  }

  /**
   * Scans the whole map for keys one level down. For "DATA", "DATA/docs" is kept and
   * "DATA/docs/a.pdf" dropped. The slash at the end of the prefix keeps out a sibling such as
   * "DATA2".
   */
  private children(key: string): string[] {
    const prefix = `${key}/`;
    return [...this.nodes.keys()].filter(
      (k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'),
    );
  }

  /**
   * Entries at every depth, without the key itself, so a caller removing a folder has to delete
   * that one separately.
   */
  private below(key: string): string[] {
    const prefix = `${key}/`;
    return [...this.nodes.keys()].filter((k) => k.startsWith(prefix));
  }

  /**
   * Rejects through need() when nothing is there. For a root, lastIndexOf gives -1, so the name
   * starts at index 0 and is the whole key.
   */
  private info(key: string): FileInfo {
    const node = this.need(key);
    return {
      name: key.slice(key.lastIndexOf('/') + 1),
      type: node.kind,
      size: node.kind === 'file' ? node.data.length : 0,
      mtime: node.mtime,
      uri: URI_PREFIX + encodeURI(key),
    };
  }

  /**
   * Files enter the map only through here, which keeps each one under an existing directory. A
   * file already there is replaced. The array is stored as given, not copied, so callers must not
   * change it afterwards.
   */
  private put(key: string, data: Uint8Array, recursive = false) {
    const parent = this.parentOf(key);
    const up = this.nodes.get(parent);
    if (!up) {
      if (!recursive) throw new PluginError('Missing parent directory', 'OS-PLUG-FILE-0011');
      this.makeDirs(parent);
    } else if (up.kind !== 'directory')
      throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
    // Overwriting a directory with a file would leave its children in the map beneath something
    // that cannot hold them.
    if (this.nodes.get(key)?.kind === 'directory')
      throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
    this.nodes.set(key, { kind: 'file', data, mtime: Date.now() });
  }

  /**
   * Walks down from the root: "DATA/a/b" checks "DATA", then "DATA/a", then "DATA/a/b".
   * Directories that exist keep their time, and a file in the way rejects the call.
   */
  private makeDirs(key: string) {
    const parts = key.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const k = parts.slice(0, i).join('/');
      const node = this.nodes.get(k);
      if (node?.kind === 'file')
        throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
      if (!node) this.nodes.set(k, { kind: 'directory', mtime: Date.now() });
    }
  }

  /** The bytes of a file by its URI, for the other stand-ins. */
  fileAt(uri: string): Uint8Array | null {
    // Gives null for a missing entry or a directory. Without a directory argument, key() throws
    // for text that does not start with the URI prefix. The array returned is the stored one.
    const node = this.nodes.get(this.key(undefined, uri));
    return node?.kind === 'file' ? node.data : null;
  }

  /**
   * The parent must already exist, because put() is called without its recursive flag. Nothing is
   * added to the list of calls.
   */
  writeAt(uri: string, data: Uint8Array) {
    this.put(this.key(undefined, uri), data);
  }

  /**
   * Runs without an await, so no other code can see a state between the two steps. The source is
   * deleted last: if put() throws, the file is still under its old name.
   */
  moveOver(fromUri: string, toUri: string) {
    const from = this.key(undefined, fromUri);
    const node = this.need(from);
    if (node.kind !== 'file')
      throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
    this.put(this.key(undefined, toUri), node.data);
    this.nodes.delete(from);
  }

  plugin(): FilesystemPlugin {
    // Inside the methods of the object below, "this" would be that object, so the file system is
    // reached through this variable.
    const self = this;
    // Being async, it gives a rejected promise instead of throwing at the call, as a failing
    // plugin method would.
    const unsupported = async () => {
      throw new PluginError('Not used by the app', 'OS-PLUG-FILE-0009');
    };
    const plugin: Partial<FilesystemPlugin> = {
      async getUri({ directory, path }: GetUriOptions) {
        self.calls.push('getUri');
        return { uri: URI_PREFIX + encodeURI(self.key(directory, path)) };
      },
      async stat({ directory, path }: StatOptions) {
        self.calls.push('stat');
        return self.info(self.key(directory, path));
      },
      async mkdir({ directory, path, recursive }: MkdirOptions) {
        self.calls.push('mkdir');
        const key = self.key(directory, path);
        // An existing entry is refused even with recursive set, and a file of that name gets the
        // same code. A caller that accepts an existing directory has to handle this rejection.
        if (self.nodes.has(key))
          throw new PluginError('Directory already exists, cannot be overwritten.', 'OS-PLUG-FILE-0010');
        // Without recursive the parent must exist, so the makeDirs call below then adds only the
        // last component.
        if (!recursive && !self.nodes.has(self.parentOf(key))) {
          throw new PluginError('Missing parent directory', 'OS-PLUG-FILE-0011');
        }
        self.makeDirs(key);
      },
      async readdir({ directory, path }: ReaddirOptions) {
        self.calls.push('readdir');
        const key = self.key(directory, path);
        if (self.need(key).kind !== 'directory')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        return { files: self.children(key).map((k) => self.info(k)) };
      },
      async deleteFile({ directory, path }: DeleteFileOptions) {
        self.calls.push('deleteFile');
        const key = self.key(directory, path);
        const node = self.need(key);
        // As java.io.File.delete: an empty directory goes too.
        if (node.kind === 'directory' && self.below(key).length > 0) {
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        }
        self.nodes.delete(key);
      },
      async rmdir({ directory, path, recursive }: RmdirOptions) {
        self.calls.push('rmdir');
        const key = self.key(directory, path);
        if (self.need(key).kind !== 'directory')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        // This is a separate array, so deleting from the map while going through it skips nothing.
        const inside = self.below(key);
        if (inside.length > 0 && !recursive)
          throw new PluginError('Directory has children', 'OS-PLUG-FILE-0012');
        // Each descendant is a map entry of its own. Deleting just the folder's key would leave
        // its files reachable by their full keys.
        for (const k of inside) self.nodes.delete(k);
        self.nodes.delete(key);
      },
      async rename({ from, to, directory, toDirectory }: CopyOptions) {
        self.calls.push('rename');
        const a = self.key(directory, from);
        // The target directory defaults to the source's, so a move within one root needs only one
        // of them.
        const b = self.key(toDirectory ?? directory, to);
        const node = self.need(a);
        if (node.kind !== 'file')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        // As on iOS: the target is removed first, then the file is moved.
        self.nodes.delete(b);
        self.put(b, node.data);
        // Done after put(), so a missing parent at the target rejects the call with the source
        // entry still in place.
        self.nodes.delete(a);
      },
      async copy({ from, to, directory, toDirectory }: CopyOptions) {
        self.calls.push('copy');
        const node = self.need(self.key(directory, from));
        if (node.kind !== 'file')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        const key = self.key(toDirectory ?? directory, to);
        // Gives the copy its own bytes. A rename can pass the array on because its old entry
        // disappears.
        self.put(key, node.data.slice());
        return { uri: URI_PREFIX + encodeURI(key) };
      },
      // The content comes back as base64 whatever encoding was asked for, since only the directory
      // and path are read from the options.
      async readFile({ directory, path }: ReadFileOptions) {
        self.calls.push('readFile');
        const node = self.need(self.key(directory, path));
        if (node.kind !== 'file')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        return { data: toBase64(node.data) };
      },
      async writeFile({ directory, path, data, recursive }: WriteFileOptions) {
        self.calls.push('writeFile');
        // The interface also allows data that is not text, but the content here has to arrive as a
        // base64 string.
        if (typeof data !== 'string')
          throw new PluginError('The method input parameters aren’t valid.', 'OS-PLUG-FILE-0005');
        const key = self.key(directory, path);
        self.put(key, fromBase64(data), recursive);
        return { uri: URI_PREFIX + encodeURI(key) };
      },
      // A missing file is created, provided its parent exists. The added text is decoded as base64
      // on its own, so each call must pass a complete base64 string.
      async appendFile({ directory, path, data }) {
        self.calls.push('appendFile');
        const key = self.key(directory, path);
        const old = self.nodes.get(key);
        const add = fromBase64(data);
        if (old?.kind === 'directory')
          throw new PluginError('The operation failed with an error.', 'OS-PLUG-FILE-0013');
        // With 3 old bytes and 2 new ones, the array has 5 and the addition starts at index 3.
        // Building a new array leaves the old one unchanged for anyone still holding it.
        const joined = new Uint8Array((old?.data.length ?? 0) + add.length);
        if (old) joined.set(old.data);
        joined.set(add, old?.data.length ?? 0);
        self.put(key, joined);
      },
      readFileInChunks: unsupported,
      downloadFile: unsupported,
      checkPermissions: async () => ({ publicStorage: 'granted' }),
      requestPermissions: async () => ({ publicStorage: 'granted' }),
      addListener: unsupported,
      removeAllListeners: async () => {},
    };
    // After this cast the type checker no longer reports an interface method that the object above
    // does not have.
    return plugin as FilesystemPlugin;
  }
}

/**
 * Looked up with the code nodeCode() finds. A code with no entry becomes a plain IOException in
 * nativeHttpRejection.
 */
const ANDROID_EXCEPTIONS: Record<string, string> = {
  ECONNREFUSED: 'ConnectException',
  ECONNRESET: 'SocketException',
  EPIPE: 'SocketException',
  ENOTFOUND: 'UnknownHostException',
  EAI_AGAIN: 'UnknownHostException',
  EHOSTUNREACH: 'NoRouteToHostException',
  ENETUNREACH: 'ConnectException',
  UND_ERR_SOCKET: 'SocketException',
};

/**
 * On this side only the message tells failures apart, since the error code is the same for all. A
 * code with no entry is reported as a lost connection.
 */
const IOS_MESSAGES: Record<string, string> = {
  ECONNREFUSED: 'Could not connect to the server.',
  ENOTFOUND: 'A server with the specified hostname could not be found.',
  EHOSTUNREACH: 'Could not connect to the server.',
};

/**
 * Node's fetch throws a general error and puts the real one in its cause. For a refused connection
 * the first round finds no code and the second, on the cause, returns ECONNREFUSED.
 */
function nodeCode(error: unknown): string {
  let e: unknown = error;
  // Four levels at most, which also ends the search if the causes form a circle.
  for (let depth = 0; depth < 4 && e; depth++) {
    const code = (e as { code?: unknown }).code;
    // Only text counts: the errors of an abort signal carry a number here.
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

export type Flavour = 'android' | 'ios';

/** The rejection the native HTTP client gives for a Node fetch failure. */
function nativeHttpRejection(flavour: Flavour, error: unknown, timedOut: boolean): PluginError {
  const code = nodeCode(error);
  if (flavour === 'android') {
    // Decided before the table is used, because a timeout's own error has no text code to look up.
    if (timedOut) return new PluginError('timeout', 'SocketTimeoutException');
    return new PluginError(String((error as Error).message), ANDROID_EXCEPTIONS[code] ?? 'IOException');
  }
  if (timedOut) return new PluginError('The request timed out.', 'NSURLErrorDomain');
  return new PluginError(IOS_MESSAGES[code] ?? 'The network connection was lost.', 'NSURLErrorDomain');
}

/** CapacitorHttp.request as the native sides run it. */
export function standInHttp(flavour: Flavour): NativePlugins['http'] & { requests: HttpOptions[] } {
  const requests: HttpOptions[] = [];
  return {
    requests,
    async request(options: HttpOptions): Promise<HttpResponse> {
      // Recorded before the checks, so a request that is then rejected is in the list too.
      requests.push(options);
      // One limit stands for both options and the longer wins: 10000 and 30000 give 30000. An
      // option left out counts as 60000, so a connect limit of 10000 alone still gives 60000.
      const limit = Math.max(options.connectTimeout ?? 60_000, options.readTimeout ?? 60_000);
      // The signal covers the reply head and the body together, as both are awaited under it.
      const signal = AbortSignal.timeout(limit);
      const headers = options.headers ?? {};
      // The header name matches in any letter case. The value is searched for the type, so a
      // charset after it does no harm.
      const json = Object.entries(headers).some(
        ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('application/json'),
      );
      // Objects and arrays pass, as does a request with no data. Text, numbers and null are
      // refused before anything is sent, even text that is itself valid JSON.
      if (
        flavour === 'ios' &&
        json &&
        options.data !== undefined &&
        (typeof options.data !== 'object' || options.data === null)
      ) {
        throw new PluginError(
          '[ data ] argument for request of content-type [ application/json ] must be serializable to JSON',
          'NSCocoaErrorDomain',
        );
      }
      // Text is sent unchanged, so JSON already written out as a string is not quoted a second
      // time.
      const body =
        options.data === undefined
          ? undefined
          : typeof options.data === 'string'
            ? options.data
            : JSON.stringify(options.data);
      let reply: Response;
      let bytes: Uint8Array;
      try {
        reply = await fetch(options.url, { method: options.method ?? 'GET', headers, body, signal });
        // Read inside the try, so a connection that breaks in the middle of the body gives the
        // same kind of rejection as one that never opened.
        bytes = new Uint8Array(await reply.arrayBuffer());
      } catch (e) {
        // Only the time limit can abort this signal, so its state tells a timeout from other
        // failures.
        throw nativeHttpRejection(flavour, e, signal.aborted);
      }
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((v, k) => {
        replyHeaders[k] = v;
      });
      const contentType = reply.headers.get('content-type') ?? '';
      // Both sides decode text themselves, replacing bytes that are not UTF-8.
      const text = () => new TextDecoder().decode(bytes);
      let data: unknown;
      // Comes before the responseType test, so a JSON reply arrives parsed even when bytes were
      // asked for. Its exact spacing and number notation are then lost to the caller.
      if (contentType.includes('application/json')) {
        try {
          data = JSON.parse(text());
        } catch {
          // A body that is labelled JSON but does not parse is passed on as text and does not fail
          // the request.
          data = text();
        }
      } else if (flavour === 'android' && reply.status >= 400) {
        data = text(); // the error stream, read as text
      } else {
        // A 404 with a PDF body, requested as "arraybuffer", arrives here as base64 for iOS, while
        // Android has already taken the branch above and given text.
        data =
          options.responseType === 'arraybuffer' || options.responseType === 'blob'
            ? toBase64(bytes)
            : text();
      }
      return { data, status: reply.status, headers: replyHeaders, url: reply.url };
    },
  };
}

/** FileTransfer.downloadFile: the body written into the file as it arrives, with the plugin's error codes. */
export function standInFileTransfer(
  fs: MemoryFilesystem,
  flavour: Flavour,
): NativePlugins['fileTransfer'] & { downloads: DownloadFileOptions[] } {
  const downloads: DownloadFileOptions[] = [];
  // The detail is used only for the kind "other"; a reset or a timeout has a fixed text in each
  // flavour.
  const exception = (kind: 'reset' | 'timeout' | 'other', detail: string) =>
    flavour === 'android'
      ? kind === 'timeout'
        ? 'java.net.SocketTimeoutException: timeout'
        : kind === 'reset'
          ? 'java.net.SocketException: Connection reset'
          : `java.io.IOException: ${detail}`
      : kind === 'timeout'
        ? 'The request timed out.'
        : kind === 'reset'
          ? 'The network connection was lost.'
          : detail;
  // The same text appears in the message and in data.exception, so the kind of failure can be read
  // from either, although the code is identical for all of them.
  const generic = (kind: 'reset' | 'timeout' | 'other', detail: string) => {
    const text = exception(kind, detail);
    return new PluginError(`The operation failed with an error - ${text}`, 'OS-PLUG-FLTR-0011', {
      exception: text,
    });
  };
  return {
    downloads,
    async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
      downloads.push(options);
      const controller = new AbortController();
      let timedOut = false;
      // Starts one time limit and returns its timer. The flag is set before the abort, so it is
      // already true when the waiting fetch or read rejects.
      const arm = (ms: number | undefined) =>
        setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms ?? 60_000);
      let timer = arm(options.connectTimeout);
      let reply: Response;
      try {
        reply = await fetch(options.url, { signal: controller.signal });
      } catch (e) {
        clearTimeout(timer);
        // Tested first because the abort makes fetch fail as well, and the error alone would be
        // classified as something else.
        if (timedOut) throw generic('timeout', '');
        if (classifyNodeFailure(e) === 'socket') {
          throw new PluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008');
        }
        throw generic('other', String((e as Error).message));
      }
      // The head has arrived, so the connect limit must not go on to abort the body.
      clearTimeout(timer);
      if (reply.status < 200 || reply.status >= 300) {
        // If the error body cannot be read, it is left empty and the HTTP status is still what
        // gets reported.
        const body = await reply.text().catch(() => '');
        throw new PluginError(`HTTP error: ${reply.status}`, 'OS-PLUG-FLTR-0010', {
          httpStatus: reply.status,
          body,
        });
      }
      // Android writes the file as data arrives; iOS downloads to a file of its own and moves it
      // into place at the end, which fails when something is already there.
      const progressive = flavour === 'android';
      let data: Uint8Array = new Uint8Array(0);
      // Creates or empties the file before the first chunk, so earlier content is gone even when
      // the body then fails. A missing parent directory rejects here.
      if (progressive) fs.writeAt(options.path, data);
      // A reply without a body has no reader. The first read then gives undefined, the loop ends,
      // and the result is an empty file.
      const reader = reply.body?.getReader();
      timer = arm(options.readTimeout);
      try {
        for (;;) {
          const next = await reader?.read();
          if (!next || next.done) break;
          clearTimeout(timer);
          // The limit applies to each pause, not to the whole body. With 5000, chunks 4 seconds
          // apart can go on for as long as they like, but a gap of more than 5 seconds aborts.
          timer = arm(options.readTimeout);
          const joined = new Uint8Array(data.length + next.value.length);
          joined.set(data);
          joined.set(next.value, data.length);
          data = joined;
          // The file holds everything received so far, so a failure later in the body leaves a
          // partial file behind.
          if (progressive) fs.writeAt(options.path, data);
        }
      } catch (e) {
        if (timedOut) throw generic('timeout', '');
        throw generic(classifyNodeFailure(e) === 'socket' ? 'reset' : 'other', String((e as Error).message));
      } finally {
        // Also runs after a normal end, where a timer left over would keep the Node process
        // waiting.
        clearTimeout(timer);
      }
      if (!progressive) {
        // An empty file counts as present too, since fileAt returns an array for it and not null.
        // A caller has to delete an old file before downloading again.
        if (fs.fileAt(options.path)) {
          throw generic(
            'other',
            '“file” couldn’t be moved because an item with the same name already exists.',
          );
        }
        // For iOS this is the first write, so a download that failed earlier leaves no file.
        fs.writeAt(options.path, data);
      }
      return { path: options.path };
    },
  };
}

/**
 * Wraps a plain removal function in the promised handle that a plugin's addListener gives.
 */
function handle(remove: () => void): Promise<PluginListenerHandle> {
  return Promise.resolve({ remove: async () => remove() });
}

/**
 * Live state shared with the plugin objects. Values such as secureUnreadable, shareOutcome and
 * openable are read at each call, so a test can change them between calls.
 */
export interface StandIns {
  fs: MemoryFilesystem;
  http: ReturnType<typeof standInHttp>;
  transfer: ReturnType<typeof standInFileTransfer>;
  preferences: Map<string, string>;
  secure: Map<string, string>;
  /** The secure store's entries cannot be decrypted (as after a restore onto another device). */
  secureUnreadable: boolean;
  /**
   * The bytes are null when no file was given or none was found at its URI.
   */
  shared: { title?: string; files?: string[]; bytes: Uint8Array | null }[];
  /** What the share sheet does next: hand over, be closed by the user, or fail. */
  shareOutcome: 'shared' | 'cancelled' | 'failed';
  opened: FileOpenerOptions[];
  /** Types some installed app opens. */
  openable: Set<string>;
  /**
   * One entry per request in order: true for keeping the screen on, false for letting it sleep.
   */
  keepAwake: boolean[];
  hapticTicks: number;
  /**
   * The number registered now, not a total: removing a listener lowers it again.
   */
  backButtonListeners: number;
  minimized: number;
  network: ConnectionStatus;
  setNetwork(status: ConnectionStatus): void;
}

/**
 * The native platform on stand-ins; `atomic: false` builds it without our file plugin, `fs`
 * starts it again on the files of an earlier one.
 */
export function standInNativePlatform(
  options: { flavour?: Flavour; atomic?: boolean; fs?: MemoryFilesystem } = {},
): {
  platform: NativePlatform;
  standIns: StandIns;
} {
  const flavour = options.flavour ?? 'android';
  // Only the files can be carried over from an earlier platform. Preferences, secure entries and
  // all counters start empty each time.
  const fs = options.fs ?? new MemoryFilesystem();
  const networkListeners = new Set<(s: ConnectionStatus) => void>();
  const s: StandIns = {
    fs,
    http: standInHttp(flavour),
    transfer: standInFileTransfer(fs, flavour),
    preferences: new Map(),
    secure: new Map(),
    secureUnreadable: false,
    shared: [],
    shareOutcome: 'shared',
    opened: [],
    openable: new Set(['application/pdf']),
    keepAwake: [],
    hapticTicks: 0,
    backButtonListeners: 0,
    minimized: 0,
    network: { connected: true, connectionType: 'wifi' },
    setNetwork(status) {
      // Stored before the listeners are told, so one that asks for the status during its call gets
      // the new value.
      s.network = status;
      for (const l of networkListeners) l(status);
    },
  };
  const prefs = s.preferences;
  const plugins: NativePlugins = {
    filesystem: fs.plugin(),
    fileTransfer: s.transfer,
    http: s.http,
    preferences: {
      configure: async () => {},
      // Only a missing key gives null. A stored empty text is returned as it is.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => {
        prefs.set(key, value);
      },
      remove: async ({ key }) => {
        prefs.delete(key);
      },
      clear: async () => prefs.clear(),
      keys: async () => ({ keys: [...prefs.keys()] }),
      migrate: async () => ({ migrated: [], existing: [] }),
      removeOld: async () => {},
    },
    secureStorage: {
      getItem: async (key) => {
        // Only keys that exist fail. A key never stored still gives null, which lets the platform
        // tell an unreadable entry from an absent one.
        if (s.secureUnreadable && s.secure.has(key))
          throw new PluginError('Cannot decrypt the item', 'osError');
        return s.secure.get(key) ?? null;
      },
      setItem: async (key, value) => {
        s.secure.set(key, value);
      },
      removeItem: async (key) => {
        s.secure.delete(key);
      },
    },
    share: {
      async share(o) {
        const uri = o.files?.[0];
        // Recorded before the outcome is decided, so cancelled and failed attempts are listed too.
        // Later writes to the file store a new array, so these bytes stay as they were when
        // shared.
        s.shared.push({ title: o.title, files: o.files, bytes: uri ? fs.fileAt(uri) : null });
        if (s.shareOutcome === 'cancelled') throw new PluginError('Share canceled', 'CANCELED');
        if (s.shareOutcome === 'failed') throw new PluginError('Sharing failed', 'ERROR');
        return { activityType: 'com.viber.voip' };
      },
    },
    fileOpener: {
      async open(o) {
        // Attempts that fail below are recorded as well.
        s.opened.push(o);
        // Comes before the type check, so a missing file gives code 9 even when no app would open
        // its type.
        if (!fs.fileAt(o.filePath)) throw new PluginError('File not found', '9');
        if (!o.contentType || !s.openable.has(o.contentType)) {
          throw new PluginError('Activity not found: No Activity found to handle Intent', '8');
        }
      },
    },
    keepAwake: {
      keepAwake: async () => {
        s.keepAwake.push(true);
      },
      allowSleep: async () => {
        s.keepAwake.push(false);
      },
    },
    haptics: {
      impact: async () => {
        // Only impact is counted. The other haptic calls succeed without leaving a trace.
        s.hapticTicks++;
      },
      notification: async () => {},
      vibrate: async () => {},
      selectionStart: async () => {},
      selectionChanged: async () => {},
      selectionEnd: async () => {},
    },
    network: {
      getStatus: async () => s.network,
      addListener: ((_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
        networkListeners.add(listener);
        // Removing takes out just this listener, while removeAllListeners empties the whole set.
        return handle(() => networkListeners.delete(listener));
      }) as NativePlugins['network']['addListener'],
      removeAllListeners: async () => networkListeners.clear(),
    },
    app: {
      addListener: ((event: string) => {
        // Only the registration is counted. The listener itself is not kept, so no event is ever
        // delivered to it from here.
        if (event === 'backButton') s.backButtonListeners++;
        return handle(() => {
          if (event === 'backButton') s.backButtonListeners--;
        });
      }) as NativePlugins['app']['addListener'],
      minimizeApp: async () => {
        s.minimized++;
      },
    },
    atomicFile:
      options.atomic === false
        ? null
        : {
            async replace({ from, to }) {
              // Goes into the same list as the Filesystem calls, so a test can see where the
              // replacement came among them.
              fs.calls.push('atomicReplace');
              fs.moveOver(from, to);
            },
          },
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  };
  return { platform: createNativePlatform(plugins), standIns: s };
}
