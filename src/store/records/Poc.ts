/*
 * Describes a contact person at a trip location. All values are plain numbers and text, so the
 * input hook passes the server's object through unchanged.
 */
import type { RecordType } from '../schema';
import { baseMutateInput } from './conversions';

/** A point of contact. */
export interface PocRecord {
  id: number;
  name: string;
  title: string | null;
  email: string | null;
  phone: string | null;
  phone_2: string | null;
  relation: string | null;
  /** How helpful and knowledgeable, 1 to 5. */
  rating: number | null;
  description: string | null;
  /** `id` of the contact's picture (Media). */
  media_id: number | null;
  trip_location_id: number;
}

/**
 * The picture and the location are held as bare ids, not links, so reading a contact does not
 * bring those records along. Fields marked optional here are the ones typed with null in
 * PocRecord; change both together.
 */
export const Poc: RecordType = {
  name: 'Poc',
  primaryKey: 'id',
  path: '/kestrin/pocs',
  properties: {
    id: { type: 'int' },
    name: { type: 'string' },
    title: { type: 'string', optional: true },
    email: { type: 'string', optional: true },
    phone: { type: 'string', optional: true },
    phone_2: { type: 'string', optional: true },
    relation: { type: 'string', optional: true },
    rating: { type: 'int', optional: true },
    description: { type: 'string', optional: true },
    media_id: { type: 'int', optional: true },
    trip_location_id: { type: 'int' },
  },
  _mutateInput: baseMutateInput,
};
