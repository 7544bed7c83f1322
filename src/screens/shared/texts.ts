// The texts of the screen pieces that several screens share.

/** What a share button tells a screen reader: the action and the document it shares. */
export const shareLabel = (name: string): string => `Podijeli: ${name}`;
export const SHARE_HINT = 'Podijeli (Viber, WhatsApp...)';
export const NEW = 'Novo';
export const DOWNLOADING = 'Preuzimanje';
export const ON_DEVICE = 'Na uređaju';
export const NOT_DOWNLOADED = 'Nije preuzeto';

// No storage
export const NO_STORAGE_TITLE = 'Pohrana nije dostupna';
export const NO_STORAGE_TEXT =
  'Aplikacija bez pohrane ne može spremiti dokumente ni prijavu, pa se ne može pokrenuti.';

// The share action on a PDF with the user's marks
export const SHARE_QUESTION = 'Dokument ima vaše bilješke';
export const SHARE_WITH_NOTES = 'S mojim bilješkama';
export const SHARE_WITHOUT_NOTES = 'Bez bilješki';
export const SHARE_CANCEL = 'Odustani';
export const SHARE_PROTECTED_TITLE = 'Dokument je zaštićen lozinkom';
export const SHARE_PROTECTED_TEXT =
  'Bilješke se u njega mogu upisati samo dok je otvoren: otvorite dokument, upišite lozinku i podijelite ga iz njega. Ili ga sada podijelite bez bilješki.';
export const SHARE_PROTECTED_WITHOUT_NOTES = 'Podijeli bez bilješki';
