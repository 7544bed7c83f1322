// Small general pieces: the letter fold shared by the searches and the screens (text.ts), bytes as
// base64 and back, bounded parallel work, a computation that hands back its last result for the
// same arguments, catalogue dates as written in any time zone, and the file names of the copies
// handed to other apps and the share sheet.

export { fromBase64, toBase64 } from './base64';
export { afterNextPaint, mapBounded, nextTask, PRESENCE_CHECKS_AT_ONCE } from './concurrency';
export { _formatDate, _formatSyncTime } from './dates';
export { downloadFileName, pdfShareName, shareFileName } from './file_names';
export { lastResultOf } from './last_result';
export { initialsOf, normalizeSearch, withoutBidiControls } from './text';
