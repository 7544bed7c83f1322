// The PDF screen and its pdf.js viewer (pdf_view.ts, with pdf.js's own elements in Croatian:
// pdf_l10n.ts, pdf_texts.ts); the viewer's code and pdf.js's workers loaded once, while a screen
// from which PDFs open is shown (pdf_loader.ts, use_prepared_pdf_view.ts).

export { PdfScreen } from './pdf_screen';
export { usePreparedPdfView } from './use_prepared_pdf_view';
