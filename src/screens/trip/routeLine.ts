import type { LatLng } from '../../platform/map';
import DirectionsService from '../../services/DirectionsService';
import type { TripLocationRecord } from '../../store/records/TripLocation';

/**
 * The line of a leg on the overview map: the route for its transportation type, or the straight
 * segment where it has no travel mode; empty when a location has no position.
 */
export async function routeLine(
  start: TripLocationRecord,
  end: TripLocationRecord,
  type: string | null,
): Promise<LatLng[]> {
  if (start.lat === null || start.lng === null || end.lat === null || end.lng === null) return [];
  const route = await DirectionsService.route(start, end, type ?? undefined);
  return route.points;
}
