/*
 * Opens SQLite files in older, current and newer layouts through the store and checks what becomes
 * of their records and version number. Each test writes raw SQL into the directory of the SQLite
 * double, then has `makeStore` open the same file name. Every test uses its own file, and one
 * connection is closed before the next one opens it.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'path';

import { directory } from '../platform/sqlite/double';
import { makeStore } from './fixtures/testStore';
import { VERSION_2, VERSION_33 } from './fixtures/oldDatabases';
import { SCHEMA_VERSION } from './schema';

/**
 * Creates the file if it is missing, otherwise changes the one that is there; the test of the
 * current version relies on the latter.
 */
function writeOldDatabase(name: string, sql: string) {
  const db = new BetterSqlite3(path.join(directory, name));
  db.exec(sql);
  db.close();
}

/**
 * Reads through a connection of its own, so it sees what was committed to the file.
 */
function version(name: string): number {
  const db = new BetterSqlite3(path.join(directory, name));
  const value = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return value;
}

describe('opening a database written under an older version', () => {
  test('version 2 gains every later field, filled as each step says', async () => {
    writeOldDatabase('v2.db', VERSION_2);
    // Old answers are stamped with the time of the migration, so only a lower bound can be
    // checked.
    const before = Date.now();
    const { store } = makeStore(undefined, 'v2.db');
    await store.open();

    expect(store.find('Trip', 1)).toMatchObject({
      name: 'Old trip',
      description: 'kept',
      status: 'live',
      client: null,
      start_date: null,
      end_date: null,
      time_worked: 0,
      owner_uuid: null,
    });
    expect(store.find('Trip', 1)!.members.isEmpty()).toBe(true);
    // The rebuild after the steps copies only columns of the current layout, which is how an old
    // `order` disappears.
    expect(Object.keys(store.find('Trip', 1)!)).not.toContain('order');
    expect(store.find('TripLocation', 5)).toMatchObject({ type: null, description: null });
    expect(store.find('TripLocation', 5)!.medias.length).toBe(0);
    expect(store.find('Media', 7)).toMatchObject({
      type: 'image',
      thumbnail_url: 'http://files.test/7.jpg',
      captured_at: new Date(1700000000000),
    });
    const answer = store.find('Answer', 9)!;
    expect(answer.user_uuid).toBeNull();
    expect(answer.created_at.getTime()).toBeGreaterThanOrEqual(before);
    expect(answer.media.isEmpty()).toBe(true);
    expect(store.find('User', 'u-1')).toMatchObject({ clients: [], profile_image: null });
    expect(store.find('Leg', 2)!.type).toBeNull();
    expect(store.find('Poc', 4)!.phone_2).toBeNull();
    expect(store.all('Compliance').isEmpty()).toBe(true);
    store.close();
    expect(version('v2.db')).toBe(SCHEMA_VERSION);
  });

  test('version 33 turns compliance files into flags and the one link into a list', async () => {
    writeOldDatabase('v33.db', VERSION_33);
    const { store } = makeStore(undefined, 'v33.db');
    await store.open();
    const flags = store
      .all('Compliance')
      .sorted('id')
      .map((c) => [c.id, c.profile_image, c.drivers_license, c.external_links]);
    // Any old value but null, the empty text or zero becomes 1. A link becomes a list of one, a
    // missing link an empty list.
    expect(flags).toEqual([
      [1, 1, 0, ['http://a.test']],
      [2, 0, 0, []],
      [3, 0, 1, []],
    ]);
    expect(store.find('Compliance', 1)!.trip!.name).toBe('Trip');
    // The steps that reset `time_worked` to 0 run below versions 22 and 23, so a file at 33 keeps
    // its 5.
    expect(store.find('Trip', 1)!.time_worked).toBe(5);
    store.close();
  });

  test('a table of the current version that lacks an optional field gains it, records kept', async () => {
    const first = makeStore(undefined, 'v-current.db');
    // This open only builds the current tables. The SQL below then drops two columns but leaves
    // `user_version` alone, so the file still counts as current.
    await first.store.open();
    first.store.close();
    writeOldDatabase(
      'v-current.db',
      `INSERT INTO "Poc" (id, name, trip_location_id) VALUES (4, 'Helen', 1);
       ALTER TABLE "Poc" DROP COLUMN "rating"; ALTER TABLE "Poc" DROP COLUMN "relation";`,
    );
    const { store } = makeStore(undefined, 'v-current.db');
    await store.open();
    expect(store.find('Poc', 4)).toMatchObject({ name: 'Helen', rating: null, relation: null });
    store.close();
    expect(version('v-current.db')).toBe(SCHEMA_VERSION);
  });

  test('a database of the current version opens as it is; a newer one is emptied and reported', async () => {
    // Only the version number differs from the old database: its records are there, so an empty
    // `Trip` list means they were dropped, not migrated.
    writeOldDatabase('v99.db', `${VERSION_2.replace('user_version = 2', 'user_version = 99')}`);
    const { store, reports } = makeStore(undefined, 'v99.db');
    await store.open();
    expect(store.all('Trip').isEmpty()).toBe(true);
    expect(reports).toHaveLength(1);
    store.close();

    // No report this time: once emptied, the file no longer counts as newer, so records saved
    // later are not lost at the next start.
    const again = makeStore(undefined, 'v99.db');
    await again.store.open();
    expect(again.reports).toHaveLength(0);
    again.store.close();
  });
});
