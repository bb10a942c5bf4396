/*
 * Tests that recording an answer yields a new list with the right entry changed, and that stored
 * values read as whole numbers or null. The table cases share one stored list, so each relies on
 * the earlier ones having left it unmodified.
 */
import type { MediaRecord } from '../../store/RecordStore';
import { type GatheredAnswer, recordAnswer, wholeNumber } from './answers';

const picture = { id: 7, name: 'Gate' } as MediaRecord;

describe('recording an answer', () => {
  // Two entries share question 11, so a case can tell replacing the first match from replacing
  // them all.
  const stored: GatheredAnswer[] = [
    { id: 1, question_id: 10, answer: '1', media: [], user_uuid: 'u-1' },
    { id: 2, question_id: 11, answer: 'first', media: [] },
    { id: 3, question_id: 11, answer: 'second', media: [] },
  ];

  it.each<[string, number, GatheredAnswer['answer'], MediaRecord[], GatheredAnswer[]]>([
    [
      'replaces the value and media of a stored answer, keeping its own members',
      10,
      0,
      [picture],
      [
        { id: 1, question_id: 10, answer: 0, media: [picture], user_uuid: 'u-1' },
        stored[1],
        stored[2],
      ],
    ],
    [
      'changes only the first of two answers to one question',
      11,
      'changed',
      [],
      [stored[0], { ...stored[1], answer: 'changed' }, stored[2]],
    ],
    [
      'appends an answer for a question without one',
      12,
      null,
      [picture],
      [...stored, { question_id: 12, answer: null, media: [picture] }],
    ],
  ])('%s', (_case, question, value, media, expected) => {
    // The snapshot is text because a second reference to the list would change along with it.
    const before = JSON.stringify(stored);
    expect(recordAnswer(stored, question, value, media)).toEqual(expected);
    // the old list and its answers are left as they were
    expect(JSON.stringify(stored)).toBe(before);
  });

  it('does not share the media list it was given', () => {
    const media = [picture];
    const [answer] = recordAnswer([], 1, null, media);
    media.pop();
    expect(answer.media).toEqual([picture]);
  });
});

// Outer spaces are accepted, but '2.5' gives null instead of being cut to 2.
test.each([
  ['1', 1],
  ['0', 0],
  [' 4 ', 4],
  [3, 3],
  ['', null],
  ['yes', null],
  ['2.5', null],
  [null, null],
  [undefined, null],
])('a stored %p reads as %p', (stored, number) => {
  expect(wholeNumber(stored)).toBe(number);
});
