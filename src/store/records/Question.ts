import type { RecordType } from '../schema';
import { baseMutateInput } from './conversions';

export interface QuestionRecord {
  id: number;
  /** Question text. */
  label: string;
  type: string;
  /** Position in the audit. */
  sort: number;
  audit_id: number;
}

/** Arrives and is written only inside its Audit. */
export const Question: RecordType = {
  name: 'Question',
  primaryKey: 'id',
  path: '',
  properties: {
    id: { type: 'int' },
    label: { type: 'string' },
    type: { type: 'string' },
    sort: { type: 'int' },
    audit_id: { type: 'int' },
  },
  _mutateInput: baseMutateInput,
};
