// The server sends dates as ISO 8601 texts. Two readings exist because the server writes some
// fields in local wall-clock time and others in UTC without saying so.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  hasTime: boolean;
  /** Minutes east of UTC, or null when the text has no zone designator. */
  offset: number | null;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIso(text: string): IsoParts | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    ms: frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000),
    hasTime: h !== undefined,
    offset: null,
  };
  if (parts.month < 1 || parts.month > 12) return null;
  if (parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return null;
  if (parts.minute > 59 || parts.second > 59) return null;
  if (parts.hour > 24 || (parts.hour === 24 && (parts.minute || parts.second || parts.ms))) {
    return null;
  }
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') parts.offset = 0;
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (hours > 23 || minutes > 59) return null;
      parts.offset = sign * (hours * 60 + minutes);
    }
  }
  return parts;
}

function utcMillis(p: IsoParts): number {
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.ms);
}

function fromParts(p: IsoParts, noZone: 'local' | 'utc'): Date {
  if (p.offset !== null) return new Date(utcMillis(p) - p.offset * 60_000);
  if (noZone === 'utc') return new Date(utcMillis(p));
  const local = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.ms);
  // new Date(y, ...) maps years 0-99 to 1900-1999.
  if (p.year < 100) local.setFullYear(p.year);
  return local;
}

function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Standard conversion: an ISO 8601 date or date-time; with a zone designator it is taken in that
 * zone, without one in the device's local time zone. Null for anything unreadable.
 */
export function parseLocalDate(value: unknown): Date | null {
  if (value instanceof Date) return valid(value);
  if (typeof value !== 'string') return null;
  const parts = parseIso(value);
  return parts ? valid(fromParts(parts, 'local')) : null;
}

/**
 * UTC conversion: an ISO 8601 date-time; without a zone designator it is taken as UTC. Null for
 * anything unreadable.
 */
export function parseUtcDate(value: unknown): Date | null {
  if (value instanceof Date) return valid(value);
  if (typeof value !== 'string') return null;
  const parts = parseIso(value);
  return parts ? valid(fromParts(parts, 'utc')) : null;
}

/**
 * The capture time stored for a media whose `captured_at` is missing or unreadable: the start of
 * 1970 UTC. The field is required, and an invalid date would break every date display; readers
 * can tell this value apart with `isUnknownCaptureTime`.
 */
export const UNKNOWN_CAPTURE_TIME = 0;

export function isUnknownCaptureTime(date: Date | null | undefined): boolean {
  return !date || date.getTime() === UNKNOWN_CAPTURE_TIME;
}
