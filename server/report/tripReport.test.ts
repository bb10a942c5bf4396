/*
 * Renders trip reports to PDF and checks the text a reader would see, along with the date,
 * character and size-limit helpers behind it. Most tests vary one shared sample report, render it,
 * pass the bytes through `pdfText` and search the result. Text comes back one drawing operation
 * per line, so tests either collapse whitespace to match wrapped phrases or keep the lines to
 * count and compare them.
 */
import { inflateSync } from 'node:zlib';

import {
  REPORT_LIMITS,
  type TripReportData,
  boundReport,
  formatTime,
  printable,
  renderTripReport,
} from './tripReport';
import { midnightTrip } from '../../test/fixtures/midnightTrip';
import { sampleReport as sample } from './tripReport.fixture';

/**
 * The text of a PDF drawn with the built-in fonts: every content stream inflated, each TJ/Tj
 * operation's hex strings decoded as Windows-1252, one line per operation.
 */
function pdfText(pdf: Buffer): string {
  // Latin-1 maps each byte to exactly one character, so match positions in this string are also
  // byte offsets into `pdf`.
  const latin1 = pdf.toString('latin1');
  const lines: string[] = [];
  // The `g` flag makes `exec` resume after the previous match; without it the loop below would
  // find the first stream forever. `[^]` also matches line breaks, which a dictionary may contain.
  const streams = /<<([^]*?)>>\s*stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = streams.exec(latin1))) {
    const start = match.index + match[0].length;
    const end = latin1.indexOf('endstream', start);
    const raw = pdf.subarray(start, end);
    let content: string;
    try {
      content = (match[1].includes('FlateDecode') ? inflateSync(raw) : raw).toString('latin1');
    } catch {
      // A stream that will not inflate is skipped, so its text is simply absent from the result.
      continue;
    }
    for (const op of content.matchAll(/\[([^\]]*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      // A TJ array mixes hex strings with spacing numbers, and only the strings count: `[<48> 20
      // <69>] TJ` gives 48 and 69, which decode to "Hi". A plain Tj has its one string in the
      // second group.
      const hexes =
        op[1] !== undefined ? [...op[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((m) => m[1]) : [op[2]];
      const bytes = Buffer.from(hexes.join(''), 'hex');
      // Windows-1252 differs from Latin-1 between 0x80 and 0x9F, where the euro sign, dashes and
      // curly quotes sit.
      lines.push(new TextDecoder('windows-1252').decode(bytes));
    }
  }
  return lines.join('\n');
}

describe('renderTripReport', () => {
  test('writes a PDF with every section and its values', async () => {
    const pdf = await renderTripReport(sample);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(pdf);
    const flat = text.replace(/\s+/g, ' '); // cells wrap, so compare with line breaks as spaces
    for (const expected of [
      'Trip report: Shanghai roadshow',
      'Trip details',
      'Northwind Capital',
      'Live',
      '23 Dec 2026', // start date
      '12 h',
      'Legs',
      'Airplane (commercial)',
      '23 Dec 2026 09:30 (UTC+08:00)',
      'Not set', // the leg start without a time
      'Locations',
      'Hotel',
      'Tasks and answers',
      'Hotel advance - The Peninsula Shanghai',
      'Where is the service entrance?',
      'Not answered',
      '(2 pictures)',
      'Check-ins',
      'Landed, all well',
      'Team and hours worked',
      'agent@kestrin.test',
      '9.5 h',
      'Total',
    ])
      expect(flat).toContain(expected);
    // Check-ins in time order, whatever order they came in.
    expect(text.indexOf('At the gate')).toBeLessThan(text.indexOf('Landed, all well'));
    // Long answers wrap over several lines instead of running off the page.
    expect(text.split('\n').filter((line) => line.includes('loading bay')).length).toBeGreaterThan(
      1,
    );
  });

  test('says so where a section is empty', async () => {
    const text = pdfText(
      await renderTripReport({
        trip: { id: 7, name: 'Empty trip', status: 'kestrin' },
        legs: [],
        locations: [],
        checkins: [],
        members: [],
      }),
    );
    for (const expected of [
      'Planning (kestrin)',
      'No description.',
      'No legs are planned for this trip.',
      'This trip has no locations.',
      'No tasks have been set',
      'Nobody has checked in on this trip.',
      'No team members are assigned to this trip.',
    ])
      expect(text).toContain(expected);
  });

  test('dates the trip by its local days, as the app does', async () => {
    const { start, end, startDay, endDay } = midnightTrip;
    const text = pdfText(
      await renderTripReport({
        ...sample,
        trip: { ...sample.trip, startDate: start, endDate: end },
      }),
    ).replace(/\s+/g, ' ');
    expect(text).toContain(`Start date ${startDay}`);
    expect(text).toContain(`End date ${endDay}`);
  });

  test('an answer longer than a page is printed whole', async () => {
    // About 7,100 characters, with a marker at the very end, so text cut off at a page break would
    // lose it.
    const essay = Array.from({ length: 900 }, (_, i) => `word${i}`).join(' ') + ' END-OF-ANSWER';
    const [location] = sample.locations;
    const [task] = location.tasks;
    const data: TripReportData = {
      ...sample,
      locations: [
        {
          ...location,
          tasks: [
            { ...task, questions: [{ label: 'Describe the venue', answers: [{ value: essay }] }] },
          ],
        },
      ],
    };
    const flat = pdfText(await renderTripReport(data)).replace(/\s+/g, ' ');
    expect(flat).toContain('word0 word1');
    expect(flat).toContain('word899 END-OF-ANSWER');
  });

  test('prints a stored type named like an object method as the text it is', async () => {
    const [location] = sample.locations;
    const [leg] = sample.legs;
    // On a plain object, looking up either name finds an inherited function, whose text contains
    // "native code"; the last check catches that leaking into the report.
    const data: TripReportData = {
      ...sample,
      legs: [{ ...leg, type: 'toString' }],
      locations: [{ ...location, type: 'constructor' }],
    };
    const flat = pdfText(await renderTripReport(data)).replace(/\s+/g, ' ');
    expect(flat).toContain('constructor');
    expect(flat).toContain('toString');
    expect(flat).not.toContain('native code');
  });

  test('refuses data without a trip', async () => {
    // The error has to arrive as a rejected promise: a synchronous throw would escape before
    // `expect` received anything.
    await expect(renderTripReport({} as TripReportData)).rejects.toThrow(/needs a trip/);
  });

  test('a long trip flows onto numbered pages with the table header repeated', async () => {
    const many: TripReportData = {
      ...sample,
      checkins: Array.from({ length: 120 }, (_, i) => ({
        userName: `Agent ${i}`,
        time: new Date(Date.UTC(2026, 11, 23, 0, i)).toISOString(),
        description: `Check-in number ${i}`,
      })),
    };
    const text = pdfText(await renderTripReport(many));
    // Without a page footer this becomes NaN, which fails the comparison below.
    const pages = Number(/Page 1 of (\d+)/.exec(text)?.[1]);
    expect(pages).toBeGreaterThan(3);
    expect(text).toContain('Check-in number 119');
    // Matches whole lines only, so the word inside a longer text does not count as a repeated
    // header.
    expect(text.split('\n').filter((line) => line === 'Message').length).toBeGreaterThan(1);
  });
});

describe('text helpers', () => {
  // Dates keep the offset they were written with: 23:30 at -03:00 is already 24 December in UTC,
  // yet prints as the 23rd. Text that is no date comes back unchanged.
  test.each([
    ['2026-12-23T09:30:00+05:30', true, '23 Dec 2026 09:30 (UTC+05:30)'],
    ['2026-12-23T23:30:00-03:00', true, '23 Dec 2026 23:30 (UTC-03:00)'],
    ['2026-12-23T04:00:00Z', true, '23 Dec 2026 04:00 (UTC)'],
    ['2026-12-31T23:30:00+08:00', false, '31 Dec 2026'],
    ['sometime soon', true, 'sometime soon'],
  ])('formatTime(%s)', (value, withTime, expected) => {
    expect(formatTime(value, withTime)).toBe(expected);
  });

  test('printable keeps what the built-in fonts draw and replaces the rest', () => {
    expect(printable('Zürich – “Café” €5')).toBe('Zürich – “Café” €5');
    // Only letters the fonts lack lose their marks: Ł and ź become L and z, while ó and ß stay.
    expect(printable('Łódź Straße')).toBe('Lódz Straße');
    // Each undrawable character becomes one question mark, but the control character disappears.
    expect(printable('北京 Beijing\u0007')).toBe('?? Beijing');
  });
});

describe('boundReport', () => {
  test('keeps the newest check-ins up to the limit and prints how many it left out', async () => {
    const extra = REPORT_LIMITS.checkins + 250;
    const checkins = Array.from({ length: extra }, (_, i) => ({
      userName: 'Sam',
      time: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    }));
    // Newest first, so keeping the right ones takes more than cutting one end of the input. The
    // copy matters because `reverse` works in place and `checkins` is used again below.
    const bounded = boundReport({ ...sample, checkins: [...checkins].reverse() });
    expect(bounded.checkins).toHaveLength(REPORT_LIMITS.checkins);
    // The newest check-in comes last, so the kept ones are put back in time order.
    expect(bounded.checkins[bounded.checkins.length - 1].time).toBe(checkins[extra - 1].time);
    expect(bounded.omitted?.checkins).toBe(250);
    // Takes the full list rather than `bounded`, so rendering must apply the limit itself.
    const text = pdfText(await renderTripReport({ ...sample, checkins })).replace(/\s+/g, ' ');
    expect(text).toContain('250 more earlier check-ins are not shown in this report.');
  });
});
