// A stand-in for the native HTTP client (CapacitorHttp) on Node's fetch, with the rejections
// and the reply data its Android and iOS sides give (JSON parsed by the native client, base64).
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { toBase64 } from '../../lib/base64';
import type { NativeHttpPlugin } from '../http/native_http';
import { causeChain, codeOf } from '../plugin_errors';
import { type Flavour, PluginError } from './native_side';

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

const IOS_MESSAGES: Record<string, string> = {
  ECONNREFUSED: 'Could not connect to the server.',
  ENOTFOUND: 'A server with the specified hostname could not be found.',
  EHOSTUNREACH: 'Could not connect to the server.',
};

/** The first code on the error or its causes. */
function nodeCode(error: unknown): string {
  // Node's fetch rejects with a TypeError whose cause carries the system code, so the search has
  // to go past the outer error to find, say, ECONNREFUSED.
  for (const e of causeChain(error)) {
    const code = codeOf(e);
    if (code !== undefined) return code;
  }
  return '';
}

/** The rejection the native HTTP client gives for a Node fetch failure. */
function nativeHttpRejection(flavour: Flavour, error: unknown, timedOut: boolean): PluginError {
  const code = nodeCode(error);
  if (flavour === 'android') {
    // Tested before the table, since a timeout carries no text code and would otherwise come out
    // as 'IOException'.
    if (timedOut) return new PluginError('timeout', 'SocketTimeoutException');
    return new PluginError(String((error as Error).message), ANDROID_EXCEPTIONS[code] ?? 'IOException');
  }
  if (timedOut) return new PluginError('The request timed out.', 'NSURLErrorDomain');
  // Codes without an entry share the fallback: ECONNRESET becomes 'The network connection was
  // lost.' here, but 'SocketException' on Android.
  return new PluginError(IOS_MESSAGES[code] ?? 'The network connection was lost.', 'NSURLErrorDomain');
}

/** CapacitorHttp.request as the native sides run it. */
export function standInHttp(flavour: Flavour): NativeHttpPlugin & { requests: HttpOptions[] } {
  const requests: HttpOptions[] = [];
  return {
    requests,
    async request(options: HttpOptions): Promise<HttpResponse> {
      // Recorded before anything can fail, so requests that end in a rejection are listed too.
      requests.push(options);
      // One signal covers connecting and reading, so the longer limit counts: a connectTimeout of
      // 5,000 with no readTimeout still allows 60,000 ms.
      const limit = Math.max(options.connectTimeout ?? 60_000, options.readTimeout ?? 60_000);
      const signal = AbortSignal.timeout(limit);
      const headers = options.headers ?? {};
      const json = Object.entries(headers).some(
        ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('application/json'),
      );
      if (
        flavour === 'ios' &&
        json &&
        options.data !== undefined &&
        (typeof options.data !== 'object' || options.data === null)
      ) {
        // On iOS a text or null under a JSON content type is rejected before anything is sent;
        // Android goes on and sends it.
        throw new PluginError(
          '[ data ] argument for request of content-type [ application/json ] must be serializable to JSON',
          'NSCocoaErrorDomain',
        );
      }
      // A text goes out as it is, so JSON that the caller has already serialised isn't quoted a
      // second time.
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
        // Read inside the try, so a connection lost or timed out halfway through the body is
        // rejected like one that never opened.
        bytes = new Uint8Array(await reply.arrayBuffer());
      } catch (e) {
        // Only the timer can abort this signal, so an aborted signal means a timeout.
        throw nativeHttpRejection(flavour, e, signal.aborted);
      }
      const replyHeaders: Record<string, string> = {};
      // Headers yields its names in lower case: 'Content-Type' arrives as 'content-type'.
      reply.headers.forEach((v, k) => {
        replyHeaders[k] = v;
      });
      const contentType = reply.headers.get('content-type') ?? '';
      // Both sides decode text themselves, replacing bytes that are not UTF-8.
      const text = () => new TextDecoder().decode(bytes);
      let data: unknown;
      // Goes before responseType: a JSON reply is parsed even when 'arraybuffer' was asked for,
      // and stays text if it doesn't parse.
      if (contentType.includes('application/json')) {
        try {
          data = JSON.parse(text());
        } catch {
          data = text();
        }
      } else if (flavour === 'android' && reply.status >= 400) {
        data = text(); // the error stream, read as text
      } else {
        // An iOS error reply gets here too: a 404 image asked for as 'blob' is base64 there, but
        // text on Android.
        data =
          options.responseType === 'arraybuffer' || options.responseType === 'blob'
            ? toBase64(bytes)
            : text();
      }
      return { data, status: reply.status, headers: replyHeaders, url: reply.url };
    },
  };
}
