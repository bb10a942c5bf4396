import type { RecordList, RecordType, ServerObject } from '../schema';
import type { AnswerRecord } from './Answer';
import {
  baseMutateInput,
  convertMediaList,
  convertRequiredDate,
  parseLocalDate,
  requireList,
} from './conversions';
import type { QuestionRecord } from './Question';

/** A task: a checklist to be answered at a location. */
export interface AuditRecord {
  id: number;
  name: string;
  trip_location_id: number;
  questions: RecordList<QuestionRecord>;
  answers: RecordList<AnswerRecord>;
}

export const Audit: RecordType = {
  name: 'Audit',
  primaryKey: 'id',
  path: '/kestrin/audits',
  properties: {
    id: { type: 'int' },
    name: { type: 'string' },
    trip_location_id: { type: 'int' },
    questions: { type: 'list', objectType: 'Question' },
    answers: { type: 'list', objectType: 'Answer' },
  },
  _mutateInput(object) {
    const audit = baseMutateInput(object);
    for (const answer of requireList(audit, 'answers', 'Audit') as ServerObject[]) {
      convertRequiredDate(answer, 'created_at', parseLocalDate, 'Answer');
      // The pictures of an answer get the same capture-time reading as every other media.
      if (answer.media !== undefined) answer.media = convertMediaList(answer.media);
    }
    return audit;
  },
};
