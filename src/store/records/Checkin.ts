/*
 * Defines the stored form of a check-in and turns its creation time into a Date on the way in.
 */
import type { RecordType } from '../schema';
import { baseMutateInput, convertRequiredDate, parseUtcDate } from './conversions';

export interface CheckinRecord {
  uuid: string;
  user_uuid: string;
  checkpoint_id: number;
  created_at: Date;
}

/** Arrives inside its Checkpoint; new check-ins go through SafetyRequests.sendCheckIn. */
export const Checkin: RecordType = {
  name: 'Checkin',
  primaryKey: 'uuid',
  path: '/location/checkin',
  properties: {
    uuid: { type: 'string' },
    user_uuid: { type: 'string' },
    checkpoint_id: { type: 'int' },
    created_at: { type: 'date' },
  },
  _mutateInput(object) {
    const checkin = baseMutateInput(object);
    // A text without a zone is read as UTC, so 2024-05-01T10:00 means 10:00Z on every device; a
    // missing or unreadable value throws.
    convertRequiredDate(checkin, 'created_at', parseUtcDate, 'Checkin');
    return checkin;
  },
};
