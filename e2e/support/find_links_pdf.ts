// A small PDF made for the PDF screen's scenarios: Croatian words over three pages (č, ć, đ
// through glyph names, so that pdf.js reads them back as those letters), a link to page 3, a
// link to a web address, and links of kinds the app does not follow (a script, a program).
import { PdfWriter } from '../../dev-server/pdf_writer.ts';

/** Byte codes for the letters WinAnsi lacks; š, ž, Š and Ž are WinAnsi's own (0x9A, 0x9E, 0x8A, 0x8E). */
const EXTRA: Record<string, number> = { č: 200, Č: 201, ć: 202, Ć: 203, đ: 204, Đ: 205 };
const WINANSI: Record<string, number> = { š: 0x9a, Š: 0x8a, ž: 0x9e, Ž: 0x8e };

function encode(text: string): string {
  let out = '';
  for (const c of text) {
    const code = EXTRA[c] ?? WINANSI[c] ?? c.charCodeAt(0);
    if (code > 255) throw new Error(`cannot encode ${c}`);
    const ch = String.fromCharCode(code);
    out += ch === '(' || ch === ')' || ch === '\\' ? `\\${ch}` : ch;
  }
  return out;
}

/** Line positions on an A4 page: the first at the top, 24 points apart. */
const lineY = (i: number) => 760 - i * 24;

export interface FindLinksPdf {
  bytes: Buffer;
  /** The page text, line by line. */
  pages: string[][];
}

export function findAndLinksPdf(webAddress: string): FindLinksPdf {
  const pages = [
    [
      'PRORAČUN Grada Velmore za 2025.',
      'Proračun donosi Gradsko vijeće.',
      'Idi na stranicu 3',
      'Web stranica vijeća',
      'Pokreni skriptu',
      'Pokreni program',
    ],
    ['Obrazloženje: Đurđica Šimić-Žanić', 'Izmjene proračuna i ćelije tablice.'],
    ['Završna stranica', 'PRORACUN bez kvačica.'],
  ];
  const pdf = new PdfWriter();
  const font = pdf.add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Type /Encoding ' +
      '/BaseEncoding /WinAnsiEncoding /Differences [200 /ccaron /Ccaron /cacute /Cacute /dcroat /Dcroat] >> >>',
  );
  const pageIds = pages.map(() => pdf.add());
  const rect = (line: number) => `[50 ${lineY(line) - 6} 300 ${lineY(line) + 16}]`;
  const link = (line: number, action: string) =>
    pdf.add(`<< /Type /Annot /Subtype /Link /Rect ${rect(line)} /Border [0 0 0] ${action} >>`);
  const annots = [
    link(2, `/Dest [${pageIds[2]} 0 R /XYZ 0 842 null]`),
    link(3, `/A << /S /URI /URI (${webAddress}) >>`),
    link(4, '/A << /S /JavaScript /JS (app.alert\\(1\\)) >>'),
    link(5, '/A << /S /Launch /F (calc.exe) >>'),
  ];
  pages.forEach((lines, i) => {
    let content = '';
    lines.forEach((line, j) => {
      content += `BT /F1 16 Tf 56 ${lineY(j)} Td (${encode(line)}) Tj ET\n`;
    });
    const stream = pdf.stream(content);
    pdf.set(
      pageIds[i] ?? 0,
      `<< /Type /Page /Parent ${pdf.pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${stream} 0 R ` +
        `/Resources << /Font << /F1 ${font} 0 R >> >>${i === 0 ? ` /Annots [${annots.map((a) => `${a} 0 R`).join(' ')}]` : ''} >>`,
    );
  });
  return { bytes: pdf.bytes(pageIds), pages };
}
