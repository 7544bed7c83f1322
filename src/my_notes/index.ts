// A user's own marks found again and passed on: the list of "Moje bilješke" built on demand from
// the notes' summary and the catalogue (noted_list.ts), the search through the texts of one's
// notes and highlights (note_search.ts), and sharing a PDF with the marks written in
// (shared_copy.ts; marked_pdf.ts writes them with pdf.js, loaded by `import()` when needed).

export type { NoteHit } from './note_search';
export { searchNotes } from './note_search';
export type { NotedEntry } from './noted_list';
export { listNoted, notedEntries } from './noted_list';
export type { NotedPlace } from './shared_copy';
export { markedCopy, marksOnVersion, PasswordNeeded } from './shared_copy';
