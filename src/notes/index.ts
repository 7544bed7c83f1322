// The marks each user makes on the documents: highlights, notes and ink, made with pdf.js's own
// annotation editors, kept on the device per user and per document (note_store.ts), and carried
// into a new version of a document where its pages still match (carry_over.ts).
//
// The API:
//   NoteStore.of(store)            the one NoteStore of an app store (LocalStore is a NotesHost);
//                                  everything below acts for the signed-in user only
//   .load(key)                     DocumentNotes of the document (`documentKey`), whatever version
//                                  they were made on (compare `.version` with `documentVersion`),
//                                  or null; reads that document's file only
//   .save(notes)                   stores them (no marks and nothing previous: forgets them),
//                                  written at once, whole or not at all; the latest wins
//   .list()                        NotedDocument[]: every document with marks, with the page, kind
//                                  and text of each mark (`marks`) and of those kept from earlier
//                                  versions (`previous`), from a summary: no document's file read
//   .onChange(listener)            listener(key) after a document's marks changed, in this tab or
//                                  another; returns the way to stop
//   .takeIn(manifest)              a catalogue just loaded: the marks of documents it no longer
//                                  lists are set aside out of sight, back if the document comes
//                                  back within WITHDRAWN_KEPT_MS, deleted after that
//   Mark { id, page, kind: 'highlight' | 'note' | 'ink', text, data }: `data` is the pdf.js
//                                  editor's serialize() (typed arrays kept), what AnnotationStorage
//                                  and saveDocument take as a value and layer.deserialize reads
//   DocumentNotes { key, version, marks, previous: PreviousMark[] (Mark + version), pages }:
//                                  `pages` holds pageFingerprint(text) of each page with a mark
//   notesPlace(sessionId, doc)     { key, version } of a listed document
//   carryOver(old, version, pages) the marks of another version taken to this one (VersionPages:
//                                  its page count and each page's text content), what cannot be
//                                  placed added to `previous`
//   text_geometry.ts               pageText, textInBoxes (the words under a highlight), boxesOf

export type { VersionPages } from './carry_over';
export { carryOver } from './carry_over';
export type {
  DocumentNotes,
  Mark,
  MarkKind,
  MarkSummary,
  NotedDocument,
  NotesHost,
  PreviousMark,
} from './note_store';
export { MARK_KINDS, NoteStore, notesPlace, pageFingerprint, WITHDRAWN_KEPT_MS } from './note_store';
export type { TextItem } from './text_geometry';
export { boxesOf, normaliseText, pageText, textInBoxes } from './text_geometry';
