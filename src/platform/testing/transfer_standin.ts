// A stand-in for the file transfer plugin on Node's fetch, writing into the memory file system
// as the Android and iOS sides do, with the plugin's error codes.
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import { classifyNodeFailure } from '../http/failures';
import type { TransferPlugin } from '../http/native_downloads';
import type { MemoryFilesystem } from './memory_filesystem';
import { type Flavour, PluginError } from './native_side';

/**
 * FileTransfer.downloadFile: the body written into the file as it arrives, with the plugin's
 * error codes and progress reports. Its time-outs act as on the devices: Android's connect
 * time-out covers only the connection and its read time-out both the wait for the reply head
 * and every pause in the body; iOS has one idle time-out for all (the connect time-out when
 * given, else the read time-out).
 */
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
  const listeners = new Set<(status: ProgressStatus) => void>();
  return {
    downloads,
    async addListener(_event: 'progress', listener: (status: ProgressStatus) => void) {
      listeners.add(listener);
      const handle: PluginListenerHandle = { remove: async () => void listeners.delete(listener) };
      return handle;
    },
    async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
      downloads.push(options);
      const idle =
        flavour === 'android' ? options.readTimeout : (options.connectTimeout ?? options.readTimeout);
      const controller = new AbortController();
      let timedOut = false;
      const arm = (ms: number | undefined) =>
        setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms ?? 60_000);
      let timer = arm(idle);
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
      timer = arm(idle);
      const contentLength = Number(reply.headers.get('content-length') ?? -1);
      try {
        for (;;) {
          const next = await reader?.read();
          if (!next || next.done) break;
          clearTimeout(timer);
          timer = arm(idle);
          const joined = new Uint8Array(data.length + next.value.length);
          joined.set(data);
          joined.set(next.value, data.length);
          data = joined;
          if (progressive) fs.writeAt(options.path, data);
          if (options.progress) {
            const status: ProgressStatus = {
              type: 'download',
              url: options.url,
              bytes: data.length,
              contentLength,
              lengthComputable: contentLength >= 0,
            };
            for (const listener of [...listeners]) listener(status);
          }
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
