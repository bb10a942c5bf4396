/*
 * Checks record collections against a real store: query text, ordering, array-like access, and how
 * collections already held follow later writes. Each test starts with five trips in a newly named
 * database, and its writes go through a WritePlan applied straight to the object layer. A
 * collection reads when used and again after a write, so many tests keep one, save something, and
 * look at it once more.
 */
import { makeStore } from './fixtures/testStore';
import { checkpoint, trip, user } from './fixtures/serverRecords';
import { WritePlan, type ObjectDatabase } from './ObjectDatabase';
import type { RecordStore } from './RecordStoreService';

// Writes go straight through the object layer here; the store's requests are tested elsewhere.
let store: RecordStore;
let db: ObjectDatabase;
/**
 * Counts up so that no two tests share a database name.
 */
let file = 0;

/**
 * Puts all the objects in one plan, so they are stored in one transaction and in the order given.
 */
function save(type: 'Trip' | 'Checkpoint' | 'User', ...objects: object[]) {
  const plan = new WritePlan();
  for (const object of objects) plan.save(type, object);
  db.apply(plan);
}

beforeEach(() => {
  const name = `collections-${++file}.db`;
  store = makeStore(undefined, name).store;
  db = store['database']();
  // Trip 5 gives no status, yet the queries below expect it among the "kestrin" trips, so they
  // also rely on the value stored for an omitted status. Its null owner tests comparisons with
  // null.
  save(
    'Trip',
    trip(1, { status: 'live', name: 'b' }),
    trip(2, { status: 'kestrin', name: 'A' }),
    trip(3, { status: 'archived', name: 'c' }),
    trip(4, { status: 'kestrin', name: 'a' }),
    { id: 5, name: 'no owner', owner_uuid: null },
  );
});
afterEach(() => store.close());

const ids = (collection: Iterable<{ id: number }>) => [...collection].map((r) => r.id);

describe('queries', () => {
  // AND binds tighter than OR. The case expecting [3] shows it: archived gives 3, and live AND id
  // 2 gives nothing; grouping the OR first would leave no record at all. A null owner counts as
  // different from "u-1", so trip 5 matches there.
  test.each([
    ['status = "live"', [1]],
    ['status != "archived"', [1, 2, 4, 5]],
    ['id = 4', [4]],
    ['id != 4', [1, 2, 3, 5]],
    ['owner_uuid = null', [5]],
    ['owner_uuid != "u-1"', [5]],
    ['status = "live" OR status = "kestrin" AND id != 2', [1, 4, 5]],
    ['status = "kestrin" AND id != 2 OR status = "live"', [1, 4, 5]],
    ['status = "live" OR status = "kestrin" AND id != 2 AND id != 4', [1, 5]],
    ['status = "archived" OR status = "live" AND id = 2', [3]],
    ['(status = "live" OR status = "kestrin") AND id != 2', [1, 4, 5]],
    ['status == "live" || id = 3', [1, 3]],
    ['name = "say \\"hi\\""', []],
  ])('%s', (query, expected) => {
    expect(ids(store.all('Trip').filtered(query))).toEqual(expected);
  });

  test('arguments fill $0, $1 without being read as query text', () => {
    // Read as query text, the first argument would add a condition on id; as a plain value it
    // equals no status, so only id 3 matches.
    expect(ids(store.all('Trip').filtered('status = $0 OR id = $1', '" OR id != "', 3))).toEqual([
      3,
    ]);
  });

  test.each([
    ['nope = 1', 'unknown field "nope"'],
    ['status = live', 'expected a value'],
    ['status = "live', 'unterminated text'],
    ['status = "live" AND', 'expected a comparison'],
    ['id = "4"', 'number field'],
    ['members = 1', 'unknown field'],
    ['id = 1; DROP TABLE Trip', 'unexpected ";"'],
    ['', 'empty query'],
  ])('%s is refused clearly', (query, message) => {
    // The query is compiled inside filtered, so it throws there, before any record is read.
    expect(() => store.all('Trip').filtered(query)).toThrow(message);
  });

  test('filters chain with AND, booleans compare with true and false', () => {
    // The first filter leaves 2, 4 and 5; the second takes out 2.
    expect(ids(store.all('Trip').filtered('status = "kestrin"').filtered('id != 2'))).toEqual([
      4, 5,
    ]);
    save('Checkpoint', checkpoint(1, { important: true }), checkpoint(2));
    expect(ids(store.all('Checkpoint').filtered('important = true'))).toEqual([1]);
    expect(ids(store.all('Checkpoint').filtered('important = false'))).toEqual([2]);
  });
});

describe('ordering', () => {
  test('by one field either way, texts in character order', () => {
    expect(ids(store.all('Trip').sorted('id', true))).toEqual([5, 4, 3, 2, 1]);
    expect(
      store
        .all('Trip')
        .filtered('id != 5')
        .sorted('name')
        .map((t) => t.name),
    ).toEqual(['A', 'a', 'b', 'c']);
    // A list field has no column in the trip's own table to order by.
    expect(() => store.all('Trip').sorted('members')).toThrow('cannot be sorted');
  });
});

describe('collections', () => {
  test('count, emptiness, indexing and iteration', () => {
    const live = store.all('Trip').filtered('status = "live"');
    expect(live.length).toBe(1);
    expect(live.isEmpty()).toBe(false);
    expect(live[0].name).toBe('b');
    expect(live[1]).toBeUndefined();
    expect(store.all('Trip').filtered('id = 99').isEmpty()).toBe(true);
  });

  test('reflect later writes when read again', () => {
    const open = store.all('Trip').filtered('status != "archived"').sorted('id', true);
    // This read fills the collection's cache, so the next expectation shows that a write makes it
    // read again.
    expect(open.length).toBe(4);
    save('Trip', trip(6, { status: 'live' }), { id: 1, status: 'archived' });
    expect(ids(open)).toEqual([6, 5, 4, 2]);
    const plan = new WritePlan();
    plan.delete('Trip', 6);
    db.apply(plan);
    expect(open[0].id).toBe(5);
  });

  test('list fields keep their order and accept the same queries', () => {
    save(
      'Trip',
      trip(7, { members: [user('z', { type: 'admin' }), user('y'), user('x', { type: 'admin' })] }),
    );
    const members = store.find('Trip', 7)!.members;
    expect(members.map((m) => m.uuid)).toEqual(['z', 'y', 'x']);
    expect(members.filtered('type = "admin"').map((m) => m.uuid)).toEqual(['z', 'x']);
    expect(members.sorted('uuid').map((m) => m.uuid)).toEqual(['x', 'y', 'z']);
    expect(JSON.parse(JSON.stringify(members))).toHaveLength(3);

    // Saving a list replaces the trip's links only: user z leaves members but stays stored as a
    // user.
    save('Trip', { id: 7, members: [user('y')] });
    expect(members.map((m) => m.uuid)).toEqual(['y']);
    expect(store.find('User', 'z')).not.toBeNull();
  });

  test('a record keeps one collection per list field, an own field that travels with it', () => {
    save('Trip', trip(7, { members: [user('z'), user('y')] }));
    const [record] = store.all('Trip').filtered('id = 7');
    const { members } = record;
    expect(record.members).toBe(members);
    expect(Object.keys(record)).toContain('members');
    // Spreading copies own enumerable fields only, so this would fail if members were a getter on
    // a prototype.
    expect({ ...record }.members).toBe(members);
    expect(JSON.parse(JSON.stringify(record)).members.map((m: { uuid: string }) => m.uuid)).toEqual(
      ['z', 'y'],
    );

    save('Trip', { id: 7, members: [user('x')] });
    // The record was read before the save, yet its collection runs its query again.
    expect(record.members.map((m) => m.uuid)).toEqual(['x']);
  });

  test('a list may name the same record twice', () => {
    // Both entries link to one stored user, at positions 0 and 1. The later copy's name wins, so
    // both read "Q".
    save('Trip', trip(8, { members: [user('q'), user('q', { name: 'Q' })] }));
    expect(store.find('Trip', 8)!.members.map((m) => m.name)).toEqual(['Q', 'Q']);
  });
});
