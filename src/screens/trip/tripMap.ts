// The overview map of a trip: its legs in time order, chained where one ends where the next begins.
import type { LatLng } from '../../platform/map';
import type { CheckpointRecord } from '../../store/records/Checkpoint';
import type { LegRecord } from '../../store/records/Leg';
import type { TripLocationRecord } from '../../store/records/TripLocation';

export interface TimedLeg {
  leg: LegRecord;
  start: TripLocationRecord;
  end: TripLocationRecord;
  /** Whole seconds since the epoch; null when the reference checkpoint has no time. */
  time: number | null;
  /** The start of the reference time's local day, in whole seconds; null without a time. */
  day: number | null;
}

export interface Lookup {
  checkpoint(id: number): CheckpointRecord | null;
  location(id: number): TripLocationRecord | null;
}

/** The start checkpoint's time when the planner fixed it, else the end checkpoint's. */
export function referenceTime(start: CheckpointRecord, end: CheckpointRecord): Date | null {
  return (start.important ? start.time : end.time) ?? null;
}

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The legs with both checkpoints and both locations in the store, earliest reference time first.
 * Legs without a time come last, in the order given, and have no day.
 */
export function timedLegs(legs: Iterable<LegRecord>, lookup: Lookup): TimedLeg[] {
  const timed: TimedLeg[] = [];
  for (const leg of legs) {
    const startPoint = lookup.checkpoint(leg.start);
    const endPoint = lookup.checkpoint(leg.end);
    if (!startPoint || !endPoint) continue;
    const start = lookup.location(startPoint.trip_location_id);
    const end = lookup.location(endPoint.trip_location_id);
    if (!start || !end) continue;
    const reference = referenceTime(startPoint, endPoint);
    timed.push({
      leg,
      start,
      end,
      time: reference ? Math.floor(reference.getTime() / 1000) : null,
      day: reference ? Math.floor(startOfLocalDay(reference).getTime() / 1000) : null,
    });
  }
  const order = (t: TimedLeg) => (t.time === null ? Number.POSITIVE_INFINITY : t.time);
  // Array sort is stable: untimed legs keep their order.
  return timed.sort((a, b) => order(a) - order(b));
}

/** Runs of locations: a leg that starts where the last chain ends extends it. */
export function chainsOf(legs: readonly TimedLeg[]): TripLocationRecord[][] {
  const chains: TripLocationRecord[][] = [];
  for (const { start, end } of legs) {
    const last = chains.at(-1);
    if (last && last[last.length - 1].id === start.id) last.push(end);
    else chains.push([start, end]);
  }
  return chains;
}

/** The first and the last day of the timed legs, or null when none has a time. */
export function dateRange(legs: readonly TimedLeg[]): { first: Date; last: Date } | null {
  const times = legs.map((t) => t.time).filter((t): t is number => t !== null);
  if (times.length === 0) return null;
  return {
    first: new Date(Math.min(...times) * 1000),
    last: new Date(Math.max(...times) * 1000),
  };
}

export function coordinateOf(location: TripLocationRecord): LatLng | null {
  if (location.lat === null || location.lng === null) return null;
  return { latitude: location.lat, longitude: location.lng };
}
