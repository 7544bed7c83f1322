// JSON requests through the native HTTP client (CapacitorHttp: no CORS), with our own time
// limit over the whole reply.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { fromBase64 } from '../../base64';
import { type HttpClient, HttpFailure, type HttpStream } from '../platform';
import { messageOf } from '../plugin_errors';
import { classifyNativeHttpError } from './failures';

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

export function nativeHttp(plugin: NativeHttpPlugin): HttpClient {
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
