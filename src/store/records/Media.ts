import { UNKNOWN_CAPTURE_TIME } from '../dates';
import type { RecordType } from '../schema';
import { baseMutateInput, mediaCapturedAt } from './conversions';

export interface MediaRecord {
  id: number;
  name: string | null;
  description: string | null;
  /** The file's path on the server. */
  path: string;
  lat: number | null;
  lng: number | null;
  address: string | null;
  /** When it was taken; `UNKNOWN_CAPTURE_TIME` (1970-01-01T00:00Z) when the server gave none. */
  captured_at: Date;
  url: string;
  /** `image`, `video` or another kind of file. */
  type: string;
  thumbnail_url: string | null;
}

export const Media: RecordType = {
  name: 'Media',
  primaryKey: 'id',
  path: '/kestrin/medias',
  properties: {
    id: { type: 'int' },
    name: { type: 'string', optional: true },
    description: { type: 'string', optional: true },
    path: { type: 'string' },
    lat: { type: 'double', optional: true },
    lng: { type: 'double', optional: true },
    address: { type: 'string', optional: true },
    // Required, but a media nested where no conversion runs may still lack it.
    captured_at: { type: 'date', default: new Date(UNKNOWN_CAPTURE_TIME) },
    url: { type: 'string' },
    type: { type: 'string' },
    thumbnail_url: { type: 'string', optional: true },
  },
  _mutateInput(object) {
    const media = baseMutateInput(object);
    media.captured_at = mediaCapturedAt(media.captured_at);
    return media;
  },
};
