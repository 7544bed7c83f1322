// The failures of the server client, each with the text the user sees.

/** A failure whose `message` is the text to show the user, unchanged. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly offlineAllowed = false,
    /** The HTTP status of a reply that refused the request, when there was one. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export const MSG_NO_SPACE = 'Nema dovoljno prostora na uređaju. Oslobodite prostor i pokušajte ponovno.';

/** The device (or the browser's share of it) is full: nothing more can be written now. */
export class NoSpaceException extends ApiException {
  constructor(options?: { cause?: unknown }) {
    super(MSG_NO_SPACE);
    this.name = 'NoSpaceException';
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

/** A reply that is not what this server sends (wrong shape, too long). */
export function unexpectedReply(status: number): ApiException {
  return new ApiException(`Neočekivan odgovor servera (${status}). Provjerite adresu.`);
}
