// Dates of the catalogue as the screens show them: read as written, never through the device's
// time zone.

export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time as written, never through the device's time zone: a
 * text without a zone stays as it is, one with a zone or offset is brought to UTC.
 */
function parseIsoDate(text: string): DateParts | null {
  const m = ISO.exec(text.trim() === text ? text : '');
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    Number(v ?? 0),
  ) as [number, number, number, number, number, number];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59)
    return null;
  const zone = m[8];
  if (!zone) return { year, month, day, hour, minute };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

/** 2025-03-05 gives 5.3.2025.; a text that does not parse is shown as it is. */
export function _formatDate(text: string): string {
  const d = parseIsoDate(text);
  return d ? `${d.day}.${d.month}.${d.year}.` : text;
}

/** 2025-03-05T09:07:44.123 gives 5.3.2025. 09:07; a text that does not parse is shown as it is. */
export function _formatSyncTime(text: string): string {
  const d = parseIsoDate(text);
  if (!d) return text;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.day}.${d.month}.${d.year}. ${pad(d.hour)}:${pad(d.minute)}`;
}
