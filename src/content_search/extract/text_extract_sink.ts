// What the readers of every format share: the text of a document collected up to its limit, and
// the size of the slices their work is cut into.

/** Text kept per document at most; the rest of a huge spreadsheet or log is not searched. */
export const MAX_TEXT_CHARS = 2_000_000;
/** Bytes of an RTF file handled in one slice. */
export const SLICE_BYTES = 64 * 1024;

/** Collects text with a limit, so that a huge file cannot fill the memory. */
export class TextSink {
  private parts: string[] = [];
  private length = 0;

  /** True once the limit is reached: the reader may stop. */
  get full(): boolean {
    return this.length >= MAX_TEXT_CHARS;
  }

  add(text: string): void {
    const left = MAX_TEXT_CHARS - this.length;
    if (left <= 0) return;
    // A piece larger than what is left is cut: one huge run of text never lands whole.
    const piece = text.length <= left ? text : text.slice(0, left);
    this.parts.push(piece);
    this.length += piece.length;
  }

  toString(): string {
    return this.parts.join('');
  }
}
