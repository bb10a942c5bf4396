/*
 * Runs the leg list against a test server and the store, with the platform set to iOS and then to
 * Android. The open helper plants legs and checkpoints, fetches them into the store and renders
 * the list inside the trip context. Tests then read the day groups back with groupsShown and
 * uncover a row's delete action with swipeOpen. The server, the store and AlertWatch are shared
 * between tests, so each test loads its own records through open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { TripTabParams } from '../../navigation/TripTabParams';
import { entries } from '../../platform/kv/double';
import type { ServerObject } from '../../store/RecordStore';
import { alertRecord } from '../../../test/fixtures/alertRecord';
import { checkpoint, leg, locations, plan, TRIP_ID } from './fixtures/legRecords';
import { startLegServer, type LegServer } from './fixtures/legServer';

/* eslint-disable @typescript-eslint/no-require-imports */
let server: LegServer;
/**
 * `typeof import` is a type and loads nothing, so these variables stay unset until beforeAll fills
 * them with require. A plain value import would load the modules before the server's address is
 * known.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let LegIndex: typeof import('./LegIndex').default;
let AlertWatch: typeof import('../../services/AlertWatch').default;
let TripTabParamsContext: typeof import('../../navigation/TripTabParams').TripTabParamsContext;

beforeAll(async () => {
  server = await startLegServer();
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  LegIndex = require('./LegIndex').default;
  AlertWatch = require('../../services/AlertWatch').default;
  TripTabParamsContext = require('../../navigation/TripTabParams').TripTabParamsContext;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

/**
 * Lets afterEach undo the platform set in beforeEach. Both definitions pass configurable: true so
 * that the property can be defined again for the next test.
 */
const originalOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
});

/**
 * Two separate navigators: the first is given through the trip tab context, the second as the
 * screen's own prop. Keeping them apart shows which one a button uses.
 */
const tripNavigate = jest.fn();
const stackNavigate = jest.fn();
const { hotel, airport, venue } = locations;

async function open(legs: ServerObject[], checkpoints: ServerObject[]) {
  plan(server, legs, checkpoints);
  // The records have to be in the store before rendering, as the trip is looked up there just
  // below.
  for (const type of ['Trip', 'TripLocation', 'Leg', 'Checkpoint'] as const) {
    await store.fetch(type);
  }
  // Drops the requests made by this setup, so the log covers what the test itself causes. Setting
  // the length empties the same array instead of replacing it.
  server.requests.length = 0;
  const value: TripTabParams = {
    params: { trip: store.find('Trip', TRIP_ID) },
    navigation: { navigate: tripNavigate, goBack: jest.fn(), canGoBack: () => true },
  };
  return render(
    <TripTabParamsContext.Provider value={value}>
      <LegIndex navigation={{ navigate: stackNavigate }} />
    </TripTabParamsContext.Provider>,
  );
}

/** The groups shown: each day's label and its legs' ids, in order. */
function groupsShown(): [string, number[]][] {
  const result: [string, number[]][] = [];
  // The pattern takes group and leg nodes but not their inner parts, such as a group's label or a
  // leg's start time. A leg joins the group last seen, so a group has to come before its legs:
  // group, leg 2, leg 1 gives ['1 Mar', [2, 1]].
  for (const node of screen.queryAllByTestId(/^legs\.(group\.[^.]+|leg\.\d+)$/)) {
    const id = String(node.props.testID);
    if (id.startsWith('legs.group.')) {
      result.push([String(screen.getByTestId(`${id}.label`).props.children), []]);
    } else result[result.length - 1][1].push(Number(id.slice('legs.leg.'.length)));
  }
  return result;
}

async function swipeOpen(id: number) {
  await act(async () => {
    // A drag to the left from 0 to -100 at zero velocity, so the distance alone has to open the
    // row. It runs inside act so that the resulting state updates are applied before the test goes
    // on.
    fireGestureHandler(getByGestureTestId(`legs.list.row.${id}.swipe`), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: -50, velocityX: 0 },
      { state: State.ACTIVE, translationX: -100, velocityX: 0 },
      { state: State.END, translationX: -100, velocityX: 0 },
    ]);
  });
}

// Times are UTC; Jest runs at +05:30.
const morning = [leg(1, 101, 102), leg(2, 103, 104), leg(3, 105, 106, 'walking')];
/**
 * Leg 1 is listed first but starts later than leg 2, at 14:00 against 06:30 local time, so the
 * expected order 2, 1 cannot come from the ids. Leg 3 shares the label "1 Mar" but not the year,
 * so grouping by label would merge two different days.
 */
const morningCheckpoints = [
  // hotel 14:00 (by departure) → airport
  checkpoint(101, hotel, '2024-03-01T08:30:00', true),
  checkpoint(102, airport, null, false),
  // airport → venue, arriving 09:00
  checkpoint(103, airport, '2024-03-01T01:00:00', false),
  checkpoint(104, venue, '2024-03-01T03:30:00', true),
  // the same day a year later
  checkpoint(105, venue, '2025-03-01T04:30:00', true),
  checkpoint(106, hotel, '2025-03-01T05:00:00', false),
];

describe.each(['ios', 'android'] as const)('LegIndex on %s', (os) => {
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    tripNavigate.mockClear();
    stackNavigate.mockClear();
    // Removes whatever an earlier test stored, then puts the token back.
    entries.clear();
    entries.set('userToken', 'tok');
  });

  test('legs by local day, earliest first, with times or "------" and the names', async () => {
    await open(morning, morningCheckpoints);
    expect(screen.getByText('Berlin Summit')).toBeTruthy();
    expect(groupsShown()).toEqual([
      ['1 Mar', [2, 1]],
      ['1 Mar', [3]],
    ]);
    // 01:00 UTC plus 5:30 is 06:30, and the end at 03:30 UTC becomes 09:00 in the same way.
    expect(screen.getByTestId('legs.leg.2.start.time')).toHaveTextContent('06:30');
    expect(screen.getByTestId('legs.leg.2.end.time')).toHaveTextContent('09:00');
    expect(screen.getByTestId('legs.leg.1.start.time')).toHaveTextContent('14:00');
    // Checkpoint 102 has a null time, hence the dashes.
    expect(screen.getByTestId('legs.leg.1.end.time')).toHaveTextContent('------');
    expect(screen.getAllByText('Grand Hotel').length).toBeGreaterThan(0);
    // every second row of a group is grey
    expect(screen.getByTestId('legs.list.row.1')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    // Leg 2 is the first row of its group despite its id, so it is not grey.
    expect(screen.getByTestId('legs.list.row.2')).not.toHaveStyle({ backgroundColor: '#EEEEEE' });
  });

  test('a day chip lists only its day; "All" lists every day again', async () => {
    await open(morning, morningCheckpoints);
    // The digits in the pattern leave out the "All" chip and the chips' labels. Both labels read
    // the same, so the chips are told apart by position.
    const chips = screen.getAllByTestId(/^legs\.day\.\d+$/);
    expect(
      chips.map((chip) => screen.getByTestId(`${chip.props.testID}.label`).props.children),
    ).toEqual(['1 Mar', '1 Mar']);
    await fireEvent.press(chips[1]);
    expect(groupsShown()).toEqual([['1 Mar', [3]]]);
    expect(chips[1].props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('legs.day.all').props.accessibilityState.selected).toBe(false);
    await fireEvent.press(screen.getByTestId('legs.day.all'));
    expect(groupsShown()).toEqual([
      ['1 Mar', [2, 1]],
      ['1 Mar', [3]],
    ]);
  });

  test('an open overdue alert marks the stop it names "Overdue" until it clears', async () => {
    const overdue = (id: number, fields: object) =>
      alertRecord(id, { trip_id: TRIP_ID, ...fields });
    // Checkpoint 102 is the end of leg 1. The alerts are in place before the list is rendered, so
    // the first check covers the initial drawing.
    AlertWatch.replace([
      overdue(1, { checkpoint_id: 102, leg_id: 1 }),
      // a leg alone marks its end; a silent member marks nothing
      overdue(2, { leg_id: 3 }),
      overdue(3, { kind: 'silent', leg_id: 2, checkpoint_id: 103 }),
    ]);
    await open(morning, morningCheckpoints);
    const marked = () =>
      screen.queryAllByTestId(/^legs\.leg\.\d+\.overdue$/).map((node) => String(node.props.testID));
    // Leg 2 is absent although alert 3 names its checkpoint 103, because that alert is of kind
    // 'silent'.
    expect(marked()).toEqual(['legs.leg.1.overdue', 'legs.leg.3.overdue']);
    expect(screen.getByTestId('legs.leg.1.overdue')).toHaveTextContent('Overdue');

    await act(async () => {
      // Alert 1 arrives again with a cleared_at and loses its mark, while the new alert 4 names
      // the start of leg 2. Alert 2 is untouched, so leg 3 stays marked.
      AlertWatch.update(overdue(1, { checkpoint_id: 102, cleared_at: '2024-03-01T09:00:00Z' }));
      AlertWatch.update(overdue(4, { checkpoint_id: 103 }));
    });
    expect(marked()).toEqual(['legs.leg.2.overdue', 'legs.leg.3.overdue']);
    // beforeEach does not reset AlertWatch, so the alerts are removed here for the tests that
    // follow.
    AlertWatch.replace([]);
  });

  test('a leg from where the one above ended is joined to it, outside edit mode', async () => {
    // The legs start at 09:30, 11:30 and 13:30 local time on one day, which makes them neighbours
    // in one group. Leg 2 starts at the airport, where leg 1 ends, while leg 2 ends at the venue
    // and leg 3 starts elsewhere.
    await open(
      [leg(1, 101, 102), leg(2, 103, 104), leg(3, 105, 106)],
      [
        checkpoint(101, hotel, '2024-03-01T04:00:00', true),
        checkpoint(102, airport, null, false),
        checkpoint(103, airport, '2024-03-01T06:00:00', true),
        checkpoint(104, venue, null, false),
        // from the hotel again: not joined
        checkpoint(105, hotel, '2024-03-01T08:00:00', true),
        checkpoint(106, venue, null, false),
      ],
    );
    // The first row has none above it to join.
    expect(screen.queryByTestId('legs.leg.1.joint')).toBeNull();
    expect(screen.getByTestId('legs.leg.2.joint')).toBeTruthy();
    expect(screen.queryByTestId('legs.leg.3.joint')).toBeNull();
    await fireEvent.press(screen.getByTestId('legs.edit'));
    expect(screen.queryByTestId('legs.leg.2.joint')).toBeNull();
  });

  test('a row opens its leg; the add button and the back button', async () => {
    await open(morning, morningCheckpoints);
    await fireEvent.press(screen.getByTestId('legs.list.row.2'));
    // Opening a leg uses the stack prop, while adding one below goes through the trip context.
    expect(stackNavigate).toHaveBeenCalledWith('LegShow', {
      leg: expect.objectContaining({ id: 2 }),
    });
    await fireEvent.press(screen.getByTestId('legs.list.add'));
    expect(tripNavigate).toHaveBeenCalledWith('LegCreate', {
      trip: expect.objectContaining({ id: TRIP_ID }),
    });
    await fireEvent.press(screen.getByTestId('legs.back'));
    // Going back is a navigation to 'Info' by name, not a call of goBack.
    expect(stackNavigate).toHaveBeenCalledWith('Info');
  });

  test('deleting the only leg of a day removes its chip and group, the last shows the empty state', async () => {
    await open(morning, morningCheckpoints);
    await fireEvent.press(screen.getByTestId('legs.edit'));
    expect(screen.getByTestId('legs.edit')).toHaveTextContent('Done');
    expect(screen.queryByTestId('legs.list.add')).toBeNull();
    // rows cannot be opened in edit mode
    await fireEvent.press(screen.getByTestId('legs.list.row.3'));
    // The mock was cleared in beforeEach, so this covers the presses of this test alone.
    expect(stackNavigate).not.toHaveBeenCalled();

    await swipeOpen(3);
    expect(screen.getByTestId('legs.list.row.3.swipeable').props.accessibilityState).toEqual({
      expanded: true,
    });
    expect(screen.getByTestId('legs.list.row.3.action')).toHaveTextContent('DELETE');
    expect(screen.getAllByText('DELETE')[0]).toHaveStyle({ fontWeight: 'bold' });
    await fireEvent.press(screen.getByTestId('legs.list.row.3.action'));
    // Deleting involves a request, so the check is repeated until the second group has gone.
    await waitFor(() => expect(groupsShown()).toEqual([['1 Mar', [2, 1]]]));
    expect(server.writes()).toEqual([`DELETE /api/kestrin/legs/3`]);
    expect(screen.getAllByTestId(/^legs\.day\.\d+$/)).toHaveLength(1);

    // The rows go one at a time, and the store is left to settle before the next swipe so that two
    // deletions do not overlap.
    for (const id of [2, 1]) {
      await swipeOpen(id);
      await fireEvent.press(screen.getByTestId(`legs.list.row.${id}.action`));
      await store.settled();
    }
    await waitFor(() => expect(screen.getByText('No trip legs created')).toBeTruthy());
    expect(screen.queryByTestId('legs.edit')).toBeNull();
    await fireEvent.press(screen.getByText('Create first trip leg'));
    expect(tripNavigate).toHaveBeenCalledWith('LegCreate', expect.anything());
  });

  test('UpdateTripLocations reads the legs again', async () => {
    await open([leg(1, 101, 102)], morningCheckpoints.slice(0, 2));
    // The changed records reach the store through the two fetches below, and the event then tells
    // the list to read them. The first four checkpoints are the ones legs 1 and 2 refer to.
    server.set('legs', leg(1, 101, 102), leg(2, 103, 104));
    server.set('checkpoints', ...morningCheckpoints.slice(0, 4));
    await store.fetch('Leg');
    await store.fetch('Checkpoint');
    await act(async () => ChangeEvents.emit('UpdateTripLocations'));
    expect(groupsShown()).toEqual([['1 Mar', [2, 1]]]);
  });
});
