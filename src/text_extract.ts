// The text of a stored document, for the content search: PDFs page by page through pdf.js, DOCX
// from word/document.xml, XLSX from its shared and inline strings, RTF by its own syntax. The work
// is cut into short slices with a yield between them, so that the screen stays responsive while a
// long document is read. A document that cannot be read gives no text; it never throws.
import { Unzip, UnzipInflate } from 'fflate';

/** The text content of one PDF page, as pdf.js gives it. */
export interface PdfTextPage {
  getTextContent(): Promise<{ items: ReadonlyArray<{ str?: string; hasEOL?: boolean }> }>;
  cleanup(): unknown;
}

export interface PdfTextDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfTextPage>;
}

/** Opens a PDF from its bytes: pdf.js's `getDocument({ data })` with the app's options. */
export type OpenPdf = (data: Uint8Array) => { promise: Promise<PdfTextDocument>; destroy(): Promise<void> };

export interface ExtractOptions {
  openPdf: OpenPdf;
  /** Lets the screen draw between slices of work. */
  yieldNow?: () => Promise<void>;
}

/** Text kept per document at most; the rest of a huge spreadsheet or log is not searched. */
export const MAX_TEXT_CHARS = 2_000_000;
/** Bytes of a zip or RTF file handled in one slice. */
const SLICE_BYTES = 64 * 1024;

export const defaultYield = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One line of text: every run of white space becomes one blank. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The pages of a document's text (one page for anything but a PDF). Empty when the document has
 * no text or cannot be read: damaged, protected by a password, scanned, or of another type.
 */
export async function extractText(
  bytes: Uint8Array,
  extension: string,
  options: ExtractOptions,
): Promise<string[]> {
  const yieldNow = options.yieldNow ?? defaultYield;
  try {
    let pages: string[];
    switch (extension) {
      case 'pdf':
        pages = await pdfPages(bytes, options.openPdf, yieldNow);
        break;
      case 'docx':
        pages = [await docxText(bytes, yieldNow)];
        break;
      case 'xlsx':
        pages = [await xlsxText(bytes, yieldNow)];
        break;
      case 'rtf':
        pages = [await rtfText(bytes, yieldNow)];
        break;
      default:
        return [];
    }
    return capPages(pages.map(collapseSpace));
  } catch {
    return [];
  }
}

function capPages(pages: string[]): string[] {
  let left = MAX_TEXT_CHARS;
  const out: string[] = [];
  for (const page of pages) {
    out.push(page.length <= left ? page : page.slice(0, left));
    left = Math.max(0, left - page.length);
  }
  return out.every((p) => p === '') ? [] : out;
}

// PDF.

async function pdfPages(
  bytes: Uint8Array,
  openPdf: OpenPdf,
  yieldNow: () => Promise<void>,
): Promise<string[]> {
  // pdf.js takes the buffer over (it moves it to its worker): the bytes are not used after this.
  const task = openPdf(bytes);
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    let total = 0;
    for (let n = 1; n <= doc.numPages && total < MAX_TEXT_CHARS; n++) {
      let text = '';
      try {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        const parts: string[] = [];
        for (const item of content.items) {
          if (typeof item.str === 'string') parts.push(item.str);
          if (item.hasEOL) parts.push('\n');
        }
        text = parts.join('');
        page.cleanup();
      } catch {
        // A page that cannot be read keeps its place with no text.
      }
      pages.push(text);
      total += text.length;
      await yieldNow();
    }
    return pages;
  } finally {
    await task.destroy().catch(() => {});
  }
}

// Zip formats.

/** Decompresses the wanted entries of a zip file, a slice at a time, handing their text on as it comes. */
async function unzipText(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  onText: (name: string, text: string, final: boolean) => void,
  yieldNow: () => Promise<void>,
): Promise<void> {
  let failure: unknown = null;
  let open = 0;
  const unzip = new Unzip((file) => {
    if (!wanted(file.name)) return;
    const decoder = new TextDecoder('utf-8');
    open++;
    file.ondata = (err, chunk, final) => {
      if (err) {
        failure = err;
        return;
      }
      onText(file.name, decoder.decode(chunk, { stream: !final }), final);
      if (final) open--;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    const end = Math.min(bytes.length, at + SLICE_BYTES);
    unzip.push(bytes.subarray(at, end), end === bytes.length);
    if (failure) throw failure;
    await yieldNow();
  }
  // A file cut short ends inside an entry.
  if (open > 0) throw new Error('the zip file ends inside an entry');
}

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (all, name: string) => {
    if (name.startsWith('#x')) return safeCodePoint(Number.parseInt(name.slice(2), 16)) ?? all;
    if (name.startsWith('#')) return safeCodePoint(Number.parseInt(name.slice(1), 10)) ?? all;
    return ENTITY[name] ?? all;
  });
}

function safeCodePoint(n: number): string | null {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : null;
}

interface XmlTag {
  name: string;
  close: boolean;
  selfClose: boolean;
  raw: string;
}

/**
 * Reads XML that arrives in pieces: each complete tag and each run of text between tags goes to
 * the handlers; a tag cut by the end of a piece waits for the next one.
 */
class XmlScanner {
  private rest = '';
  constructor(
    private readonly onTag: (tag: XmlTag) => void,
    private readonly onText: (text: string) => void,
  ) {}

  push(text: string, final: boolean): void {
    let s = this.rest + text;
    this.rest = '';
    if (!final) {
      // Keep a tag or an entity that the end of this piece cuts in two for the next piece.
      const open = s.lastIndexOf('<');
      const amp = s.lastIndexOf('&');
      let cut = -1;
      if (open >= 0 && s.indexOf('>', open) < 0) cut = open;
      else if (amp > open && s.indexOf(';', amp) < 0) cut = amp;
      if (cut >= 0) {
        this.rest = s.slice(cut);
        s = s.slice(0, cut);
      }
    }
    for (const m of s.matchAll(/<([^>]*)>|([^<]+)/g)) {
      const tag = m[1];
      if (tag === undefined) {
        this.onText(decodeEntities(m[2] ?? ''));
        continue;
      }
      if (tag.startsWith('?') || tag.startsWith('!')) continue;
      const close = tag.startsWith('/');
      const name = /^\/?([\w:.-]+)/.exec(tag)?.[1] ?? '';
      this.onTag({ name, close, selfClose: tag.endsWith('/'), raw: tag });
    }
  }
}

/** Collects text with a limit, so that a huge file cannot fill the memory. */
class TextSink {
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

async function docxText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  const out = new TextSink();
  let inText = false;
  const scanner = new XmlScanner(
    (tag) => {
      switch (tag.name) {
        case 'w:t':
          inText = !tag.close && !tag.selfClose;
          break;
        case 'w:p':
          if (tag.close || tag.selfClose) out.add('\n');
          break;
        case 'w:tab':
        case 'w:br':
        case 'w:cr':
          out.add(' ');
          break;
      }
    },
    (text) => {
      if (inText) out.add(text);
    },
  );
  let found = false;
  await unzipText(
    bytes,
    (name) => name === 'word/document.xml',
    (_name, text, final) => {
      found = true;
      scanner.push(text, final);
    },
    yieldNow,
  );
  if (!found) throw new Error('word/document.xml is missing');
  return out.toString();
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

const SHEET = /^xl\/worksheets\/[^/]+\.xml$/;

async function xlsxText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  const out = new TextSink();
  // Shared strings: the text of every <t> of an <si>, except the phonetic runs (<rPh>).
  let inT = false;
  let inPhonetic = false;
  const shared = new XmlScanner(
    (tag) => {
      tag.name = localName(tag.name);
      if (tag.name === 't') inT = !tag.close && !tag.selfClose;
      else if (tag.name === 'rPh') inPhonetic = !tag.close && !tag.selfClose;
      else if (tag.name === 'si' && tag.close) out.add('\n');
    },
    (text) => {
      if (inT && !inPhonetic) out.add(text);
    },
  );
  // Sheets: inline strings (<c t="inlineStr"><is><t>) and the string results of formulas (<c t="str"><v>).
  const sheets = new Map<string, XmlScanner>();
  const sheetScanner = () => {
    let cellType = '';
    let inInline = false;
    let inValue = false;
    let inText = false;
    return new XmlScanner(
      (tag) => {
        switch (localName(tag.name)) {
          case 'c':
            cellType = tag.close ? '' : (/\bt="([^"]*)"/.exec(tag.raw)?.[1] ?? '');
            if (tag.close || tag.selfClose) cellType = '';
            break;
          case 'is':
            inInline = !tag.close && !tag.selfClose;
            if (tag.close) out.add('\n');
            break;
          case 't':
            inText = inInline && !tag.close && !tag.selfClose;
            break;
          case 'v':
            inValue = cellType === 'str' && !tag.close && !tag.selfClose;
            if (tag.close && cellType === 'str') out.add('\n');
            break;
        }
      },
      (text) => {
        if (inText || inValue) out.add(text);
      },
    );
  };
  let found = false;
  await unzipText(
    bytes,
    (name) => name === 'xl/sharedStrings.xml' || SHEET.test(name),
    (name, text, final) => {
      found = true;
      if (name === 'xl/sharedStrings.xml') {
        shared.push(text, final);
        return;
      }
      let scanner = sheets.get(name);
      if (!scanner) {
        scanner = sheetScanner();
        sheets.set(name, scanner);
      }
      scanner.push(text, final);
    },
    yieldNow,
  );
  if (!found) throw new Error('the workbook has no strings or sheets');
  return out.toString();
}

// RTF.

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

interface RtfGroup {
  skip: boolean;
  uc: number;
  font: number;
  /** In the font table: the font whose entry this is. */
  defining: number | null;
}

async function rtfText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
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
  let pendingBytes: number[] = [];
  /** Characters of the ANSI fallback still to drop after a \u. */
  let dropFallback = 0;
  let inFontTable = false;
  let fontTableDepth = -1;
  let firstInGroup = false;
  const flushBytes = () => {
    if (pendingBytes.length === 0) return;
    const cp = fontCodepage.get(group.font) ?? codepage;
    if (!group.skip) out.add(decoderFor(cp).decode(Uint8Array.from(pendingBytes)));
    pendingBytes = [];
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
    }
    const c = bytes[i] as number;
    if (c === 0x7b) {
      // {
      flushBytes();
      stack.push(group);
      group = { ...group };
      firstInGroup = true;
      i++;
      continue;
    }
    if (c === 0x7d) {
      // }
      flushBytes();
      group = stack.pop() ?? group;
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
      if (!group.skip) pendingBytes.push(c);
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
        if (!Number.isNaN(value) && !group.skip) pendingBytes.push(value);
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
    while (j < n && isAsciiLetter(bytes[j] as number)) j++;
    const word = asciiText(bytes, i + 1, j);
    let k = j;
    if (bytes[k] === 0x2d) k++;
    while (k < n && isDigit(bytes[k] as number)) k++;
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
