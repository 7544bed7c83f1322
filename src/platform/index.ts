// Every device facility behind one interface: platform.ts (the Platform interface, path helpers,
// the share folder's name), set once at start-up with setPlatform / getPlatform below. The
// implementations are chosen by start-up and tests only, never imported through this file:
// web.ts (the browser), native.ts (Android and iOS; native_plugins.ts the real plugins, loaded
// only in the native app), node.ts (Node's fs, for tests and tools, never bundled into the app).
// plugin_errors.ts reads a rejection's code, message and causes. The pieces:
//   files/        OPFS (browser), the Filesystem plugin with our one-step move (native), Node's fs;
//                 the batched streamed writer; the write-then-rename replacement; what a failed
//                 file operation means (missing, busy, no space, name too long); buffers of exactly
//                 the bytes to write and the length check of a written file (stored_bytes.ts); the
//                 browser's two ways of writing (opfs_writes.ts), one through the dedicated worker
//                 opfs_worker.ts (its page side: opfs_worker_writes.ts)
//   http/         fetch (browser, Node), the native HTTP client and file transfer, and the sorting
//                 of each one's failures into socket, time-out and other
//   credentials/  the token: IndexedDB (browser), Keychain/Keystore (native), a JSON file (Node)
//   preferences/  the Preferences plugin (browser, native), JSON files (Node)
//   device/       connectivity and haptics through plugins, the browser's screen wake lock
//   sharing/      the share sheet and other apps: browser (or a download) and native
//   tabs/         browser tabs of one origin: Web Locks and a BroadcastChannel between them
//   testing/      stand-ins of the native plugins to run the native platform in Node tests, and
//                 the init script that makes Chromium's file system behave as Safari's
//                 (folding_files.ts: a file system that takes names differing only in case or
//                 Unicode form as one, as macOS and iOS do)

import type { Platform } from './platform';

let current: Platform | null = null;

/** Sets the platform of this run; called once at start-up (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform set at start-up. */
export function getPlatform(): Platform {
  if (!current) throw new Error('No platform has been set');
  return current;
}

export { fileFailureKind } from './files/file_failures';
export { checkStoredLength } from './files/stored_bytes';
export type {
  CredentialStore,
  FileSystem,
  FileWriter,
  HandOver,
  HttpClient,
  HttpStream,
  Platform,
  PreferenceStore,
  SizedDirEntry,
} from './platform';
export {
  baseName,
  HttpFailure,
  isOnline,
  joinPath,
  parentPath,
  ReplyTooLargeError,
  SHARE_FOLDER,
  StorageUnavailableError,
} from './platform';
