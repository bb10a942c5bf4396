// The day chips of the histories and the bounds of a day. Only dayjs here: the bounds' test runs
// this file in a time zone with daylight saving, which Jest's own time zone lacks.
import dayjs from 'dayjs';

export const HISTORY_DAYS = 30;

/** The last 30 days at their local midnight, today first. */
export function dayChips(now: Date = new Date()): Date[] {
  const today = dayjs(now).startOf('day');
  return Array.from({ length: HISTORY_DAYS }, (_, i) => today.subtract(i, 'day').toDate());
}

/** A chip's text: "5 Mar". */
export function dayLabel(day: Date): string {
  return dayjs(day).format('D MMM');
}

/**
 * A day from its local midnight to 23:59:59 local time, in whole seconds since 1970. Local
 * midnights, not 24-hour steps: a day of a daylight-saving change lasts 23 or 25 hours.
 */
export function dayBounds(day: Date): { from: number; to: number } {
  const start = dayjs(day).startOf('day');
  const end = start.endOf('day');
  return { from: Math.floor(start.valueOf() / 1000), to: Math.floor(end.valueOf() / 1000) };
}
