// How the native HTTP client's and the file transfer's rejections are sorted, and how the
// native client's reply data becomes bytes.
import { describe, expect, it } from 'vitest';
import { classifyNativeHttpError, classifyTransferError } from './failures';
import { replyBytes } from './native_http';

// Each classifier gets plain objects shaped like a plugin's rejection, so no request runs here.
describe('native failures', () => {
  // Android rows differ by exception class in `code`, but the `NSURLErrorDomain` rows share one
  // code and only the message tells them apart: "The request timed out." gives timeout, "The
  // network connection was lost." socket, the SSL text other.
  it.each([
    [{ code: 'ConnectException', message: 'Failed to connect to /10.0.0.5:80' }, 'socket'],
    [{ code: 'UnknownHostException', message: 'Unable to resolve host "vijece"' }, 'socket'],
    [{ code: 'NoRouteToHostException', message: 'No route to host' }, 'socket'],
    [{ code: 'SocketException', message: 'Connection reset' }, 'socket'],
    [{ code: 'EOFException', message: 'unexpected end of stream' }, 'socket'],
    [{ code: 'SocketTimeoutException', message: 'timeout' }, 'timeout'],
    [{ code: 'SSLHandshakeException', message: 'Trust anchor for certification path not found.' }, 'other'],
    [{ code: 'ProtocolException', message: 'Too many follow-up requests: 21' }, 'other'],
    [{ code: 'NSURLErrorDomain', message: 'Could not connect to the server.' }, 'socket'],
    [
      { code: 'NSURLErrorDomain', message: 'A server with the specified hostname could not be found.' },
      'socket',
    ],
    [{ code: 'NSURLErrorDomain', message: 'The network connection was lost.' }, 'socket'],
    [{ code: 'NSURLErrorDomain', message: 'The Internet connection appears to be offline.' }, 'socket'],
    [{ code: 'NSURLErrorDomain', message: 'The request timed out.' }, 'timeout'],
    [
      {
        code: 'NSURLErrorDomain',
        message: 'An SSL error has occurred and a secure connection to the server cannot be made.',
      },
      'other',
    ],
    [{ code: 'NSCocoaErrorDomain', message: 'must be serializable to JSON' }, 'other'],
  ])('the HTTP client: %o is %s', (error, kind) => {
    expect(classifyNativeHttpError(error)).toBe(kind);
  });

  // A result holds either a status or a kind, and callers branch on `'status' in sorted`: a 404 is
  // returned as a reply, while a kind is thrown as an `HttpFailure`. Code 0011 covers several
  // causes, so its rows are told apart by `data.exception` or the message.
  it.each([
    [{ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }, { kind: 'socket' }],
    [{ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } }, { status: 404 }],
    [{ code: 'OS-PLUG-FLTR-0009', message: 'Not Modified' }, { status: 304 }],
    [
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'failed',
        data: { exception: 'java.net.SocketException: Connection reset' },
      },
      { kind: 'socket' },
    ],
    [
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'failed',
        data: { exception: 'java.net.SocketTimeoutException: timeout' },
      },
      { kind: 'timeout' },
    ],
    [
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error - The network connection was lost.',
      },
      { kind: 'socket' },
    ],
    [
      { code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - disk full' },
      { kind: 'other' },
    ],
    [{ code: 'OS-PLUG-FLTR-0005', message: 'Invalid server URL' }, { kind: 'other' }],
  ])('the file transfer: %o is %o', (error, sorted) => {
    // The result is an object, so it is compared by content; `toBe` would ask for the same
    // instance.
    expect(classifyTransferError(error)).toEqual(sorted);
  });

  it('a reply parsed by the native client is written back as JSON text; other bodies decoded', () => {
    // The header is spelled `Content-Type` while `replyBytes` asks for `content-type`, so the
    // string cases also rely on the lookup ignoring case.
    const text = (data: unknown, contentType = 'application/json') =>
      new TextDecoder().decode(
        replyBytes({ data, status: 200, headers: { 'Content-Type': contentType }, url: '' }),
      );
    expect(text({ success: true, user: { id: 3 }, folders: [] })).toBe(
      '{"success":true,"user":{"id":3},"folders":[]}',
    );
    // Under a JSON label a string is encoded as it stands and never tried as base64, even when it
    // is broken JSON.
    expect(text('{"not":"parsed"')).toBe('{"not":"parsed"');
    // Eight bytes become twelve base64 characters, a multiple of four within the alphabet, so the
    // text is decoded back.
    expect(text(btoa('%PDF-1.4'), 'application/pdf')).toBe('%PDF-1.4');
    // Eighteen characters are no multiple of four, and `<` is outside the base64 alphabet: the
    // text is kept.
    expect(text('<h1>Not Found</h1>', 'text/html')).toBe('<h1>Not Found</h1>');
    expect(text(null, 'text/plain')).toBe('');
  });
});
