/*
 * Pins the keys and order of the location types and the label each value reads as. Values that are
 * not exact keys must fall back to "Other", whether empty, misspelt or wrongly cased.
 */
import { LOCATION_TYPES, locationTypeToHuman } from './locationTypes';

test('the pickers list the 25 types in their order, ending with other', () => {
  expect(LOCATION_TYPES.map((t) => t.key)).toEqual([
    'airport',
    'conference',
    'corporate',
    'embassy',
    'entertainment',
    'event',
    'fbo',
    'government',
    'hospital',
    'hotel',
    'harbor',
    'meeting',
    'military',
    'municipal',
    'museum',
    'music',
    'office',
    'police',
    'residence',
    'park',
    'public',
    'restaurant',
    'school',
    'sports',
    'other',
  ]);
});

// 'toString' guards against finding a member that plain objects inherit.
test.each([
  ['event', 'Event'],
  ['embassy', 'Embassy/Consulate'],
  ['harbor', 'Marina/harbor'],
  ['residence', 'Private residence'],
  ['fbo', 'FBO'],
  ['other', 'Other'],
  ['', 'Other'],
  [null, 'Other'],
  [undefined, 'Other'],
  ['Hotel', 'Other'],
  ['harbour', 'Other'],
  ['toString', 'Other'],
])('locationTypeToHuman(%p) is %p', (type, label) => {
  expect(locationTypeToHuman(type)).toBe(label);
});

// Catches a duplicated key, whose earlier label would be lost in the lookup.
test('every key answers its own label', () => {
  for (const { key, label } of LOCATION_TYPES) expect(locationTypeToHuman(key)).toBe(label);
});
