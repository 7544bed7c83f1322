// An HTTP client on the Fetch API, shared by the browser and Node; they differ only in how a
// failure is told to be socket-level (./failures.ts).
import { type HttpClient, HttpFailure, type HttpStream, ReplyTooLargeError } from '../platform';
import type { FailureClassifier } from './failures';

/**
 * AbortSignal.timeout and the timer in streamGet both abort with an error of this name.
 */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/**
 * Time-outs are settled by name before `classify` is asked, because the Node and browser
 * classifiers never answer 'timeout'. An HttpFailure keeps the kind it already has.
 */
function toFailure(error: unknown, classify: FailureClassifier): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const kind = isTimeout(error) ? 'timeout' : classify(error);
  const message = error instanceof Error ? error.message : String(error);
  return new HttpFailure(kind, message, { cause: error });
}

/**
 * The whole body, read chunk by chunk up to `limit` bytes: a longer one (whatever its
 * Content-Length says, or without one) is cancelled there, so memory holds at most the limit.
 */
async function readBody(reply: Response, limit: number | undefined): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await reply.arrayBuffer());
  // Without the header this is NaN, and NaN > limit is false, so the reply goes on to be counted
  // as it arrives.
  const announced = Number(reply.headers.get('content-length') ?? Number.NaN);
  if (announced > limit) {
    await reply.body?.cancel().catch(() => {});
    throw new ReplyTooLargeError(reply.status, limit);
  }
  const reader = reply.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept. With a limit of 10, chunks of 6 and 4 bytes pass, while 6
    // and 5 make 11 and end the read.
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new ReplyTooLargeError(reply.status, limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

export function createFetchHttp(classify: FailureClassifier): HttpClient {
  return {
    async request({ method, url, headers, body, timeoutMs, maxBodyBytes }) {
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const reply = await fetch(url, {
          method,
          headers,
          body: body as Uint8Array<ArrayBuffer> | undefined,
          signal,
          cache: 'no-store',
        });
        // The same signal keeps limiting the body.
        return { status: reply.status, body: await readBody(reply, maxBodyBytes) };
      } catch (e) {
        // Kept apart from HttpFailure conversion, so a caller can tell an oversized reply from a
        // failed connection.
        if (e instanceof ReplyTooLargeError) throw e;
        // Once the signal has fired, its reason is the TimeoutError, whatever the fetch or the
        // body read rejected with.
        throw toFailure(signal.aborted ? signal.reason : e, classify);
      }
    },

    // The time limit covers only the wait for the reply's head; reading the body afterwards has no
    // limit here.
    async streamGet(url, headTimeoutMs, headers) {
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new DOMException('No reply head in time', 'TimeoutError')),
        headTimeoutMs,
      );
      let reply: Response;
      try {
        reply = await fetch(url, { headers, signal: controller.signal, cache: 'no-store' });
      } catch (e) {
        throw toFailure(controller.signal.aborted ? controller.signal.reason : e, classify);
      } finally {
        // Left running, the timer would abort a body that is still being read.
        clearTimeout(timer);
      }
      const reader = reply.body?.getReader() ?? null;
      // A reply without a body counts as finished from the start, so the first read returns null.
      let finished = reader === null;
      const stream: HttpStream = {
        status: reply.status,
        header: (name) => reply.headers.get(name),
        async read() {
          if (finished || !reader) return null;
          try {
            const { done, value } = await reader.read();
            if (done) {
              finished = true;
              return null;
            }
            return value;
          } catch (e) {
            // The failure is thrown once; later reads return null and cancel does nothing.
            finished = true;
            throw toFailure(e, classify);
          }
        },
        async cancel() {
          if (finished) return;
          // Set before the abort, so that a second cancel or a later read returns at once.
          finished = true;
          controller.abort();
          await reader?.cancel().catch(() => {});
        },
      };
      return stream;
    },
  };
}
