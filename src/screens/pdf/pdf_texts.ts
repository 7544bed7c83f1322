// The texts pdf.js's viewer gives the elements it makes (pdf_l10n.ts sets them), by pdf.js's
// message id: a message's text and its attributes, `{ $name }` filled from the element's
// arguments. Those the viewer makes in this app: the page regions, the editors of the user's
// marks with their toolbars and resize handles, the document's own annotations.
import { DRAWING, HIGHLIGHTED_TEXT, NOTE, pageName } from './texts';

export interface PdfjsMessage {
  value?: string;
  attributes?: Record<string, string>;
}

const RESIZE = 'promjena veličine';
const resizer = (where: string): PdfjsMessage => ({ attributes: { 'aria-label': `${where} — ${RESIZE}` } });
const title = (text: string): PdfjsMessage => ({ attributes: { title: text } });

/** A date and time as pdf.js's popups show one (its argument `dateObj`, in ms). */
function dateTime(args: Record<string, unknown>): PdfjsMessage {
  const at = new Date(Number(args.dateObj));
  if (Number.isNaN(at.getTime())) return { value: '' };
  return { value: at.toLocaleString('hr-HR', { dateStyle: 'short', timeStyle: 'medium' }) };
}

export const PDFJS_MESSAGES: Record<
  string,
  PdfjsMessage | ((args: Record<string, unknown>) => PdfjsMessage)
> = {
  'pdfjs-page-landmark': { attributes: { 'aria-label': pageName('{ $page }') } },
  // The editors of the user's marks.
  'pdfjs-editor-highlight-editor': { attributes: { 'aria-label': HIGHLIGHTED_TEXT } },
  'pdfjs-editor-ink-editor': { attributes: { 'aria-label': DRAWING } },
  'pdfjs-free-text2': { attributes: { 'aria-label': NOTE, 'default-content': 'Upišite tekst…' } },
  'pdfjs-editor-stamp-editor': { attributes: { 'aria-label': 'Slika' } },
  // Their toolbars.
  'pdfjs-editor-remove-highlight-button': title('Ukloni oznaku'),
  'pdfjs-editor-remove-ink-button': title('Ukloni crtež'),
  'pdfjs-editor-remove-freetext-button': title('Ukloni bilješku'),
  'pdfjs-editor-remove-stamp-button': title('Ukloni sliku'),
  'pdfjs-editor-remove-signature-button': title('Ukloni potpis'),
  'pdfjs-editor-colorpicker-button': title('Promijeni boju'),
  'pdfjs-editor-colorpicker-dropdown': { attributes: { 'aria-label': 'Izbor boja' } },
  'pdfjs-editor-colorpicker-yellow': title('Žuta'),
  'pdfjs-editor-colorpicker-green': title('Zelena'),
  'pdfjs-editor-colorpicker-blue': title('Plava'),
  'pdfjs-editor-colorpicker-pink': title('Ružičasta'),
  'pdfjs-editor-colorpicker-red': title('Crvena'),
  'pdfjs-editor-color-picker-ink-input': title('Promijeni boju crteža'),
  'pdfjs-editor-color-picker-free-text-input': title('Promijeni boju teksta'),
  'pdfjs-editor-highlight-colorpicker-label': { value: 'Boja oznake' },
  'pdfjs-editor-add-comment-button': title('Dodaj komentar'),
  'pdfjs-show-comment-button': title('Prikaži komentar'),
  // The handles that resize a mark.
  'pdfjs-editor-resizer-top-left': resizer('Gornji lijevi kut'),
  'pdfjs-editor-resizer-top-middle': resizer('Gore po sredini'),
  'pdfjs-editor-resizer-top-right': resizer('Gornji desni kut'),
  'pdfjs-editor-resizer-middle-right': resizer('Desno po sredini'),
  'pdfjs-editor-resizer-bottom-right': resizer('Donji desni kut'),
  'pdfjs-editor-resizer-bottom-middle': resizer('Dolje po sredini'),
  'pdfjs-editor-resizer-bottom-left': resizer('Donji lijevi kut'),
  'pdfjs-editor-resizer-middle-left': resizer('Lijevo po sredini'),
  // What a screen reader is told when a mark is made.
  'pdfjs-editor-highlight-added-alert': { value: 'Tekst je označen' },
  'pdfjs-editor-freetext-added-alert': { value: 'Bilješka je dodana' },
  'pdfjs-editor-ink-added-alert': { value: 'Crtež je dodan' },
  // The document's own annotations.
  'pdfjs-text-annotation-type': { attributes: { alt: '[Napomena: { $type }]' } },
  'pdfjs-annotation-date-time-string': dateTime,
};
