import { invalid } from '../errors';

import { checkBody, type BodyKind } from './bodies';
import { badDate, parseInstant } from './dates';

type Obj = Record<string, unknown>;

/** The JSON object of a request body, or a 422 for anything else. */
export function bodyObject(body: unknown): Obj {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw invalid('The body must be a JSON object');
  }
  return body as Obj;
}

/**
 * Typed reads of a body's fields: undefined when absent, null when sent as null, 422 for a value
 * of another kind. Lengths and ranges are the body schema's (bodies.ts), checked before.
 */
export class Fields {
  constructor(readonly body: Obj) {}

  static of(body: unknown): Fields {
    return new Fields(bodyObject(body));
  }

  /** The fields of a body that its kind's schema has checked (see bodies.ts). */
  static checked(kind: BodyKind, body: unknown): Fields {
    return new Fields(checkBody(kind, body));
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  /** The value sent under a name: the body's own, never one it inherits (`constructor`...). */
  raw(key: string): unknown {
    return Object.hasOwn(this.body, key) ? this.body[key] : undefined;
  }

  string(key: string): string | null | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return v;
    let text: string;
    if (typeof v === 'string') text = v;
    else if (typeof v === 'number' && Number.isFinite(v)) text = String(v);
    else throw invalid(`${key} must be a text`);
    return text;
  }

  requiredString(key: string): string {
    const v = this.string(key);
    if (v === undefined || v === null) throw invalid(`${key} is required`);
    return v;
  }

  number(key: string): number | null | undefined {
    const v = this.raw(key);
    if (v === undefined || v === null) return v;
    if (typeof v === 'string' && v.trim() === '') return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    if (!Number.isFinite(n)) throw invalid(`${key} must be a number`);
    return n;
  }

  int(key: string): number | null | undefined {
    const n = this.number(key);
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
    const v = this.raw(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    throw invalid(`${key} must be true or false`);
  }

  /** A date (see `parseInstant`): undefined when absent, null when null or empty, else 422. */
  date(key: string, tz = 0): number | null | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (v === null || v === '') return null;
    const t = parseInstant(v, tz);
    if (t === undefined) throw invalid(badDate(key));
    return t;
  }

  list(key: string): unknown[] | undefined {
    const v = this.raw(key);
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
