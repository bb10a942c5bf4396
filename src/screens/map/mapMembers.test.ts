/*
 * Checks the map's pure helpers with tables of input and expected output: reading coordinates,
 * initials and the member search. Nothing is rendered or mocked.
 */
import { initials, searchUsers, shortToLong } from './mapMembers';

describe('shortToLong', () => {
  // Texts may carry spaces around the number. The 0, 0 case guards against treating zero as
  // missing.
  test.each([
    [
      { lat: 51.5, lng: -0.12 },
      { latitude: 51.5, longitude: -0.12 },
    ],
    [
      { lat: '51.5080', lng: '-0.1281' },
      { latitude: 51.508, longitude: -0.1281 },
    ],
    [
      { lat: ' 48.85 ', lng: '2.35' },
      { latitude: 48.85, longitude: 2.35 },
    ],
    [
      { lat: 0, lng: 0 },
      { latitude: 0, longitude: 0 },
    ],
  ])('reads %j as decimal numbers', (position, expected) => {
    expect(shortToLong(position)).toEqual(expected);
  });

  // One unreadable half is enough for null: an empty latitude fails although the longitude "2" is
  // fine.
  test.each([[null], [undefined], [{ lat: '', lng: '2' }], [{ lat: 'north', lng: 2 }]])(
    '%j has no coordinates',
    (position) => {
      expect(shortToLong(position as never)).toBeNull();
    },
  );
});

describe('initials', () => {
  // Only spaces separate words, so "Jean-Luc" gives one letter. Repeated spaces add nothing, and
  // case is kept: "madonna" gives "m".
  test.each([
    ['Sam Carter', 'SC'],
    ['Jean-Luc Picard', 'JP'],
    ['  Alex   Morgan ', 'AM'],
    ['madonna', 'm'],
    ['Zoë Émile Ødegaard', 'ZÉØ'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('member search', () => {
  const users = [
    { uuid: '1', name: 'sam lower' },
    { uuid: '2', name: 'Sam Carter' },
    { uuid: '3', name: 'Morgan Reed' },
    { uuid: '4', name: 'Pat (Lead) Whitfield' },
    { uuid: '5', name: 'Samantha Ng' },
  ];
  const names = (text: string, chosen: { uuid: string }[] = []) =>
    searchUsers(users, text, chosen).map((result) => result.user.name);

  test('matches a regular expression ignoring case, in plain character order', () => {
    // Capitals sort before small letters, so "sam lower" comes last; the space puts "Sam Carter"
    // before "Samantha Ng".
    expect(names('sam')).toEqual(['Sam Carter', 'Samantha Ng', 'sam lower']);
    expect(names('^m|ng$')).toEqual(['Morgan Reed', 'Samantha Ng']);
    expect(names('')).toEqual([]);
  });

  // "(lead" does not compile, so it is escaped and still matches "(Lead)" regardless of case. The
  // last three characters occur in no name.
  test.each([
    ['(', ['Pat (Lead) Whitfield']],
    ['(lead', ['Pat (Lead) Whitfield']],
    ['[', []],
    ['*', []],
    ['\\', []],
  ])('the invalid pattern %j is taken literally and never throws', (text, expected) => {
    expect(() => names(text)).not.toThrow();
    expect(names(text)).toEqual(expected);
  });

  test('marks the users already chosen', () => {
    // Being chosen changes only the mark, not the order or the matches.
    const results = searchUsers(users, 'sam', [{ uuid: '5' }]);
    expect(results.map((result) => [result.user.uuid, result.chosen])).toEqual([
      ['2', false],
      ['5', true],
      ['1', false],
    ]);
  });
});
