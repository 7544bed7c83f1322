// JSON requests through the native HTTP client (CapacitorHttp: no CORS), with our own time
// limit over the whole reply. That client parses every reply labelled JSON itself (so "5.0"
// comes back as 5 and bytes that are not UTF-8 as U+FFFD): a GET whose body must arrive byte
// for byte goes through the file transfer into a temporary file instead.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { fromBase64 } from '../../lib';
import {
  type HttpClient,
  HttpFailure,
  type HttpReply,
  type HttpStream,
  joinPath,
  ReplyTooLargeError,
} from '../platform';
import { messageOf } from '../plugin_errors';
import { classifyNativeHttpError, classifyTransferError } from './failures';
import type { TransferPlugin } from './native_downloads';

/** The part of CapacitorHttp the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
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

/** What a GET through the file transfer needs of the native file system. */
export interface ExactFiles {
  readonly tempDir: string;
  uri(path: string): Promise<string>;
  mkdirs(path: string): Promise<void>;
  stat(path: string): Promise<{ size: number } | null>;
  readFile(path: string): Promise<Uint8Array>;
  deleteRecursive(path: string): Promise<void>;
}

let bodyFiles = 0;

function checkedBody(status: number, body: Uint8Array, limit: number | undefined): HttpReply {
  if (limit !== undefined && body.byteLength > limit) throw new ReplyTooLargeError(status, limit);
  return { status, body };
}

/**
 * A GET whose body reaches us byte for byte: the transfer writes it into a temporary file,
 * which is measured before it is read. The transfer resolves for every 2xx status without
 * telling which, so each of them is reported as 200; other statuses come with the body as the
 * native side decoded it.
 */
async function exactGet(
  transfer: TransferPlugin,
  files: () => Promise<ExactFiles>,
  url: string,
  timeoutMs: number,
  limit: number | undefined,
): Promise<HttpReply> {
  const fs = await files();
  const dir = joinPath(fs.tempDir, 'replies');
  const path = joinPath(dir, `${Date.now()}-${++bodyFiles}.body`);
  await fs.mkdirs(dir);
  const native = transfer.downloadFile({
    url,
    path: await fs.uri(path),
    progress: false,
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpFailure('timeout', `No complete reply within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([native, expired]);
    const size = (await fs.stat(path))?.size ?? 0;
    if (limit !== undefined && size > limit) throw new ReplyTooLargeError(200, limit);
    return { status: 200, body: await fs.readFile(path) };
  } catch (e) {
    if (e instanceof HttpFailure || e instanceof ReplyTooLargeError) throw e;
    const sorted = classifyTransferError(e);
    if ('status' in sorted) {
      const text = (e as { data?: { body?: unknown } }).data?.body;
      return checkedBody(
        sorted.status,
        new TextEncoder().encode(typeof text === 'string' ? text : ''),
        limit,
      );
    }
    throw new HttpFailure(sorted.kind, messageOf(e), { cause: e });
  } finally {
    clearTimeout(timer);
    // Also a transfer given up on: its file goes once it has ended.
    void native
      .catch(() => {})
      .then(() => fs.deleteRecursive(path))
      .catch(() => {});
  }
}

export function nativeHttp(
  plugin: NativeHttpPlugin,
  exact?: { transfer: TransferPlugin; files: () => Promise<ExactFiles> },
): HttpClient {
  return {
    async request({ method, url, headers, body, timeoutMs, maxBodyBytes, exactBody }) {
      if (exactBody && exact && method === 'GET' && !body)
        return exactGet(exact.transfer, exact.files, url, timeoutMs, maxBodyBytes);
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
        // The native side has read the whole body by now: the limit only refuses it.
        return checkedBody(reply.status, replyBytes(reply), maxBodyBytes);
      } catch (e) {
        if (e instanceof HttpFailure || e instanceof ReplyTooLargeError) throw e;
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
        // The whole reply is all the native side hands over here; documents never come this way.
        header: () => null,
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
