/*
 * Runs the SQL-built record answers against a real SQLite file in a temporary directory and
 * compares the parsed JSON with literals or with what JavaScript builds from the same rows. One
 * fixture is inserted before the tests and shared by them, along with the `logged` array that the
 * bad-value callback fills. Two tests write as well: the date cases rewrite trip 1's start date,
 * and the positions test adds rows. A new test should therefore not count on untouched tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EARLIEST_INSTANT, LATEST_INSTANT } from '../http/dates';
import { positionRecord } from '../routes/activity';
import { Data, setBadValueLog, type Json, type PositionRow, type RecordType } from './Data';

// Record answers are JSON built by SQLite; these pin what the client receives where SQL and
// JavaScript could differ: instants, booleans, stored JSON, file addresses and list orders.

const ctx = { baseUrl: 'http://host:1' };
const admin = { uuid: '', type: 'admin' };
let dir: string;
let data: Data;
const logged: string[] = [];

/**
 * Parsing the whole answer means malformed JSON from any row throws here, before a comparison is
 * made.
 */
const list = (type: RecordType): Json[] =>
  JSON.parse(data.listAll(admin, type, false, ctx).toString('utf8'));

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-json-'));
  data = new Data(path.join(dir, 'k.sqlite'));
  // The callback is set through a module function, not on `data`, so closing the database does not
  // remove it; `afterAll` replaces it with a no-op.
  setBadValueLog((field, value) => logged.push(`${field}=${String(value)}`));
  // Rows go in out of their answer order (member u2 before u1, client c2 before c1, question 42
  // before 41), so insertion order cannot pass for sorting. Some links lead nowhere on purpose:
  // picture 99 and answer media 98 have no media row.
  data.db.exec(`
    INSERT INTO users (uuid, name, email, type, password_hash, profile_image_id, created_at, changed_at) VALUES
      ('u1', 'Ann', 'a@x', 'agent', 'h', 1, 0, 0), ('u2', 'Bob', 'b@x', 'agent', 'h', 2, 0, 0),
      ('u3', 'Cy', 'c@x', 'agent', 'h', 99, 0, 0), ('u4', 'Di', 'd@x', 'agent', 'h', NULL, 0, 0);
    INSERT INTO user_clients (user_uuid, client_uuid) VALUES ('u1', 'c2'), ('u1', 'c1');
    INSERT INTO media (id, name, file_key, file_ext, mime, kind, size, thumb_key, thumb_ext,
        captured_at, uploader_uuid, trip_location_id, sort, created_at, changed_at) VALUES
      (1, 'with thumb', 'f1', 'jpg', 'image/jpeg', 'image', 1, 't1', 'png', 0, 'u1', 10, 2, 0, 0),
      (2, 'no thumb', 'f2', 'pdf', 'application/pdf', 'document', 1, NULL, NULL, 0, 'u1', 10, 1, 0, 0),
      (3, 'tie', 'f3', 'jpg', 'image/jpeg', 'image', 1, '', NULL, 0, 'u1', 10, 1, 0, 0);
    INSERT INTO trips (id, name, created_at, changed_at) VALUES (1, 'T', 0, 0);
    INSERT INTO trip_members (trip_id, user_uuid, sort) VALUES (1, 'u2', 1), (1, 'u1', 0);
    INSERT INTO trip_locations (id, trip_id, name, address, lat, description, changed_at)
      VALUES (10, 1, 'P', 'A', 0.30000000000000004, 'quote " back \\ tab	 é 😀', 0);
    INSERT INTO checkpoints (id, trip_id, trip_location_id, important, changed_at) VALUES
      (20, 1, 10, 1, 0), (21, 1, 10, 0, 0);
    INSERT INTO checkins (uuid, user_uuid, checkpoint_id, created_at) VALUES
      ('b', 'u1', 20, 5), ('a', 'u1', 20, 5), ('c', 'u1', 20, 1);
    INSERT INTO audits (id, trip_id, trip_location_id, name, changed_at) VALUES (30, 1, 10, 'Task', 0);
    INSERT INTO questions (id, audit_id, label, type, sort) VALUES
      (42, 30, 'second', 'text', 2), (41, 30, 'first', 'text', 1);
    INSERT INTO answers (id, audit_id, question_id, answer, created_at) VALUES (51, 30, 41, 'yes', 0);
    INSERT INTO answer_media (answer_id, media_id, sort) VALUES (51, 1, 1), (51, 2, 0), (51, 98, 2);
    INSERT INTO checklists (id, owner_uuid, label, fields, changed_at) VALUES
      (60, 'u1', 'broken', 'not json', 0), (61, 'u1', 'fine', '[{"k": 1.5, "s": "x"}]', 0);
    INSERT INTO assets (id, trip_id, name, data, changed_at) VALUES (70, 1, 'Car', '{"plate": null}', 0);
  `);
});

afterAll(() => {
  setBadValueLog(() => undefined);
  // The database is closed before its directory is removed, because some systems refuse to delete
  // an open file.
  data.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('record answers built in SQL', () => {
  // Both limits are inclusive, as SQL's BETWEEN is. A fraction is cut, not rounded:
  // 1700000000123.7 is cast to 1700000000123 and ends in .123.
  it.each([
    ['the first stored instant', EARLIEST_INSTANT, '1900-01-01T00:00:00.000Z'],
    ['the last stored instant', LATEST_INSTANT, '9999-12-31T23:59:59.999Z'],
    ['milliseconds', 1700000000123, new Date(1700000000123).toISOString()],
    ['a fraction of a millisecond', 1700000000123.7, '2023-11-14T22:13:20.123Z'],
    ['one millisecond too early', EARLIEST_INSTANT - 1, null],
    ['far beyond the stored years', 1e20, null],
    ['a text', 'garbage', null],
    ['nothing', null, null],
  ])('answers %s as Date would, or null and a log line', (_case, stored, expected) => {
    // Emptied in place for each case; lines left from an earlier case would break the exact
    // comparison below.
    logged.length = 0;
    data.db.prepare('UPDATE trips SET start_date = ? WHERE id = 1').run(stored);
    expect(list('Trip')[0].start_date).toBe(expected);
    // Exactly one line per bad value: 1e20 gives `Trip.start_date=100000000000000000000`. A stored
    // null is a normal absence and logs nothing, which also keeps the unset end date silent.
    expect(logged).toEqual(
      expected === null && stored !== null ? [`Trip.start_date=${String(stored)}`] : [],
    );
  });

  it('nests lists in their orders and files by their addresses', () => {
    const [trip] = list('Trip');
    // Members follow `sort`, so u1 (0) precedes u2 (1). Media 2 has no thumbnail, so Bob's picture
    // falls back to the file itself, even though it is a PDF.
    expect(trip.members).toEqual([
      {
        uuid: 'u1',
        name: 'Ann',
        type: 'agent',
        clients: ['c1', 'c2'],
        profile_image: 'http://host:1/files/t1.png',
      },
      {
        uuid: 'u2',
        name: 'Bob',
        type: 'agent',
        clients: [],
        profile_image: 'http://host:1/files/f2.pdf',
      },
    ]);
    // Cy's picture id matches no media row and Di's is NULL; the sub-query finds nothing for
    // either and answers null.
    expect(list('User').map((u) => u.profile_image)).toEqual([
      'http://host:1/files/t1.png',
      'http://host:1/files/f2.pdf',
      null,
      null,
    ]);

    const [place] = list('TripLocation');
    // This number needs all 17 significant digits; written with 15 it would come back as 0.3.
    expect(place.lat).toBe(0.30000000000000004);
    expect(place.description).toBe('quote " back \\ tab\t é 😀');
    // Media 2 and 3 share sort 1, so the id decides between them; media 1 has sort 2 and comes
    // last.
    expect((place.medias as Json[]).map((m) => m.id)).toEqual([2, 3, 1]);
    // The zero `captured_at` must answer the epoch, not null: only NULL counts as absent.
    expect((place.medias as Json[])[2]).toEqual({
      id: 1,
      name: 'with thumb',
      description: null,
      path: 'files/f1.jpg',
      lat: null,
      lng: null,
      address: null,
      captured_at: '1970-01-01T00:00:00.000Z',
      url: 'http://host:1/files/f1.jpg',
      type: 'image',
      thumbnail_url: 'http://host:1/files/t1.png',
    });
    expect((place.medias as Json[]).map((m) => m.thumbnail_url)).toEqual([
      '',
      '',
      'http://host:1/files/t1.png',
    ]);

    const checkpoints = list('Checkpoint');
    // Stored 1 and 0 must arrive as JSON booleans; plain SQL truth values would arrive as numbers
    // and fail here.
    expect(checkpoints.map((c) => c.important)).toEqual([true, false]);
    // Check-in c has time 1; a and b tie at 5 and fall back to uuid order.
    expect((checkpoints[0].checkins as Json[]).map((c) => c.uuid)).toEqual(['c', 'a', 'b']);
    expect(checkpoints[1].checkins).toEqual([]);

    const [audit] = list('Audit');
    expect((audit.questions as Json[]).map((q) => q.label)).toEqual(['first', 'second']);
    // A link to a media that is gone is left out.
    expect(((audit.answers as Json[])[0].media as Json[]).map((m) => m.id)).toEqual([2, 1]);
  });

  it('answers stored JSON as its value, and unreadable JSON as an empty list', () => {
    // Checklist 60 holds unreadable text, yet the answer still succeeds and checklist 61 keeps its
    // number and text types.
    expect(list('Checklist').map((c) => c.fields)).toEqual([[], [{ k: 1.5, s: 'x' }]]);
    expect(list('Asset')[0]).toMatchObject({ data: { plate: null }, medias: [] });
  });

  it('answers stored positions as the live map reads them', () => {
    // The rows cover the branches: p2 has an activity without confidence (answered as 100) and
    // battery -1 (no device), p4 has battery 0, which still counts as a device, and an unreadable
    // device date.
    data.db.exec(`
      INSERT INTO positions (uuid, user_uuid, lat, lng, accuracy, speed, heading, altitude,
          is_moving, odometer, event, activity_type, activity_confidence, battery_level,
          battery_charging, recorded_at, received_at, ranked_at) VALUES
        ('p1', 'u1', 51.123456789012345, -0.1, 5, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL,
          NULL, NULL, 1000, 1000, 1000),
        ('p2', 'u1', 0.30000000000000004, 1e-7, 5.5, 1.25, 90, 12, 1, 3, 'motionchange', 'on_foot',
          NULL, -1, NULL, 2000, 3000, 2000),
        ('p3', 'u1', -89.9, 179.9, 0, 0, 0, 0, 1, 0, '', '', 80, 0.456, 1, 9000, 3000, 3000),
        ('p4', 'u1', 1, 2, 3, 4, 5, 6, 1, 7, 'x', 'still', 100, 0, 0, 'garbage', 4000, 4000);
    `);
    const rows = data.all<PositionRow>("SELECT * FROM positions WHERE user_uuid = 'u1'");
    const page = data.positionPage('u1', { ranked_at: 0, uuid: '' }, 5000, 10);
    // `positionRecord` builds the same object in JavaScript, so a field changed there or in
    // `positionJson` must change in both. Lists are compared by position; `ranked_at` rises from
    // p1 to p4.
    expect(page.map((p) => JSON.parse(p.json))).toEqual(rows.map((r) => positionRecord(r)));
  });

  it('gives one record, a conditional answer and a whole list alike', () => {
    const whole = list('TripLocation')[0];
    expect(data.loadOne(admin, 'TripLocation', 10, ctx)).toEqual(whole);
    // The place's own `changed_at` is 0, equal to the 0 passed here, and it must still be
    // included.
    const changes = data.changesSince(admin, 'TripLocation', false, 0, ctx);
    expect(changes.records.map((r) => JSON.parse(r))).toEqual([whole]);
    // The map is looked up with the numeric id, so its keys must stay numbers; the text '10' would
    // not match.
    expect(data.recordsByKeys('TripLocation', [10], ctx).get(10)).toEqual(whole);
  });
});
