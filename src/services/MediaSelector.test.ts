/*
 * Drives selectMedia through doubles of the alert sheet and the pickers, and checks which entries
 * the sheet shows, which picker an entry launches and what the caller gets for a pick, a
 * cancellation and a failure. A test first queues the picker's answer with pickerDouble.next, then
 * calls choose to open the sheet and press an entry. The doubles record alerts and launches for
 * the assertions and are shared by the tests, so they are reset before each one.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import ErrorReporter from '../api/ErrorReporter';
import { alertDouble } from '../platform/alert/double';
import { pickerDouble } from '../platform/picker/double';
import { selectMedia } from './MediaSelector';

const originalOS = Platform.OS;
const photo = { uri: 'file:///photo.jpg', timestamp: '2024-03-05T09:30:00.000Z' };
const pdf = { uri: 'file:///brief.pdf', name: 'brief.pdf', type: 'application/pdf' };

let notify: jest.SpyInstance;
let crumbs: jest.SpyInstance;
beforeEach(() => {
  alertDouble.reset();
  pickerDouble.reset();
  // Stubbed, so a failure is counted without being reported; breadcrumb below is spied on without
  // a stub and still runs.
  notify = jest.spyOn(ErrorReporter, 'notify').mockReturnThis();
  crumbs = jest.spyOn(ErrorReporter, 'breadcrumb');
});
afterEach(() => {
  // restoreAllMocks does not undo defineProperty, so the platform name is put back by hand.
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  jest.restoreAllMocks();
});

/** Opens the selector and answers its sheet with the entry `choice`, or dismisses it. */
async function choose(choice: string | 'dismiss') {
  const picked = selectMedia();
  // Gives selectMedia a turn to put its sheet up; the press or dismissal below needs an alert to
  // act on.
  await act(async () => undefined);
  if (choice === 'dismiss') alertDouble.dismiss();
  else alertDouble.press(choice);
  return picked;
}

describe('the media selector', () => {
  test.each([
    [
      'ios',
      ['Take Photo / Video...', 'Choose Media from Library...', 'Choose Document...', 'Cancel'],
    ],
    // Android draws three buttons at most: a tap beside the sheet cancels it
    ['android', ['Take Photo / Video...', 'Choose Media from Library...', 'Choose Document...']],
    [
      'web',
      ['Take Photo / Video...', 'Choose Media from Library...', 'Choose Document...', 'Cancel'],
    ],
  ])('on %s the sheet "Select media" offers %j', async (os, entries) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const picked = choose('dismiss');
    await picked;
    expect(alertDouble.alerts[0]).toMatchObject({
      title: 'Select media',
      options: { cancelable: true },
    });
    expect(alertDouble.alerts[0].buttons.map((b) => b.text)).toEqual(entries);
    await expect(picked).resolves.toBeNull();
    expect(notify).not.toHaveBeenCalled();
  });

  test.each([
    ['Take Photo / Video...', 'camera'],
    ['Choose Media from Library...', 'library'],
  ])('"%s" opens the %s for photos and videos and hands over the pick', async (entry, picker) => {
    pickerDouble.next(photo);
    await expect(choose(entry)).resolves.toEqual(photo);
    expect(pickerDouble.launches).toEqual([{ picker, mediaType: 'mixed' }]);
    expect(crumbs.mock.calls.every(([title]) => title === 'Media Selector')).toBe(true);
  });

  test('"Choose Document..." opens the document picker for PDF and plain text', async () => {
    pickerDouble.next(pdf);
    await expect(choose('Choose Document...')).resolves.toEqual(pdf);
    expect(pickerDouble.launches).toEqual([
      { picker: 'document', types: ['application/pdf', 'text/plain'] },
    ]);
  });

  test.each([
    ['a cancelled library', false, 'Choose Media from Library...', null],
    ['a failing library', true, 'Choose Media from Library...', new Error('No access')],
    // the document picker's cancellation counts as its failure
    ['a cancelled document picker', true, 'Choose Document...', null],
    ['a failing document picker', true, 'Choose Document...', new Error('Busy')],
  ])('%s picks nothing (reported: %s)', async (_name, reported, entry, outcome) => {
    // An Error makes the picker fail and null makes it come back empty. A cancelled library leaves
    // selectMedia before any report, while an empty document pick is thrown inside its try block
    // and so reaches notify once.
    pickerDouble.next(outcome);
    await expect(choose(entry)).resolves.toBeNull();
    expect(notify).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});
