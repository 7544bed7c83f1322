// The PDF screen's texts: its bar, menu, find bar, dialogs and pages.

export const MORE_ACTIONS = 'Više radnji';
/**
 * The page text comes in ready-made and leads, so '3 / 12' becomes '3 / 12, idi na stranicu'.
 */
export const goToPageLabel = (pageText: string) => `${pageText}, idi na stranicu`;
export const WHOLE_TITLE = 'Cijeli naziv';
export const LOADING = 'Učitavanje';
/**
 * The newline puts the error on a line of its own, but HTML shows it as a plain space unless the
 * element's style keeps line breaks.
 */
export const openFailed = (error: string) => `Greška pri otvaranju PDF-a:\n${error}`;

// Find
export const FIND = 'Traži u dokumentu';
export const PREVIOUS = 'Prethodni';
export const NEXT = 'Sljedeći';
export const CLOSE_FIND = 'Zatvori traženje';

// Password
export const PASSWORD_TITLE = 'Zaštićeni dokument';
export const PASSWORD_TEXT = 'Dokument je zaštićen lozinkom. Upišite lozinku da biste ga otvorili.';
export const PASSWORD_FOR_SHARE_TEXT =
  'Bilješke se upisuju u kopiju dokumenta, zaštićenu istom lozinkom. Upišite lozinku dokumenta.';
export const PASSWORD = 'Lozinka';
export const PASSWORD_WRONG = 'Lozinka nije točna. Pokušajte ponovno.';
export const CANCEL = 'Odustani';
export const OPEN = 'Otvori';
/** The text of a refused or cancelled password, where pdf.js has only English. */
export const MSG_PASSWORD_NEEDED = 'Dokument je zaštićen lozinkom.';

// Go to page, contents
export const GO_TO_TITLE = 'Idi na stranicu';
export const PAGE = 'Stranica';
/**
 * With 12 pages and the label 'iv' this reads 'Broj od 1 do 12 ili oznaka, npr. iv'. An undefined
 * example would be printed as that word, so this form suits only a document with a label to show;
 * pageRange is the one without.
 */
export const pageRangeWithLabels = (count: number, example: string | undefined) =>
  `Broj od 1 do ${count} ili oznaka, npr. ${example}`;
/**
 * Both ends count as valid pages: 12 gives 'Od 1 do 12'.
 */
export const pageRange = (count: number) => `Od 1 do ${count}`;
export const NO_SUCH_PAGE = 'Dokument nema te stranice.';
export const GO = 'Idi';
export const CONTENTS_TITLE = 'Sadržaj i stranice';
export const OUTLINE = 'Sadržaj';
export const PAGES = 'Stranice';
/**
 * Takes a label as well as a number, so 'iv' gives 'Stranica iv' and 4 gives 'Stranica 4'.
 */
export const pageName = (name: string | number) => `Stranica ${name}`;

// Menu
export const SHARE = 'Podijeli';

// Reading place
export const resumedAt = (page: number) => `Nastavljeno na stranici ${page}`;
export const TO_START = 'Na početak';

// The user's marks ("Uredi")
export const EDIT = 'Uredi';
export const MARK_TOOLS = 'Alati za bilješke';
export const TOOL_HIGHLIGHT = 'Označi tekst';
export const TOOL_NOTE = 'Bilješka';
export const TOOL_INK = 'Crtanje';
export const TOOL_ERASER = 'Gumica';
export const UNDO = 'Poništi';
export const DONE = 'Gotovo';
export const COLOUR = 'Boja';
export const WIDTH = 'Debljina';
/**
 * Expects the colour's displayed name, not a colour value: INK_RED gives 'Boja: Crvena'.
 */
export const colourLabel = (name: string) => `Boja: ${name}`;
export const widthLabel = (name: string) => `Debljina: ${name}`;
export const INK_RED = 'Crvena';
export const INK_BLUE = 'Plava';
export const INK_GREEN = 'Zelena';
export const INK_BLACK = 'Crna';
export const WIDTH_THIN = 'Tanko';
export const WIDTH_MEDIUM = 'Srednje';
export const WIDTH_THICK = 'Debelo';
export const MARKS_NOT_SAVED = 'Bilješke nisu spremljene na uređaj.';
/**
 * Reads the same as TOOL_NOTE but is a separate constant, so rewording one leaves the other as it
 * was.
 */
export const NOTE = 'Bilješka';
export const HIGHLIGHTED_TEXT = 'Označeni tekst';
export const DRAWING = 'Crtež';
export const CLOSE = 'Zatvori';
export const PREVIOUS_MARKS = 'Bilješke na prethodnoj verziji';
/**
 * Built on PREVIOUS_MARKS so that the two cannot drift apart. The number stands in brackets after
 * the phrase, so no Croatian plural has to agree with it: 3 gives 'Bilješke na prethodnoj verziji
 * (3)'.
 */
export const previousMarksCount = (count: number) => `${PREVIOUS_MARKS} (${count})`;
export const PREVIOUS_MARKS_TEXT =
  'Ove bilješke napravljene su na prethodnoj verziji dokumenta i nisu se mogle smjestiti na novu.';
/**
 * The kind is a displayed text such as DRAWING: page 4 then gives 'Stranica 4 · Crtež'.
 */
export const markPlace = (page: number, kind: string) => `Stranica ${page} · ${kind}`;
