// What a failed file operation means, whichever platform raised it: Node's fs names it in
// `code`, the browser's file system in the DOMException's `name`, the native file plugins in
// their message (the system's own text) or code.

/**
 * `missing`: nothing is there (any more); `busy`: another writer holds the file; `noSpace`: the
 * device or the origin's quota is full; `nameTooLong`: the file system refuses the name's length.
 */
export type FileFailureKind = 'missing' | 'busy' | 'noSpace' | 'nameTooLong';

const NODE_CODES: Record<string, FileFailureKind> = {
  ENOENT: 'missing',
  ENOTDIR: 'missing',
  EBUSY: 'busy',
  ETXTBSY: 'busy',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
  ENAMETOOLONG: 'nameTooLong',
};

const DOM_NAMES: Record<string, FileFailureKind> = {
  NotFoundError: 'missing',
  // OPFS: the file is locked by an open writable or access handle (in this tab or another).
  NoModificationAllowedError: 'busy',
  QuotaExceededError: 'noSpace',
};

const NATIVE_NOT_FOUND = 'OS-PLUG-FILE-0008';
const NO_SPACE_TEXT =
  /no space left|ENOSPC|EDQUOT|not enough (free )?space|isn.t enough space|out of space|disk (is )?full|quota/i;
const NAME_TOO_LONG_TEXT = /name too long|ENAMETOOLONG/i;
const NOT_FOUND_TEXT = /does not exist|no such file|ENOENT/i;

function field(e: unknown, key: 'code' | 'name' | 'message'): string {
  const v = (e as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' ? v : '';
}

/** The kind of a file-system failure, or null for any other error (a real one). */
export function fileFailureKind(error: unknown): FileFailureKind | null {
  let e: unknown = error;
  // A failure may come wrapped once or twice (a plugin's error with its cause).
  for (let depth = 0; depth < 3 && e && typeof e === 'object'; depth++) {
    const code = field(e, 'code');
    const byCode = Object.hasOwn(NODE_CODES, code) ? NODE_CODES[code] : undefined;
    if (byCode) return byCode;
    const name = field(e, 'name');
    const byName = Object.hasOwn(DOM_NAMES, name) ? DOM_NAMES[name] : undefined;
    if (byName) return byName;
    const message = field(e, 'message');
    if (NO_SPACE_TEXT.test(message)) return 'noSpace';
    if (NAME_TOO_LONG_TEXT.test(message)) return 'nameTooLong';
    if (code === NATIVE_NOT_FOUND || NOT_FOUND_TEXT.test(message)) return 'missing';
    e = (e as { cause?: unknown }).cause;
  }
  return null;
}
