// A stand-in for the file transfer plugin on Node's fetch, writing into the memory file system
// as the Android and iOS sides do, with the plugin's error codes.
import type { DownloadFileOptions, DownloadFileResult } from '@capacitor/file-transfer';
import { classifyNodeFailure } from '../http/failures';
import type { TransferPlugin } from '../http/native_downloads';
import type { MemoryFilesystem } from './memory_filesystem';
import { type Flavour, PluginError } from './native_side';

/** FileTransfer.downloadFile: the body written into the file as it arrives, with the plugin's error codes. */
export function standInFileTransfer(
  fs: MemoryFilesystem,
  flavour: Flavour,
): TransferPlugin & { downloads: DownloadFileOptions[] } {
  const downloads: DownloadFileOptions[] = [];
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
        if (timedOut) throw generic('timeout', '');
        if (classifyNodeFailure(e) === 'socket') {
          throw new PluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008');
        }
        throw generic('other', String((e as Error).message));
      }
      clearTimeout(timer);
      if (reply.status < 200 || reply.status >= 300) {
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
      if (progressive) fs.writeAt(options.path, data);
      const reader = reply.body?.getReader();
      timer = arm(options.readTimeout);
      try {
        for (;;) {
          const next = await reader?.read();
          if (!next || next.done) break;
          clearTimeout(timer);
          timer = arm(options.readTimeout);
          const joined = new Uint8Array(data.length + next.value.length);
          joined.set(data);
          joined.set(next.value, data.length);
          data = joined;
          if (progressive) fs.writeAt(options.path, data);
        }
      } catch (e) {
        if (timedOut) throw generic('timeout', '');
        throw generic(classifyNodeFailure(e) === 'socket' ? 'reset' : 'other', String((e as Error).message));
      } finally {
        clearTimeout(timer);
      }
      if (!progressive) {
        if (fs.fileAt(options.path)) {
          throw generic(
            'other',
            '“file” couldn’t be moved because an item with the same name already exists.',
          );
        }
        fs.writeAt(options.path, data);
      }
      return { path: options.path };
    },
  };
}
