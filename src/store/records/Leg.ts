import type { RecordType } from '../schema';
import { baseMutateInput } from './conversions';

export interface LegRecord {
  id: number;
  name: string | null;
  description: string | null;
  /** Transport type. */
  type: string | null;
  trip_id: number;
  /** `id` of the Checkpoint where the leg starts. */
  start: number;
  /** `id` of the Checkpoint where the leg ends. */
  end: number;
}

export const Leg: RecordType = {
  name: 'Leg',
  primaryKey: 'id',
  path: '/kestrin/legs',
  properties: {
    id: { type: 'int' },
    name: { type: 'string', optional: true },
    description: { type: 'string', optional: true },
    type: { type: 'string', optional: true },
    trip_id: { type: 'int' },
    start: { type: 'int' },
    end: { type: 'int' },
  },
  _mutateInput: baseMutateInput,
};
