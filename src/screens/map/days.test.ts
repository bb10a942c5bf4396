import { execFileSync } from 'child_process';
import path from 'path';

import { dayBounds, dayChips, dayLabel } from './days';

/** Runs the day functions in another time zone: Jest's own zone has no daylight saving. */
function inZone(zone: string, script: string): unknown {
  const root = path.join(__dirname, '..', '..', '..');
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `const d = require(${JSON.stringify(path.join(__dirname, 'days.ts'))});\n${script}`,
    ],
    { cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(out);
}

describe('history days', () => {
  test('30 chips from today back, each at local midnight, labelled "D MMM"', () => {
    // 00:30 local time in Kolkata is still the day before in UTC
    const now = new Date(2024, 2, 5, 0, 30);
    const days = dayChips(now);
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual(new Date(2024, 2, 5));
    expect(days[29]).toEqual(new Date(2024, 1, 5));
    expect(days.slice(0, 6).map(dayLabel)).toEqual([
      '5 Mar',
      '4 Mar',
      '3 Mar',
      '2 Mar',
      '1 Mar',
      '29 Feb',
    ]);
  });

  test("today's bounds run from local midnight to 23:59:59, hours still to come included", () => {
    const { from, to } = dayBounds(new Date(2024, 2, 5, 13, 45));
    expect(from).toBe(new Date(2024, 2, 5).getTime() / 1000);
    expect(to).toBe(new Date(2024, 2, 5, 23, 59, 59).getTime() / 1000);
    expect(to - from).toBe(24 * 3600 - 1);
  });

  test('a day of a daylight-saving change spans 23 or 25 hours', () => {
    const spans = inZone(
      'Europe/London',
      `const span = (y, m, dd) => { const b = d.dayBounds(new Date(y, m, dd, 12));
        return [b.from, b.to, (b.to - b.from + 1) / 3600]; };
       const chips = d.dayChips(new Date(2024, 2, 31, 9)).slice(0, 2).map((x) => x.getTime() / 1000);
       console.log(JSON.stringify({ spring: span(2024, 2, 31), autumn: span(2024, 9, 27), plain: span(2024, 9, 28), chips }));`,
    ) as Record<string, number[]>;
    // 31 March 2024: clocks go forward at 01:00 GMT; midnight is still GMT
    expect(spans.spring).toEqual([
      Date.UTC(2024, 2, 31) / 1000,
      Date.UTC(2024, 2, 31, 22, 59, 59) / 1000,
      23,
    ]);
    // 27 October 2024: clocks go back at 02:00 BST; the day starts at 23:00 UTC the day before
    expect(spans.autumn).toEqual([
      Date.UTC(2024, 9, 26, 23) / 1000,
      Date.UTC(2024, 9, 27, 23, 59, 59) / 1000,
      25,
    ]);
    expect(spans.plain[2]).toBe(24);
    // the chip before the change is its own local midnight, 24 hours before, not 23
    expect(spans.chips).toEqual([Date.UTC(2024, 2, 31) / 1000, Date.UTC(2024, 2, 30) / 1000]);
  });
});
