/*
 * Describes an asset of a trip, with its media and a free-form `data` value kept as JSON text. The
 * input hook edits the server's object in place and returns it.
 */
import type { RecordList, RecordType } from '../schema';
import { jsonText } from './Checklist';
import { convertMediaList } from './conversions';
import type { MediaRecord } from './Media';

export interface AssetRecord {
  id: number;
  trip_id: number;
  name: string;
  /** Asset type. */
  type: string | null;
  /** JSON text of the asset's typed field values; readers parse it. */
  data: string;
  medias: RecordList<MediaRecord>;
}

export const Asset: RecordType = {
  name: 'Asset',
  primaryKey: 'id',
  path: '/kestrin/assets',
  properties: {
    id: { type: 'int' },
    trip_id: { type: 'int' },
    name: { type: 'string' },
    type: { type: 'string', optional: true },
    data: { type: 'string' },
    medias: { type: 'list', objectType: 'Media' },
  },
  _mutateInput(object) {
    object.medias = convertMediaList(object.medias);
    // An object such as `{a: 1}` becomes `{"a":1}`, while text is kept unchanged. A missing `data`
    // is skipped because jsonText would turn it into the text `null`.
    if (object.data !== undefined) object.data = jsonText(object.data);
    return object;
  },
};
