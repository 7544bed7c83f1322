// How each platform's HTTP failures are sorted into socket, time-out and other failures: Node's
// fetch, the browser's fetch, the native HTTP client and the native file transfer.
import type { HttpFailureKind } from '../platform';
import { causeChain, codeOf, messageOf } from '../plugin_errors';

export type FailureClassifier = (error: unknown) => HttpFailureKind;

const NODE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** Node's fetch names the socket error in `cause.code` (sometimes one cause deeper). */
export function classifyNodeFailure(error: unknown): HttpFailureKind {
  for (const e of causeChain(error)) {
    const code = codeOf(e);
    if (code !== undefined && NODE_SOCKET_CODES.has(code)) return 'socket';
  }
  return 'other';
}

/** Browsers report every network failure of fetch as a bare TypeError. */
export function classifyBrowserFailure(error: unknown): HttpFailureKind {
  return error instanceof TypeError ? 'socket' : 'other';
}

// How the native HTTP client names its failures: Android passes the Java exception's class
// name as the error code; iOS passes the NSError domain, with the reason only in the message.
const ANDROID_SOCKET = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'UnknownHostException',
  'SocketException',
  'PortUnreachableException',
  'EOFException',
]);
const ANDROID_TIMEOUT = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const TIMEOUT_TEXT = /timed? ?out|SocketTimeoutException/i;
const TLS_TEXT = /SSL|TLS|certificate|secure connection/i;
const SOCKET_TEXT =
  /connection (was )?(reset|refused|lost|abort)|could not connect|failed to connect|unable to resolve host|hostname could not be found|no address associated|network is unreachable|no route to host|appears to be offline|not connected to the internet|unexpected end of stream|broken pipe|ECONN|EHOSTUNREACH|ENETUNREACH|software caused connection abort/i;

/** Sorts a rejection of the native HTTP client into socket, time-out and other failures. */
export function classifyNativeHttpError(error: unknown): HttpFailureKind {
  const code = codeOf(error) ?? '';
  const message = messageOf(error);
  if (ANDROID_TIMEOUT.has(code)) return 'timeout';
  if (ANDROID_SOCKET.has(code)) return 'socket';
  if (code === 'NSURLErrorDomain') {
    if (TIMEOUT_TEXT.test(message)) return 'timeout';
    if (TLS_TEXT.test(message)) return 'other';
    return 'socket';
  }
  if (TIMEOUT_TEXT.test(message)) return 'timeout';
  if (SOCKET_TEXT.test(message)) return 'socket';
  return 'other';
}

const TRANSFER_CONNECTION = 'OS-PLUG-FLTR-0008';
const TRANSFER_HTTP_STATUS = 'OS-PLUG-FLTR-0010';
const TRANSFER_NOT_MODIFIED = 'OS-PLUG-FLTR-0009';

interface TransferErrorData {
  httpStatus?: number;
  exception?: string;
}

/**
 * What a rejection of the file transfer means: the reply's status when the server answered
 * with one, or the kind of failure.
 */
export function classifyTransferError(error: unknown): { status: number } | { kind: HttpFailureKind } {
  const code = codeOf(error);
  const data = ((error as { data?: unknown } | null)?.data ?? {}) as TransferErrorData;
  if (code === TRANSFER_HTTP_STATUS || code === TRANSFER_NOT_MODIFIED) {
    return {
      status:
        typeof data.httpStatus === 'number' ? data.httpStatus : code === TRANSFER_NOT_MODIFIED ? 304 : 0,
    };
  }
  if (code === TRANSFER_CONNECTION) return { kind: 'socket' };
  const text = `${data.exception ?? ''} ${messageOf(error)}`;
  if (TIMEOUT_TEXT.test(text)) return { kind: 'timeout' };
  if (TLS_TEXT.test(text)) return { kind: 'other' };
  if (SOCKET_TEXT.test(text)) return { kind: 'socket' };
  return { kind: 'other' };
}
