// A small PDF made for the PDF screen's scenarios: Croatian words over three pages (č, ć, đ
// through glyph names, so that pdf.js reads them back as those letters), a link to page 3, a
// link to a web address, and links of kinds the app does not follow (a script, a program).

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
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesObj = add('');
  const font = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Type /Encoding ' +
      '/BaseEncoding /WinAnsiEncoding /Differences [200 /ccaron /Ccaron /cacute /Cacute /dcroat /Dcroat] >> >>',
  );
  const pageIds = pages.map(() => add(''));
  const rect = (line: number) => `[50 ${lineY(line) - 6} 300 ${lineY(line) + 16}]`;
  const link = (line: number, action: string) =>
    add(`<< /Type /Annot /Subtype /Link /Rect ${rect(line)} /Border [0 0 0] ${action} >>`);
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
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`);
    objects[(pageIds[i] ?? 0) - 1] =
      `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${stream} 0 R ` +
      `/Resources << /Font << /F1 ${font} 0 R >> >>${i === 0 ? ` /Annots [${annots.map((a) => `${a} 0 R`).join(' ')}]` : ''} >>`;
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${pageIds.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { bytes: Buffer.from(out, 'latin1'), pages };
}
