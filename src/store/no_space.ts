// The device (or the browser's share of it) is full. Not a server failure: any write of the
// store or of a download can meet it, and its message is the text the user sees.

import { MSG_NO_SPACE } from './texts';

/** The device (or the browser's share of it) is full: nothing more can be written now. */
export class NoSpaceException extends Error {
  constructor(options?: { cause?: unknown }) {
    super(MSG_NO_SPACE);
    this.name = 'NoSpaceException';
    if (options && 'cause' in options) this.cause = options.cause;
  }
}
