// The failures of the server client, each with the text the user sees.

import { msgUnexpectedReply } from './texts';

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

/** A reply that is not what this server sends (wrong shape, too long). */
export function unexpectedReply(status: number): ApiException {
  return new ApiException(msgUnexpectedReply(status));
}
