// The Android and iOS app as a platform: files in the app's private data folder (documents) and
// its cache folder (copies for sharing) through the Filesystem plugin, the token in the
// Keychain or Keystore, JSON requests through the native HTTP client (no CORS), document
// downloads by the system's file transfer straight into their ".part" file, and a small plugin
// of our own that moves a finished file over the old one in one step.
//
// The plugins come in as parameters, so that the same code runs against stand-ins in tests.
import type { AppPlugin } from '@capacitor/app';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { fromBase64, toBase64 } from '../base64';
import { batchedWriter } from './batched_writer';
import { PluginPreferences, pluginConnectivity, pluginHaptics } from './capacitor_shared';
import {
  type CredentialStore,
  type DirEntry,
  type FileDownloader,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type HttpClient,
  HttpFailure,
  type HttpFailureKind,
  type HttpStream,
  type Platform,
  StorageUnavailableError,
  sharedOpening,
} from './platform';

/** Our own plugin: replaces `to` by `from` in one step (both file URIs). */
export interface AtomicFilePlugin {
  replace(options: { from: string; to: string }): Promise<void>;
}

/** The part of the secure storage plugin the app uses. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativePlugins {
  filesystem: FilesystemPlugin;
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  http: { request(options: HttpOptions): Promise<HttpResponse> };
  preferences: PreferencesPlugin;
  secureStorage: SecureStore;
  share: Pick<SharePlugin, 'share'>;
  fileOpener: FileOpenerPlugin;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  haptics: HapticsPlugin;
  network: NetworkPlugin;
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  /** Null when the app was built without it: moves then go through the Filesystem plugin. */
  atomicFile: AtomicFilePlugin | null;
  /** Capacitor.convertFileSrc: the address under which the web view reads a local file. */
  convertFileSrc(uri: string): string;
}

// The Filesystem plugin's directory names, spelled out so that this module needs only its types.
const DATA = 'DATA' as unknown as Directory;
const CACHE = 'CACHE' as unknown as Directory;
const DOCUMENTS_ROOT = 'data';
const TEMP_ROOT = 'cache';

const FILE_NOT_FOUND = 'OS-PLUG-FILE-0008';
const DIRECTORY_EXISTS = 'OS-PLUG-FILE-0010';

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
}

function isNotFound(e: unknown): boolean {
  return codeOf(e) === FILE_NOT_FOUND || /does not exist|not found|no such file/i.test(messageOf(e));
}

interface NativeLocation {
  directory: Directory;
  path: string;
}

class NativeFileSystem implements FileSystem {
  readonly documentsDir = `/${DOCUMENTS_ROOT}`;
  readonly tempDir = `/${TEMP_ROOT}`;

  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly atomic: AtomicFilePlugin | null,
  ) {}

  private at(path: string): NativeLocation {
    const parts = path.split('/').filter((p) => p !== '');
    const [root, ...rest] = parts;
    if (root !== DOCUMENTS_ROOT && root !== TEMP_ROOT) throw new Error(`Not an app path: ${path}`);
    return { directory: root === DOCUMENTS_ROOT ? DATA : CACHE, path: rest.join('/') };
  }

  private isRoot(path: string): boolean {
    return this.at(path).path === '';
  }

  /** The file's URI, for the plugins that take one. */
  async uri(path: string): Promise<string> {
    return (await this.fs.getUri(this.at(path))).uri;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    if (this.isRoot(path)) return { kind: 'directory', size: 0 };
    try {
      const info = await this.fs.stat(this.at(path));
      return info.type === 'directory' ? { kind: 'directory', size: 0 } : { kind: 'file', size: info.size };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    if (this.isRoot(path)) return;
    try {
      await this.fs.mkdir({ ...this.at(path), recursive: true });
    } catch (e) {
      if (codeOf(e) !== DIRECTORY_EXISTS && (await this.stat(path))?.kind !== 'directory') throw e;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const { files } = await this.fs.readdir(this.at(path));
    return files.map((f) => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
  }

  async deleteFile(path: string): Promise<void> {
    const stat = await this.stat(path);
    if (stat?.kind !== 'file') throw new Error(stat ? `Not a file: ${path}` : `No such file: ${path}`);
    await this.fs.deleteFile(this.at(path));
  }

  async deleteRecursive(path: string): Promise<void> {
    if (this.isRoot(path)) throw new Error(`Refusing to delete a root: ${path}`);
    const stat = await this.stat(path);
    if (!stat) return;
    try {
      if (stat.kind === 'directory') await this.fs.rmdir({ ...this.at(path), recursive: true });
      else await this.fs.deleteFile(this.at(path));
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.atomic) {
      await this.atomic.replace({ from: await this.uri(from), to: await this.uri(to) });
      return;
    }
    const a = this.at(from);
    const b = this.at(to);
    await this.fs.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  async copy(from: string, to: string): Promise<void> {
    const a = this.at(from);
    const b = this.at(to);
    await this.fs.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(this.at(path));
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...this.at(path), data: toBase64(data), recursive: false });
  }

  async writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
    const tmp = `${path}.tmp`;
    await this.writeFile(tmp, data);
    await this.rename(tmp, path);
  }

  async openWriter(path: string): Promise<FileWriter> {
    // Created empty at once (which also checks the parent), then appended to batch by batch.
    await this.writeFile(path, new Uint8Array(0));
    const where = this.at(path);
    return batchedWriter({
      write: (batch) => this.fs.appendFile({ ...where, data: toBase64(batch) }),
      close: async () => {},
      abort: async () => {},
    });
  }
}

// How the native HTTP client names its failures: Android passes the Java exception's class
// name as the error code; iOS passes the NSError domain, with the reason only in the message.
const ANDROID_SOCKET = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'UnknownHostException',
  'SocketException',
  'PortUnreachableException',
  'EOFException',
]);
const ANDROID_TIMEOUT = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const TIMEOUT_TEXT = /timed? ?out|SocketTimeoutException/i;
const TLS_TEXT = /SSL|TLS|certificate|secure connection/i;
const SOCKET_TEXT =
  /connection (was )?(reset|refused|lost|abort)|could not connect|failed to connect|unable to resolve host|hostname could not be found|no address associated|network is unreachable|no route to host|appears to be offline|not connected to the internet|unexpected end of stream|broken pipe|ECONN|EHOSTUNREACH|ENETUNREACH|software caused connection abort/i;

/** Sorts a rejection of the native HTTP client into socket, time-out and other failures. */
export function classifyNativeHttpError(error: unknown): HttpFailureKind {
  const code = codeOf(error) ?? '';
  const message = messageOf(error);
  if (ANDROID_TIMEOUT.has(code)) return 'timeout';
  if (ANDROID_SOCKET.has(code)) return 'socket';
  if (code === 'NSURLErrorDomain') {
    if (TIMEOUT_TEXT.test(message)) return 'timeout';
    if (TLS_TEXT.test(message)) return 'other';
    return 'socket';
  }
  if (TIMEOUT_TEXT.test(message)) return 'timeout';
  if (SOCKET_TEXT.test(message)) return 'socket';
  return 'other';
}

const TRANSFER_CONNECTION = 'OS-PLUG-FLTR-0008';
const TRANSFER_HTTP_STATUS = 'OS-PLUG-FLTR-0010';
const TRANSFER_NOT_MODIFIED = 'OS-PLUG-FLTR-0009';

interface TransferErrorData {
  httpStatus?: number;
  exception?: string;
}

/**
 * What a rejection of the file transfer means: the reply's status when the server answered
 * with one, or the kind of failure.
 */
export function classifyTransferError(error: unknown): { status: number } | { kind: HttpFailureKind } {
  const code = codeOf(error);
  const data = ((error as { data?: unknown } | null)?.data ?? {}) as TransferErrorData;
  if (code === TRANSFER_HTTP_STATUS || code === TRANSFER_NOT_MODIFIED) {
    return {
      status:
        typeof data.httpStatus === 'number' ? data.httpStatus : code === TRANSFER_NOT_MODIFIED ? 304 : 0,
    };
  }
  if (code === TRANSFER_CONNECTION) return { kind: 'socket' };
  const text = `${data.exception ?? ''} ${messageOf(error)}`;
  if (TIMEOUT_TEXT.test(text)) return { kind: 'timeout' };
  if (TLS_TEXT.test(text)) return { kind: 'other' };
  if (SOCKET_TEXT.test(text)) return { kind: 'socket' };
  return { kind: 'other' };
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return '';
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The reply's bytes. The native client parses a JSON reply itself whatever was asked (so it is
 * written back as JSON text, integers exact up to 2^53), hands error bodies over as text on
 * Android, and everything else as base64.
 */
export function replyBytes(reply: HttpResponse): Uint8Array {
  const data: unknown = reply.data;
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  const json = headerValue(reply.headers, 'content-type').includes('application/json');
  if (!json && data.length % 4 === 0 && BASE64_TEXT.test(data)) return fromBase64(data);
  return new TextEncoder().encode(data);
}

function nativeHttp(plugin: NativePlugins['http']): HttpClient {
  return {
    async request({ method, url, headers, body, timeoutMs }) {
      const text = body ? new TextDecoder().decode(body) : undefined;
      const json = headerValue(headers, 'content-type').includes('application/json');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new HttpFailure('timeout', `No complete reply within ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      try {
        const reply = await Promise.race([
          plugin.request({
            url,
            method,
            headers,
            // The iOS client sends a JSON body only when given the value itself.
            data: text !== undefined && json ? JSON.parse(text) : text,
            responseType: 'arraybuffer',
            // Our own limit above decides; these only stop the native side soon after.
            connectTimeout: timeoutMs + 1000,
            readTimeout: timeoutMs + 1000,
          }),
          limit,
        ]);
        return { status: reply.status, body: replyBytes(reply) };
      } catch (e) {
        if (e instanceof HttpFailure) throw e;
        throw new HttpFailure(classifyNativeHttpError(e), messageOf(e), { cause: e });
      } finally {
        clearTimeout(timer);
      }
    },
    async streamGet(url, headTimeoutMs): Promise<HttpStream> {
      // Only small replies come this way on the native side (documents go through `downloads`):
      // the whole body is fetched, then handed out as one chunk.
      const reply = await this.request({ method: 'GET', url, timeoutMs: headTimeoutMs });
      let body: Uint8Array | null = reply.body;
      return {
        status: reply.status,
        async read() {
          const chunk = body;
          body = null;
          return chunk && chunk.length > 0 ? chunk : null;
        },
        async cancel() {
          body = null;
        },
      };
    },
  };
}

function nativeDownloads(
  transfer: NativePlugins['fileTransfer'],
  files: () => Promise<NativeFileSystem>,
): FileDownloader {
  return {
    async download(url, path, { headTimeoutMs, stallTimeoutMs }) {
      const uri = await (await files()).uri(path);
      try {
        await transfer.downloadFile({
          url,
          path: uri,
          progress: false,
          connectTimeout: headTimeoutMs,
          // Restarted by every arrival of data: the stall limit.
          readTimeout: stallTimeoutMs,
        });
        return 200;
      } catch (e) {
        const sorted = classifyTransferError(e);
        if ('status' in sorted) return sorted.status;
        throw new HttpFailure(sorted.kind, messageOf(e), { cause: e });
      }
    },
  };
}

class SecureCredentials implements CredentialStore {
  constructor(private readonly store: SecureStore) {}
  async get(key: string): Promise<string | null> {
    try {
      return await this.store.getItem(key);
    } catch {
      // An entry the system can no longer decrypt (the app's data restored from a backup onto
      // another device, whose Keystore or Keychain lacks the key) is as good as none: it is
      // dropped, and the user signs in again, instead of the app failing at every start.
      await this.store.removeItem(key).catch(() => {});
      return null;
    }
  }
  set(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}

/** A user who closes the share sheet has still been offered it. */
function isCancelled(e: unknown): boolean {
  return /cancel/i.test(messageOf(e));
}

export interface NativePlatform extends Platform {
  leaveApp(): Promise<void>;
}

export function createNativePlatform(plugins: NativePlugins): NativePlatform {
  const openFiles = sharedOpening(async () => {
    const fs = new NativeFileSystem(plugins.filesystem, plugins.atomicFile);
    try {
      await fs.mkdirs(fs.documentsDir);
      // The copies handed to the share sheet are kept until the next start.
      await fs.deleteRecursive(`${fs.tempDir}/share`);
    } catch (e) {
      throw new StorageUnavailableError(
        'Aplikacija ne može pristupiti svojoj pohrani na uređaju. Provjerite ima li na uređaju slobodnog prostora.',
        { cause: e },
      );
    }
    return fs;
  });
  // With a listener for it, the app plugin hands the back button to Ionic's navigation.
  void plugins.app.addListener('backButton', () => {});
  return {
    openPreferences: () => PluginPreferences.load(plugins.preferences),
    openFileSystem: openFiles,
    credentials: new SecureCredentials(plugins.secureStorage),
    wakeLock: {
      async setKeepAwake(on) {
        await (on ? plugins.keepAwake.keepAwake() : plugins.keepAwake.allowSleep());
      },
    },
    http: nativeHttp(plugins.http),
    downloads: nativeDownloads(plugins.fileTransfer, openFiles),
    haptics: pluginHaptics(plugins.haptics),
    connectivity: pluginConnectivity(plugins.network),
    async fileUrl(path) {
      return plugins.convertFileSrc(await (await openFiles()).uri(path));
    },
    async share(path, _mime, subject) {
      // The plugin takes no type: the system tells it from the file's name.
      const uri = await (await openFiles()).uri(path);
      try {
        await plugins.share.share({ title: subject, files: [uri], dialogTitle: subject });
      } catch (e) {
        if (!isCancelled(e)) throw e;
      }
      return true;
    },
    async persistStorage() {
      // The app's private folder is never cleared by the system.
      return true;
    },
    async openExternal(path, _name, mime) {
      const uri = await (await openFiles()).uri(path);
      try {
        await plugins.fileOpener.open({ filePath: uri, contentType: mime, openWithDefault: true });
        return true;
      } catch {
        // No app for this type, or the file could not be handed over.
        return false;
      }
    },
    async leaveApp() {
      await plugins.app.minimizeApp();
    },
  };
}
