// What the readers of every format share: the text of a document collected up to its limit, and
// the size of the slices their work is cut into.

/** Text kept per document at most; the rest of a huge spreadsheet or log is not searched. */
export const MAX_TEXT_CHARS = 2_000_000;
/** Bytes of a zip or RTF file handled in one slice. */
export const SLICE_BYTES = 64 * 1024;

/** Collects text with a limit, so that a huge file cannot fill the memory. */
export class TextSink {
  private parts: string[] = [];
  private length = 0;
  add(text: string): void {
    if (this.length >= MAX_TEXT_CHARS) return;
    this.parts.push(text);
    this.length += text.length;
  }
  toString(): string {
    return this.parts.join('');
  }
}
