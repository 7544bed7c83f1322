// Reading the XML inside a zip file (DOCX, XLSX): the wanted entries decompressed by fflate a few
// hundred bytes at a time, so that no step of the work can inflate into more than about 130 KB,
// and an XML scanner that takes their text in pieces as it comes.
import { Unzip, UnzipInflate } from 'fflate';

/**
 * Compressed bytes handed to the inflater in one step. Deflate expands a byte into at most 1,032,
 * so one step gives at most about 130 KB of XML, however the entry was packed.
 */
const INPUT_STEP = 128;
/** Time on the screen's thread between yields. */
const SLICE_MS = 8;

/**
 * Decompresses the wanted entries of a zip file, a step at a time, handing their text on as it
 * comes; stops as soon as `enough` says the text wanted is all there (the document's limit).
 */
export async function unzipText(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  onText: (name: string, text: string, final: boolean) => void,
  yieldNow: () => Promise<void>,
  enough: () => boolean = () => false,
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
      if (final) open--;
      // Past the limit the rest is inflated no further than this step, and never decoded.
      if (!enough()) onText(file.name, decoder.decode(chunk, { stream: !final }), final);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  let sliceStart = performance.now();
  for (let at = 0; at < bytes.length; at += INPUT_STEP) {
    const end = Math.min(bytes.length, at + INPUT_STEP);
    unzip.push(bytes.subarray(at, end), end === bytes.length);
    if (failure) throw failure;
    if (enough()) return;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await yieldNow();
      sliceStart = performance.now();
    }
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

/** The longest tag or entity kept for the next piece of the text. */
export const MAX_TOKEN_CHARS = 512;

export interface XmlTag {
  name: string;
  close: boolean;
  selfClose: boolean;
  raw: string;
}

/**
 * Reads XML that arrives in pieces: each complete tag and each run of text between tags goes to
 * the handlers; a tag cut by the end of a piece waits for the next one.
 */
export class XmlScanner {
  private rest = '';
  constructor(
    private readonly onTag: (tag: XmlTag) => void,
    private readonly onText: (text: string) => void,
  ) {}

  push(text: string, final: boolean): void {
    let s = this.rest + text;
    this.rest = '';
    if (!final) {
      // Keep a tag or an entity that the end of this piece cuts in two for the next piece; one
      // longer than MAX_TOKEN_CHARS is not one (an "&" or a "<" never closed): it is read as text.
      const open = s.lastIndexOf('<');
      const amp = s.lastIndexOf('&');
      let cut = -1;
      if (open >= 0 && s.indexOf('>', open) < 0) cut = open;
      else if (amp > open && s.indexOf(';', amp) < 0) cut = amp;
      if (cut >= 0 && s.length - cut <= MAX_TOKEN_CHARS) {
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

/** A tag's name without its namespace prefix. */
export const localName = (name: string) => name.slice(name.indexOf(':') + 1);
