// Lays out a PDF file from its objects' bodies: numbered objects, the cross-reference table and the
// trailer. The catalogue is object 1 and the page tree object 2; the caller adds fonts, pages and
// content streams and names the pages at the end.

/** Helvetica in WinAnsi, a font every PDF reader has: the body of its font object. */
export const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';

/**
 * A text for a literal string `( )` shown in `HELVETICA`: WinAnsi has no č, ć or đ, so those are
 * folded to c and d; backslashes and brackets are escaped.
 */
export const winAnsiText = (s: string) =>
  s
    .replace(/[čć]/g, 'c')
    .replace(/[ČĆ]/g, 'C')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[\\()]/g, (c) => `\\${c}`);

export class PdfWriter {
  private readonly objects: string[] = ['', ''];
  /** The page tree's object number, for each page's /Parent. */
  readonly pagesObj = 2;

  /** Appends an object (empty, to be filled in with `set`) and returns its number. */
  add(body = ''): number {
    this.objects.push(body);
    return this.objects.length;
  }

  set(id: number, body: string): void {
    this.objects[id - 1] = body;
  }

  /** Appends a content stream of Latin-1 text and returns its number. */
  stream(content: string): number {
    return this.add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`);
  }

  /** The file, whose pages are the objects `kids`, in order. */
  bytes(kids: number[]): Buffer {
    this.set(1, `<< /Type /Catalog /Pages ${this.pagesObj} 0 R >>`);
    this.set(
      this.pagesObj,
      `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
    );
    let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
    const offsets: number[] = [];
    this.objects.forEach((body, i) => {
      offsets.push(Buffer.byteLength(out, 'latin1'));
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = Buffer.byteLength(out, 'latin1');
    out += `xref\n0 ${this.objects.length + 1}\n0000000000 65535 f \n`;
    for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${this.objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return Buffer.from(out, 'latin1');
  }
}
