/*
 * Describes an answer to an audit question. Its own input hook changes nothing: Audit's hook
 * converts `created_at` and the capture times in `media` while the answers are still nested in it,
 * so date handling for answers belongs there.
 */
import type { RecordList, RecordType } from '../schema';
import { baseMutateInput } from './conversions';
import type { MediaRecord } from './Media';

export interface AnswerRecord {
  id: number;
  answer: string;
  question_id: number;
  user_uuid: string | null;
  created_at: Date;
  /** Pictures attached to the answer. */
  media: RecordList<MediaRecord>;
}

/** Arrives and is written only inside its Audit. */
export const Answer: RecordType = {
  name: 'Answer',
  primaryKey: 'id',
  path: '',
  properties: {
    id: { type: 'int' },
    answer: { type: 'string' },
    question_id: { type: 'int' },
    user_uuid: { type: 'string', optional: true },
    created_at: { type: 'date' },
    media: { type: 'list', objectType: 'Media' },
  },
  _mutateInput: baseMutateInput,
};
