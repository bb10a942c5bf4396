/*
 * Describes a trip with its members, client and date range. The input hook converts the two dates
 * in place; the remaining fields pass through as the server sent them.
 */
import type { RecordList, RecordType } from '../schema';
import { baseMutateInput, convertOptionalDate, parseLocalDate } from './conversions';
import type { UserRecord } from './User';

export interface TripRecord {
  id: number;
  name: string;
  description: string;
  /** `kestrin` (planning), `live`, `ended` or `archived`. */
  status: string;
  members: RecordList<UserRecord>;
  /** `uuid` of the Client. */
  client: string | null;
  start_date: Date | null;
  end_date: Date | null;
  /** Whole hours worked on the trip. */
  time_worked: number | null;
  owner_uuid: string | null;
}

/**
 * `client` is a plain text key, while `members` holds User records.
 */
export const Trip: RecordType = {
  name: 'Trip',
  primaryKey: 'id',
  path: '/kestrin/trips',
  properties: {
    id: { type: 'int', default: 0 },
    name: { type: 'string' },
    description: { type: 'string', default: '' },
    status: { type: 'string', default: 'kestrin' },
    members: { type: 'list', objectType: 'User' },
    client: { type: 'string', optional: true },
    start_date: { type: 'date', optional: true },
    end_date: { type: 'date', optional: true },
    time_worked: { type: 'int', optional: true, default: 0 },
    owner_uuid: { type: 'string', optional: true },
  },
  _mutateInput(object) {
    const trip = baseMutateInput(object);
    // Both dates go through parseLocalDate, whereas checkpoint times use parseUtcDate, so the two
    // parsers are not interchangeable. A missing or null date is left alone, and an unreadable one
    // does not fail the trip.
    convertOptionalDate(trip, 'start_date', parseLocalDate);
    convertOptionalDate(trip, 'end_date', parseLocalDate);
    return trip;
  },
};
