import { invalid } from '../errors';

type Obj = Record<string, unknown>;

/** The JSON object of a request body, or a 422 for anything else. */
export function bodyObject(body: unknown): Obj {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw invalid('The body must be a JSON object');
  }
  return body as Obj;
}

/** Typed reads of a body's fields: undefined when absent, null when sent as null, 422 otherwise. */
export class Fields {
  constructor(readonly body: Obj) {}

  static of(body: unknown): Fields {
    return new Fields(bodyObject(body));
  }

  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.body[key];
  }

  string(key: string, opts: { max?: number; nonEmpty?: boolean } = {}): string | null | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return v;
    let text: string;
    if (typeof v === 'string') text = v;
    else if (typeof v === 'number' && Number.isFinite(v)) text = String(v);
    else throw invalid(`${key} must be a text`);
    if (text.length > (opts.max ?? 10000)) throw invalid(`${key} is too long`);
    if (opts.nonEmpty && text.trim() === '') throw invalid(`${key} must not be empty`);
    return text;
  }

  requiredString(key: string, opts: { max?: number; nonEmpty?: boolean } = {}): string {
    const v = this.string(key, opts);
    if (v === undefined || v === null) throw invalid(`${key} is required`);
    return v;
  }

  number(key: string, range?: [number, number]): number | null | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return v;
    if (typeof v === 'string' && v.trim() === '') return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    if (!Number.isFinite(n)) throw invalid(`${key} must be a number`);
    if (range && (n < range[0] || n > range[1])) {
      throw invalid(`${key} must be between ${range[0]} and ${range[1]}`);
    }
    return n;
  }

  int(key: string, range?: [number, number]): number | null | undefined {
    const n = this.number(key, range);
    if (n === undefined || n === null) return n;
    if (!Number.isInteger(n)) throw invalid(`${key} must be a whole number`);
    return n;
  }

  requiredInt(key: string): number {
    const n = this.int(key);
    if (n === undefined || n === null) throw invalid(`${key} is required`);
    return n;
  }

  bool(key: string): boolean | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    throw invalid(`${key} must be true or false`);
  }

  list(key: string): unknown[] | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) throw invalid(`${key} must be a list`);
    if (v.length > 5000) throw invalid(`${key} has too many entries`);
    return v;
  }
}

/** The `id` of a nested record (an object with `id`, or the id itself). */
export function refId(value: unknown, what: string): number {
  const raw = value !== null && typeof value === 'object' ? (value as Obj).id : value;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n))
    throw invalid(`${what} must name a record by its id`);
  return n;
}

export function refUuid(value: unknown, what: string): string {
  const raw = value !== null && typeof value === 'object' ? (value as Obj).uuid : value;
  if (typeof raw !== 'string' || raw === '') throw invalid(`${what} must name a user by its uuid`);
  return raw;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Parses "5. Mar 2026", "05. Mar 2026", "5 Mar 2026" or "2026-03-05" into [year, month0, day]. */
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
  if (m < 0 || m > 11 || d < 1) return undefined;
  const daysInMonth = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  if (d > daysInMonth) return undefined;
  return [y, m, d];
}

export function parseClock(text: string): [number, number] | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text);
  if (!match) return undefined;
  const h = Number(match[1]);
  const mi = Number(match[2]);
  if (h > 23 || mi > 59) return undefined;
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

/** An ISO 8601 text with a zone (or epoch milliseconds) as epoch milliseconds. */
export function parseInstant(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value > 1e11 ? value : value * 1000;
  }
  if (typeof value !== 'string') return undefined;
  const exif = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (exif) {
    return Date.UTC(+exif[1], +exif[2] - 1, +exif[3], +exif[4], +exif[5], +exif[6]);
  }
  if (!/^\d{4}-\d{2}-\d{2}/.test(value)) return undefined;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : undefined;
}
