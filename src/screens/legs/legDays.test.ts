/*
 * Checks which checkpoint times a leg, how legs fall into local days and when one leg continues
 * another. The builders below make plain records in memory, so the tests look nothing up in the
 * store. `item` gets its reference time from the real `referenceTime`, and `summary` reduces the
 * groups to keys, labels and leg ids. The expected keys are local midnights written in UTC, so
 * they hold only at +05:30.
 */
import type { CheckpointRecord, LegRecord } from '../../store/RecordStore';
import { NO_DAY_LABEL, continuesFrom, groupLegs, referenceTime, type LegItem } from './legDays';

// Jest runs at +05:30 (Asia/Kolkata): local days start at 18:30 UTC the day before.
const utc = (iso: string) => new Date(`${iso}Z`);

/**
 * `at` is the location id, the one field `continuesFrom` compares.
 */
function checkpoint(time: string | null, important: boolean, at = 1): CheckpointRecord {
  return {
    id: 0,
    name: null,
    description: null,
    time: time ? utc(time) : null,
    important,
    trip_location_id: at,
    checkins: [] as never,
  };
}

/** A leg planned by departure (`depart`) or arrival at `time`, from `from` to `to`. */
function item(
  id: number,
  plan: 'depart' | 'arrive',
  time: string | null,
  from = 1,
  to = 2,
): LegItem {
  // The checkpoint that must not decide gets a time in 2000 or 2030, so choosing it by mistake
  // would move the leg to 1 Jan.
  const start = checkpoint(
    plan === 'depart' ? time : '2000-01-01T00:00:00',
    plan === 'depart',
    from,
  );
  const end = checkpoint(plan === 'arrive' ? time : '2030-01-01T00:00:00', plan === 'arrive', to);
  return {
    id,
    leg: { id } as LegRecord,
    start,
    end,
    startLocation: null,
    endLocation: null,
    referenceTime: referenceTime(start, end),
  };
}

const summary = (items: LegItem[]) =>
  groupLegs(items).map((g) => ({ key: g.key, label: g.label, legs: g.legs.map((l) => l.id) }));

describe('reference time', () => {
  test.each([
    ['the start, when it is important', true, '2024-03-01T08:00:00'],
    ['else the end', false, '2024-03-01T18:00:00'],
  ])('is %s', (_case, important, expected) => {
    const start = checkpoint('2024-03-01T08:00:00', important);
    const end = checkpoint('2024-03-01T18:00:00', !important);
    expect(referenceTime(start, end)).toEqual(utc(expected));
  });

  // An important start without a time does not fall back to the end's 18:00.
  test('is none when the deciding checkpoint has no time, whatever the other holds', () => {
    expect(
      referenceTime(checkpoint(null, true), checkpoint('2024-03-01T18:00:00', false)),
    ).toBeNull();
    expect(referenceTime(null, null)).toBeNull();
  });
});

describe('grouping by local day', () => {
  // 08:30 UTC is 14:00 here and 03:30 UTC is 09:00, so leg 2 comes first although it was given
  // second.
  test('by arrival at 09:00 comes before by departure at 14:00 on the same day', () => {
    expect(
      summary([item(1, 'depart', '2024-03-01T08:30:00'), item(2, 'arrive', '2024-03-01T03:30:00')]),
    ).toEqual([{ key: utc('2024-02-29T18:30:00').getTime() / 1000, label: '1 Mar', legs: [2, 1] }]);
  });

  test('the local day decides, not the UTC one, across the half-hour offset', () => {
    // 18:29 UTC is 23:59 on 1 Mar here; 18:30 UTC is 00:00 on 2 Mar.
    expect(
      summary([item(1, 'depart', '2024-03-01T18:30:00'), item(2, 'depart', '2024-03-01T18:29:00')]),
    ).toEqual([
      { key: utc('2024-02-29T18:30:00').getTime() / 1000, label: '1 Mar', legs: [2] },
      { key: utc('2024-03-01T18:30:00').getTime() / 1000, label: '2 Mar', legs: [1] },
    ]);
  });

  // Days are keyed by their epoch seconds, not by their label, so two groups may both read "1
  // Mar".
  test('the same day and month of two years are two days, each with its own legs', () => {
    const groups = summary([
      item(1, 'depart', '2025-03-01T06:00:00'),
      item(2, 'depart', '2024-03-01T07:00:00'),
      item(3, 'arrive', '2025-03-01T05:00:00'),
    ]);
    expect(groups.map((g) => [g.label, g.legs])).toEqual([
      ['1 Mar', [2]],
      ['1 Mar', [3, 1]],
    ]);
    expect(groups[0].key).toBeLessThan(groups[1].key);
  });

  // Both times count as infinity, and their difference is NaN; that is falsy, so the index decides
  // and 1 stays before 3.
  test('legs without a time form the last day, in the order given', () => {
    expect(
      summary([
        item(1, 'depart', null),
        item(2, 'depart', '2024-03-01T08:00:00'),
        item(3, 'arrive', null),
      ]).map((g) => [g.label, g.legs]),
    ).toEqual([
      ['1 Mar', [2]],
      [NO_DAY_LABEL, [1, 3]],
    ]);
  });
});

// Only the locations count: 20 meets 20, while 10 does not. The first leg of a group has no
// previous one and continues nothing.
test('a leg continues the one before when it starts at the location where that one ended', () => {
  const hotelToAirport = item(1, 'depart', '2024-03-01T04:00:00', 10, 20);
  const airportToVenue = item(2, 'depart', '2024-03-01T06:00:00', 20, 30);
  const hotelToVenue = item(3, 'depart', '2024-03-01T06:00:00', 10, 30);
  expect(continuesFrom(hotelToAirport, airportToVenue)).toBe(true);
  expect(continuesFrom(hotelToAirport, hotelToVenue)).toBe(false);
  expect(continuesFrom(undefined, airportToVenue)).toBe(false);
});
