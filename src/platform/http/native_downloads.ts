// Document downloads by the system's file transfer, straight into their file. The transfer's
// own time-outs cannot tell the wait for the reply head from a pause in the body (Android's
// read time-out bounds both, iOS has one idle time-out), so the native side is given the head
// limit for both and the stall limit is kept here, from the transfer's progress reports.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { type FileDownloader, HttpFailure } from '../platform';
import { messageOf } from '../plugin_errors';
import { classifyTransferError } from './failures';

/** The part of the file transfer plugin the app uses. */
export type TransferPlugin = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * Transfers that are still running on the native side after this side gave up on them (a
 * stall), by file: the plugin cannot stop one, so the next transfer into that file waits for
 * it to end instead of writing beside it.
 */
const stillRunning = new Map<string, Promise<unknown>>();

/** Calls `listener` with the progress reports of `url` while the transfer runs. */
function onProgress(transfer: TransferPlugin, url: string, listener: () => void): () => void {
  let removed = false;
  const handle = transfer.addListener('progress', (status: ProgressStatus) => {
    if (!removed && status.type === 'download' && status.url === url) listener();
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * Runs the transfer of `url` into `uri`, failing as a time-out when no data has come within
 * `headTimeoutMs` of the start or within `stallTimeoutMs` of the last data.
 */
async function transferWithLimits(
  transfer: TransferPlugin,
  url: string,
  uri: string,
  { headTimeoutMs, stallTimeoutMs }: { headTimeoutMs: number; stallTimeoutMs: number },
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (failure: HttpFailure) => void = () => {};
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const arm = (ms: number, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => expire(new HttpFailure('timeout', `${what} within ${ms} ms`)), ms);
  };
  arm(headTimeoutMs, 'No reply');
  const stop = onProgress(transfer, url, () => arm(stallTimeoutMs, 'No data'));
  const native = transfer.downloadFile({
    url,
    path: uri,
    progress: true,
    connectTimeout: headTimeoutMs,
    readTimeout: headTimeoutMs,
  });
  stillRunning.set(uri, native);
  void native
    .catch(() => {})
    .finally(() => {
      if (stillRunning.get(uri) === native) stillRunning.delete(uri);
    });
  try {
    await Promise.race([native, expired]);
  } finally {
    clearTimeout(timer);
    stop();
  }
}

/** What the transfers need of the native file system. */
export interface TransferFiles {
  uri(path: string): Promise<string>;
  deleteRecursive(path: string): Promise<void>;
}

export function nativeDownloads(
  transfer: TransferPlugin,
  files: () => Promise<TransferFiles>,
): FileDownloader {
  return {
    async download(url, path, limits) {
      const fs = await files();
      const uri = await fs.uri(path);
      // A transfer given up on may still write this file: once it has ended, what it left goes.
      const earlier = stillRunning.get(uri);
      if (earlier) {
        await earlier.catch(() => {});
        await fs.deleteRecursive(path);
      }
      try {
        await transferWithLimits(transfer, url, uri, limits);
        // The plugin resolves for every 2xx status without saying which (a 204 looks like 200).
        return 200;
      } catch (e) {
        if (e instanceof HttpFailure) throw e;
        const sorted = classifyTransferError(e);
        if ('status' in sorted) return sorted.status;
        throw new HttpFailure(sorted.kind, messageOf(e), { cause: e });
      }
    },
  };
}
