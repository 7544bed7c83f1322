// Writes the dev server's sample documents: real PDF, DOCX, XLSX and RTF files and a PNG logo,
// all made here from scratch. Run: node dev-server/make_samples.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { councilLogo } from '../scripts/images.ts';
import { DATA_DIR } from './catalogue.ts';
import { HELVETICA, PdfWriter, winAnsiText } from './pdf_writer.ts';

const FILES = join(DATA_DIR, 'files');

/** A PDF of several pages of text in Helvetica (WinAnsi: no č, ć or đ, so those are folded). */
export function makePdf(title: string, pages: string[][]): Buffer {
  // The writer keeps objects 1 and 2 for the catalogue and page tree, so the fonts become 3 and 4.
  // Each page then takes two numbers, its stream first: two pages use 5 to 8, and `kids` is [6,
  // 8].
  const pdf = new PdfWriter();
  const font = pdf.add(HELVETICA);
  const bold = pdf.add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const kids: number[] = [];
  pages.forEach((lines, i) => {
    // PDF measures in points from the bottom left corner. On a page 842 high the title's baseline
    // at 780 lies 62 below the top. Each `BT` resets the text position, so every `Td` that follows
    // one is an absolute place.
    let content = `BT /F2 18 Tf 56 780 Td (${winAnsiText(title)}) Tj ET\n`;
    // `TL` sets the 15 point step that `T*` moves down by. Lines are neither wrapped nor carried
    // over to a new page: 40 of them run from 750 down to 165, clear of the footer at 40.
    content += `BT /F1 11 Tf 56 750 Td 15 TL\n`;
    for (const line of lines) content += `(${winAnsiText(line)}) Tj T*\n`;
    content += `ET\nBT /F1 9 Tf 280 40 Td (Stranica ${i + 1} od ${pages.length}) Tj ET\n`;
    // Added before the page, because the page's /Contents must name the stream's number.
    const stream = pdf.stream(content);
    kids.push(
      pdf.add(
        `<< /Type /Page /Parent ${pdf.pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${stream} 0 R ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> >>`,
      ),
    );
  });
  return pdf.bytes(kids);
}

/**
 * The fields that an entry's local header (at 4) and its central directory header (at 6) share:
 * version needed, flags, method (stored), time and date, CRC, both sizes, the name's length.
 */
function writeEntryFields(header: Buffer, at: number, crc: number, size: number, nameLength: number): void {
  header.writeUInt16LE(20, at);
  header.writeUInt16LE(0x0800, at + 2); // UTF-8 names
  header.writeUInt16LE(0, at + 4);
  header.writeUInt32LE(0, at + 6);
  header.writeUInt32LE(crc, at + 10);
  // Stored data is not compressed, so the compressed and the uncompressed size are the same
  // number.
  header.writeUInt32LE(size, at + 14);
  header.writeUInt32LE(size, at + 18);
  header.writeUInt16LE(nameLength, at + 22);
}

/** A zip archive with stored (uncompressed) entries. */
export function makeZip(entries: [string, string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header starts, counted from the beginning of the archive. An entry with a
  // 5-byte name and 10 bytes of data moves it from 0 to 45.
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text, 'utf8');
    // Header lengths count bytes, so the name is encoded before it is measured.
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // `Buffer.alloc` fills with zeros, which is what the fields not written here need, such as the
    // extra field's length. An `allocUnsafe` would leave random values in them.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    writeEntryFields(local, 4, crc, data.length, nameBytes.length);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // version made by
    writeEntryFields(central, 6, crc, data.length, nameBytes.length);
    // Points back to this entry's own local header, so `offset` may only be advanced after this
    // line.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  // The closing record, by which readers find the central directory. After the loop `offset` is
  // the length of all local parts, which is also where the directory starts, so the order in the
  // final `concat` must stay locals, centrals, end.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Entries on this disk, then entries in total: equal, as the archive is one piece. The 16-bit
  // fields hold at most 65535, and a larger count makes the write throw.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/**
 * The ampersand goes first; replaced last, it would turn the `&lt;` just made into `&amp;lt;`.
 * Quotes are left alone, so the result fits element text but not attribute values.
 */
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Builds the three parts a reader follows in turn: the content types, the root relationship and
 * the document it targets. Each string becomes one paragraph, and `xml:space="preserve"` keeps its
 * leading and trailing spaces.
 */
export function makeDocx(paragraphs: string[]): Buffer {
  const body = paragraphs
    .map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`)
    .join('');
  return makeZip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

/**
 * Numbers are written as numeric cells and strings inline in the sheet, so the package needs no
 * shared strings part. Rows and columns count from 0 here but rows from 1 in the file: row 1,
 * column 1 is cell B2.
 */
export function makeXlsx(rows: (string | number)[][]): Buffer {
  // One letter per column, so `i` must stay within 0 to 25 (A to Z).
  const col = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row
          .map((v, c) =>
            typeof v === 'number'
              ? `<c r="${col(c)}${r + 1}"><v>${v}</v></c>`
              : `<c r="${col(c)}${r + 1}" t="inlineStr"><is><t>${xmlEscape(v)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  // The parts are linked by name: the root relationship leads to the workbook, whose sheet's
  // `rId1` is looked up in `workbook.xml.rels` to reach `sheet1.xml`. Renaming a part or an id
  // means changing both ends.
  return makeZip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ],
    [
      'xl/workbook.xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Proracun" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ]);
}

export function makeRtf(paragraphs: string[]): Buffer {
  const esc = (s: string) =>
    [...s]
      .map((ch) => {
        const code = ch.codePointAt(0) ?? 63;
        // Backslash and braces are RTF syntax and need escaping although they are ASCII, so they
        // are tested before the code.
        if (ch === '\\' || ch === '{' || ch === '}') return `\\${ch}`;
        return code < 128 ? ch : `\\u${code > 32767 ? code - 65536 : code}?`;
      })
      .join('');
  // The `ascii` encoding loses nothing, since `esc` has already turned each character from 128 up
  // into an escape.
  return Buffer.from(
    `{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Arial;}}\\f0\\fs24 ${paragraphs.map((p) => `${esc(p)}\\par`).join('\n')}}`,
    'ascii',
  );
}

function lorem(n: number, topic: string): string[] {
  const base = [
    `Predmet: ${topic}.`,
    'Gradsko vijece na temelju clanka 35. Statuta donosi sljedeci zakljucak.',
    'Clanovi vijeca primili su materijale u zakonskom roku.',
    'Rasprava je otvorena nakon uvodnog izlaganja predlagatelja.',
    'Predlozeni tekst usvojen je vecinom glasova prisutnih vijecnika.',
    'Zakljucak stupa na snagu osmog dana od dana objave u sluzbenom glasniku.',
  ];
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(`${i + 1}. ${base[i % base.length]}`);
  return out;
}

// Files are written only when this module is the script being run; importing it for `makePdf` or
// the other builders writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(FILES, { recursive: true });
  // Each page gets the same 40 lines, numbered from 1 again; only the footer tells the pages
  // apart.
  const pages = (count: number, topic: string) => Array.from({ length: count }, () => lorem(40, topic));
  const write = (name: string, data: Buffer) => writeFileSync(join(FILES, name), data);
  write(
    'poziv_5_sjednica.pdf',
    makePdf('Poziv na 5. sjednicu Gradskog vijeca', pages(2, 'poziv na sjednicu')),
  );
  write('zapisnik_4_sjednica.pdf', makePdf('Zapisnik s 4. sjednice', pages(6, 'zapisnik')));
  write('proracun_2025.pdf', makePdf('Proracun za 2025. godinu', pages(12, 'proracun')));
  write('obrazlozenje_proracuna.docx', makeDocx(lorem(30, 'obrazloženje proračuna za 2025.')));
  write(
    'proracun_2025_tablice.xlsx',
    makeXlsx([
      ['Stavka', 'Plan 2025. (EUR)', 'Izvršenje 2024. (EUR)'],
      ['Prihodi poslovanja', 12_500_000, 11_870_450],
      ['Rashodi za zaposlene', 4_200_000, 4_015_300],
      ['Materijalni rashodi', 3_100_000, 2_980_120],
      ['Kapitalna ulaganja', 2_750_000, 1_960_000],
    ]),
  );
  write(
    'odluka_o_komunalnom_doprinosu.rtf',
    makeRtf(lorem(20, 'odluka o komunalnom doprinosu — čćžšđ ČĆŽŠĐ')),
  );
  write('izvjesce_o_radu.pdf', makePdf('Izvjesce o radu gradonacelnika', pages(4, 'izvješće o radu')));
  write('dnevni_red.pdf', makePdf('Dnevni red 6. sjednice', pages(1, 'dnevni red')));
  write('logo.png', councilLogo());
  console.log(`Sample files written to ${FILES}`);
}
