/*
 * Describes a client, keyed by a text `uuid` that trips and users refer to. No field needs
 * conversion, so the input hook returns the server's object as it came; only the name is required
 * besides the key.
 */
import type { RecordType } from '../schema';
import { baseMutateInput } from './conversions';

export interface ClientRecord {
  uuid: string;
  name: string;
  address: string | null;
  zip: string | null;
  city: string | null;
  description: string | null;
}

export const Client: RecordType = {
  name: 'Client',
  primaryKey: 'uuid',
  path: '/kestrin/clients',
  properties: {
    uuid: { type: 'string' },
    name: { type: 'string' },
    address: { type: 'string', optional: true },
    zip: { type: 'string', optional: true },
    city: { type: 'string', optional: true },
    description: { type: 'string', optional: true },
  },
  _mutateInput: baseMutateInput,
};
