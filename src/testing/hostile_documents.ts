// For tests and benchmarks (Node): small generators of documents made to hurt a reader, each
// built in memory in well under a second. Deflate streams are made of one compressed piece
// repeated: a piece flushed to a byte boundary is a valid run of blocks, and a copy of it after
// itself inflates to the same text again, so a few kilobytes stand for a gigabyte.
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { PdfWriter } from '../../dev-server/pdf_writer.ts';

/** A part of an inflated stream: `text` (UTF-8), `times` over. */
export interface Run {
  text: string;
  times?: number;
}

/** The raw deflate stream of `runs`, and the CRC and length of what it inflates to. */
export function deflateRuns(runs: readonly Run[]): { data: Buffer; crc: number; size: number } {
  const parts: Buffer[] = [];
  let crc = 0;
  let size = 0;
  for (const { text, times = 1 } of runs) {
    const bytes = Buffer.from(text, 'utf8');
    const piece = deflateRawSync(bytes, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
    for (let i = 0; i < times; i++) {
      parts.push(piece);
      crc = crc32(bytes, crc);
    }
    size += bytes.length * times;
  }
  // A last, empty block of fixed codes ends the stream.
  parts.push(Buffer.from([0x03, 0x00]));
  return { data: Buffer.concat(parts), crc: crc >>> 0, size };
}

/** `unit` repeated to about `bytes` bytes (a whole number of units). */
export function repeatTo(unit: string, bytes: number): string {
  return unit.repeat(Math.max(1, Math.floor(bytes / Buffer.byteLength(unit, 'utf8'))));
}

const MB = 1024 * 1024;

/** A zip of deflated entries, each made of runs. */
export function zipOfRuns(entries: Record<string, readonly Run[]>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, runs] of Object.entries(entries)) {
    const { data, crc, size } = deflateRuns(runs);
    const nameBytes = Buffer.from(name, 'utf8');
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at);
      header.writeUInt16LE(0x0800, at + 2);
      header.writeUInt16LE(8, at + 4); // deflated
      header.writeUInt32LE(0, at + 6);
      header.writeUInt32LE(crc, at + 10);
      header.writeUInt32LE(data.length, at + 14);
      // Sizes past 4 GB would need ZIP64: nothing here is that large.
      header.writeUInt32LE(size % 2 ** 32, at + 18);
      header.writeUInt16LE(nameBytes.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    fields(central, 6);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, ...centrals, end]));
}

const DOCUMENT_HEAD = '<?xml version="1.0"?><w:document xmlns:w="w"><w:body>';
const DOCUMENT_TAIL = '</w:body></w:document>';

/** A DOCX whose word/document.xml is made of runs. */
export function docxOfRuns(runs: readonly Run[]): Uint8Array {
  return zipOfRuns({
    '[Content_Types].xml': [{ text: '<Types/>' }],
    'word/document.xml': [{ text: DOCUMENT_HEAD }, ...runs, { text: DOCUMENT_TAIL }],
  });
}

const PARAGRAPH = '<w:p><w:r><w:t>Odluka o proračunu Grada za sljedeću godinu </w:t></w:r></w:p>';

/** A DOCX of `inflated` bytes of paragraphs of text (1.1 GB from 3.2 MB). */
export function zipBombDocx(inflated = 1100 * MB): Uint8Array {
  const unit = repeatTo(PARAGRAPH, MB);
  return docxOfRuns([{ text: unit, times: Math.round(inflated / MB) }]);
}

/** An XLSX whose shared strings inflate to `inflated` bytes. */
export function zipBombXlsx(inflated = 1100 * MB): Uint8Array {
  const unit = repeatTo('<si><t>Kapitalna ulaganja u komunalnu infrastrukturu</t></si>', MB);
  return zipOfRuns({
    'xl/workbook.xml': [{ text: '<workbook/>' }],
    'xl/sharedStrings.xml': [
      { text: '<sst>' },
      { text: unit, times: Math.round(inflated / MB) },
      { text: '</sst>' },
    ],
  });
}

/** A DOCX with an "&" (or a "<") that never closes, then `bytes` of text. */
export function unclosedDocx(opener: '&' | '<', bytes = 300 * MB): Uint8Array {
  const unit = repeatTo('nastavak teksta bez kraja ', MB);
  return docxOfRuns([
    { text: `<w:p><w:r><w:t>Početak ${opener}` },
    { text: unit, times: Math.max(1, Math.round(bytes / MB)) },
    { text: '</w:t></w:r></w:p>' },
  ]);
}

/** A small DOCX whose XML inflates several hundred times over in a few kilobytes. */
export function compressibleDocx(inflated = 6 * MB): Uint8Array {
  return docxOfRuns([{ text: repeatTo(PARAGRAPH, inflated) }]);
}

/** A DOCX of one letter repeated: one "word" of millions of letters. */
export function oneLetterDocx(inflated = 300 * MB): Uint8Array {
  const unit = 'a'.repeat(MB);
  return docxOfRuns([
    { text: '<w:p><w:r><w:t>' },
    { text: unit, times: Math.round(inflated / MB) },
    { text: '</w:t></w:r></w:p>' },
  ]);
}

/** An RTF of `bytes` of plain text. */
export function plainRtf(bytes = 100 * MB): Uint8Array {
  const out = Buffer.alloc(bytes, 'tekst bez ikakve oznake ');
  Buffer.from('{\\rtf1\\ansi ').copy(out, 0);
  out[out.length - 1] = 0x7d;
  return new Uint8Array(out);
}

/** An RTF of `depth` groups one inside another, with text inside and after them. */
export function nestedRtf(depth = 20_000_000): Uint8Array {
  const head = Buffer.from('{\\rtf1\\ansi Prije ');
  const tail = Buffer.from(' poslije}');
  const out = Buffer.alloc(head.length + 2 * depth + 6 + tail.length);
  head.copy(out, 0);
  out.fill(0x7b, head.length, head.length + depth);
  out.write(' dubok', head.length + depth, 'latin1');
  out.fill(0x7d, head.length + depth + 6, head.length + 2 * depth + 6);
  tail.copy(out, head.length + 2 * depth + 6);
  return new Uint8Array(out);
}

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A PDF page whose Form XObjects call each other `fanout` times over `depth` levels. */
export function formXObjectPdf(fanout = 10, depth = 7): Uint8Array {
  const pdf = new PdfWriter();
  const font = pdf.add(HELVETICA);
  const form = (content: string, resources: string) =>
    pdf.add(
      `<< /Type /XObject /Subtype /Form /BBox [0 0 595 842] /Resources ${resources} /Length ${content.length} >>\nstream\n${content}endstream`,
    );
  let inner = form('BT /F1 1 Tf (a) Tj ET\n', `<< /Font << /F1 ${font} 0 R >> >>`);
  const calls = `${'/X Do '.repeat(fanout)}\n`;
  for (let level = 1; level < depth; level++) inner = form(calls, `<< /XObject << /X ${inner} 0 R >> >>`);
  const content = pdf.stream(calls);
  const page = pdf.add(
    `<< /Type /Page /Parent ${pdf.pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R /Resources << /XObject << /X ${inner} 0 R >> >> >>`,
  );
  return new Uint8Array(pdf.bytes([page]));
}

/** A PDF whose one content stream inflates to `inflated` bytes of blanks before a word of text. */
export function flateBombPdf(inflated = 512 * MB): Uint8Array {
  const { data } = deflateRuns([
    { text: ' '.repeat(MB), times: Math.round(inflated / MB) },
    { text: 'BT /F1 12 Tf 50 700 Td (kraj) Tj ET\n' },
  ]);
  // The zlib wrapper around the raw stream: its header, and a checksum pdf.js does not look at.
  const stream = Buffer.concat([Buffer.from([0x78, 0x9c]), data, Buffer.alloc(4)]);
  const pdf = new PdfWriter();
  const font = pdf.add(HELVETICA);
  const content = pdf.add(
    `<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n${stream.toString('latin1')}\nendstream`,
  );
  const page = pdf.add(
    `<< /Type /Page /Parent ${pdf.pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`,
  );
  return new Uint8Array(pdf.bytes([page]));
}

/** The hostile documents of the tests, with their file types. */
export const HOSTILE_DOCUMENTS: ReadonlyArray<readonly [string, string, () => Uint8Array]> = [
  ['Form XObjects calling each other 10× over 7 levels', 'pdf', () => formXObjectPdf()],
  ['a Flate stream of 512 MB', 'pdf', () => flateBombPdf()],
  ['an "&" never closed, then 300 MB of text', 'docx', () => unclosedDocx('&')],
  ['a "<" never closed, then 300 MB of text', 'docx', () => unclosedDocx('<')],
  ['a zip bomb DOCX', 'docx', () => zipBombDocx()],
  ['a zip bomb XLSX (shared strings)', 'xlsx', () => zipBombXlsx()],
  ['highly compressible XML', 'docx', () => compressibleDocx()],
  ['an RTF of 100 MB of plain text', 'rtf', () => plainRtf()],
  ['an RTF of 2×10⁷ nested groups', 'rtf', () => nestedRtf()],
  ['one letter repeated', 'docx', () => oneLetterDocx()],
];
