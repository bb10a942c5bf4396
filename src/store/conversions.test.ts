/*
 * Checks how server objects become stored records, without opening a database. The two date
 * readers are tested on their own first, then `_mutateInput` of the record types, which picks one
 * reading or the other for each date field. Expected instants are written in UTC, so the local
 * ones hold only in the time zone the tests run in.
 */
import { isUnknownCaptureTime, parseLocalDate, parseUtcDate } from './dates';
import { audit, checkpoint, media, trip, tripLocation } from './fixtures/serverRecords';
import {
  Asset,
  Audit,
  Checklist,
  Checkpoint,
  Compliance,
  Media,
  Trip,
  TripLocation,
} from './records';

// Jest runs in Asia/Kolkata (UTC+05:30).
describe('date conversions', () => {
  // Without a zone the two readings lie 5 h 30 min apart: 10:00 local is 04:30Z. With one they
  // agree: 10:00+02:00 is 08:00Z for both. A bare date means midnight, and local midnight of 1
  // March is still 29 February in UTC.
  test.each([
    ['2024-03-01T10:00:00', '2024-03-01T04:30:00.000Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01 10:00', '2024-03-01T04:30:00.000Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00.250', '2024-03-01T04:30:00.250Z', '2024-03-01T10:00:00.250Z'],
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00+02:00', '2024-03-01T08:00:00.000Z', '2024-03-01T08:00:00.000Z'],
    ['2024-03-01T10:00:00-0130', '2024-03-01T11:30:00.000Z', '2024-03-01T11:30:00.000Z'],
    ['2024-03-01', '2024-02-29T18:30:00.000Z', '2024-03-01T00:00:00.000Z'],
  ])('%s: standard %s, UTC %s', (text, local, utc) => {
    expect(parseLocalDate(text)!.toISOString()).toBe(local);
    expect(parseUtcDate(text)!.toISOString()).toBe(utc);
  });

  // 30 February is refused against the 29 days of that month in 2024; a plain `Date` would roll it
  // over into March.
  test.each([
    ['2024-02-30T10:00:00'],
    ['2024-13-01'],
    ['10:00'],
    ['yesterday'],
    [''],
    [null],
    [42],
  ])('%j is unreadable', (value) => {
    expect(parseLocalDate(value)).toBeNull();
    expect(parseUtcDate(value)).toBeNull();
  });
});

describe('input conversions', () => {
  test('trip dates: absent or null store no date, a text stores its instant', () => {
    expect(Trip._mutateInput(trip(1, { start_date: null })).start_date).toBeNull();
    // An absent date stays undefined and does not turn into null, so the two inputs remain
    // distinct after conversion.
    expect(Trip._mutateInput({ id: 1, name: 'x' }).start_date).toBeUndefined();
    expect(Trip._mutateInput(trip(1, { end_date: '2024-03-01T10:00:00Z' })).end_date).toEqual(
      new Date('2024-03-01T10:00:00Z'),
    );
  });

  test('a checkpoint time without zone is UTC; a media capture time is local', () => {
    const cp = Checkpoint._mutateInput(checkpoint(1));
    expect(cp.time.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(cp.checkins[0].created_at.toISOString()).toBe('2024-03-01T09:00:00.000Z');
    expect(Media._mutateInput(media(1)).captured_at.toISOString()).toBe('2024-03-01T04:30:00.000Z');
    // A missing `checkins` throws instead of passing as an empty list. In a refresh, one such
    // object gives up the whole answer.
    expect(() => Checkpoint._mutateInput({ id: 1, trip_location_id: 1 })).toThrow(
      'Checkpoint.checkins must be a JSON list',
    );
  });

  test.each([[undefined], [null], ['not a date']])(
    'a media capture time of %j is stored as the unknown time',
    (value) => {
      const converted = Media._mutateInput(media(1, { captured_at: value }));
      // Compared with a literal 0, so changing `UNKNOWN_CAPTURE_TIME` fails here even though the
      // helper would follow it.
      expect(converted.captured_at).toEqual(new Date(0));
      expect(isUnknownCaptureTime(converted.captured_at)).toBe(true);
    },
  );

  test('media lists: absent becomes empty, compliance takes the server `media`', () => {
    // The spread comes first so that `undefined` replaces the fixture's list.
    expect(TripLocation._mutateInput({ ...tripLocation(1), medias: undefined }).medias).toEqual([]);
    expect(Asset._mutateInput({ id: 1, data: {} }).medias).toEqual([]);
    const converted = TripLocation._mutateInput(tripLocation(1)).medias[0];
    expect(converted.captured_at.toISOString()).toBe('2024-03-01T04:30:00.000Z');
    expect(
      Compliance._mutateInput({ id: 1, media: [media(5)] }).medias.map((m: { id: number }) => m.id),
    ).toEqual([5]);
    // A list under the stored name `medias` is ignored: only the server's `media` is read.
    expect(Compliance._mutateInput({ id: 1, medias: [media(5)] }).medias).toEqual([]);
  });

  test('checklist fields and asset data are kept as JSON text', () => {
    const fields = [{ label: 'Door', type: 'bool' }];
    const stored = Checklist._mutateInput({ id: 1, label: 'L', fields }).fields;
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored)).toEqual(fields);
    expect(JSON.parse(Asset._mutateInput({ id: 1, data: { plate: 'B-1' } }).data)).toEqual({
      plate: 'B-1',
    });
  });

  test('answer times are local; an audit must carry its answers', () => {
    const converted = Audit._mutateInput(audit(1));
    expect(converted.answers[0].created_at.toISOString()).toBe('2024-03-01T04:30:00.000Z');
    expect(() => Audit._mutateInput({ id: 1, name: 'x' })).toThrow(
      'Audit.answers must be a JSON list',
    );
  });
});
