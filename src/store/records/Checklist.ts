import type { RecordType } from '../schema';
import { baseMutateInput } from './conversions';

/** A checklist template. */
export interface ChecklistRecord {
  id: number;
  /** Template name. */
  label: string;
  /** JSON text of a list of `{ label, type }`; readers parse it. */
  fields: string;
}

/** The JSON text kept for a value that the server sends as JSON; a text stays as it is. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value ?? null);
}

export const Checklist: RecordType = {
  name: 'Checklist',
  primaryKey: 'id',
  path: '/kestrin/audit_templates',
  properties: {
    id: { type: 'int' },
    label: { type: 'string' },
    fields: { type: 'string' },
  },
  _mutateInput(object) {
    const checklist = baseMutateInput(object);
    if (checklist.fields !== undefined) checklist.fields = jsonText(checklist.fields);
    return checklist;
  },
};
