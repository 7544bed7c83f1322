// The search inside the documents. content_service.ts is the app's one content search per store,
// fed by every document stored; content_search.ts keeps the index in line with the documents on
// the device, in the background (content_loading.ts: its work in short slices, its holds, the
// stored entries read back at start; content_progress.ts: how far it is; content_place.ts: the
// page and snippet of a result; content_pdf.ts: pdf.js for it, loaded with the first PDF read;
// content_prepare.ts: a document's words counted and its entry encoded in a worker,
// content_worker.ts, away from the screen's thread; content_reader.ts: the document read there
// too, its PDFs through a pdf.js of the worker's own, content_worker_pdf.ts).
//   index/    the index in memory: documents, bit sets of beginnings, the search (content_index.ts),
//             its dictionary (content_terms.ts) and lists (content_postings.ts), the counted words of
//             a document (content_words.ts), and words as it compares them: folded and reduced by a
//             light Croatian stemmer (word_forms.ts)
//   storage/  its entries on the device, one file per document in "search" (content_store.ts), and
//             the whole index in one file read at start (content_snapshot.ts)
//   extract/  the text of a stored PDF (page by page), DOCX, XLSX or RTF in short slices
//             (text_extract.ts), one reader per type (text_extract_pdf.ts, _docx, _xlsx, _rtf), the XML
//             inside a zip read in pieces (_zip), the text collected up to its limit (_sink);
//             pdf_text_node.ts reads PDFs on Node
//             text_extract_budget.ts: the time a document's reading may take, counted while the
//             reader works; past it the document counts as having no text

export type { ContentPlace } from './content_place';
export type { ContentProgress } from './content_progress';
export type { ContentSearch } from './content_search';
export { contentSearchFor, documentsOnDevice } from './content_service';
export type { ContentHit } from './index/content_index';
