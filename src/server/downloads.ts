// The file downloads of the server client: documents streamed through a ".part" file under a
// stall limit, and the logo read whole under a size limit.

import {
  checkStoredLength,
  type FileSystem,
  type FileWriter,
  fileFailureKind,
  HttpFailure,
  type HttpStream,
  type Platform,
  parentPath,
  ReplyTooLargeError,
} from '../platform';
import {
  type DocumentVersion,
  downloadLockName,
  dropPart,
  NoSpaceException,
  type PartNote,
  parseContentRange,
  partFileOf,
  partNoteOf,
  resumePoint,
  runningTargets,
  singleFlight,
  writePartNote,
} from '../store';
import { ApiException, unexpectedReply } from './api_errors';
import { MSG_DOWNLOAD_BROKEN, msgDownloadRefused, msgLogoUnavailable } from './texts';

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
 * target in one step once complete: once its length on disk is the length received (and the
 * catalogue's length, when `version` is given). A second call for a target already downloading
 * shares the running download's outcome; one in another tab waits for it to end. Given the
 * catalogue's `version` of a document of `RESUMABLE_FROM_BYTES` or more, a ".part" of that
 * version left by an earlier attempt is continued, and a body cut after `RESUME_AFTER_BYTES` is
 * continued at once (at most `RESUMES_PER_ATTEMPT` times).
 */
export function downloadDocument(
  platform: Platform,
  url: string,
  target: string,
  limits: DocumentLimits,
  version?: DocumentVersion,
): Promise<void> {
  const tabs = platform.tabs;
  const listed = version ?? null;
  const resumable = version && version.size >= RESUMABLE_FROM_BYTES ? version : null;
  const run = () => streamToFile(platform, url, target, limits, listed, resumable);
  return singleFlight(target, () => (tabs ? tabs.withLock(downloadLockName(target), run) : run()));
}

/** A request whose body was cut after this many new bytes is continued at once. */
const RESUME_AFTER_BYTES = 1 << 20;
/** How often one attempt continues a cut body. */
const RESUMES_PER_ATTEMPT = 3;
/**
 * A smaller document is always fetched whole, as before: what continuing it could save is less
 * than its note costs (two more files written and removed for each of a catalogue's thousands).
 */
const RESUMABLE_FROM_BYTES = RESUME_AFTER_BYTES;

async function streamToFile(
  platform: Platform,
  url: string,
  target: string,
  limits: DocumentLimits,
  listed: DocumentVersion | null,
  version: DocumentVersion | null,
): Promise<void> {
  const files = await platform.openFileSystem();
  const part = partFileOf(target);
  const downloads = platform.downloads;
  try {
    if (downloads) {
      // The system's transfer service writes the ".part" file itself, under the same limits; one
      // left by an earlier attempt goes first, since a transfer may refuse to replace a file.
      // It needs the folder before the status is known: a refusal removes a folder it made.
      // It always starts from the beginning: the transfer resolves every 2xx reply without its
      // status or headers, so a rest of the body could not be told from another range or from
      // the bytes of another version.
      const dir = parentPath(target);
      const madeDir = !(await files.exists(dir));
      await files.mkdirs(dir);
      await dropPart(files, target);
      const { headTimeoutMs, stallTimeoutMs } = limits;
      const status = await downloads.download(url, part, { headTimeoutMs, stallTimeoutMs });
      if (status !== 200) {
        await files.deleteRecursive(part);
        if (madeDir) await removeIfEmpty(files, dir, target);
        throw downloadRefused(status);
      }
    } else {
      const written = await streamWithResumes({ platform, files, url, target, limits, version });
      await checkStoredLength(files, part, written, listed?.size);
    }
    if (downloads && listed) await checkStoredLength(files, part, listed.size);
    await files.rename(part, target);
  } catch (e) {
    if (fileFailureKind(e) === 'noSpace') {
      // A partial file on a full device only keeps the next attempt from fitting.
      await dropPart(files, target).catch(() => {});
      throw new NoSpaceException({ cause: e });
    }
    if (e instanceof HttpFailure && e.socketLevel) throw new ApiException(MSG_DOWNLOAD_BROKEN);
    throw e;
  }
}

/** Where the ".part" stands: its length and note, and its writer when it is still open. */
interface PartState {
  offset: number;
  note: PartNote;
  /** Open after a cut that is resumed at once: the rest goes on through it. */
  writer: FileWriter | null;
}

/** How one request of a download ended. */
type RequestOutcome =
  /** The body is complete in the ".part", which is `length` bytes long. */
  | { kind: 'done'; length: number }
  /** The answer does not continue the ".part": it was dropped, the whole document comes next. */
  | { kind: 'restart' }
  /** The body was cut after `brought` new bytes; the ".part" (still open) holds what arrived. */
  | { kind: 'cut'; failure: HttpFailure; brought: number; state: PartState };

/** One document's download: where from, where to, under which limits, of which version. */
interface StreamJob {
  platform: Platform;
  files: FileSystem;
  url: string;
  target: string;
  limits: DocumentLimits;
  version: DocumentVersion | null;
}

/**
 * Fills the ".part" of `target` through one request or more: continuing a ".part" of the same
 * version where the server sends the rest, otherwise from the start. Ends with the whole body
 * in the ".part" and answers its length (what was received, with what an earlier attempt left),
 * or fails as the last request did, with what arrived kept in the ".part".
 */
async function streamWithResumes(job: StreamJob): Promise<number> {
  const { files, target, version, platform } = job;
  const found = version ? await resumePoint(files, target, version) : null;
  let from: PartState | null = found && { ...found, writer: null };
  let resumes = 0;
  let rangesRefused = false;
  for (;;) {
    let outcome: RequestOutcome;
    try {
      outcome = await oneRequest(job, from);
    } catch (e) {
      // In a browser, a server that does not let the range headers through refuses the request
      // before it is sent, as if the network had failed: the whole document is asked once
      // without them (where the network has failed indeed, that fails too, and the ".part" stays).
      if (!from || !platform.http.asksConsent || !(e instanceof HttpFailure) || !e.socketLevel) throw e;
      from = null;
      rangesRefused = true;
      outcome = await oneRequest(job, null);
    }
    if (outcome.kind === 'done') return outcome.length;
    if (outcome.kind === 'restart') {
      from = null;
      continue;
    }
    const { failure, brought, state } = outcome;
    const canResume =
      !rangesRefused &&
      failure.socketLevel &&
      brought >= RESUME_AFTER_BYTES &&
      resumes < RESUMES_PER_ATTEMPT &&
      state.offset < (version?.size ?? 0);
    if (!canResume) {
      await keepWhatArrived(files, target, state.writer);
      throw failure;
    }
    from = state;
    resumes++;
  }
}

/** Closes a ".part" that a failed request leaves for a later attempt; one that cannot close goes. */
async function keepWhatArrived(files: FileSystem, target: string, writer: FileWriter | null): Promise<void> {
  if (!writer) return;
  try {
    await writer.close();
  } catch (e) {
    await dropPart(files, target).catch(() => {});
    throw e;
  }
}

/** The validator to send with a request for the rest of a ".part". */
function validatorOf(note: PartNote): string | undefined {
  return note.etag ?? note.lastModified;
}

/** True when a reply for the rest carries the validator the ".part" was started under. */
function sameValidator(note: PartNote, stream: HttpStream): boolean {
  if (note.etag !== undefined) return stream.header('etag') === note.etag;
  if (note.lastModified !== undefined) {
    const sent = stream.header('last-modified');
    return sent === null || sent === note.lastModified;
  }
  return true;
}

/** The headers of a request for the rest of a ".part": where it stands, and under which validator. */
function restHeaders(from: PartState): Record<string, string> {
  const headers: Record<string, string> = { Range: `bytes=${from.offset}-` };
  const validator = validatorOf(from.note);
  if (validator !== undefined) headers['If-Range'] = validator;
  return headers;
}

/** True when a 206 or 416 reply sends exactly the rest of this ".part", of this same document. */
function continuesPart(stream: HttpStream, from: PartState, version: DocumentVersion): boolean {
  const range = parseContentRange(stream.header('content-range'));
  return (
    stream.status === 206 &&
    range !== null &&
    range.start === from.offset &&
    range.end === version.size - 1 &&
    range.total === version.size &&
    sameValidator(from.note, stream)
  );
}

/**
 * Written from the start: the old ".part" and note go before the new note is written, so that a
 * crash at any point never leaves old bytes under a new note. Returns the new note.
 */
async function startPart(
  files: FileSystem,
  target: string,
  version: DocumentVersion,
  stream: HttpStream,
): Promise<PartNote> {
  await dropPart(files, target);
  const note: PartNote = { uploaded: version.uploaded, size: version.size };
  const etag = stream.header('etag');
  const lastModified = stream.header('last-modified');
  if (etag !== null) note.etag = etag;
  else if (lastModified !== null) note.lastModified = lastModified;
  await writePartNote(files, target, note);
  return note;
}

/** A continued file must come out at exactly the document's length; else it goes. */
async function checkContinuedLength(files: FileSystem, target: string, version: DocumentVersion | null) {
  const stored = await files.stat(partFileOf(target));
  if (stored?.size !== version?.size) {
    await dropPart(files, target);
    throw new Error(`The continued file holds ${stored?.size ?? 0} bytes, not ${version?.size}`);
  }
}

/**
 * One request: for the rest of the ".part" when `from` says where it stands, else for the whole
 * document. An open writer in `from` is this request's to close, keep open or abort.
 */
async function oneRequest(job: StreamJob, from: PartState | null): Promise<RequestOutcome> {
  const { platform, files, url, target, limits, version } = job;
  const part = partFileOf(target);
  let stream: HttpStream | null = null;
  let writer = from?.writer ?? null;
  try {
    try {
      stream = await platform.http.streamGet(url, limits.headTimeoutMs, from ? restHeaders(from) : undefined);
      if (from && version && (stream.status === 206 || stream.status === 416)) {
        if (!continuesPart(stream, from, version)) {
          // Another range, another length, a changed document or none to send: the ".part" can
          // never be completed from this server's answers, so the whole document comes afresh.
          await stream.cancel();
          await writer?.abort();
          writer = null;
          await dropPart(files, target);
          return { kind: 'restart' };
        }
      } else if (stream.status !== 200) {
        throw downloadRefused(stream.status);
      }
    } catch (e) {
      // Refused, or no answer at all: what the ".part" holds stays for a later attempt.
      await keepWhatArrived(files, target, writer);
      writer = null;
      throw e;
    }
    const append = from !== null && stream.status === 206;
    let note = from?.note ?? null;
    if (!append) {
      await writer?.abort();
      writer = null;
      await files.mkdirs(parentPath(target));
      if (version) note = await startPart(files, target, version, stream);
    }
    writer ??= await files.openWriter(part, { append });
    const open = writer;
    let brought = 0;
    try {
      await pumpWithStallLimit(stream, limits.stallTimeoutMs, async (chunk) => {
        await open.write(chunk);
        brought += chunk.byteLength;
      });
    } catch (e) {
      if (!(e instanceof HttpFailure) || !version || !note) {
        await open.abort();
        writer = null;
        throw e;
      }
      writer = null;
      const offset = (append ? (from?.offset ?? 0) : 0) + brought;
      return { kind: 'cut', failure: e, brought, state: { offset, note, writer: open } };
    }
    writer = null;
    await open.close();
    if (append) await checkContinuedLength(files, target, version);
    if (version) await files.deleteRecursive(partNoteOf(target));
    return { kind: 'done', length: (append ? (from?.offset ?? 0) : 0) + brought };
  } finally {
    await writer?.abort();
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
  if (reply.status !== 200) throw new ApiException(msgLogoUnavailable(reply.status));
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
  return new ApiException(msgDownloadRefused(status));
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
