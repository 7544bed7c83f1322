// The file downloads of the server client: documents streamed through a ".part" file under a
// stall limit, and the logo read whole under a size limit.

import { ApiException, NoSpaceException, unexpectedReply } from './api_errors';
import { downloadLockName, partFileOf, runningTargets, singleFlight } from './download_registry';
import { fileFailureKind } from './platform/files/file_failures';
import { checkStoredLength } from './platform/files/stored_bytes';
import {
  type FileSystem,
  HttpFailure,
  type HttpStream,
  type Platform,
  parentPath,
  ReplyTooLargeError,
} from './platform/platform';

const MSG_DOWNLOAD_BROKEN = 'Prekinuta veza tijekom preuzimanja.';

/** The limits of a document download. */
export interface DocumentLimits {
  /** Limit until the reply head arrives. */
  headTimeoutMs: number;
  /** A body that sends nothing for this long fails (not as a socket error). */
  stallTimeoutMs: number;
}

/** The limits of the logo's fetch. */
export interface LogoLimits {
  /** Whole-reply limit. */
  timeoutMs: number;
  /** Longest logo read; a longer one is an unexpected reply. */
  maxBytes: number;
}

/**
 * Streams the document at `url` into `target` through `target` + ".part", which replaces the
 * target in one step once complete: once its length on disk is the length received (and `size`,
 * the catalogue's length, when given). A second call for a target already downloading shares the
 * running download's outcome; one in another tab waits for it to end.
 */
export function downloadDocument(
  platform: Platform,
  url: string,
  target: string,
  limits: DocumentLimits,
  size?: number,
): Promise<void> {
  const tabs = platform.tabs;
  return singleFlight(target, () =>
    tabs
      ? tabs.withLock(downloadLockName(target), () => streamToFile(platform, url, target, limits, size))
      : streamToFile(platform, url, target, limits, size),
  );
}

async function streamToFile(
  platform: Platform,
  url: string,
  target: string,
  limits: DocumentLimits,
  size: number | undefined,
): Promise<void> {
  const files = await platform.openFileSystem();
  const part = partFileOf(target);
  const downloads = platform.downloads;
  let stream: HttpStream | null = null;
  try {
    if (downloads) {
      // The system's transfer service writes the ".part" file itself, under the same limits; one
      // left by an earlier attempt goes first, since a transfer may refuse to replace a file.
      // It needs the folder before the status is known: a refusal removes a folder it made.
      const dir = parentPath(target);
      const madeDir = !(await files.exists(dir));
      await files.mkdirs(dir);
      await files.deleteRecursive(part);
      const { headTimeoutMs, stallTimeoutMs } = limits;
      const status = await downloads.download(url, part, { headTimeoutMs, stallTimeoutMs });
      if (status !== 200) {
        await files.deleteRecursive(part);
        if (madeDir) await removeIfEmpty(files, dir, target);
        throw downloadRefused(status);
      }
    } else {
      stream = await platform.http.streamGet(url, limits.headTimeoutMs);
      if (stream.status !== 200) throw downloadRefused(stream.status);
      await files.mkdirs(parentPath(target));
      const writer = await files.openWriter(part);
      let received = 0;
      try {
        await pumpWithStallLimit(stream, limits.stallTimeoutMs, (chunk) => {
          received += chunk.byteLength;
          return writer.write(chunk);
        });
        await writer.close();
      } catch (e) {
        await writer.abort();
        throw e;
      }
      await checkStoredLength(files, part, received, size);
    }
    if (downloads && size !== undefined) await checkStoredLength(files, part, size);
    await files.rename(part, target);
  } catch (e) {
    if (fileFailureKind(e) === 'noSpace') {
      // A partial file on a full device only keeps the next attempt from fitting.
      await files.deleteRecursive(part).catch(() => {});
      throw new NoSpaceException({ cause: e });
    }
    if (e instanceof HttpFailure && e.socketLevel) throw new ApiException(MSG_DOWNLOAD_BROKEN);
    throw e;
  } finally {
    await stream?.cancel();
  }
}

/** Fetches the logo at `url` whole and writes it to `target` directly. */
export async function fetchLogo(
  platform: Platform,
  url: string,
  target: string,
  limits: LogoLimits,
): Promise<void> {
  let reply: { status: number; body: Uint8Array };
  try {
    reply = await platform.http.request({
      method: 'GET',
      url,
      timeoutMs: limits.timeoutMs,
      maxBodyBytes: limits.maxBytes,
    });
  } catch (e) {
    if (e instanceof ReplyTooLargeError) throw unexpectedReply(e.status);
    throw e;
  }
  if (reply.status !== 200) throw new ApiException(`Logo nije dostupan (${reply.status})`);
  const files = await platform.openFileSystem();
  await files.mkdirs(parentPath(target));
  try {
    await files.writeFile(target, reply.body);
    await checkStoredLength(files, target, reply.body.byteLength);
  } catch (e) {
    await files.deleteRecursive(target).catch(() => {});
    if (fileFailureKind(e) === 'noSpace') throw new NoSpaceException({ cause: e });
    throw e;
  }
}

/** Removes `dir` when nothing is in it and no other download is writing into it. */
async function removeIfEmpty(files: FileSystem, dir: string, target: string): Promise<void> {
  const others = [...runningTargets()].some((t) => t !== target && t.startsWith(`${dir}/`));
  if (others || (await files.list(dir).catch(() => [null])).length > 0) return;
  await files.deleteRecursive(dir).catch(() => {});
}

/** A download the server answered with another status than 200. */
function downloadRefused(status: number): ApiException {
  return new ApiException(`Preuzimanje nije uspjelo (${status})`);
}

/**
 * Reads a body to its end, failing (not as a socket error) when nothing arrives for `limitMs`.
 * One timer serves the whole body: it re-arms itself while chunks keep arriving, and on expiry
 * cancels the stream so that the pending read ends.
 */
async function pumpWithStallLimit(
  stream: HttpStream,
  limitMs: number,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  let lastActivity = performance.now();
  let stalled: HttpFailure | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const idle = performance.now() - lastActivity;
    if (idle < limitMs) {
      timer = setTimeout(check, limitMs - idle);
      return;
    }
    stalled = new HttpFailure('timeout', `No data for ${limitMs} ms`);
    void stream.cancel();
  };
  timer = setTimeout(check, limitMs);
  try {
    for (;;) {
      let chunk: Uint8Array | null;
      try {
        chunk = await stream.read();
      } catch (e) {
        throw stalled ?? e;
      }
      if (stalled) throw stalled;
      if (chunk === null) return;
      lastActivity = performance.now();
      await onChunk(chunk);
      lastActivity = performance.now();
    }
  } finally {
    clearTimeout(timer);
  }
}
