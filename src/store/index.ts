// What the device keeps, below LocalStore: the settings (server address, token in the credential
// storage, user, PIN hash, the two switches, the logo's name, the reading record), the file tree
// under the documents directory with the stored catalogue, which server names may become files,
// which documents of a catalogue are on the device, orphan removal (running downloads stay, known
// from the download registry: one download per file at a time), the salted PIN hash for offline
// login, and the "no space" failure of any write (no_space.ts).
// partial_downloads.ts: the note beside a download's ".part" file (the version it was started for,
// the server's validator), read by a resumed download and by orphan removal.

export { isUsableName } from './document_names';
export type { FolderListing } from './document_presence';
export { DocumentTree } from './document_tree';
export { downloadLockName, partFileOf, runningTargets, singleFlight } from './download_registry';
export { NoSpaceException } from './no_space';
export type { DocumentVersion, PartNote } from './partial_downloads';
export { dropPart, parseContentRange, partNoteOf, resumePoint, writePartNote } from './partial_downloads';
export { StoredSettings } from './stored_settings';
