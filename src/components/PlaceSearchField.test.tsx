/*
 * Drives the search field against a real local HTTP server that records each request, so the tests
 * check both the exact paths sent and what the field shows and reports. A test sets `predictions`
 * and `details` to decide the server's answers, then types, presses or blurs through the field's
 * testIDs. Device position and geocoder come from doubles, so the country check is under the
 * test's control too. Waiting is mostly done in real time, with sleeps a little longer than the
 * delay or held answer in question; the 20-second timeout alone runs on a faked clock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startRecordingServer, type Answer } from '../../test/support/recordingServer';
import Theme from '../theme/Theme';
import { source } from '../platform/backgroundGeolocation/double';
import { geocoderDouble, sampleResult } from '../platform/geocoder/double';
import { PlaceSearchField, type PredefinedPlace } from './PlaceSearchField';

/**
 * Jest lifts the mock below above the imports and lets its factory refer to outer variables only
 * when their names begin with "mock".
 */
const mockSettings = { MAPS_URL: '', MAPS_CHINA_URL: '', PLACES_API_KEY: 'test-key' };
// The maps bases point at the test's own server.
jest.mock('../config/AppConfig', () => {
  // The rest of the config stays real; only the three settings above are laid over it.
  const actual = jest.requireActual('../config/AppConfig');
  // Spreading copies enumerable properties only, so the module marker is set again by hand for
  // named imports to keep working.
  const mocked = { ...actual, __esModule: true };
  // A getter, because the server's address is known only in beforeAll: each read of BuildSettings
  // merges the current mockSettings instead of a copy taken at import time.
  Object.defineProperty(mocked, 'BuildSettings', {
    get: () => ({ ...actual.BuildSettings, ...mockSettings }),
  });
  return mocked;
});

/**
 * One server serves the whole suite; the per-test state is its request list and the two answer
 * functions below.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
/** Predictions by input text; the answer may be held back. */
let predictions: (input: string) => { list: object[]; delayMs?: number; body?: object } = () => ({
  list: [],
});
/**
 * Given the placeid, it answers with a status and body, a promise that holds the answer back, or a
 * dropped connection.
 */
let details: (placeId: string) => Answer | Promise<Answer> = () => ({ body: {} });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The description joins both lines, so prediction('p', 'Harbourside') is listed under the label
 * "Harbourside, Testland".
 */
function prediction(id: string, main: string, secondary = 'Testland') {
  return {
    place_id: id,
    description: `${main}, ${secondary}`,
    structured_formatting: { main_text: main, secondary_text: secondary },
  };
}

/**
 * Name and description are the same here, so two places with one name differ only in their address
 * and in being separate objects.
 */
function place(name: string, address: string): PredefinedPlace {
  return {
    description: name,
    name,
    formatted_address: address,
    structured_formatting: { main_text: name, secondary_text: address },
    geometry: { location: { lat: 1, lng: 2 } },
  };
}

const trip = [place('Harbour Inn', '1 Quay Street'), place('Airport', 'Runway Road')];

beforeAll(async () => {
  // The handler looks up `predictions` and `details` anew for each request, so a test may replace
  // them after the server has started.
  server = await startRecordingServer(async (request) => {
    const url = new URL(request.path, 'http://x');
    if (url.pathname.endsWith('/place/autocomplete/json')) {
      const { list, delayMs, body } = predictions(url.searchParams.get('input') ?? '');
      if (delayMs) await sleep(delayMs);
      // A given body replaces the whole answer, which is how a test sends one without a
      // predictions array.
      return { body: body ?? { predictions: list, status: list.length ? 'OK' : 'ZERO_RESULTS' } };
    }
    if (url.pathname.endsWith('/place/details/json'))
      return details(url.searchParams.get('placeid') ?? '');
    // Any other path gets a 404, so a wrongly built address shows up as a failed request.
    return { status: 404, body: {} };
  });
  // The two bases differ only in their prefix on the same server, so a recorded path tells which
  // one the field used.
  mockSettings.MAPS_URL = `${server.url}/maps/api`;
  mockSettings.MAPS_CHINA_URL = `${server.url}/china/maps/api`;
});
afterAll(() => server.close());

beforeEach(() => {
  // Requests of an earlier test must not count here, since many tests compare exact numbers and
  // positions.
  server.requests.length = 0;
  predictions = () => ({ list: [] });
  details = () => ({ body: {} });
  // No position: the country check never answers unless a test gives one.
  source.current = undefined;
  geocoderDouble.reset();
});

const paths = () => server.requests.map((r) => r.path);
const autocompletes = () => paths().filter((p) => p.includes('/autocomplete/'));
const input = () => screen.getByTestId('placesearch');
/**
 * The list is looked up first because getAllByTestId throws when nothing matches. The pattern ends
 * after the digits, so "placesearch.row.0.spinner" is not taken for a row.
 */
const rowTexts = () =>
  screen.queryByTestId('placesearch.list')
    ? screen
        .getAllByTestId(/^placesearch\.row\.\d+$/)
        .map((row) => row.props.accessibilityLabel as string)
    : [];

async function type(text: string) {
  await fireEvent.changeText(input(), text);
}

/**
 * The spinner shows from the sending of the latest autocomplete request until its end, and the
 * list stays hidden meanwhile, so rows are read after this.
 */
async function settle() {
  await waitFor(() => expect(screen.queryByTestId('placesearch.spinner')).toBeNull());
}

describe('autocomplete requests', () => {
  // The query is pinned to the character, including the "&" straight after the "?".
  test('opening sends one request with an empty input, and shows no rows', async () => {
    await render(<PlaceSearchField predefinedPlaces={trip} />);
    await waitFor(() =>
      expect(paths()).toEqual([
        '/maps/api/place/autocomplete/json?&input=&key=test-key&language=en',
      ]),
    );
    await fireEvent(input(), 'focus');
    await settle();
    expect(rowTexts()).toEqual([]);
  });

  test.each([
    ['Grand Hotel', 'Grand+Hotel'],
    ['  a b ', '++a+b+'],
    ['A&B/C?', 'A%26B%2FC%3F'],
    ['Zürich', 'Z%C3%BCrich'],
  ])('%p travels as input=%s', async (text, encoded) => {
    await render(<PlaceSearchField />);
    await type(text);
    // The first request is the one sent on opening, so the typed text is the second, at index 1.
    await waitFor(() => expect(autocompletes()).toHaveLength(2));
    expect(autocompletes()[1]).toBe(
      `/maps/api/place/autocomplete/json?&input=${encoded}&key=test-key&language=en`,
    );
  });

  test('every change sends a request at once, emptying the text included', async () => {
    await render(<PlaceSearchField />);
    await type('P');
    await type('Pa');
    await type('');
    // One request for opening and three for the changes: the field does not wait for a pause in
    // typing, and each request arrives although the next change aborts it.
    await waitFor(() => expect(autocompletes()).toHaveLength(4));
    expect(autocompletes().map((p) => new URL(p, 'http://x').searchParams.get('input'))).toEqual([
      '',
      'P',
      'Pa',
      '',
    ]);
  });

  test('a later text aborts the earlier request: its late answer never shows', async () => {
    predictions = (text) =>
      text === 'Lo'
        ? { list: [prediction('old', 'Lost Lagoon')], delayMs: 300 }
        : { list: [prediction('new', 'London')] };
    await render(<PlaceSearchField />);
    await fireEvent(input(), 'focus');
    await type('Lo');
    // Waits until the server has the request for "Lo", so the next change aborts one that is truly
    // under way.
    await waitFor(() => expect(autocompletes()).toHaveLength(2));
    await type('Lon');
    await settle();
    expect(rowTexts()).toEqual(['London, Testland']);
    // 400 ms outlasts the 300 ms for which the answer to "Lo" is held, so it would have replaced
    // the rows by now if it were still listened to.
    await act(() => sleep(400));
    expect(rowTexts()).toEqual(['London, Testland']);
  });

  test('an error_message answer is logged and keeps the rows', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refusing answer has no predictions array, unlike an empty list, which would clear the
    // rows.
    predictions = (text) =>
      text === 'Alp'
        ? { list: [], body: { error_message: 'Key refused', status: 'REQUEST_DENIED' } }
        : { list: [prediction('a', 'Alpha')] };
    await render(<PlaceSearchField />);
    await fireEvent(input(), 'focus');
    await type('Al');
    await settle();
    await type('Alp');
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'Key refused');
    expect(rowTexts()).toEqual(['Alpha, Testland']);
    warn.mockRestore();
  });
});

describe('rows', () => {
  // In the first case "harb" matches Harbour Inn, yet own places are listed only beside
  // predictions, so no row appears. "RUNWAY" finds Airport through its second line, "Runway Road",
  // without regard to case.
  test.each([
    // text, predictions given, rows shown
    ['harb', [], []],
    ['harb', [prediction('p', 'Harbourside')], ['Harbour Inn', 'Harbourside, Testland']],
    ['RUNWAY', [prediction('p', 'Runway 9')], ['Airport', 'Runway 9, Testland']],
    ['zzz', [prediction('p', 'Zzz Bar')], ['Zzz Bar, Testland']],
  ])('typing %p with %j predictions lists %j', async (text, list, rows) => {
    // The opening request has an empty input and gets no predictions, so the rows come from the
    // typed text alone.
    predictions = (input) => ({ list: input ? list : [] });
    await render(<PlaceSearchField predefinedPlaces={trip} />);
    await fireEvent(input(), 'focus');
    await type(text);
    await settle();
    expect(rowTexts()).toEqual(rows);
  });

  test('a predefined place is handed on as the caller\u2019s own record, twice', async () => {
    const onPress = jest.fn();
    predictions = () => ({ list: [prediction('p', 'Harbourside')] });
    await render(<PlaceSearchField predefinedPlaces={trip} onPress={onPress} />);
    await fireEvent(input(), 'focus');
    await type('harb');
    await settle();
    await fireEvent.press(screen.getByTestId('placesearch.row.0'));
    // A predefined place is its own details, so the same record fills both arguments and no
    // details request is sent.
    expect(onPress).toHaveBeenCalledWith(trip[0], trip[0]);
    expect(input().props.value).toBe('Harbour Inn');
    expect(paths().some((p) => p.includes('/details/'))).toBe(false);
  });
});

describe('choosing a prediction', () => {
  // Brings the field to an open list with P1 as row 0 and P2 as row 1; `extra` adds further
  // callbacks. No predefined places are passed, so the row numbers are those of the predictions.
  async function listFor(text: string, onPress = jest.fn(), extra: object = {}) {
    predictions = () => ({
      list: [prediction('P1', 'Palace Hotel', 'Old Town'), prediction('P2', 'Park Lane')],
    });
    await render(<PlaceSearchField onPress={onPress} {...extra} />);
    await fireEvent(input(), 'focus');
    await type(text);
    await settle();
    return onPress;
  }

  test('asks for the details with key, placeid and language, and spins the row meanwhile', async () => {
    const result = {
      name: 'Palace Hotel',
      formatted_address: '3 Palace Road, Old Town',
      geometry: { location: { lat: 5, lng: 6 } },
    };
    // The answer is held for 200 ms so that the row's spinner can be seen before it ends.
    details = async () => {
      await sleep(200);
      return { body: { status: 'OK', result } };
    };
    const onPress = await listFor('Pa');
    await fireEvent.press(screen.getByTestId('placesearch.row.0'));
    expect(screen.getByTestId('placesearch.row.0.spinner')).toBeTruthy();
    await waitFor(() => expect(onPress).toHaveBeenCalled());
    expect(onPress).toHaveBeenCalledWith(
      expect.objectContaining({ place_id: 'P1', description: 'Palace Hotel, Old Town' }),
      result,
    );
    expect(paths().filter((p) => p.includes('/details/'))).toEqual([
      '/maps/api/place/details/json?key=test-key&placeid=P1&language=en',
    ]);
    expect(screen.queryByTestId('placesearch.row.0.spinner')).toBeNull();
    // The field takes the prediction's main text, not its longer description.
    expect(input().props.value).toBe('Palace Hotel');
  });

  test('a status other than OK goes to onNotFound and keeps the typed text', async () => {
    details = () => ({ body: { status: 'NOT_FOUND', html_attributions: [] } });
    const onNotFound = jest.fn();
    const onPress = await listFor('Pal', jest.fn(), { onNotFound });
    await fireEvent.press(screen.getByTestId('placesearch.row.0'));
    await waitFor(() => expect(onNotFound).toHaveBeenCalled());
    // The whole answer body is handed on, not just its status.
    expect(onNotFound).toHaveBeenCalledWith({ status: 'NOT_FOUND', html_attributions: [] });
    expect(onPress).not.toHaveBeenCalled();
    expect(input().props.value).toBe('Pal');
  });

  // The two cases fail in different places: a dropped connection rejects the request, while a 500
  // is a complete answer that the field itself turns into an Error.
  test.each([
    ['a dropped connection', { destroy: true }],
    ['a server error', { status: 500, body: {} }],
  ])('%s goes to onFail', async (_name, answer: Answer) => {
    details = () => answer;
    const onFail = jest.fn();
    const onPress = await listFor('Pa', jest.fn(), { onFail });
    await fireEvent.press(screen.getByTestId('placesearch.row.1'));
    await waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    expect(onFail.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('placesearch.row.1.spinner')).toBeNull();
  });

  test('a second choice while the first loads aborts the first: only the second reaches the caller', async () => {
    details = async (id) => {
      // Only P1 is slow, so its answer would arrive after that of P2 if the second press had not
      // aborted it.
      if (id === 'P1') await sleep(300);
      return { body: { status: 'OK', result: { name: id } } };
    };
    const onFail = jest.fn();
    const onPress = await listFor('Pa', jest.fn(), { onFail });
    await fireEvent.press(screen.getByTestId('placesearch.row.0'));
    await fireEvent.press(screen.getByTestId('placesearch.row.1'));
    await waitFor(() => expect(onPress).toHaveBeenCalled());
    // Outlasts the 300 ms of P1, so a second call of onPress would have happened by now.
    await act(() => sleep(400));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ place_id: 'P2' }), {
      name: 'P2',
    });
    // The aborted request ends like any other failed one.
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  test('a details request without an answer for 20000 ms is given up and goes to onFail', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let release = () => {};
    // The promise stays open, so the server gives no answer until the test calls release.
    details = () =>
      new Promise<Answer>((resolve) => {
        release = () => resolve({ body: { status: 'OK', result: {} } });
      });
    const onFail = jest.fn();
    const onPress = await listFor('Pa', jest.fn(), { onFail });
    // The clock is faked only once the list is open, and before the press, so the timeout of the
    // details request is the one under control. The three calls left real keep promises and
    // network traffic moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await fireEvent.press(screen.getByTestId('placesearch.row.0'));
      // With faked timers, waitFor moves the clock on by its interval at each poll. Steps of 5 ms
      // keep that small enough for the 19,900 ms below to stay short of the limit.
      await waitFor(() => expect(paths().some((p) => p.includes('/details/'))).toBe(true), {
        interval: 5,
      });
      await act(async () => jest.advanceTimersByTime(19_900));
      expect(onFail).not.toHaveBeenCalled();
      // 19,900 and 200 make 20,100 ms, just past the 20,000 ms limit.
      await act(async () => jest.advanceTimersByTime(200));
    } finally {
      // Later tests sleep in real time, so the clock is put back even when an expectation above
      // throws.
      jest.useRealTimers();
    }
    await waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    expect(onFail.mock.calls[0][0].message).toMatch(/timed out after 20000 ms/);
    expect(warn).toHaveBeenCalledWith('Place search:', expect.stringMatching(/timed out/));
    expect(onPress).not.toHaveBeenCalled();
    // Lets the held handler finish, so that no request is left open on the server.
    release();
    warn.mockRestore();
  });

  test('pressing a row twice while it loads sends one details request', async () => {
    // 150 ms keeps the first request loading when the second press comes.
    details = async () => {
      await sleep(150);
      return { body: { status: 'OK', result: { name: 'x' } } };
    };
    const onPress = await listFor('Pa');
    await fireEvent.press(screen.getByTestId('placesearch.row.0'));
    await fireEvent.press(screen.getByTestId('placesearch.row.0'));
    await waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
    expect(paths().filter((p) => p.includes('/details/'))).toHaveLength(1);
  });
});

describe('leaving the field', () => {
  const box = () => screen.getByTestId('placesearch.box');

  test('without a choice reports (none, none) after 100 ms and outlines the field in red', async () => {
    const onPress = jest.fn();
    await render(<PlaceSearchField onPress={onPress} />);
    await fireEvent(input(), 'focus');
    await type('Somewhere');
    await fireEvent(input(), 'blur');
    // Nothing is reported at the blur itself: the caller still has 100 ms to pass a text back.
    expect(onPress).not.toHaveBeenCalled();
    await act(() => sleep(150));
    expect(onPress).toHaveBeenCalledWith(null, null);
    expect(box()).toHaveStyle({ borderColor: Theme.red });
  });

  test('a caller that passes back a text within the 100 ms keeps the choice', async () => {
    const onPress = jest.fn();
    await render(<PlaceSearchField onPress={onPress} text="" />);
    await fireEvent(input(), 'focus');
    await type('Some');
    await fireEvent(input(), 'blur');
    // The text prop changes from "" to "Some Place" while the timer runs, and the timer reads the
    // choice only when it fires.
    await screen.rerender(<PlaceSearchField onPress={onPress} text="Some Place" />);
    await act(() => sleep(150));
    expect(onPress).not.toHaveBeenCalled();
    expect(box()).not.toHaveStyle({ borderColor: Theme.red });
    expect(input().props.value).toBe('Some Place');
  });

  /** A caller like the editors: it keeps the chosen place, and its name as the field's text. */
  function NamingCaller({ onPress, start }: { onPress: jest.Mock; start: string }) {
    // The choice is an object, so setting it renders this caller again even when the name is the
    // same as before. With a plain string React could skip that render, and the field would get no
    // answer.
    const [choice, setChoice] = React.useState({ name: start });
    return (
      <PlaceSearchField
        predefinedPlaces={[...trip, dockInn]}
        text={choice.name}
        onPress={(row, details) => {
          onPress(row, details);
          // A report of (null, null) leaves the name as it was.
          if (details) setChoice({ name: String(details.name ?? '') });
        }}
      />
    );
  }
  // It shares name and description with the first trip location, so only the object itself tells
  // the two apart.
  const dockInn = place('Harbour Inn', '9 Dock Lane');

  // Typing "harb" lists Harbour Inn of the trip as row 0, the one at Dock Lane as row 1 and the
  // prediction as row 2. Each choice makes the caller pass "Harbour Inn", the text it passed
  // before.
  test.each([
    ['a second trip location of the same name', 1, dockInn],
    ['a prediction named as the field already is', 2, expect.objectContaining({ place_id: 'p' })],
  ])('choosing %s keeps the choice', async (_what, index, chosen) => {
    predictions = () => ({ list: [prediction('p', 'Harbour Inn')] });
    details = () => ({ body: { status: 'OK', result: { name: 'Harbour Inn' } } });
    const onPress = jest.fn();
    await render(<NamingCaller onPress={onPress} start="Harbour Inn" />);
    await fireEvent(input(), 'focus');
    await type('harb');
    await settle();
    await fireEvent.press(screen.getByTestId(`placesearch.row.${index}`));
    await waitFor(() => expect(onPress).toHaveBeenCalledWith(chosen, expect.anything()));
    await fireEvent(input(), 'blur');
    await act(() => sleep(150));
    // A lost choice would show as a second call, with (null, null), after the blur.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(box()).not.toHaveStyle({ borderColor: Theme.red });
    expect(input().props.value).toBe('Harbour Inn');
  });

  test('a field opened with a text counts as chosen', async () => {
    const onPress = jest.fn();
    await render(<PlaceSearchField onPress={onPress} text="1 Quay Street" />);
    await fireEvent(input(), 'focus');
    await fireEvent(input(), 'blur');
    await act(() => sleep(150));
    expect(onPress).not.toHaveBeenCalled();
    // The opening request already carries the given text.
    expect(autocompletes()[0]).toContain('input=1+Quay+Street');
  });
});

describe('the China check', () => {
  test.each([
    ['China', '/china/maps/api'],
    ['Testland', '/maps/api'],
  ])('a device in %s searches through %s', async (country, base) => {
    // A position lets the country check go on to the geocoder, whose answer differs between the
    // cases only in the country.
    source.current = {
      latitude: 39.9,
      longitude: 116.4,
      accuracy: 10,
      speed: null,
      heading: null,
      altitude: null,
      timestamp: Date.now(),
    };
    geocoderDouble.respondWith([{ ...sampleResult(39.9, 116.4), country }]);
    await render(<PlaceSearchField />);
    await waitFor(() => expect(geocoderDouble.calls).toHaveLength(1));
    // The geocoder has been asked by now; the short sleep gives its answer time to reach the
    // field's state before the next request is built.
    await act(() => sleep(20));
    await type('Bei');
    await waitFor(() => expect(autocompletes()).toHaveLength(2));
    // The opening request left before the check could answer.
    expect(autocompletes()[0].startsWith('/maps/api/')).toBe(true);
    expect(autocompletes()[1].startsWith(`${base}/place/autocomplete/json?`)).toBe(true);
  });

  test('a failed check keeps the default base', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An Error in place of a position makes the check fail, which the field logs, hence the
    // silenced warning.
    source.current = new Error('No fix');
    await render(<PlaceSearchField />);
    await act(() => sleep(20));
    await type('Bei');
    await waitFor(() => expect(autocompletes()).toHaveLength(2));
    expect(autocompletes()[1].startsWith('/maps/api/')).toBe(true);
    jest.restoreAllMocks();
  });
});

test('closing aborts the requests under way; later answers change nothing', async () => {
  predictions = (text) => ({ list: [prediction('x', text)], delayMs: 200 });
  // Only watched, not replaced: a complaint from React about an update after closing would be
  // counted here.
  const error = jest.spyOn(console, 'error');
  await render(<PlaceSearchField />);
  await type('Late');
  // The request for "Late" has reached the server and is held for 200 ms, so closing happens while
  // it is under way.
  await waitFor(() => expect(autocompletes()).toHaveLength(2));
  await screen.unmount();
  await act(() => sleep(300));
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});
