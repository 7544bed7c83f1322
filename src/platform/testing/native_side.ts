// What the stand-ins of the native plugins share: which native side they act as, and the
// rejection as the plugins give it.

/** Which native side a stand-in acts as, where Android and iOS differ. */
export type Flavour = 'android' | 'ios';

/** A rejection as the plugins give it: a message, a code, sometimes data. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}
