import { makeStore } from '../../store/fixtures/testStore';
import { trip } from '../../store/fixtures/serverRecords';
import { WritePlan } from '../../store/ObjectDatabase';
import type { RecordStore } from '../../store/RecordStoreService';
import { vendorTripFilter } from './vendorTrips';

// The filter runs in the store's own query language over a real SQLite file.
let store: RecordStore;
let file = 0;

beforeEach(() => {
  store = makeStore(undefined, `vendor-trips-${++file}.db`).store;
  const plan = new WritePlan();
  for (const record of [
    trip(1, { status: 'live' }),
    trip(2, { status: 'kestrin' }),
    trip(3, { status: 'kestrin' }),
    trip(4, { status: 'live' }),
    trip(5, { status: 'ended' }),
    trip(6, { status: 'archived' }),
  ]) {
    plan.save('Trip', record);
  }
  store['database']().apply(plan);
});
afterEach(() => store.close());

const offered = (compliances: { trip_id: number }[]) =>
  store
    .all('Trip')
    .filtered(vendorTripFilter(compliances))
    .map((record) => record.id);

test.each([
  [[], 'status = "live" OR status = "kestrin"', [1, 2, 3, 4]],
  [[{ trip_id: 2 }], 'status = "live" OR status = "kestrin" AND id != 2', [1, 3, 4]],
  // a compliance on a live trip leaves it offered; one on an ended trip changes nothing
  [
    [{ trip_id: 2 }, { trip_id: 4 }, { trip_id: 5 }],
    'status = "live" OR status = "kestrin" AND id != 2 AND id != 4 AND id != 5',
    [1, 3, 4],
  ],
])('compliances %j: %s', (compliances, text, ids) => {
  expect(vendorTripFilter(compliances)).toBe(text);
  expect(offered(compliances)).toEqual(ids);
});
