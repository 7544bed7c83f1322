// Text helpers shared by the screens and their state.

const FOLD: Record<string, string> = { č: 'c', ć: 'c', đ: 'd', š: 's', ž: 'z' };

/** Lower case, with č, ć, đ, š and ž folded to plain letters; nothing else changes. */
export function normalizeSearch(text: string): string {
  return text.toLowerCase().replace(/[čćđšž]/g, (c) => FOLD[c] ?? c);
}

/** The embeddings, overrides and isolates of Unicode's bidirectional algorithm. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * `text` without the characters that reorder what follows them: a name such as
 * "Odluka \u202Efdp.exe\u202C" would otherwise show as "Odluka exe.pdf".
 */
export function withoutBidiControls(text: string): string {
  BIDI_CONTROLS.lastIndex = 0;
  return BIDI_CONTROLS.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
}

export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = parts[0];
  if (!first) return '?';
  const firstChar = String.fromCodePoint(first.codePointAt(0) ?? 63);
  const last = parts.length > 1 ? parts[parts.length - 1] : undefined;
  const lastChar = last ? String.fromCodePoint(last.codePointAt(0) ?? 63) : '';
  return (firstChar + lastChar).toUpperCase();
}
