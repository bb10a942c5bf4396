/*
 * Describes a checkpoint of a trip location together with its check-ins. The input hook works in
 * place on the server's object, converting the planned time and then the creation time of each
 * nested check-in.
 */
import type { RecordList, RecordType, ServerObject } from '../schema';
import type { CheckinRecord } from './Checkin';
import {
  baseMutateInput,
  convertOptionalDate,
  convertRequiredDate,
  parseUtcDate,
  requireList,
} from './conversions';

export interface CheckpointRecord {
  id: number;
  name: string | null;
  description: string | null;
  /** Planned time at the checkpoint. */
  time: Date | null;
  /** The checkpoint whose time the planner fixed for its leg. */
  important: boolean;
  trip_location_id: number;
  checkins: RecordList<CheckinRecord>;
}

export const Checkpoint: RecordType = {
  name: 'Checkpoint',
  primaryKey: 'id',
  path: '/kestrin/checkpoints',
  properties: {
    id: { type: 'int' },
    name: { type: 'string', optional: true },
    description: { type: 'string', optional: true },
    time: { type: 'date', optional: true },
    important: { type: 'bool', default: false },
    trip_location_id: { type: 'int' },
    checkins: { type: 'list', objectType: 'Checkin', default: [] },
  },
  _mutateInput(object) {
    const checkpoint = baseMutateInput(object);
    // An unreadable planned time does not fail the checkpoint, unlike an unreadable check-in date
    // below.
    convertOptionalDate(checkpoint, 'time', parseUtcDate);
    // Throws when `checkins` is not a list. One check-in without a readable `created_at` also
    // fails the whole checkpoint.
    for (const checkin of requireList(checkpoint, 'checkins', 'Checkpoint')) {
      convertRequiredDate(checkin as ServerObject, 'created_at', parseUtcDate, 'Checkin');
    }
    return checkpoint;
  },
};
