// The text of a PDF, page by page, through pdf.js's text content (whichever build the caller opens
// it with), with a yield after each page.
import { MAX_TEXT_CHARS } from './text_extract_sink';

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

export async function pdfPages(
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
