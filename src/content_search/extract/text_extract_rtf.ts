// The text of an RTF file, by its own syntax: groups that hold no text skipped, code pages of the
// document and of its fonts' character sets, Unicode escapes with their fallbacks dropped.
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
/** The longest control word and parameter: longer runs of letters or digits are text. */
const MAX_WORD = 32;
const MAX_PARAM = 10;

interface RtfGroup {
  skip: boolean;
  uc: number;
  font: number;
  /** In the font table: the font whose entry this is. */
  defining: number | null;
}

export async function rtfText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 5));
  if (head !== '{\\rtf') throw new Error('not an RTF file');
  const out = new TextSink();
  let codepage = 1252;
  const fontCodepage = new Map<number, number>();
  const decoders = new Map<number, TextDecoder>();
  const decoderFor = (cp: number) => {
    let d = decoders.get(cp);
    if (!d) {
      try {
        d = new TextDecoder(`windows-${cp}`);
      } catch {
        d = new TextDecoder('windows-1252');
      }
      decoders.set(cp, d);
    }
    return d;
  };
  let group: RtfGroup = { skip: false, uc: 1, font: -1, defining: null };
  const stack: RtfGroup[] = [];
  // The bytes of the current run of text, decoded when the run ends or the buffer is full.
  const pending = new Uint8Array(PENDING_BYTES);
  let pendingLength = 0;
  /** Groups opened beyond MAX_DEPTH and not yet closed. */
  let deeper = 0;
  /** Characters of the ANSI fallback still to drop after a \u. */
  let dropFallback = 0;
  let inFontTable = false;
  let fontTableDepth = -1;
  let firstInGroup = false;
  const flushBytes = (more = false) => {
    if (pendingLength === 0) return;
    const cp = fontCodepage.get(group.font) ?? codepage;
    if (!group.skip) out.add(decoderFor(cp).decode(pending.subarray(0, pendingLength), { stream: more }));
    pendingLength = 0;
  };
  const pushByte = (b: number) => {
    if (pendingLength === PENDING_BYTES) flushBytes(true);
    pending[pendingLength++] = b;
  };
  const emit = (text: string) => {
    flushBytes();
    if (!group.skip) out.add(text);
  };
  let i = 0;
  let nextYield = SLICE_BYTES;
  const n = bytes.length;
  while (i < n) {
    if (i >= nextYield) {
      nextYield = i + SLICE_BYTES;
      await yieldNow();
      // The document's limit is reached: the rest is not read.
      if (out.full) break;
    }
    const c = bytes[i] as number;
    if (c === 0x7b) {
      // {
      flushBytes();
      if (stack.length < MAX_DEPTH) {
        stack.push(group);
        group = { ...group };
      } else deeper++;
      firstInGroup = true;
      i++;
      continue;
    }
    if (c === 0x7d) {
      // }
      flushBytes();
      if (deeper > 0) deeper--;
      else group = stack.pop() ?? group;
      if (inFontTable && stack.length < fontTableDepth) inFontTable = false;
      firstInGroup = false;
      i++;
      continue;
    }
    if (c === 0x0d || c === 0x0a) {
      i++;
      continue;
    }
    if (c !== 0x5c) {
      // Plain text.
      if (dropFallback > 0) {
        dropFallback--;
        i++;
        continue;
      }
      firstInGroup = false;
      if (!group.skip) pushByte(c);
      i++;
      continue;
    }
    // A control word or symbol.
    const next = bytes[i + 1];
    if (next === undefined) break;
    const wasFirst = firstInGroup;
    firstInGroup = false;
    if (!isAsciiLetter(next)) {
      i += 2;
      if (next === 0x27) {
        // \'hh: a byte in the current code page.
        const hex = String.fromCharCode(bytes[i] ?? 0, bytes[i + 1] ?? 0);
        i += 2;
        if (dropFallback > 0) {
          dropFallback--;
          continue;
        }
        const value = Number.parseInt(hex, 16);
        if (!Number.isNaN(value) && !group.skip) pushByte(value);
      } else if (next === 0x2a) {
        // \*: a destination that a reader may ignore.
        if (wasFirst) group.skip = true;
      } else if (next === 0x7e) emit(' ');
      else if (next === 0x5f) emit('-');
      else if (next === 0x5c || next === 0x7b || next === 0x7d) {
        if (dropFallback > 0) dropFallback--;
        else emit(String.fromCharCode(next));
      } else if (next === 0x0d || next === 0x0a) emit('\n');
      continue;
    }
    let j = i + 1;
    const wordEnd = Math.min(n, j + MAX_WORD);
    while (j < wordEnd && isAsciiLetter(bytes[j] as number)) j++;
    const word = asciiText(bytes, i + 1, j);
    let k = j;
    if (bytes[k] === 0x2d) k++;
    const paramEnd = Math.min(n, k + MAX_PARAM);
    while (k < paramEnd && isDigit(bytes[k] as number)) k++;
    const param = k > j ? Number.parseInt(asciiText(bytes, j, k), 10) : null;
    if (bytes[k] === 0x20) k++;
    i = k;
    if (word === 'bin' && param !== null && param > 0) {
      i += param;
      continue;
    }
    if (RTF_SKIPPED.has(word) && wasFirst) {
      if (word === 'fonttbl') {
        inFontTable = true;
        fontTableDepth = stack.length;
      }
      flushBytes();
      group.skip = true;
      continue;
    }
    switch (word) {
      case 'ansicpg':
        if (param !== null && param > 0) codepage = param;
        break;
      case 'f':
        if (param === null) break;
        if (inFontTable) group.defining = param;
        else {
          flushBytes();
          group.font = param;
        }
        break;
      case 'fcharset': {
        const cp = param === null ? undefined : CHARSET_CODEPAGE[param];
        if (inFontTable && group.defining !== null && cp !== undefined) fontCodepage.set(group.defining, cp);
        break;
      }
      case 'cpg':
        if (inFontTable && group.defining !== null && param !== null && param > 0)
          fontCodepage.set(group.defining, param);
        break;
      case 'uc':
        if (param !== null && param >= 0) group.uc = param;
        break;
      case 'u':
        if (param !== null) {
          emit(String.fromCharCode(param < 0 ? param + 65536 : param));
          dropFallback = group.uc;
        }
        break;
      default:
        if (RTF_BREAKS.has(word)) emit(word === 'tab' || word.endsWith('space') ? ' ' : '\n');
        else {
          const symbol = RTF_SYMBOLS[word];
          if (symbol) emit(symbol);
        }
    }
  }
  flushBytes();
  return out.toString();
}

const isAsciiLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const asciiText = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, from + 64)));
