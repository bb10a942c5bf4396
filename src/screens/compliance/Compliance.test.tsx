/*
 * Drives the compliance screen end to end against a local recording server, with doubles for the
 * alert, picker, links and key-value storage. A test usually passes request objects through
 * stored, which loads them by way of the real store, then renders with open and fills the form
 * with givePicture and sign. Two variables steer the server: listed is what it returns for the
 * compliance list and submitAnswer is its reply to a POST. The application modules are required in
 * beforeAll, once the server's address is known, so only their types are imported up here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { startRecordingServer, type Answer } from '../../../test/support/recordingServer';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { linksDouble } from '../../platform/links/double';
import { pickerDouble } from '../../platform/picker/double';
import { media, trip } from '../../store/fixtures/serverRecords';
import type { ComplianceRecord, MediaRecord } from '../../store/RecordStore';

/* eslint-disable @typescript-eslint/no-require-imports */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let Compliance: typeof import('./Compliance').default;
let RecordStore: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let ErrorReporter: typeof import('../../api/ErrorReporter').default;

/**
 * What a request should ask for; a field left out means that item is not asked for.
 */
interface Asks {
  profile?: boolean;
  license?: boolean;
  question?: string;
  medias?: object[];
  links?: string[];
}

/**
 * Builds the server's form of a request: flags are 1 or 0 and a missing question is null. For
 * example, { license: true } gives profile_image 0, drivers_license 1 and description null. The
 * trip is the same each time, which is where the title 'Paris Planning' comes from.
 */
const request = (id: number, asks: Asks) => ({
  id,
  profile_image: asks.profile ? 1 : 0,
  drivers_license: asks.license ? 1 : 0,
  description: asks.question ?? null,
  external_links: asks.links ?? [],
  trip_id: 2,
  trip: trip(2, { name: 'Paris Planning' }),
  media: asks.medias ?? [],
});

/**
 * The server callback reads this on each request, so assigning a new array changes the next list
 * answer without restarting anything.
 */
let listed: object[] = [];
let submitAnswer: Answer = { body: { submitted: true } };

beforeAll(async () => {
  server = await startRecordingServer((req) => {
    // Checked before the path, because a submission posts to an address under the same compliances
    // prefix and would otherwise be answered with the list.
    if (req.method === 'POST') return submitAnswer;
    if (req.path.startsWith('/api/kestrin/vendor/compliances')) return { body: listed };
    return { body: {} };
  });
  // Must be set before the requires below, so that a module reading the address while it loads
  // gets the recording server's.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  Compliance = require('./Compliance').default;
  RecordStore = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  NavigationService = require('../../navigation/NavigationService').default;
  ErrorReporter = require('../../api/ErrorReporter').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  // Lets outstanding store work finish while the server can still answer it.
  await RecordStore.settled();
  await server.close();
});

const originalOS = Platform.OS;
/**
 * Redefining the property lets one run cover both platforms; configurable must stay true, or the
 * next call could not change it again.
 */
const setOS = (os: string) =>
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

beforeEach(() => {
  entries.clear();
  // The screen reads its token from storage when submitting, and the submission test expects this
  // one in the authorization header.
  entries.set('userToken', 'tok');
  alertDouble.reset();
  pickerDouble.reset();
  linksDouble.reset();
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  submitAnswer = { body: { submitted: true } };
});

afterEach(() => {
  setOS(originalOS);
  // Removes the spies on navigation and error reporting, so that calls counted in one test do not
  // carry over to the next.
  jest.restoreAllMocks();
});

/** Stores the requests as the server lists them and gives the stored one of `id`. */
async function stored(id: number, ...requests: object[]): Promise<ComplianceRecord> {
  // Has to be assigned before the fetch, which is answered from it. The clean in between drops
  // records left by an earlier test.
  listed = requests;
  await RecordStore.clean('Compliance');
  await RecordStore.fetch('Compliance');
  await RecordStore.settled();
  // The assertion relies on the caller passing a request with this id among the rest.
  return RecordStore.find('Compliance', id)!;
}

async function open(compliance: ComplianceRecord) {
  const navigation = { goBack: jest.fn(), setOptions: jest.fn() };
  // Navigation is replaced by a stub, so opening an upload or a viewer is only recorded. Callers
  // need the returned spy to read the parameters and to play the part of the other screen.
  const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
  await render(<Compliance route={{ params: { compliance } }} navigation={navigation} />);
  return { navigation, navigate };
}

const submitDisabled = () =>
  screen.getByTestId('compliance.submit').props.accessibilityState.disabled as boolean;

/** Picks a photo in the field, and lets the upload screen hand back `picture` as saved. */
async function givePicture(field: string, picture: MediaRecord, navigate: jest.SpyInstance) {
  // The picker's outcome is queued first, because the choice made in the alert below launches it
  // straight away.
  pickerDouble.next({ uri: 'file:///tmp/photo.jpg', type: 'image/jpeg', width: 40, height: 30 });
  await fireEvent.press(screen.getByTestId(`${field}.add`));
  expect(alertDouble.current?.title).toBe('Select image');
  await act(async () => alertDouble.press('Choose Image from Library...'));
  // The picker answers asynchronously, so the upload screen is opened some time after the press.
  await waitFor(() => expect(navigate).toHaveBeenCalledWith('ModalMediaCreate', expect.anything()));
  // The latest call carries the callback through which the upload screen returns its saved media.
  const params = navigate.mock.calls.at(-1)![1] as {
    upload: { uri: string };
    onSave: (media: MediaRecord) => void;
  };
  expect(params.upload.uri).toBe('file:///tmp/photo.jpg');
  // Forgets this call, otherwise the wait above would be satisfied at once by the first picture
  // when a test gives a second one.
  navigate.mockClear();
  // Stands in for saving on the upload screen; act flushes the state change, so the tile and
  // Submit are current when this returns.
  await act(async () => params.onSave(picture));
}

async function sign(
  points: [number, number][] = [
    [20, 30],
    [80, 60],
    [140, 40],
  ],
) {
  await act(async () => {
    // Replays one full stroke: it begins at the first point, moves through each point and ends at
    // the last. The three default points therefore make five events, and the END is what leaves
    // the form signed.
    fireGestureHandler(getByGestureTestId('compliance.signature.draw'), [
      { state: State.BEGAN, x: points[0][0], y: points[0][1] },
      ...points.map(([x, y]) => ({ state: State.ACTIVE, x, y })),
      { state: State.END, x: points.at(-1)![0], y: points.at(-1)![1] },
    ]);
  });
}

/**
 * The id shows up again in the name and in the posted body: picture(31) is called 'Photo 31' and
 * is sent as 31.
 */
const picture = (id: number) => media(id, { name: `Photo ${id}` }) as unknown as MediaRecord;

describe.each(['ios', 'android'])('Compliance on %s', (os) => {
  // Runs after the outer beforeEach; the outer afterEach puts the real platform back.
  beforeEach(() => setOS(os));

  type Given = 'profile' | 'license' | 'answer' | 'signature';
  const everything: Asks = { profile: true, license: true, question: 'Which vehicle?' };
  // Each row holds a name, what the request asks for, what the user gives and whether Submit ends
  // up enabled. The rows with something missing leave out one item at a time, so each condition is
  // shown to block by itself.
  test.each<[string, Asks, Given[], boolean]>([
    ['nothing but the signature, unsigned: Submit disabled', {}, [], false],
    ['nothing but the signature, signed: Submit enabled', {}, ['signature'], true],
    ['a profile picture, only signed: Submit disabled', { profile: true }, ['signature'], false],
    [
      'a profile picture, given and signed: Submit enabled',
      { profile: true },
      ['profile', 'signature'],
      true,
    ],
    [
      'a licence, the profile picture given instead: Submit disabled',
      { license: true },
      ['profile', 'signature'],
      false,
    ],
    [
      'a licence, given and signed: Submit enabled',
      { license: true },
      ['license', 'signature'],
      true,
    ],
    [
      'an answer, only signed: Submit disabled',
      { question: 'Which vehicle?' },
      ['signature'],
      false,
    ],
    [
      'an answer, typed and signed: Submit enabled',
      { question: 'Which vehicle?' },
      ['answer', 'signature'],
      true,
    ],
    [
      'everything, all but the signature: Submit disabled',
      everything,
      ['profile', 'license', 'answer'],
      false,
    ],
    [
      'everything, all but the licence: Submit disabled',
      everything,
      ['profile', 'answer', 'signature'],
      false,
    ],
    [
      'everything, all given: Submit enabled',
      everything,
      ['profile', 'license', 'answer', 'signature'],
      true,
    ],
  ])('asks for %s', async (_name, asks, given, enabled) => {
    const { navigate } = await open(await stored(5, request(5, asks)));
    // Holds for each row, even the one that asks for nothing, since a signature is needed in any
    // case.
    expect(submitDisabled()).toBe(true);
    // a request asks only for its own items: the fields it does not ask for are not there
    if (given.includes('profile') && asks.profile) {
      await givePicture('compliance.profileimage', picture(31), navigate);
    }
    // The licence row lists a profile picture that was not asked for. There is no field to put it
    // in, so the test checks its absence, and Submit stays disabled for want of the licence.
    if (given.includes('profile') && !asks.profile) {
      expect(screen.queryByTestId('compliance.profileimage.add')).toBeNull();
    }
    if (given.includes('license')) await givePicture('compliance.license', picture(32), navigate);
    if (given.includes('answer')) {
      await fireEvent.changeText(screen.getByTestId('compliance.answer'), 'A black sedan');
    }
    if (given.includes('signature')) await sign();
    expect(submitDisabled()).toBe(!enabled);
  });

  test('a typed answer deleted again disables Submit; a given picture shows as its tile', async () => {
    const { navigate } = await open(
      await stored(5, request(5, { profile: true, question: 'Which vehicle?' })),
    );
    expect(screen.getByText('Which vehicle?')).toBeTruthy();
    await givePicture('compliance.profileimage', picture(31), navigate);
    // Once a picture is given, its tile takes the place of the add button.
    expect(screen.queryByTestId('compliance.profileimage.add')).toBeNull();
    expect(screen.getByTestId('compliance.profileimage.media.name')).toHaveTextContent('Photo 31');
    await sign();
    await fireEvent.changeText(screen.getByTestId('compliance.answer'), 'Sedan');
    expect(submitDisabled()).toBe(false);
    // An empty string counts as no answer, just like the initial null, so the form is incomplete
    // again although the picture and signature remain.
    await fireEvent.changeText(screen.getByTestId('compliance.answer'), '');
    expect(submitDisabled()).toBe(true);
  });

  // The picker yields null for a cancelled choice and throws for a failure; only the failure is to
  // be reported, hence the counts 0 and 1.
  test.each([
    ['a cancelled choice', null, 0],
    ['a failed chooser', new Error('Camera permission refused'), 1],
  ])('%s leaves the field as it was and opens no upload', async (_name, outcome, reported) => {
    const notify = jest.spyOn(ErrorReporter, 'notify').mockReturnThis();
    const { navigate } = await open(await stored(5, request(5, { license: true })));
    pickerDouble.next(outcome);
    await fireEvent.press(screen.getByTestId('compliance.license.add'));
    await act(async () => alertDouble.press('Take Photo...'));
    // Nothing is expected to happen, so there is no event to wait for; the 20 ms give an unwanted
    // navigation time to occur before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // Shows that the camera was really launched, so the missing upload comes from the outcome and
    // not from a press that did nothing.
    expect(pickerDouble.launches).toEqual([{ picker: 'camera', mediaType: 'photo' }]);
    expect(navigate).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledTimes(reported);
    expect(screen.getByTestId('compliance.license.add')).toBeTruthy();
  });
});

describe('Compliance', () => {
  test('the page holds still while a stroke is drawn and is signed once it ends', async () => {
    await open(await stored(5, request(5, {})));
    const form = () => screen.getByTestId('compliance.form');
    // The handlers are called one by one, so that the test can look at the page in the middle of a
    // stroke; sign always plays a stroke to its end.
    const gesture = getByGestureTestId('compliance.signature.draw') as unknown as {
      handlers: Record<string, ((event: object) => void) | undefined>;
    };
    await act(async () => {
      gesture.handlers.onBegin?.({ x: 10, y: 10 });
      gesture.handlers.onUpdate?.({ x: 40, y: 30 });
    });
    expect(form()).toHaveProp('scrollEnabled', false);
    // A stroke still under way does not count as a signature.
    expect(submitDisabled()).toBe(true);
    await act(async () => gesture.handlers.onFinalize?.({ x: 40, y: 30 }));
    expect(form()).toHaveProp('scrollEnabled', true);
    expect(submitDisabled()).toBe(false);
  });

  test('a signature-only submission: nulls, the drawn PNG, then refresh, event and back', async () => {
    // The second request is there to remain in the store after the first has been submitted.
    const compliance = await stored(5, request(5, {}), request(6, { profile: true }));
    const { navigation } = await open(compliance);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Paris Planning' });
    expect(screen.queryByTestId('compliance.documents')).toBeNull();
    // No real layout happens in the test, so the pad is told it measures 300 by 160; the image
    // checks below use these dimensions.
    await fireEvent(screen.getByTestId('compliance.signature'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 160 } },
    });
    // A horizontal line at height 30, from 20 to 120 across, which makes it easy to say which
    // pixels must be inked.
    await sign([
      [20, 30],
      [120, 30],
    ]);
    const heard = jest.fn();
    const listener = ChangeEvents.addListener('UpdateCompliance', heard);
    // the server now lists only the other request
    listed = [request(6, { profile: true })];
    await fireEvent.press(screen.getByTestId('compliance.submit'));
    // the screen says it went through, then closes
    await waitFor(() =>
      expect(screen.getByTestId('compliance.submit.done').props.children).toBe(
        'Submitted — thank you',
      ),
    );
    expect(submitDisabled()).toBe(true);
    // The screen waits 1500 ms before it closes, longer than waitFor's default of one second, so
    // the limit is raised to 3000.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1), { timeout: 3000 });
    ChangeEvents.removeListener(listener);

    const post = server.requests.find((req) => req.method === 'POST')!;
    expect(post.path).toBe('/api/kestrin/vendor/compliances/5');
    expect(post.headers.authorization).toBe('Bearer tok');
    const body = post.json() as Record<string, unknown>;
    expect(body).toMatchObject({ profile_image: null, drivers_license: null, description: null });
    const png = PNG.sync.read(Buffer.from(body.signature as string, 'base64'));
    // The image may be drawn at a higher density than the pad. The factor comes from the height,
    // and the width must then agree: 320 pixels high means a factor of 2 and a width of 600.
    const scale = png.height / 160;
    expect(png.width).toBe(300 * scale);
    // Takes pad coordinates and returns the opacity there. Pixels are four bytes, with alpha last:
    // at factor 1, point (70, 30) is at (30 * 300 + 70) * 4 + 3 = 36283.
    const alpha = (x: number, y: number) =>
      png.data[(Math.floor(y * scale) * png.width + Math.floor(x * scale)) * 4 + 3];
    // The first point lies on the line and must be opaque; the one below it and the one near the
    // corner must be fully transparent.
    expect([alpha(70, 30), alpha(70, 100), alpha(5, 5)]).toEqual([255, 0, 0]);

    expect(heard).toHaveBeenCalledTimes(1);
    // Request 5 is gone because the store was read again after the submission, when the server
    // listed only request 6.
    expect(RecordStore.all('Compliance').map((record) => record.id)).toEqual([6]);
    expect(screen.getByTestId('compliance.submit').props.accessibilityState.busy).toBe(false);
  });

  // Covers both ways to fail: an error status from the server, and a connection dropped without
  // any reply.
  test.each([
    ['refused', { status: 422, body: { error: 'Please add the profile picture' } }],
    ['left without an answer', { destroy: true }],
  ] as [string, Answer][])(
    'a submission %s keeps what was entered, says so and can be sent again',
    async (_case, failure) => {
      submitAnswer = failure;
      const notify = jest.spyOn(ErrorReporter, 'notify').mockReturnThis();
      const everything = { profile: true, license: true, question: 'Which vehicle?' };
      const { navigate, navigation } = await open(await stored(5, request(5, everything)));
      await givePicture('compliance.profileimage', picture(31), navigate);
      await givePicture('compliance.license', picture(32), navigate);
      await fireEvent.changeText(screen.getByTestId('compliance.answer'), 'A black sedan');
      await sign();
      const heard = jest.fn();
      const listener = ChangeEvents.addListener('UpdateCompliance', heard);
      // Clears the list fetches made by stored, so that a GET found later could only come from the
      // submission.
      server.requests.length = 0;
      await fireEvent.press(screen.getByTestId('compliance.submit'));
      await waitFor(() => expect(screen.getByTestId('compliance.failure')).toBeTruthy());
      expect(notify).toHaveBeenCalled();
      expect(screen.getByTestId('compliance.failure').props.children).toBe(
        'Could not submit your information. Check the connection and try again.',
      );
      expect(screen.queryByTestId('compliance.submit.busy')).toBeNull();
      expect(screen.getByTestId('compliance.answer').props.value).toBe('A black sedan');
      expect(navigation.goBack).not.toHaveBeenCalled();
      expect(heard).not.toHaveBeenCalled();
      // The records are read again only after a success, so a failed try must cause no GET.
      expect(server.requests.filter((req) => req.method === 'GET')).toEqual([]);

      // the next try goes out with the same answers
      submitAnswer = { body: { submitted: true } };
      await fireEvent.press(screen.getByTestId('compliance.submit'));
      await waitFor(() => expect(screen.getByTestId('compliance.submit.done')).toBeTruthy());
      ChangeEvents.removeListener(listener);
      const posts = server.requests.filter((req) => req.method === 'POST');
      expect(posts).toHaveLength(2);
      // Both the failed and the repeated request must carry the same answers, which proves that
      // the failure lost nothing.
      for (const post of posts) {
        expect(post.json()).toMatchObject({
          profile_image: 31,
          drivers_license: 32,
          description: 'A black sedan',
        });
      }
      // Two tries but one event, since only the successful one announces a change.
      expect(heard).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('compliance.failure')).toBeNull();
    },
  );

  test('documents open in the viewer to look at, links go to the device', async () => {
    const documents = {
      medias: [media(41, { name: 'Code of conduct' })],
      links: ['https://example.com/nda'],
    };
    const { navigate } = await open(await stored(5, request(5, documents)));
    expect(screen.getByTestId('compliance.documents')).toBeTruthy();
    await fireEvent.press(screen.getByText('Code of conduct'));
    // The viewer gets a copy of the media with more fields than these, so only the id and name are
    // compared.
    expect(navigate).toHaveBeenCalledWith('ModalImage', {
      image: expect.objectContaining({ id: 41, name: 'Code of conduct' }),
      displayOnly: true,
    });
    await fireEvent.press(screen.getByText('https://example.com/nda'));
    expect(linksDouble.opened).toEqual(['https://example.com/nda']);
  });

  test('going back discards what was entered and leaves the stored record as it was', async () => {
    const compliance = await stored(5, request(5, { question: 'Which vehicle?' }));
    const { navigation } = await open(compliance);
    await fireEvent.changeText(screen.getByTestId('compliance.answer'), 'A black sedan');
    await sign();
    await fireEvent.press(screen.getByTestId('compliance.back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(server.requests.filter((req) => req.method === 'POST')).toEqual([]);
    // Looked up afresh: the question is unchanged, which shows that the typed answer did not
    // overwrite the description on the stored record.
    const again = RecordStore.find('Compliance', 5)!;
    expect([again.description, again.profile_image, again.trip?.name]).toEqual([
      'Which vehicle?',
      0,
      'Paris Planning',
    ]);
    // The first form has to go before the second opens, or the lookups by test id could match
    // both.
    await screen.unmount();
    await open(again);
    expect(screen.getByTestId('compliance.answer').props.value).toBe('');
    expect(submitDisabled()).toBe(true);
  });
});
