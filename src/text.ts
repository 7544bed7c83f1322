// Text helpers shared by the screens and their state.

const FOLD: Record<string, string> = { č: 'c', ć: 'c', đ: 'd', š: 's', ž: 'z' };

/** Lower case, with č, ć, đ, š and ž folded to plain letters; nothing else changes. */
export function normalizeSearch(text: string): string {
  return text.toLowerCase().replace(/[čćđšž]/g, (c) => FOLD[c] ?? c);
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
