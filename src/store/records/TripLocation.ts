/*
 * Describes a place on a trip, with optional coordinates and its media. The input hook edits the
 * server's object in place so that the media list is ready for storage.
 */
import type { RecordList, RecordType } from '../schema';
import { convertMediaList } from './conversions';
import type { MediaRecord } from './Media';

export interface TripLocationRecord {
  id: number;
  name: string;
  address: string;
  description: string | null;
  lat: number | null;
  lng: number | null;
  /** Location type. */
  type: string | null;
  trip_id: number;
  /** In display order. */
  medias: RecordList<MediaRecord>;
}

export const TripLocation: RecordType = {
  name: 'TripLocation',
  primaryKey: 'id',
  path: '/kestrin/trip_locations',
  properties: {
    id: { type: 'int' },
    name: { type: 'string' },
    address: { type: 'string' },
    description: { type: 'string', optional: true },
    lat: { type: 'double', optional: true },
    lng: { type: 'double', optional: true },
    type: { type: 'string', optional: true },
    trip_id: { type: 'int' },
    medias: { type: 'list', objectType: 'Media' },
  },
  _mutateInput(object) {
    // A missing or null list becomes an empty one, and any other non-list value throws. The order
    // of the entries is kept, which matters because it is the display order.
    object.medias = convertMediaList(object.medias);
    return object;
  },
};
