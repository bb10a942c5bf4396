import type { TripChoice } from './CheckInDialog';
import RecordStore from '../../store/RecordStore';
import type { ComplianceRecord } from '../../store/records/Compliance';

/**
 * The filter text of the trips a vendor may check in on. AND binds more tightly than OR in the
 * store's query language, so this keeps every live trip and every planning-phase trip for which
 * no compliance is asked.
 */
export function vendorTripFilter(
  compliances: readonly Pick<ComplianceRecord, 'trip_id'>[],
): string {
  let filter = 'status = "live" OR status = "kestrin"';
  for (const compliance of compliances) {
    // A compliance without a trip excludes nothing; `!= null` would still be valid text.
    if (Number.isInteger(compliance.trip_id)) filter += ` AND id != ${compliance.trip_id}`;
  }
  return filter;
}

/** The vendor's trips for check-in, in the store's order. */
export function vendorTrips(
  compliances: readonly Pick<ComplianceRecord, 'trip_id'>[],
): TripChoice[] {
  return RecordStore.all('Trip')
    .filtered(vendorTripFilter(compliances))
    .map((trip) => ({ id: trip.id, name: trip.name }));
}
