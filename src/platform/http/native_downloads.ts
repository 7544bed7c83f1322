// Document downloads by the system's file transfer, straight into their file.
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { type FileDownloader, HttpFailure } from '../platform';
import { messageOf } from '../plugin_errors';
import { classifyTransferError } from './failures';

/** The part of the file transfer plugin the app uses. */
export type TransferPlugin = Pick<FileTransferPlugin, 'downloadFile'>;

export function nativeDownloads(
  transfer: TransferPlugin,
  files: () => Promise<{ uri(path: string): Promise<string> }>,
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
