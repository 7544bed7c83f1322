// The text of a stored document, for the content search: PDFs page by page through pdf.js, DOCX
// from word/document.xml, XLSX from its shared and inline strings, RTF by its own syntax, each by
// its own reader (text_extract_*.ts). The work is cut into short slices with a yield between them,
// so that the screen stays responsive while a long document is read, and has a limited time
// (text_extract_budget.ts). A document that cannot be read in it gives no text; it never throws.
import { Budget, type BudgetLimits } from './text_extract_budget';
import { docxText } from './text_extract_docx';
import { type OpenPdf, pdfPages } from './text_extract_pdf';
import { rtfText } from './text_extract_rtf';
import { MAX_TEXT_CHARS } from './text_extract_sink';
import { xlsxText } from './text_extract_xlsx';

export interface ExtractOptions {
  openPdf: OpenPdf;
  /** Lets the screen draw between slices of work. */
  yieldNow?: () => Promise<void>;
  /** The time the document may take (DEFAULT_BUDGET). */
  budget?: BudgetLimits;
}

export const defaultYield = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One line of text: every run of white space becomes one blank. */
function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Characters collapsed in one go before `collapseInSlices` yields. */
const COLLAPSE_CHARS = 32 * 1024;

/** `collapseSpace` of a long text, a piece at a time with a yield after each. */
async function collapseInSlices(text: string, yieldNow: () => Promise<void>): Promise<string> {
  if (text.length <= COLLAPSE_CHARS) return collapseSpace(text);
  const out: string[] = [];
  let endsBlank = true;
  for (let from = 0; from < text.length; from += COLLAPSE_CHARS) {
    let piece = text.slice(from, from + COLLAPSE_CHARS).replace(/\s+/g, ' ');
    // White space across the cut becomes one blank, as in one go.
    if (endsBlank && piece.startsWith(' ')) piece = piece.slice(1);
    if (piece !== '') {
      out.push(piece);
      endsBlank = piece.endsWith(' ');
    }
    await yieldNow();
  }
  return out.join('').trim();
}

/**
 * The pages of a document's text (one page for anything but a PDF). Empty when the document has
 * no text or cannot be read: damaged, protected by a password, scanned, of another type, or one
 * that takes longer to read than its budget.
 */
export async function extractText(
  bytes: Uint8Array,
  extension: string,
  options: ExtractOptions,
): Promise<string[]> {
  const budget = new Budget(options.budget);
  const yieldNow = budget.yielding(options.yieldNow ?? defaultYield);
  try {
    let pages: string[];
    switch (extension) {
      case 'pdf':
        pages = await pdfPages(bytes, options.openPdf, yieldNow, budget);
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
    const collapsed: string[] = [];
    for (const page of pages) collapsed.push(await collapseInSlices(page, yieldNow));
    return capPages(collapsed);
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
