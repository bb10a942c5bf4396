/*
 * Drives the rendered filter screen through its test IDs against a local recording server that
 * serves users and clients. The setup has a fixed order: the API URL is set, the store and screen
 * are required, and both record types are fetched before a render. Two helpers read the chosen
 * members and search results back as lists of uuids, so expectations can compare whole lists. The
 * main cases run once per platform, since picking a client takes different presses on each.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { startRecordingServer } from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import { users } from '../team/fixtures/teamServer';

/**
 * No fixture user belongs to `c-3`, which gives the case of a client that yields an empty member
 * list.
 */
const CLIENTS = [
  { uuid: 'c-2', name: 'Beta Security', address: null, zip: null, city: null, description: null },
  { uuid: 'c-1', name: 'Acme', address: null, zip: null, city: null, description: null },
  { uuid: 'c-3', name: 'Empty Co', address: null, zip: null, city: null, description: null },
];

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Only the type is imported here. The module itself is loaded in `beforeAll`, after the URL is
 * known.
 */
let MapFilter: typeof import('./MapFilter').default;

beforeAll(async () => {
  // The query string is cut off before matching, so request parameters don't affect which list is
  // returned.
  server = await startRecordingServer((request) => {
    const path = request.path.split('?')[0];
    if (path === '/api/kestrin/users') return { body: Object.values(users) };
    if (path === '/api/kestrin/clients') return { body: CLIENTS };
    return { status: 404, body: {} };
  });
  // Has to come before the `require` calls, so that a module reading the variable while it loads
  // gets this server's address.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const store = require('../../store/RecordStore').default;
  MapFilter = require('./MapFilter').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  entries.set('userToken', 'tok');
  // Both fetches must finish before the first render, because the screen reads the store once, in
  // its constructor.
  await store.fetch('User');
  await store.fetch('Client');
});

afterAll(() => server.close());

const originalOS = Platform.OS;
// Puts the real platform back, so the override doesn't leak into the last test, which runs outside
// the platform loop.
afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true }));

/**
 * The pattern allows no further dot after the uuid, so `mapfilter.chosen.u-pia` counts as a row
 * while its `.remove` button does not.
 */
const chosen = () =>
  screen
    .queryAllByTestId(/^mapfilter\.chosen\.[^.]+$/)
    .map((row) => String(row.props.testID).slice('mapfilter.chosen.'.length));

/**
 * Lists the result rows in display order, with `*` after those that carry the check mark: `u-ann*`
 * is already chosen, `u-pia` can still be added.
 */
const results = () =>
  screen.queryAllByTestId(/^mapfilter\.result\.[^.]+$/).map((row) => {
    const uuid = String(row.props.testID).slice('mapfilter.result.'.length);
    return screen.queryByTestId(`mapfilter.result.${uuid}.chosen`) ? `${uuid}*` : uuid;
  });

/**
 * On iOS the picker is opened first and confirmed with its ok button; on Android the option is
 * pressed directly.
 */
async function pick(os: string, value: string | null) {
  if (os === 'ios') await fireEvent.press(screen.getByTestId('mapfilter.client'));
  await fireEvent.press(screen.getByTestId(`mapfilter.client.option.${String(value)}`));
  if (os === 'ios') await fireEvent.press(screen.getByTestId('mapfilter.client.ok'));
}

describe.each(['ios', 'android'] as const)('map filter on %s', (os) => {
  const onFilter = jest.fn();
  const goBack = jest.fn();
  beforeEach(async () => {
    // Set before rendering, so the screen is drawn for the same platform whose steps `pick`
    // follows.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    onFilter.mockClear();
    goBack.mockClear();
    await render(
      <MapFilter
        route={{ params: { members: [users.zed as never], client: null, onFilter } }}
        navigation={{ goBack }}
      />,
    );
  });

  test('a client replaces the chosen members by its users; CLEAR ALL empties them', async () => {
    expect(chosen()).toEqual(['u-zed']);
    await pick(os, 'c-1');
    // Zed was passed in but isn't a user of `c-1`, so he drops out: the client's users replace the
    // list instead of joining it.
    expect(chosen()).toEqual(['u-ann', 'u-bob', 'u-pia', 'u-alina']);
    // the search runs over the client's users only
    await fireEvent.changeText(screen.getByTestId('mapfilter.search'), 'a');
    expect(results()).toEqual(['u-ann*', 'u-pia*', 'u-alina*']);
    await fireEvent.press(screen.getByTestId('mapfilter.chosen.u-pia.remove'));
    // Pia stays in the results and only loses her mark, as removing a member doesn't narrow the
    // search.
    expect(results()).toEqual(['u-ann*', 'u-pia', 'u-alina*']);
    await fireEvent.press(screen.getByTestId('mapfilter.clearall'));
    expect(chosen()).toEqual([]);
    // The text `a` survives the clearing, and the search now covers every user again, which brings
    // Zed back.
    expect(results()).toEqual(['u-ann', 'u-pia', 'u-zed', 'u-alina']);
    await pick(os, 'c-3');
    expect(chosen()).toEqual([]);
  });

  test('an invalid pattern keeps the screen; a result adds once; Filter reports back', async () => {
    await fireEvent.changeText(screen.getByTestId('mapfilter.search'), '(');
    // `(` is an unclosed group and can't compile as a regular expression; it has to give no
    // results instead of throwing.
    expect(results()).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('mapfilter.search'), '^p|^b');
    // Pia comes before Bob here although the client's list above has Bob first, so the result
    // order isn't simply the store's.
    expect(results()).toEqual(['u-pia', 'u-bob']);
    await fireEvent.press(screen.getByTestId('mapfilter.result.u-pia'));
    // The row is disabled after the first press, and `_add` also ignores a uuid it already holds,
    // so Pia is listed once.
    await fireEvent.press(screen.getByTestId('mapfilter.result.u-pia'));
    expect(chosen()).toEqual(['u-zed', 'u-pia']);
    await fireEvent.press(screen.getByTestId('mapfilter.apply'));
    expect(onFilter.mock.calls[0][0].map((m: { uuid: string }) => m.uuid)).toEqual([
      'u-zed',
      'u-pia',
    ]);
    expect(onFilter.mock.calls[0][1]).toBeNull();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('the close button goes back without reporting', async () => {
    await fireEvent.press(screen.getByTestId('mapfilter.close'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(onFilter).not.toHaveBeenCalled();
  });
});

test('opened with a client, it keeps that choice and still searches every user', async () => {
  const onFilter = jest.fn();
  await render(
    <MapFilter
      route={{ params: { members: [users.pia as never], client: 'c-2', onFilter } }}
      navigation={{ goBack: jest.fn() }}
    />,
  );
  expect(chosen()).toEqual(['u-pia']);
  await fireEvent.changeText(screen.getByTestId('mapfilter.search'), 'a');
  // Users outside `c-2` are found too: a client passed in is reported back but doesn't limit the
  // search.
  expect(results()).toEqual(['u-ann', 'u-pia*', 'u-zed', 'u-alina']);
  await fireEvent.press(screen.getByTestId('mapfilter.apply'));
  expect(onFilter).toHaveBeenCalledWith([expect.objectContaining({ uuid: 'u-pia' })], 'c-2');
});
