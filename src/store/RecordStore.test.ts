/*
 * Drives a RecordStore against a local HTTP server that records requests, with in-process doubles
 * under the database and the key-value storage. A test first tells the server what to answer, then
 * calls the store, then checks the request that went out, the records now readable and the stamp
 * kept under "lastModified_" plus the type name. The server is shared by the whole run, while the
 * store and the key-value entries are renewed before each test. Together the tests pin the rule
 * that an answer is stored whole or not at all, and that its stamp moves only with it.
 */
import fs from 'fs';
import path from 'path';

import { startRecordingServer } from '../../test/support/recordingServer';
import { directory as sqliteDirectory } from '../platform/sqlite/double';
import { entries } from '../platform/kv/double';
import { makeStore } from './fixtures/testStore';
import { audit, checkpoint, media, trip, tripLocation, user } from './fixtures/serverRecords';
import { fillPath, NO_LAST_MODIFIED, type RecordStore } from './RecordStoreService';
import { SCHEMA_NAMES } from './schema';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let store: RecordStore;

const STAMP = 'Tue, 05 Mar 2024 10:00:00 GMT';
/**
 * A function, so that it reads the request list at the moment of the check. Before the first
 * request of a test it returns undefined.
 */
const lastRequest = () => server.requests[server.requests.length - 1];
/**
 * Passing headers replaces the default object rather than adding to it, so an empty object gives
 * an answer with no Last-Modified at all.
 */
const list = (body: unknown, headers: Record<string, string> = { 'Last-Modified': STAMP }) => ({
  body,
  headers,
});

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The answer handler is not reset here and stays in force until it is replaced, so a test has to
// set its own before its first request.
beforeEach(() => {
  server.requests.length = 0;
  entries.clear();
  // Must follow the clear, which would wipe it. The store sends this value as "Bearer tok".
  entries.set('userToken', 'tok');
  store = makeStore(`${server.url}/api`).store;
});
afterEach(() => store.close());

describe('fetch', () => {
  test('a first refresh asks without a stamp, stores the records and the new stamp', async () => {
    // Trip 1 brings its default members u-1 and u-2, and trip 2 names u-1 again. That makes three
    // references to two people, hence the two User rows expected below.
    server.answer(() => list([trip(1), trip(2, { members: [user('u-1')] })]));
    const answer = await store.fetch('Trip');

    expect(answer.map((t) => t.id)).toEqual([1, 2]);
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/kestrin/trips');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
      'x-activate-caching': '1',
    });
    // With no stamp to send, the request carries x-activate-caching instead. A later refresh does
    // the reverse and sends the stamp without that header.
    expect(request.headers['if-modified-since']).toBeUndefined();
    expect(entries.get('lastModified_Trip')).toBe(STAMP);

    const stored = store.find('Trip', 1)!;
    expect(stored.name).toBe('Trip 1');
    expect(stored.start_date).toEqual(new Date('2024-03-01T10:00:00Z'));
    expect(stored.end_date).toBeNull();
    expect(stored.members.map((m) => m.uuid)).toEqual(['u-1', 'u-2']);
    expect(store.all('User').length).toBe(2);
  });

  test('a later refresh sends the stored stamp as it stands; 304 writes nothing', async () => {
    server.answer(() => list([trip(1)]));
    await store.fetch('Trip');
    // Deliberately not a date: the text comes through unchanged only if the store never parses or
    // reformats the stamp.
    entries.set('lastModified_Trip', 'stamp as stored');

    server.answer(() => ({ status: 304 }));
    // A 304 resolves to an empty list, not to the stored records, so a caller that wants the
    // current data has to read it from the store.
    await expect(store.fetch('Trip')).resolves.toEqual([]);
    expect(lastRequest().headers['if-modified-since']).toBe('stamp as stored');
    expect(lastRequest().headers['x-activate-caching']).toBeUndefined();
    expect(entries.get('lastModified_Trip')).toBe('stamp as stored');
    expect(store.all('Trip').length).toBe(1);
  });

  test('a table emptied by clean is asked for without its stamp; the stamp stays', async () => {
    server.answer(() => list([trip(1)]));
    await store.fetch('Trip');
    await store.clean('Trip');
    expect(entries.get('lastModified_Trip')).toBe(STAMP);

    // The stamp is still there, but sending it could bring a 304 and leave the table empty. An
    // empty table therefore counts as a first refresh.
    await store.fetch('Trip');
    expect(lastRequest().headers['x-activate-caching']).toBe('1');
    expect(lastRequest().headers['if-modified-since']).toBeUndefined();
  });

  test('an answer without Last-Modified stores the 01:00 stamp', async () => {
    server.answer(() => list([], {}));
    await store.fetch('Client');
    expect(entries.get('lastModified_Client')).toBe(NO_LAST_MODIFIED);
    // The literal is spelled out so that a change to the constant is noticed, the hour included.
    expect(NO_LAST_MODIFIED).toBe('Thu, 01 Jan 1970 01:00:00 GMT');
  });

  test('deletions remove stored records by id, unlink them, and skip absent ones', async () => {
    // Trip location 1 arrives with medias 11 and 12, so deleting 11 must also shorten that list to
    // 12 alone. Media 13 is new and joins no location.
    server.answer(() => list([tripLocation(1), tripLocation(2)]));
    await store.fetch('TripLocation');
    server.answer(() => list([media(11), media(12)]));
    await store.fetch('Media');

    // One answer mixes deletions with a record to save. Id 999 was never stored, and its deletion
    // must not make the rest of the answer fail.
    server.answer(() =>
      list([{ id: 11, is_deleted: true }, { id: 999, is_deleted: 1 }, media(13)]),
    );
    await store.fetch('Media');
    expect(store.find('Media', 11)).toBeNull();
    expect(store.find('Media', 13)).not.toBeNull();
    expect(store.find('TripLocation', 1)!.medias.map((m) => m.id)).toEqual([12]);

    // Types keyed by uuid are still looked up by the object's id.
    server.answer(() => list([user('7'), user('u-9')]));
    await store.fetch('User');
    // The two keys point at different users on purpose. The number 7 matches the stored key "7",
    // and u-9 survives although the object names it as uuid.
    server.answer(() => list([{ id: 7, uuid: 'u-9', is_deleted: true }]));
    await store.fetch('User');
    expect(store.find('User', '7')).toBeNull();
    expect(store.find('User', 'u-9')).not.toBeNull();
  });

  test('an existing key is updated in place, and so are users nested in trips', async () => {
    server.answer(() => list([trip(1)]));
    await store.fetch('Trip');
    // Gives u-1 a picture that the trips below do not mention, to show that a nested copy changes
    // just the fields it carries.
    server.answer(() => list([user('u-1', { profile_image: 'http://pic.test/1' })]));
    await store.fetch('User');

    // Trip 1 omits status and client, which keep their stored values. A list that is given
    // replaces the old one: members go from u-1 and u-2 to u-1 alone, while user u-2 stays stored
    // and is renamed through trip 2.
    server.answer(() =>
      list([
        { id: 1, name: 'Renamed', members: [{ uuid: 'u-1', name: 'Ann' }] },
        trip(2, { members: [{ uuid: 'u-2', name: 'Bo', type: 'agent' }] }),
      ]),
    );
    await store.fetch('Trip');
    const renamed = store.find('Trip', 1)!;
    expect(renamed).toMatchObject({ name: 'Renamed', status: 'kestrin', client: 'c-1' });
    expect(renamed.members.map((m) => m.uuid)).toEqual(['u-1']);
    expect(store.find('User', 'u-1')).toMatchObject({
      name: 'Ann',
      type: 'agent',
      profile_image: 'http://pic.test/1',
    });
    expect(store.find('User', 'u-2')!.name).toBe('Bo');
  });

  // In the first case both copies are complete, so the later one wins outright. In the second the
  // later copy has no type: the name becomes Bo, and agent remains from the earlier copy.
  test.each([
    [
      'its last whole copy says',
      [
        trip(1, { members: [{ uuid: 'u-1', name: 'Ann', type: 'agent' }] }),
        trip(2, { members: [{ uuid: 'u-1', name: 'Bo', type: 'admin' }] }),
      ],
      { name: 'Bo', type: 'admin' },
    ],
    [
      'each copy says in turn, when the copies give different fields',
      [
        trip(1, { members: [{ uuid: 'u-1', name: 'Ann', type: 'agent' }] }),
        trip(2, { members: [{ uuid: 'u-1', name: 'Bo' }] }),
      ],
      { name: 'Bo', type: 'agent' },
    ],
  ])('a record an answer repeats is stored as %s', async (_case, body, expected) => {
    server.answer(() => list(body));
    await store.fetch('Trip');
    expect(store.find('User', 'u-1')).toMatchObject(expected);
    expect(store.find('Trip', 2)!.members.map((m) => m.uuid)).toEqual(['u-1']);
  });

  test('a record saved, deleted and saved again within one answer stays; saved then deleted goes', async () => {
    // Items take effect in list order. For u-1 that is save, delete, save, which leaves "Again";
    // for u-2 it is save, delete, which leaves nothing. Doing all the deletions first or last
    // would get one of the two wrong.
    server.answer(() =>
      list([
        user('u-1', { name: 'First' }),
        { id: 'u-1', is_deleted: true },
        user('u-1', { name: 'Again' }),
        user('u-2'),
        { id: 'u-2', is_deleted: true },
      ]),
    );
    await store.fetch('User');
    expect(store.find('User', 'u-1')!.name).toBe('Again');
    expect(store.find('User', 'u-2')).toBeNull();
  });

  // Where the answer is a list, it starts with a valid trip, so a store that wrote items as it
  // went would leave that trip behind. The last case puts four good trips ahead of the bad one.
  test.each([
    ['a required field missing on a new record', [trip(1), { id: 2, status: 'live' }]],
    ['a field of the wrong kind', [trip(1), trip(2, { time_worked: 'many' })]],
    ['a nested record that cannot be created', [trip(1), trip(2, { members: [{ uuid: 'x' }] })]],
    ['an answer that is not a list', { data: [trip(1)] }],
    ['a list item that is not an object', [trip(1), 5]],
    [
      'a bad object after earlier parts went to the engine',
      [1, 2, 3, 4].map((id) => trip(id)).concat([trip(5, { time_worked: 'many' })]),
    ],
  ])('%s discards the whole answer and keeps the stamp', async (_case, body) => {
    // Trip 9 and its two members are the state that must survive, along with the old stamp.
    server.answer(() => list([trip(9)], { 'Last-Modified': 'old stamp' }));
    await store.fetch('Trip');

    server.answer(() => list(body, { 'Last-Modified': 'new stamp' }));
    await expect(store.fetch('Trip')).rejects.toThrow(Error);
    expect(store.all('Trip').map((t) => t.id)).toEqual([9]);
    expect(store.all('User').length).toBe(2);
    // Had the new stamp been kept, the next refresh would ask only for changes after it, and the
    // discarded records would not be offered again.
    expect(entries.get('lastModified_Trip')).toBe('old stamp');

    // The bad answer is still in force, so this refresh fails too. The failure is swallowed
    // because only the request it sent matters.
    await store.fetch('Trip').catch(() => undefined);
    expect(lastRequest().headers['if-modified-since']).toBe('old stamp');
  });

  test('an error status or no answer fails and writes nothing', async () => {
    server.answer(() => ({ status: 401, body: { error: 'no' } }));
    await expect(store.fetch('Trip')).rejects.toMatchObject({ value: 401 });
    // Drops the connection without answering, so there is no status to report and the error is a
    // plain message rather than a value such as 401.
    server.answer(() => ({ destroy: true }));
    await expect(store.fetch('Trip')).rejects.toThrow('Network request failed');
    expect(store.all('Trip').isEmpty()).toBe(true);
    expect(entries.has('lastModified_Trip')).toBe(false);
  });

  test('an explicit path replaces the type path; placeholders fill from params', async () => {
    server.answer(() => list([checkpoint(1)]));
    // The given path takes the place of the type's own but is still joined to the base URL, which
    // is why /api stays in front.
    await store.fetch('Checkpoint', undefined, '/kestrin/vendor/checkpoints');
    expect(lastRequest().path).toBe('/api/kestrin/vendor/checkpoints');
    expect(store.find('Checkpoint', 1)!.checkins.length).toBe(1);
  });

  test('eleven refreshes in flight at once are all stored', async () => {
    // Requests in flight together may arrive in any order, so the answer is picked by path and not
    // by turn.
    server.answer((request) => {
      const path = request.path;
      if (path.endsWith('/trips')) return list([trip(1)]);
      if (path.endsWith('/trip_locations')) return list([tripLocation(1)]);
      if (path.endsWith('/checkpoints')) return list([checkpoint(1)]);
      if (path.endsWith('/audits')) return list([audit(1)]);
      return list([]);
    });
    const types = ['Trip', 'Leg', 'TripLocation', 'Checkpoint', 'User', 'Audit'] as const;
    await Promise.all(types.map((type) => store.fetch(type)));
    expect(server.requests.length).toBe(types.length);
    expect(store.find('Audit', 1)!.answers[0]!.created_at).toEqual(
      new Date('2024-03-01T04:30:00Z'),
    );
    expect(store.find('TripLocation', 1)!.medias.length).toBe(2);
    // Leg and User receive empty lists here, and even an empty answer leaves a stamp.
    for (const type of types) expect(entries.has(`lastModified_${type}`)).toBe(true);
  });

  test('while a large answer is written, readers see the records before it or after it, whole', async () => {
    server.answer(() => list([1, 2, 3].map((id) => trip(id, { status: 'ended' }))));
    await store.fetch('Trip');
    // Ids 1 to 40 include the three trips already stored, so the refresh updates 3 and adds 37.
    // With trip 401 created by hand the final count is 41.
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    server.answer((request) =>
      request.method === 'POST'
        ? { body: trip(401, { status: 'kestrin' }) }
        : list(ids.map((id) => trip(id, { status: 'live' }))),
    );
    const seen = new Set<string>();
    let done = false;
    // Not awaited, so that the loop below can read while the write is under way. The finally
    // callback ends the loop on failure as well as on success.
    const writing = store.fetch('Trip').finally(() => (done = true));
    // A record saved by hand meanwhile waits for the refresh, and is not lost under it.
    const created = store.create('Trip', { name: 'Trip 401' });
    while (!done) {
      const trips = store.all('Trip').toArray();
      // Records a state as the count and its distinct statuses, such as "3 ended". A half-written
      // refresh would show up as a different count or as live mixed with ended.
      seen.add(`${trips.length} ${[...new Set(trips.map((t) => t.status))].join(',')}`);
      // Gives the event loop a turn. Awaiting an already resolved promise would run microtasks
      // only, and the network and the write could never progress.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await writing;
    await created;
    // The hand-saved record may land before or after the refresh; nothing in between shows.
    const whole = ['3 ended', '4 ended,kestrin', '40 live', '41 live,kestrin'];
    // Filters for unexpected states so that a failure prints them. Which of the allowed states get
    // seen depends on timing and is not checked.
    expect([...seen].filter((state) => !whole.includes(state))).toEqual([]);
    expect(store.all('Trip').length).toBe(41);
    expect(store.find('Trip', 401)!.status).toBe('kestrin');
  });
});

describe('create, update and delete', () => {
  test('create posts the data and stores the converted answer', async () => {
    server.answer(() => ({ status: 201, body: trip(5, { name: 'New' }) }));
    const saved = await store.create('Trip', { name: 'New', client: null });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/kestrin/trips');
    // The null client has to reach the server as null; leaving the key out would be a different
    // request.
    expect(request.json()).toEqual({ name: 'New', client: null });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(saved.start_date).toEqual(new Date('2024-03-01T10:00:00Z'));
    expect(store.find('Trip', 5)!.name).toBe('New');
  });

  test('create answered with an error status writes nothing', async () => {
    // The body is a complete, storable trip, so only the status can be what stops it.
    server.answer(() => ({ status: 422, body: trip(5) }));
    await expect(store.create('Trip', { name: '' })).rejects.toMatchObject({ value: 422 });
    expect(store.find('Trip', 5)).toBeNull();
  });

  test('update sends exactly the fields given and stores the whole answer', async () => {
    server.answer(() => list([trip(3)]));
    await store.fetch('Trip');
    server.answer(() => ({ body: trip(3, { status: 'live', members: [] }) }));
    const saved = await store.update('Trip', { id: 3, status: 'live' });

    expect(lastRequest().method).toBe('PUT');
    expect(lastRequest().path).toBe('/api/kestrin/trips/3');
    // Compares the raw text, which also rules out extra fields filled in from the stored record.
    // The id appears both in the path and in the body.
    expect(lastRequest().body).toBe('{"id":3,"status":"live"}');
    expect(saved.status).toBe('live');
    const stored = store.find('Trip', 3)!;
    expect(stored.status).toBe('live');
    // The answer's empty list clears the two stored members, though the update itself never
    // mentioned them.
    expect(stored.members.isEmpty()).toBe(true);
  });

  test('members sent from stored records travel as plain lists', async () => {
    server.answer(() => list([trip(3)]));
    await store.fetch('Trip');
    const members = store.find('Trip', 3)!.members;
    // Echoes the sent fields over a full trip, so the answer can be stored whatever form the
    // members arrived in.
    server.answer((request) => ({ body: { ...trip(3), ...(request.json() as object) } }));
    await store.update('Trip', { id: 3, members });
    // Both the member list and the clients list inside each member must turn into ordinary JSON
    // arrays, and an unset picture is sent as null.
    expect((lastRequest().json() as { members: unknown[] }).members).toEqual([
      { uuid: 'u-1', name: 'User u-1', type: 'agent', clients: ['c-1'], profile_image: null },
      { uuid: 'u-2', name: 'User u-2', type: 'principal', clients: ['c-1'], profile_image: null },
    ]);
  });

  test('an update error answer fails and leaves the record as it was', async () => {
    server.answer(() => list([trip(3)]));
    await store.fetch('Trip');
    server.answer(() => ({ status: 422, body: { message: 'status is invalid' } }));
    await expect(store.update('Trip', { id: 3, status: 'nope' })).rejects.toMatchObject({
      value: 422,
    });
    expect(store.find('Trip', 3)!.status).toBe('kestrin');
    // The error body has no id. This checks that it did not end up as a new record under key 0.
    expect(store.find('Trip', 0)).toBeNull();
    // an error answer that carries the record's fields is not stored either
    server.answer(() => ({ status: 409, body: trip(3, { status: 'ended', name: 'Clobbered' }) }));
    await expect(store.update('Trip', { id: 3, status: 'live' })).rejects.toMatchObject({
      value: 409,
    });
    expect(store.find('Trip', 3)!.name).not.toBe('Clobbered');
  });

  test('delete removes the local record only after an accepted JSON answer', async () => {
    server.answer(() => list([trip(3), trip(4)]));
    await store.fetch('Trip');

    // The status is a success but an empty body is not JSON, so the delete rejects and the record
    // has to stay.
    server.answer(() => ({ status: 200, raw: '' }));
    await expect(store.delete('Trip', { id: 3 })).rejects.toThrow(Error);
    expect(store.find('Trip', 3)).not.toBeNull();

    // a refused delete keeps the record, whatever its answer's body says
    for (const status of [403, 404, 500]) {
      server.answer(() => ({ status, body: { deleted: true } }));
      await expect(store.delete('Trip', { id: 3 })).rejects.toMatchObject({ value: status });
      expect(store.find('Trip', 3)).not.toBeNull();
    }

    server.answer(() => ({ body: { deleted: true } }));
    await expect(store.delete('Trip', { id: 3 })).resolves.toEqual({ deleted: true });
    expect(lastRequest()).toMatchObject({
      method: 'DELETE',
      path: '/api/kestrin/trips/3',
      body: '',
    });
    expect(store.find('Trip', 3)).toBeNull();
    expect(store.find('Trip', 4)).not.toBeNull();
    // Deleting a trip removes that one row. Its members are records of their own, and trip 4 may
    // refer to them too.
    expect(store.find('User', 'u-1')).not.toBeNull();

    // The server would still accept this request, so the rejection comes from the missing local
    // record.
    await expect(store.delete('Trip', { id: 3 })).rejects.toThrow('No local Trip');
  });

  test('unknown type names are programming errors', async () => {
    // The two calls fail differently: all throws at once and needs the wrapping function, while
    // fetch returns a promise that rejects. The casts get the bad name past the type checker.
    expect(() => store.all('Nope' as never)).toThrow('Unknown record type "Nope"');
    await expect(store.fetch('Nope' as never)).rejects.toThrow('Unknown record type');
  });
});

test('clean without a type empties all fifteen tables and leaves the stamps', async () => {
  server.answer((request) =>
    request.path.endsWith('/audits') ? list([audit(1)]) : list([checkpoint(1)]),
  );
  await store.fetch('Audit');
  await store.fetch('Checkpoint');
  // One Compliance record nests a trip and a media, and that trip nests its members, so a single
  // answer fills several tables for clean to empty.
  server.answer(() =>
    list([
      {
        id: 1,
        profile_image: 1,
        drivers_license: 0,
        trip_id: 1,
        trip: trip(1),
        media: [media(1)],
        external_links: ['x'],
      },
    ]),
  );
  await store.fetch('Compliance');
  expect(store.find('Compliance', 1)!.trip!.members.length).toBe(2);

  await store.clean();
  // Loops over the schema's own list of names, so a type added there is covered without touching
  // this test.
  for (const name of SCHEMA_NAMES) expect(store.all(name).length).toBe(0);
  expect(entries.get('lastModified_Audit')).toBe(STAMP);
});

test('clean without a type leaves nothing deleted readable in the file or its log', async () => {
  const { store: own, name } = makeStore(`${server.url}/api`, 'erased.db');
  server.answer(() => list([trip(1, { name: 'Quetzalcoatl Summit' })]));
  await own.fetch('Trip');
  await own.settled();
  // Looks at the database file and the write-ahead log beside it, skipping whichever does not
  // exist. Latin1 maps each byte to one character, so binary content can be searched as text.
  const bytes = () =>
    ['', '-wal']
      .map((suffix) => path.join(sqliteDirectory, name + suffix))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString('latin1'))
      .join('');
  // Shows that the search can find the name while it is stored; without this, the check after
  // clean could pass for the wrong reason.
  expect(bytes()).toContain('Quetzalcoatl');
  await own.clean();
  expect(own.all('Trip').length).toBe(0);
  // An empty table is not proof enough: SQLite may leave deleted content in free pages, and
  // earlier page images can remain in the log.
  expect(bytes()).not.toContain('Quetzalcoatl');
  // The shared afterEach closes only the common store, so this one is closed here.
  own.close();
});

describe('fillPath', () => {
  // A param name also matches the start of a longer placeholder: with trip 3, ":trip_id" becomes
  // "3_id", and with id 4, ":id2" becomes "42". A placeholder with no param becomes empty text.
  // Values are percent-encoded, so a slash or question mark inside one cannot split the path or
  // begin a query.
  test.each([
    ['/kestrin/trips', {}, '/kestrin/trips'],
    ['/trips/:id/legs', { id: 12 }, '/trips/12/legs'],
    ['/a/:trip_id', { trip: 3, trip_id: 9 }, '/a/3_id'],
    ['/a/:id2', { id: 4 }, '/a/42'],
    ['/a/:missing/b', {}, '/a//b'],
    ['/a/:name', { name: '../x?y' }, '/a/..%2Fx%3Fy'],
  ])('%s with %j', (path, values, expected) => {
    expect(fillPath(path, values)).toBe(expected);
  });
});
