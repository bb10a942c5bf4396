/*
 * Checks how legs are timed, sorted, chained and turned into a date range. Each test builds a
 * small in-memory trip from tuples, runs it through timedLegs, and passes the result on to the
 * chain and date functions.
 */
import type { CheckpointRecord } from '../../store/records/Checkpoint';
import type { LegRecord } from '../../store/records/Leg';
import type { TripLocationRecord } from '../../store/records/TripLocation';
import { chainsOf, dateRange, timedLegs } from './tripMap';

const place = (id: number) => ({ id, lat: id, lng: id }) as TripLocationRecord;

/** Legs given as [id, from, to, time of the fixed end or null, fixed end]. */
function world(legs: [number, number, number, string | null, 'start' | 'end'][]) {
  const checkpoints = new Map<number, CheckpointRecord>();
  const records: LegRecord[] = legs.map(([id, from, to, time, fixed]) => {
    const at = time ? new Date(time) : null;
    // Leg 2 gets checkpoints 20 and 21. When the end is fixed, the start carries a date in 2000 as
    // a decoy: reading the wrong checkpoint would sort that leg first.
    checkpoints.set(id * 10, {
      id: id * 10,
      trip_location_id: from,
      important: fixed === 'start',
      time: fixed === 'start' ? at : new Date('2000-01-01T00:00:00Z'),
    } as CheckpointRecord);
    checkpoints.set(id * 10 + 1, {
      id: id * 10 + 1,
      trip_location_id: to,
      important: fixed === 'end',
      time: fixed === 'end' ? at : null,
    } as CheckpointRecord);
    return { id, trip_id: 1, start: id * 10, end: id * 10 + 1, type: null } as LegRecord;
  });
  return timedLegs(records, {
    checkpoint: (id) => checkpoints.get(id) ?? null,
    // Id 0 stands for a location that is not stored.
    location: (id) => (id > 0 ? place(id) : null),
  });
}

const ids = (chains: TripLocationRecord[][]) => chains.map((chain) => chain.map((p) => p.id));

describe('the overview map of a trip', () => {
  it('orders by the fixed checkpoint’s time and chains legs that meet', () => {
    const legs = world([
      [1, 4, 5, '2024-03-05T10:00:00Z', 'end'],
      [2, 1, 2, '2024-03-01T10:00:00Z', 'start'],
      [3, 2, 3, '2024-03-02T10:00:00Z', 'end'],
    ]);
    expect(legs.map((t) => t.leg.id)).toEqual([2, 3, 1]);
    // Leg 3 starts at 2, where leg 2 ended, and extends the chain; leg 1 starts at 4 and opens a
    // new one.
    expect(ids(chainsOf(legs))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('puts legs without a time last, keeps them out of the dates, and gives them no day', () => {
    const legs = world([
      [1, 1, 2, null, 'start'],
      [2, 3, 1, '2024-03-02T20:00:00Z', 'start'],
    ]);
    // Months count from 0, so this is local midnight on 3 March; the result depends on the time
    // zone the tests run in.
    expect(legs.map((t) => [t.leg.id, t.day])).toEqual([
      [2, new Date(2024, 2, 3).getTime() / 1000], // 01:30 on the 3rd in Kolkata
      [1, null],
    ]);
    expect(ids(chainsOf(legs))).toEqual([[3, 1, 2]]);
    expect(dateRange(legs)).toEqual({
      first: new Date('2024-03-02T20:00:00Z'),
      last: new Date('2024-03-02T20:00:00Z'),
    });
  });

  it('leaves out a leg whose location is not stored, and has no dates without times', () => {
    const legs = world([[1, 0, 2, null, 'start']]);
    expect(legs).toEqual([]);
    expect(dateRange(world([[1, 1, 2, null, 'end']]))).toBeNull();
  });
});
