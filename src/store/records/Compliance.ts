import type { RecordList, RecordType } from '../schema';
import { convertMediaList } from './conversions';
import type { MediaRecord } from './Media';
import type { TripRecord } from './Trip';

/** A vendor's compliance submission for a trip. */
export interface ComplianceRecord {
  id: number;
  /** 1 when the submission asks for a profile image, else 0. */
  profile_image: number;
  /** 1 when the submission asks for a driver's licence, else 0. */
  drivers_license: number;
  description: string | null;
  external_links: string[];
  trip_id: number;
  trip: TripRecord | null;
  medias: RecordList<MediaRecord>;
}

export const Compliance: RecordType = {
  name: 'Compliance',
  primaryKey: 'id',
  path: '/kestrin/vendor/compliances',
  properties: {
    id: { type: 'int' },
    profile_image: { type: 'int' },
    drivers_license: { type: 'int' },
    description: { type: 'string', optional: true },
    external_links: { type: 'list', objectType: 'string' },
    trip_id: { type: 'int' },
    trip: { type: 'link', objectType: 'Trip', optional: true },
    medias: { type: 'list', objectType: 'Media' },
  },
  _mutateInput(object) {
    // The server names the list `media`; a `medias` it may send too is not what is stored.
    object.medias = convertMediaList(object.media);
    return object;
  },
};
