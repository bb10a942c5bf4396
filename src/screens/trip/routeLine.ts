import type { LatLng } from '../../platform/map';
import type { TripLocationRecord } from '../../store/records/TripLocation';
import { coordinateOf } from './tripMap';

/**
 * The line of a leg on the overview map: the straight segment between its two locations, as a
 * leg without a travel mode is drawn; empty when a location has no position.
 */
export async function routeLine(
  start: TripLocationRecord,
  end: TripLocationRecord,
  type: string | null,
): Promise<LatLng[]> {
  void type;
  const a = coordinateOf(start);
  const b = coordinateOf(end);
  return a && b ? [a, b] : [];
}
