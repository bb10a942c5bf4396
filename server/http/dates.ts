// Strict reading of the dates clients send. Every accepted text names a real calendar day and a
// real clock time in the years 1900 to 9999; anything else is refused by the caller with a 422
// naming the field, so no stored date can later fail to be written back out.

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 9999;
/** The first and last stored instants (epoch milliseconds). */
export const EARLIEST_INSTANT = Date.UTC(FIRST_YEAR, 0, 1);
export const LATEST_INSTANT = Date.UTC(LAST_YEAR + 1, 0, 1) - 1;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Whether epoch milliseconds lie within the years the server stores. */
export const instantInRange = (ms: unknown): ms is number =>
  typeof ms === 'number' && Number.isFinite(ms) && ms >= EARLIEST_INSTANT && ms <= LATEST_INSTANT;

function realDay(y: number, m0: number, d: number): boolean {
  if (!Number.isInteger(y) || y < FIRST_YEAR || y > LAST_YEAR) return false;
  if (m0 < 0 || m0 > 11 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m0 + 1, 0)).getUTCDate();
}

/**
 * "5. Mar 2026", "05. Mar 2026", "5 Mar 2026", "5 March 2026" or "2026-03-05" as
 * [year, month0, day]; undefined for a day that does not exist.
 */
export function parseDay(text: string): [number, number, number] | undefined {
  let y: number, m: number, d: number;
  const named = /^\s*(\d{1,2})\.?\s+([A-Za-z]{3})[a-z]*\.?\s+(\d{4})\s*$/.exec(text);
  const isoDay = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(text);
  if (named) {
    d = Number(named[1]);
    m = MONTHS.indexOf(named[2].toLowerCase());
    y = Number(named[3]);
  } else if (isoDay) {
    y = Number(isoDay[1]);
    m = Number(isoDay[2]) - 1;
    d = Number(isoDay[3]);
  } else return undefined;
  return realDay(y, m, d) ? [y, m, d] : undefined;
}

/** "HH:mm" or "HH:mm:ss" (24-hour) as [hour, minute]. */
export function parseClock(text: string): [number, number] | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
  if (!match) return undefined;
  const h = Number(match[1]);
  const mi = Number(match[2]);
  if (h > 23 || mi > 59 || (match[3] !== undefined && Number(match[3]) > 59)) return undefined;
  return [h, mi];
}

/** Local wall time in an offset of `tz` hours from UTC, as epoch milliseconds. */
export function wallTimeToEpoch(
  day: [number, number, number],
  clock: [number, number],
  tz: number,
): number {
  return Date.UTC(day[0], day[1], day[2], clock[0], clock[1]) - Math.round(tz * 60) * 60000;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;
const EXIF = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * An ISO 8601 date or date-time (without a zone designator taken as UTC), an EXIF time
 * "YYYY:MM:DD HH:MM:SS" (UTC), or "D MMM YYYY HH:mm" in the offset `tz` hours, as epoch ms.
 */
export function parseDateText(text: string, tz = 0): number | undefined {
  const value = text.trim();
  const iso = ISO.exec(value);
  if (iso) {
    const [, y, mo, d, h, mi, s, frac, zone] = iso;
    const year = Number(y);
    const month0 = Number(mo) - 1;
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (!realDay(year, month0, day) || hour > 23 || minute > 59 || second > 59) return undefined;
    let offset = 0;
    if (zone && zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 14 || om > 59) return undefined;
      offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
    const t = Date.UTC(year, month0, day, hour, minute, second, ms) - offset * 60_000;
    return instantInRange(t) ? t : undefined;
  }
  const exif = EXIF.exec(value);
  if (exif) {
    const [y, mo, d, h, mi, s] = exif.slice(1).map(Number);
    if (!realDay(y, mo - 1, d) || h > 23 || mi > 59 || s > 59) return undefined;
    return Date.UTC(y, mo - 1, d, h, mi, s);
  }
  const named = /^(.*\d{4})\s+(\d{1,2}:\d{2}(?::\d{2})?)$/.exec(value);
  const day = parseDay(named ? named[1] : value);
  if (!day) return undefined;
  const clock = named ? parseClock(named[2]) : [0, 0];
  if (!clock) return undefined;
  const t = wallTimeToEpoch(day, clock as [number, number], named ? tz : 0);
  return instantInRange(t) ? t : undefined;
}

/**
 * A date sent as a text (see `parseDateText`) or as epoch milliseconds (seconds for numbers
 * below 1e11), as epoch ms within the stored years; undefined for anything else.
 */
export function parseInstant(value: unknown, tz = 0): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const ms = Math.abs(value) < 1e11 ? value * 1000 : value;
    return instantInRange(ms) ? Math.round(ms) : undefined;
  }
  if (typeof value !== 'string' || value.length > 60) return undefined;
  return parseDateText(value, tz);
}

/** The message of a refused date field. */
export const badDate = (field: string): string =>
  `${field} must be a real date between ${FIRST_YEAR} and ${LAST_YEAR} (ISO 8601, "D MMM YYYY" or "D MMM YYYY HH:mm")`;
