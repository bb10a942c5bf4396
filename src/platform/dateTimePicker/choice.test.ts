/*
 * Checks that a picked day or time replaces its own half of the value, that bounds apply after the
 * merge, and that browser input text converts to and from local dates.
 */
import { inputValue, mergeChoice, parseInputValue } from './choice';

// Jest runs at +05:30: every date here is local.
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('a choice merged into the value', () => {
  test.each([
    ['time', at(2026, 3, 5, 9, 15), at(1999, 1, 1, 23, 40), at(2026, 3, 5, 23, 40)],
    ['date', at(2026, 3, 5, 9, 15), at(2027, 12, 31, 0, 0), at(2027, 12, 31, 9, 15)],
  ] as const)('%s keeps the other half of the value', (mode, base, picked, merged) => {
    expect(mergeChoice(mode, base, picked)).toEqual(merged);
  });

  test('a day beyond the bounds is moved onto them', () => {
    const min = at(2026, 3, 5, 12, 0);
    const max = at(2026, 3, 9, 8, 0);
    const base = at(2026, 3, 6, 10, 0);
    // The merge gives 1 March 10:00, which is before the minimum, so the result takes the
    // minimum's time as well.
    expect(mergeChoice('date', base, at(2026, 3, 1), min, max)).toEqual(min);
    // 9 March is an allowed day, but with the base's 10:00 it passes the maximum of 08:00.
    expect(mergeChoice('date', base, at(2026, 3, 9), min, max)).toEqual(max);
    expect(mergeChoice('date', base, at(2026, 3, 7), min, max)).toEqual(at(2026, 3, 7, 10, 0));
  });
});

describe('browser input values', () => {
  test('are local days and times both ways', () => {
    const date = at(2026, 1, 2, 3, 4);
    expect(inputValue('date', date)).toBe('2026-01-02');
    expect(inputValue('time', date)).toBe('03:04');
    expect(parseInputValue('date', '2026-01-02')).toEqual(at(2026, 1, 2));
    // Only the hour is compared, because a parsed time carries today's date.
    expect(parseInputValue('time', '03:04')?.getHours()).toBe(3);
  });

  test.each([
    ['date', ''],
    ['time', ''],
    ['time', '3:04'],
  ] as const)('%s %j is no value', (mode, text) => {
    expect(parseInputValue(mode, text)).toBeNull();
  });
});
