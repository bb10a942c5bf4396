import { parseLocalDate, parseUtcDate, UNKNOWN_CAPTURE_TIME } from '../dates';
import type { ServerObject } from '../schema';

/** The common input conversion: the object as the server sent it. */
export function baseMutateInput(object: ServerObject): ServerObject {
  return object;
}

/**
 * Converts `field` where it is present and not empty. An unreadable date is stored as no date
 * rather than as an invalid one.
 */
export function convertOptionalDate(
  object: ServerObject,
  field: string,
  parse: typeof parseLocalDate,
): void {
  const value = object[field];
  if (value === undefined || value === null || value === '') return;
  object[field] = parse(value);
}

/** Converts a required date field; unreadable or missing fails the object. */
export function convertRequiredDate(
  object: ServerObject,
  field: string,
  parse: typeof parseUtcDate,
  typeName: string,
): void {
  const date = parse(object[field]);
  if (!date) {
    throw new Error(
      `${typeName}.${field} is not a readable date: ${JSON.stringify(object[field])}`,
    );
  }
  object[field] = date;
}

/** A media's capture time by the standard conversion, or the documented unknown value. */
export function mediaCapturedAt(value: unknown): Date {
  return parseLocalDate(value) ?? new Date(UNKNOWN_CAPTURE_TIME);
}

/** A list of media objects with their capture times converted; empty when there is none. */
export function convertMediaList(list: unknown): ServerObject[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('A media list must be a JSON list');
  for (const media of list) {
    if (media && typeof media === 'object') {
      (media as ServerObject).captured_at = mediaCapturedAt((media as ServerObject).captured_at);
    }
  }
  return list as ServerObject[];
}

/** The list that the server must send in `field`. */
export function requireList(object: ServerObject, field: string, typeName: string): unknown[] {
  const list = object[field];
  if (!Array.isArray(list)) throw new Error(`${typeName}.${field} must be a JSON list`);
  return list;
}

export { parseLocalDate, parseUtcDate };
