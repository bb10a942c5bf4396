/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { startRecordingServer, type RecordedRequest } from '../../../test/support/recordingServer';
import { getScreenSize } from '../../theme/Theme';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { calls as mapCalls } from '../../platform/map/double';
import { audit, media, tripLocation, user } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let store: typeof import('../../store/RecordStore').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let PlaceShow: typeof import('./PlaceShow').default;

/**
 * Response bodies by path without the query. `beforeEach` assigns a new object, and `answer` reads
 * the variable on each request, so changes made by one test don't reach the next.
 */
let lists: Record<string, ServerObject[]> = {};

/**
 * Plays the server: lists for GET, an echo of the id for DELETE, the media order for the sort
 * request, and 404 for the rest. A GET for a path not in `lists` therefore fails instead of
 * returning an empty list.
 */
function answer(request: RecordedRequest) {
  const [path] = request.path.split('?');
  if (request.method === 'GET' && lists[path]) return { body: lists[path] };
  // For `/api/kestrin/audits/31` this answers `{ id: 31 }`. The entry in `lists` stays, so a later
  // GET would bring it back.
  if (request.method === 'DELETE') return { body: { id: Number(path.split('/').pop()) } };
  if (request.method === 'POST' && path === '/api/kestrin/trip_locations/1/media/sort') {
    // the server keeps the new order and lists the media in it
    const sorting = (request.json() as { medias: Record<string, { sorting: number }> }).medias;
    // The path above names location 1, which is the first entry of the list.
    const location = lists['/api/kestrin/trip_locations'][0];
    // Sorts the array held in `lists` in place, which is what makes the next GET return the new
    // order. With sorting 72: 0, 71: 1 and 73: 2 the result is 72, 71, 73. Each media of the
    // location needs an entry, or the lookup throws.
    (location.medias as ServerObject[]).sort(
      (a, b) => sorting[String(a.id)].sorting - sorting[String(b.id)].sorting,
    );
    return { body: { ok: true } };
  }
  return { status: 404, body: { error: 'Not found' } };
}

beforeAll(async () => {
  server = await startRecordingServer(answer);
  // Has to be set before the three requires below, as the API address is read when the modules
  // load.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  NavigationService = require('../../navigation/NavigationService').default;
  PlaceShow = require('./PlaceShow').default;
});
afterAll(() => server.close());

const originalOS = Platform.OS;
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

let navigate: jest.SpyInstance;
// Starts each test from the same stored records. The token and the lists come first because the
// fetches depend on them, and the recorders are emptied last so that they hold just the test's own
// calls.
beforeEach(async () => {
  entries.set('userToken', 'tok');
  lists = {
    '/api/kestrin/trip_locations': [
      tripLocation(1, {
        name: 'Guildhall',
        address: 'Gresham Street, London EC2V 7HH, United Kingdom',
        lat: 51.51552,
        lng: -0.09194,
        type: 'event',
        description: 'Evening reception, Great Hall.',
        medias: [media(71), media(72), media(73)],
      }),
      tripLocation(2, { name: 'Bare', address: 'Somewhere', type: null, description: '' }),
    ],
    '/api/kestrin/audits': [
      audit(31, { name: 'Door check', answers: [] }),
      audit(32, { name: 'Hall survey' }),
      audit(33, {
        name: 'Stranger survey',
        answers: [
          {
            id: 1,
            answer: 'no',
            question_id: 330,
            user_uuid: 'u-unknown',
            created_at: '2024-03-01T10:00:00',
            media: [],
          },
        ],
      }),
      audit(34, { name: 'Elsewhere', trip_location_id: 3 }),
    ],
    '/api/kestrin/pocs': [
      {
        id: 41,
        name: 'Helen Price',
        title: 'Events manager',
        email: null,
        phone: null,
        phone_2: null,
        description: null,
        media_id: 71,
        trip_location_id: 1,
      },
    ],
    '/api/kestrin/users': [user('u-1', { name: 'Sam Carter' })],
    '/api/kestrin/audit_templates': [{ id: 61, label: 'My hall check', fields: '[]' }],
    '/api/kestrin/medias': [media(71), media(72), media(73)],
  };
  // Without this, records changed by an earlier test, such as the reordered media, could still be
  // in the store.
  await store.clean();
  for (const type of ['TripLocation', 'Audit', 'Poc', 'User', 'Checklist', 'Media'] as const) {
    await store.fetch(type);
  }
  // Setting the length empties the array in place, so the server goes on recording into the one
  // the tests read.
  server.requests.length = 0;
  mapCalls.length = 0;
  alertDouble.reset();
  // The screen navigates through this service and not through its `navigation` prop, so this is
  // where the tests watch. The empty implementation is needed because no navigator is mounted. It
  // is set anew for each test, since `restoreAllMocks` removes it.
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => {
  onPlatform(originalOS as 'ios' | 'android');
  jest.restoreAllMocks();
});

const goBack = jest.fn();
/**
 * Renders the screen for a stored location; an id the store lacks is passed on as `undefined`.
 */
async function open(id = 1) {
  await render(
    <PlaceShow
      navigation={{ goBack }}
      route={{ params: { place: store.find('TripLocation', id) ?? undefined } }}
    />,
  );
  // Lets work that starts just after mounting finish inside `act`, so its state updates don't land
  // in the middle of a test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const byId = (id: string) => screen.getByTestId(id);

describe.each(['ios', 'android'] as const)('PlaceShow on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test('shows the location, its type, its coordinates and the maps link', async () => {
    await open();
    // The name may stand in more than one place, and `getByText` would throw on a second match.
    expect(screen.getAllByText('Guildhall').length).toBeGreaterThan(0);
    for (const title of ['Location information', 'Checklists', 'Points of Contact', 'Media']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(byId('placeshow.type')).toHaveTextContent('Event');
    // The text shows four decimals, 51.51552 as 51.5155 and -0.09194 as -0.0919, while the marker
    // checked below keeps the full values.
    expect(byId('placeshow.coordinates')).toHaveTextContent('51.5155, -0.0919');
    const lines = within(byId('placeshow.address')).getAllByText(/.+/);
    // The address is split at its commas, one line per part, without the space that follows each
    // comma.
    expect(lines.map((line) => line.props.children)).toEqual([
      'Gresham Street',
      'London EC2V 7HH',
      'United Kingdom',
    ]);
    expect(byId('placeshow.description')).toHaveTextContent('Evening reception, Great Hall.');
    expect(byId('placeshow.map').props).toMatchObject({
      maxZoomLevel: 18,
      scrollEnabled: false,
      rotateEnabled: false,
      pitchEnabled: false,
    });
    expect(byId('placeshow.marker').props.coordinate).toEqual({
      latitude: 51.51552,
      longitude: -0.09194,
    });
    expect(mapCalls).toContainEqual(
      expect.objectContaining({ method: 'fitToCoordinates', options: { animated: false } }),
    );
    await fireEvent.press(byId('placeshow.address'));
    // The link differs by platform: iOS is expected to search by name, Android by coordinates,
    // where `%2C` is the encoded comma.
    const search = os === 'ios' ? 'Guildhall' : '51.51552%2C-0.09194';
    expect(mapCalls.find((c) => c.method === 'openInMapsApp')).toMatchObject({
      url: expect.stringContaining(search),
    });
    await fireEvent.press(byId('placeshow.edit'));
    expect(navigate).toHaveBeenCalledWith('PlaceEdit', {
      place: expect.objectContaining({ id: 1 }),
    });
  });

  test('a location without type reads Other and has no lists', async () => {
    // Location 2 has a null type and an empty description, and no checklist or contact points at
    // it.
    await open(2);
    expect(byId('placeshow.type')).toHaveTextContent('Other');
    expect(screen.queryByTestId('placeshow.description')).toBeNull();
    expect(screen.queryAllByTestId(/^placeshow\.(task|poc)\.\d+$/)).toHaveLength(0);
    // The buttons for adding must stay when the lists are empty, as they are the way to the first
    // entry.
    expect(byId('placeshow.createtask')).toBeOnTheScreen();
    expect(byId('placeshow.addpoc')).toBeOnTheScreen();
  });

  test('checklists: status lines, the edit icon only while unanswered, and where a tap leads', async () => {
    await open();
    // Checklist 31 has an empty `answers` array, and that is what makes it unanswered.
    expect(byId('placeshow.task.31.status')).toHaveTextContent('Awaiting completion');
    // answer times come from the server as local times
    expect(byId('placeshow.task.32.status')).toHaveTextContent('Completed 10:00 1 Mar');
    expect(within(byId('placeshow.task.32')).getByText('By Sam Carter')).toBeOnTheScreen();
    // The answer of 33 comes from `u-unknown`, for whom no user is stored, so the whole "By" line
    // is left out instead of showing an empty name.
    expect(within(byId('placeshow.task.33')).queryByText(/^By /)).toBeNull();
    // Checklist 34 is in the store but belongs to location 3.
    expect(screen.queryByTestId('placeshow.task.34')).toBeNull();
    expect(screen.queryByTestId('placeshow.task.32.edit')).toBeNull();
    // A tap leads an unanswered checklist to the form for filling it in and an answered one, like
    // 32 below, to the view that shows it.
    await fireEvent.press(byId('placeshow.task.31'));
    expect(navigate).toHaveBeenLastCalledWith('ModalTaskFill', {
      audit: expect.objectContaining({ id: 31 }),
    });
    await fireEvent.press(byId('placeshow.task.32'));
    expect(navigate).toHaveBeenLastCalledWith('ModalTaskShow', {
      audit: expect.objectContaining({ id: 32 }),
    });
    await fireEvent.press(byId('placeshow.task.31.edit'));
    expect(navigate).toHaveBeenLastCalledWith('TaskEdit', {
      place: expect.objectContaining({ id: 1 }),
      audit: expect.objectContaining({ id: 31 }),
    });
  });

  test('deleting a checklist asks first; Yes deletes it on the server and here', async () => {
    await open();
    await fireEvent.press(byId('placeshow.task.31.delete'));
    expect(alertDouble.current).toMatchObject({
      title: 'Delete checklist',
      message: 'Do you want to delete this checklist?',
      buttons: [{ text: 'Yes', style: 'destructive' }, { text: 'No' }],
    });
    // "No" must leave the server untouched. The question is then raised again, because the first
    // one has been answered.
    await act(async () => alertDouble.press('No'));
    expect(server.requests).toHaveLength(0);
    await fireEvent.press(byId('placeshow.task.31.delete'));
    await act(async () => {
      alertDouble.press('Yes');
      // Leaves time for the request to go out and come back before waiting for the store to finish
      // its writes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await store.settled();
    });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/kestrin/audits/31',
    ]);
    // No list is fetched after the DELETE, so the row can only have gone because the record was
    // removed locally.
    expect(screen.queryByTestId('placeshow.task.31')).toBeNull();
  });

  test('points of contact: the picture, the name and title, and their actions', async () => {
    await open();
    const row = byId('placeshow.poc.41');
    expect(within(row).getByText('Helen Price')).toBeOnTheScreen();
    expect(within(row).getByText('Events manager')).toBeOnTheScreen();
    // The row and the edit icon inside it lead to different screens, so a press on the icon must
    // not count as one on the row.
    await fireEvent.press(row);
    expect(navigate).toHaveBeenLastCalledWith('PocShow', {
      poc: expect.objectContaining({ id: 41 }),
    });
    await fireEvent.press(byId('placeshow.poc.41.edit'));
    expect(navigate).toHaveBeenLastCalledWith('PocEdit', {
      poc: expect.objectContaining({ id: 41 }),
    });
    await fireEvent.press(byId('placeshow.addpoc'));
    expect(navigate).toHaveBeenLastCalledWith('PocCreate', {
      place: expect.objectContaining({ id: 1 }),
    });
    // Checks the question alone; it is left unanswered, so nothing is deleted.
    await fireEvent.press(byId('placeshow.poc.41.delete'));
    expect(alertDouble.current).toMatchObject({
      title: 'Delete PoC',
      message: 'Do you want to delete this PoC?',
    });
  });

  test('the template list opens TaskCreate with the chosen preset', async () => {
    await open();
    // On iOS the list has to be opened and a choice confirmed with OK. On Android the options are
    // there from the start and a tap on one is enough.
    if (os === 'ios') {
      // "OK" without moving the list takes the first entry
      await fireEvent.press(byId('placeshow.templates'));
      await fireEvent.press(byId('placeshow.templates.ok'));
      // The first entry stands for no template and arrives as `false`, not as `null` or a missing
      // key.
      expect(navigate).toHaveBeenLastCalledWith('TaskCreate', {
        place: expect.objectContaining({ id: 1 }),
        preset: false,
      });
      await fireEvent.press(byId('placeshow.templates'));
      await fireEvent.press(byId('placeshow.templates.option.61'));
      await fireEvent.press(byId('placeshow.templates.ok'));
    } else {
      expect(byId('placeshow.templates.option.null')).toBeOnTheScreen();
      await fireEvent.press(byId('placeshow.templates.option.61'));
    }
    // A template from the server is passed by its numeric id, here 61; the preset chosen below is
    // passed as a string.
    expect(navigate).toHaveBeenLastCalledWith('TaskCreate', {
      place: expect.objectContaining({ id: 1 }),
      preset: 61,
    });
    // back at rest: the same entry again is a new choice
    if (os === 'ios') await fireEvent.press(byId('placeshow.templates'));
    await fireEvent.press(byId('placeshow.templates.option.hotel-survey'));
    if (os === 'ios') await fireEvent.press(byId('placeshow.templates.ok'));
    expect(navigate).toHaveBeenLastCalledWith('TaskCreate', {
      place: expect.objectContaining({ id: 1 }),
      preset: 'hotel-survey',
    });
  });

  test('the media grid shows every media of the location and opens one', async () => {
    await open();
    // The digits right after `media.` keep out the ids of the drag handlers, such as
    // `placeshow.media.tile.71.drag`.
    const tiles = screen.getAllByTestId(/^placeshow\.media\.\d+$/);
    expect(tiles.map((tile) => tile.props.testID)).toEqual([
      'placeshow.media.71',
      'placeshow.media.72',
      'placeshow.media.73',
    ]);
    await fireEvent.press(tiles[1]);
    expect(navigate).toHaveBeenLastCalledWith('ModalImage', {
      image: expect.objectContaining({ id: 72 }),
    });
  });

  /** Drags the first tile one place to the right and lets the requests end. */
  async function dragFirstTile() {
    // The distance from one tile to its neighbour in the two-column grid: on a screen 400 points
    // wide, 400 / 2 - 5 = 195.
    const width = getScreenSize().width / 2 - 5;
    await act(async () => {
      // The drag moves in two steps, half a tile and then a whole one, and ends where the second
      // tile was.
      fireGestureHandler(getByGestureTestId('placeshow.media.tile.71.drag'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: width / 2, translationY: 0 },
        { state: State.ACTIVE, translationX: width, translationY: 0 },
        { state: State.END, translationX: width, translationY: 0 },
      ]);
      // Two requests may follow one another here, the new order and then the fetch, so the wait is
      // longer than for a single one.
      await new Promise((resolve) => setTimeout(resolve, 80));
      await store.settled();
    });
  }
  // The test ids in the order the tiles are rendered, which is what the drag tests compare.
  const shownTiles = () =>
    screen.getAllByTestId(/^placeshow\.media\.\d+$/).map((tile) => tile.props.testID);

  test('dragging a tile sends the whole new order, then shows the server\u2019s', async () => {
    await open();
    await dragFirstTile();
    const sort = server.requests.find((r) => r.method === 'POST');
    expect(sort?.path).toBe('/api/kestrin/trip_locations/1/media/sort');
    // All three media are sent, not just the one that moved. Positions count from 0: dragging 71
    // one place to the right turns 71, 72, 73 into 72, 71, 73.
    expect(sort?.json()).toEqual({
      id: 1,
      medias: { '72': { sorting: 0 }, '71': { sorting: 1 }, '73': { sorting: 2 } },
    });
    // The fetch must come after the POST, or it would bring back the old order. The query is cut
    // off so that the comparison rests on the path alone.
    expect(server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual([
      'POST /api/kestrin/trip_locations/1/media/sort',
      'GET /api/kestrin/trip_locations',
    ]);
    expect(shownTiles()).toEqual([
      'placeshow.media.72',
      'placeshow.media.71',
      'placeshow.media.73',
    ]);
    // The store must hold the new order as well as the screen, or the next time the location opens
    // the tiles would jump back.
    expect(store.find('TripLocation', 1)?.medias.map((m) => m.id)).toEqual([72, 71, 73]);
  });

  test('an order the server refuses goes back to the one it keeps', async () => {
    await open();
    const refuse = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Refuses the POST alone and passes other requests to `answer`, so a refresh would still work
    // if the screen asked for one.
    server.answer((request) =>
      request.method === 'POST'
        ? { status: 403, body: { error: 'You are not allowed to do this' } }
        : answer(request),
    );
    // The server is shared with the tests that follow, so its usual answers have to come back even
    // if the drag throws.
    try {
      await dragFirstTile();
    } finally {
      server.answer(answer);
      refuse.mockRestore();
    }
    // No GET follows the refusal, so the old order shown below has to come from what the app
    // already holds.
    expect(server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual([
      'POST /api/kestrin/trip_locations/1/media/sort',
    ]);
    expect(shownTiles()).toEqual([
      'placeshow.media.71',
      'placeshow.media.72',
      'placeshow.media.73',
    ]);
  });
});
