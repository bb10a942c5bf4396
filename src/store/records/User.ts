/*
 * Describes a user, keyed by a text `uuid`. `clients` is a list of plain text keys, not Client
 * records, and falls back to an empty list; the input hook returns the server's object unchanged.
 */
import type { RecordType } from '../schema';
import { baseMutateInput } from './conversions';

export interface UserRecord {
  uuid: string;
  name: string;
  /** `principal`, `vendor`, `agent` or `admin`. */
  type: string;
  /** `uuid`s of the user's clients. */
  clients: string[];
  profile_image: string | null;
}

export const User: RecordType = {
  name: 'User',
  primaryKey: 'uuid',
  path: '/kestrin/users',
  properties: {
    uuid: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'string' },
    clients: { type: 'list', objectType: 'string', default: [] },
    profile_image: { type: 'string', optional: true },
  },
  _mutateInput: baseMutateInput,
};
