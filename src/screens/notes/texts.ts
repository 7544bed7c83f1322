// The texts of "Moje bilješke".
import type { MarkKind } from '../../notes';

export const NOTES_TITLE = 'Moje bilješke';
export const NOTES_EMPTY = 'Još nemate bilješki. U dokumentu ih dodajete u načinu "Uredi".';
export const NOTES_FAILED = 'Bilješke se ne mogu učitati';
/**
 * Not visible on the screen: it is the spinner's label for screen readers.
 */
export const NOTES_LOADING = 'Učitavanje';
export const NOTES_PREVIOUS = 'Bilješke na prethodnoj verziji';
export const KIND_NAMES: Record<MarkKind, string> = {
  highlight: 'Označeno',
  note: 'Bilješka',
  ink: 'Crtež',
};
export const pageLabel = (page: number): string => `str. ${page}`;
/**
 * 1 gives "1 dokument", 5 gives "5 dokumenata". The screen leaves the count out for an empty list.
 */
export const notesCount = (documents: number): string =>
  documents === 1 ? '1 dokument' : `${documents} dokumenata`;
