// The text of an RTF file, by its own syntax: groups that hold no text skipped, code pages of the
// document and of its fonts' character sets, Unicode escapes with their fallbacks dropped. A
// tokenizer cuts the bytes into braces, runs of text and control words or symbols (RtfTokens);
// an interpreter keeps the groups' state and collects the text (RtfInterpreter).
import { SLICE_BYTES, TextSink } from './text_extract_sink';

/** Groups whose content is not text of the document. */
const RTF_SKIPPED = new Set([
  'fonttbl',
  'colortbl',
  'stylesheet',
  'info',
  'pict',
  'object',
  'objdata',
  'themedata',
  'colorschememapping',
  'latentstyles',
  'datastore',
  'xmlnstbl',
  'listtable',
  'listoverridetable',
  'rsidtbl',
  'generator',
  'filetbl',
  'revtbl',
  'pgdsctbl',
  'fldinst',
  'header',
  'headerl',
  'headerr',
  'headerf',
  'footer',
  'footerl',
  'footerr',
  'footerf',
  'pn',
  'pntext',
  'bkmkstart',
  'bkmkend',
  'shpinst',
  'nonshppict',
  'mmathPr',
  'protusertbl',
]);
const RTF_BREAKS = new Set([
  'par',
  'line',
  'sect',
  'page',
  'row',
  'cell',
  'tab',
  'column',
  'emspace',
  'enspace',
]);
const RTF_SYMBOLS: Record<string, string> = {
  emdash: '—',
  endash: '–',
  bullet: '•',
  lquote: '‘',
  rquote: '’',
  ldblquote: '“',
  rdblquote: '”',
};
/** Windows code pages of the RTF font character sets that carry text. */
const CHARSET_CODEPAGE: Record<number, number> = {
  0: 1252,
  161: 1253,
  162: 1254,
  177: 1255,
  178: 1256,
  186: 1257,
  204: 1251,
  238: 1250,
};

/** Bytes of text held before they are decoded. */
const PENDING_BYTES = 16 * 1024;
/** Groups kept one inside another; deeper ones only count, and take the state of the deepest kept. */
const MAX_DEPTH = 512;
/** Bytes of plain text in one token at most, so that a long run does not hold off the slices. */
const MAX_RUN = 4096;
/** The longest control word and parameter: longer runs of letters or digits are text. */
const MAX_WORD = 32;
const MAX_PARAM = 10;

/** What the tokenizer found: a brace, a run of text, `\'hh`, another control symbol, a control word. */
enum Token {
  End,
  Open,
  Close,
  /** Plain text: bytes `from` to `to` (line breaks of the file are no text and end a run). */
  Text,
  /** `\'hh`: `value` is the byte (NaN when the digits are not hexadecimal). */
  Hex,
  /** `\` and one other character (`value`): `\*`, `\~`, `\{` and the like. */
  Symbol,
  /** `\word` with its `param`, if any; `\binN` comes with its N bytes of data skipped. */
  Word,
}

/** The tokens of an RTF file, one at a time; `at` is where the last one starts. */
class RtfTokens {
  at = 0;
  from = 0;
  to = 0;
  value = 0;
  word = '';
  param: number | null = null;
  private i = 0;

  constructor(private readonly bytes: Uint8Array) {}

  next(): Token {
    const bytes = this.bytes;
    const n = bytes.length;
    while (this.i < n && (bytes[this.i] === 0x0d || bytes[this.i] === 0x0a)) this.i++;
    const i = this.i;
    this.at = i;
    if (i >= n) return Token.End;
    const c = bytes[i] as number;
    if (c === 0x7b || c === 0x7d) {
      this.i = i + 1;
      return c === 0x7b ? Token.Open : Token.Close;
    }
    if (c !== 0x5c) return this.text(i);
    const next = bytes[i + 1];
    if (next === undefined) {
      this.i = n;
      return Token.End;
    }
    if (!isAsciiLetter(next)) {
      this.i = i + 2;
      if (next !== 0x27) {
        this.value = next;
        return Token.Symbol;
      }
      this.value = Number.parseInt(String.fromCharCode(bytes[i + 2] ?? 0, bytes[i + 3] ?? 0), 16);
      this.i = i + 4;
      return Token.Hex;
    }
    return this.controlWord(i);
  }

  private text(i: number): Token {
    const bytes = this.bytes;
    const end = Math.min(bytes.length, i + MAX_RUN);
    let j = i + 1;
    while (j < end) {
      const c = bytes[j];
      if (c === 0x7b || c === 0x7d || c === 0x5c || c === 0x0d || c === 0x0a) break;
      j++;
    }
    this.from = i;
    this.to = j;
    this.i = j;
    return Token.Text;
  }

  private controlWord(i: number): Token {
    const bytes = this.bytes;
    const n = bytes.length;
    let j = i + 1;
    const wordEnd = Math.min(n, j + MAX_WORD);
    while (j < wordEnd && isAsciiLetter(bytes[j] as number)) j++;
    this.word = asciiText(bytes, i + 1, j);
    let k = j;
    if (bytes[k] === 0x2d) k++;
    const paramEnd = Math.min(n, k + MAX_PARAM);
    while (k < paramEnd && isDigit(bytes[k] as number)) k++;
    this.param = k > j ? Number.parseInt(asciiText(bytes, j, k), 10) : null;
    if (bytes[k] === 0x20) k++;
    // \binN: N bytes of binary data follow, which are not RTF.
    if (this.word === 'bin' && this.param !== null && this.param > 0) k += this.param;
    this.i = k;
    return Token.Word;
  }
}

interface RtfGroup {
  skip: boolean;
  uc: number;
  font: number;
  /** In the font table: the font whose entry this is. */
  defining: number | null;
}

/** The meaning of the tokens: the groups' state, the code pages, and the text they make. */
class RtfInterpreter {
  readonly out = new TextSink();
  private codepage = 1252;
  private readonly fontCodepage = new Map<number, number>();
  private readonly decoders = new Map<number, TextDecoder>();
  private group: RtfGroup = { skip: false, uc: 1, font: -1, defining: null };
  private readonly stack: RtfGroup[] = [];
  // The bytes of the current run of text, decoded when the run ends or the buffer is full.
  private readonly pending = new Uint8Array(PENDING_BYTES);
  private pendingLength = 0;
  /** Groups opened beyond MAX_DEPTH and not yet closed. */
  private deeper = 0;
  /** Characters of the ANSI fallback still to drop after a \u. */
  private dropFallback = 0;
  private inFontTable = false;
  private fontTableDepth = -1;
  private firstInGroup = false;

  open(): void {
    this.flushBytes();
    if (this.stack.length < MAX_DEPTH) {
      this.stack.push(this.group);
      this.group = { ...this.group };
    } else this.deeper++;
    this.firstInGroup = true;
  }

  close(): void {
    this.flushBytes();
    if (this.deeper > 0) this.deeper--;
    else this.group = this.stack.pop() ?? this.group;
    if (this.inFontTable && this.stack.length < this.fontTableDepth) this.inFontTable = false;
    this.firstInGroup = false;
  }

  text(bytes: Uint8Array, from: number, to: number): void {
    // The first characters may be the fallback of a \u.
    const dropped = Math.min(this.dropFallback, to - from);
    this.dropFallback -= dropped;
    if (from + dropped === to) return;
    this.firstInGroup = false;
    if (!this.group.skip) for (let i = from + dropped; i < to; i++) this.pushByte(bytes[i] as number);
  }

  hex(value: number): void {
    this.firstInGroup = false;
    if (this.dropFallback > 0) {
      this.dropFallback--;
      return;
    }
    if (!Number.isNaN(value) && !this.group.skip) this.pushByte(value);
  }

  symbol(c: number): void {
    const wasFirst = this.firstInGroup;
    this.firstInGroup = false;
    if (c === 0x2a) {
      // \*: a destination that a reader may ignore.
      if (wasFirst) this.group.skip = true;
    } else if (c === 0x7e) this.emit(' ');
    else if (c === 0x5f) this.emit('-');
    else if (c === 0x5c || c === 0x7b || c === 0x7d) {
      if (this.dropFallback > 0) this.dropFallback--;
      else this.emit(String.fromCharCode(c));
    } else if (c === 0x0d || c === 0x0a) this.emit('\n');
  }

  word(word: string, param: number | null): void {
    const wasFirst = this.firstInGroup;
    this.firstInGroup = false;
    if (word === 'bin' && param !== null && param > 0) return;
    if (RTF_SKIPPED.has(word) && wasFirst) {
      if (word === 'fonttbl') {
        this.inFontTable = true;
        this.fontTableDepth = this.stack.length;
      }
      this.flushBytes();
      this.group.skip = true;
      return;
    }
    if (!this.setting(word, param)) this.textWord(word);
  }

  /** Applies a control word that sets the state; false when `word` is none of them. */
  private setting(word: string, param: number | null): boolean {
    const group = this.group;
    switch (word) {
      case 'ansicpg':
        if (param !== null && param > 0) this.codepage = param;
        return true;
      case 'f':
        if (param === null) return true;
        if (this.inFontTable) group.defining = param;
        else {
          this.flushBytes();
          group.font = param;
        }
        return true;
      case 'fcharset': {
        const cp = param === null ? undefined : CHARSET_CODEPAGE[param];
        if (this.inFontTable && group.defining !== null && cp !== undefined)
          this.fontCodepage.set(group.defining, cp);
        return true;
      }
      case 'cpg':
        if (this.inFontTable && group.defining !== null && param !== null && param > 0)
          this.fontCodepage.set(group.defining, param);
        return true;
      case 'uc':
        if (param !== null && param >= 0) group.uc = param;
        return true;
      case 'u':
        if (param !== null) {
          this.emit(String.fromCharCode(param < 0 ? param + 65536 : param));
          this.dropFallback = group.uc;
        }
        return true;
      default:
        return false;
    }
  }

  /** A control word that stands for text: a break, a space or a typographic symbol. */
  private textWord(word: string): void {
    if (RTF_BREAKS.has(word)) this.emit(word === 'tab' || word.endsWith('space') ? ' ' : '\n');
    else {
      const symbol = RTF_SYMBOLS[word];
      if (symbol) this.emit(symbol);
    }
  }

  finish(): string {
    this.flushBytes();
    return this.out.toString();
  }

  private decoderFor(cp: number): TextDecoder {
    let d = this.decoders.get(cp);
    if (!d) {
      try {
        d = new TextDecoder(`windows-${cp}`);
      } catch {
        d = new TextDecoder('windows-1252');
      }
      this.decoders.set(cp, d);
    }
    return d;
  }

  private flushBytes(more = false): void {
    if (this.pendingLength === 0) return;
    const cp = this.fontCodepage.get(this.group.font) ?? this.codepage;
    if (!this.group.skip)
      this.out.add(
        this.decoderFor(cp).decode(this.pending.subarray(0, this.pendingLength), { stream: more }),
      );
    this.pendingLength = 0;
  }

  private pushByte(b: number): void {
    if (this.pendingLength === PENDING_BYTES) this.flushBytes(true);
    this.pending[this.pendingLength++] = b;
  }

  private emit(text: string): void {
    this.flushBytes();
    if (!this.group.skip) this.out.add(text);
  }
}

export async function rtfText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 5));
  if (head !== '{\\rtf') throw new Error('not an RTF file');
  const tokens = new RtfTokens(bytes);
  const reader = new RtfInterpreter();
  let nextYield = SLICE_BYTES;
  for (let token = tokens.next(); token !== Token.End; token = tokens.next()) {
    if (tokens.at >= nextYield) {
      nextYield = tokens.at + SLICE_BYTES;
      await yieldNow();
      // The document's limit is reached: the rest is not read.
      if (reader.out.full) break;
    }
    if (token === Token.Open) reader.open();
    else if (token === Token.Close) reader.close();
    else if (token === Token.Text) reader.text(bytes, tokens.from, tokens.to);
    else if (token === Token.Hex) reader.hex(tokens.value);
    else if (token === Token.Symbol) reader.symbol(tokens.value);
    else reader.word(tokens.word, tokens.param);
  }
  return reader.finish();
}

const isAsciiLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const asciiText = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, from + 64)));
