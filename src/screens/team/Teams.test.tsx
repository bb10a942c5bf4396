/*
 * Runs the team tab against a local team server and the real record store, once as iOS and once as
 * Android. The modules under test are loaded in beforeAll, after the server's address is known.
 * Each test calls open, which puts a trip with the given members on the server, fetches it into
 * the store and renders the tab inside its params context. The tests then press chips, buttons and
 * swiped rows, and check the rows shown and the update bodies the server received.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { TripTabParams } from '../../navigation/TripTabParams';
import { entries } from '../../platform/kv/double';
import type { ServerObject } from '../../store/RecordStore';
import { startTeamServer, trip, users, type TeamServer } from './fixtures/teamServer';

/* eslint-disable @typescript-eslint/no-require-imports */
let server: TeamServer;
/**
 * Only the types are imported up here; the values are filled by require in beforeAll, since an
 * ordinary import would load the modules before the address is set.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let Teams: typeof import('./Teams').default;
let TripTabParamsContext: typeof import('../../navigation/TripTabParams').TripTabParamsContext;

beforeAll(async () => {
  server = await startTeamServer();
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  Teams = require('./Teams').default;
  TripTabParamsContext = require('../../navigation/TripTabParams').TripTabParamsContext;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

/**
 * Kept so that afterEach can undo the platform that describe.each sets; otherwise the last value
 * would stay in place for later tests.
 */
const originalOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  jest.restoreAllMocks();
});

/**
 * Two separate mocks, so that a test can tell whether a press went to the trip's navigation or to
 * the tab navigator. Both are shared by all tests and cleared before each one.
 */
const tripNavigate = jest.fn();
const tabNavigate = jest.fn();

/** Stores the trip as the server has it and opens its team tab. */
async function open(members: ServerObject[]) {
  // The order matters: the server gets the trip first, the store fetches it, and then the request
  // log is emptied, so that the log starts with what the test itself causes.
  server.setTrips(trip(7, members, { name: 'Summit' }));
  await store.fetch('Trip');
  server.requests.length = 0;
  const value: TripTabParams = {
    params: { trip: store.find('Trip', 7) },
    navigation: { navigate: tripNavigate, goBack: jest.fn(), canGoBack: () => true },
  };
  return render(
    <TripTabParamsContext.Provider value={value}>
      <Teams navigation={{ navigate: tabNavigate }} />
    </TripTabParamsContext.Provider>,
  );
}

/** The uuids of the rows shown, in order. */
function shownRows(): string[] {
  // The pattern allows no further dot after the uuid, so teams.list.row.u-pia counts as a row
  // while teams.list.row.u-pia.action does not. Slicing off the prefix leaves u-pia.
  return screen
    .queryAllByTestId(/^teams\.list\.row\.[^.]+$/)
    .map((row) => String(row.props.testID).slice('teams.list.row.'.length));
}

/**
 * Plays a complete drag of 100 points to the left, from BEGAN to END, which opens the row so that
 * its action can be pressed. The act wrapper lets the resulting state changes settle first.
 */
async function swipeOpen(uuid: string) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`teams.list.row.${uuid}.swipe`), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: -50, velocityX: 0 },
      { state: State.ACTIVE, translationX: -100, velocityX: 0 },
      { state: State.END, translationX: -100, velocityX: 0 },
    ]);
  });
}

/**
 * The roles are mixed on purpose of order: ann and alina are agents with the admin zed between
 * them, so the expected lists show that filtering keeps the members' order and does not group by
 * role.
 */
const everyone = [users.pia, users.bob, users.ann, users.zed, users.alina];

describe.each(['ios', 'android'] as const)('Teams on %s', (os) => {
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    tripNavigate.mockClear();
    tabNavigate.mockClear();
    entries.clear();
    entries.set('userToken', 'tok');
  });

  test.each([
    [[], ['u-pia', 'u-bob', 'u-ann', 'u-zed', 'u-alina']],
    [['agent'], ['u-ann', 'u-alina']],
    [
      ['agent', 'admin'],
      ['u-ann', 'u-zed', 'u-alina'],
    ],
    [
      ['principal', 'vendor'],
      ['u-pia', 'u-bob'],
    ],
    // a second tap turns the role off again
    [['agent', 'admin', 'agent'], ['u-zed']],
    [
      ['vendor', 'vendor'],
      ['u-pia', 'u-bob', 'u-ann', 'u-zed', 'u-alina'],
    ],
  ])('tapping %j lists %j', async (taps, listed) => {
    await open(everyone);
    for (const role of taps) await fireEvent.press(screen.getByTestId(`teams.chip.${role}`));
    expect(shownRows()).toEqual(listed);
    for (const role of ['principal', 'vendor', 'agent', 'admin']) {
      // An odd number of taps leaves a role on. For agent, admin, agent that is two taps on agent,
      // so off, and one on admin, so on.
      const on = taps.filter((tap) => tap === role).length % 2 === 1;
      expect(screen.getByTestId(`teams.chip.${role}`).props.accessibilityState.selected).toBe(on);
    }
  });

  test('rows show the name, the role and the picture in the role accent', async () => {
    await open([users.pia]);
    expect(screen.getByText('Summit')).toBeTruthy();
    expect(screen.getByText('Pia Principal')).toBeTruthy();
    // A text query matches the whole string and its case, so neither "Pia Principal" nor the chip
    // "PRINCIPAL" is taken for the role line.
    expect(screen.getByText('Principal')).toBeTruthy();
    expect(screen.getByTestId('teams.member.u-pia.picture')).toHaveStyle({
      width: 48,
      borderColor: '#FF5959',
    });
    expect(screen.getByTestId('teams.member.u-pia.picture.picture').props.source).toEqual({
      uri: 'http://files.test/pia.jpg',
    });
  });

  test('after UpdateTrips the trip is read again and the active roles still apply', async () => {
    await open([users.ann, users.zed]);
    await fireEvent.press(screen.getByTestId('teams.chip.agent'));
    server.setTrips(trip(7, [users.ann, users.zed, users.alina, users.bob]));
    // The fetch changes the store only; the event in the next step is what makes the open screen
    // read the trip again. Of the two new members alina is an agent and appears, while bob is a
    // vendor and stays hidden.
    await store.fetch('Trip');
    await act(async () => ChangeEvents.emit('UpdateTrips'));
    expect(shownRows()).toEqual(['u-ann', 'u-alina']);
    expect(screen.getByTestId('teams.chip.agent').props.accessibilityState.selected).toBe(true);
  });

  test('a filter that hides every member is not the empty team', async () => {
    await open([users.ann]);
    await fireEvent.press(screen.getByTestId('teams.chip.vendor'));
    expect(shownRows()).toEqual([]);
    // The empty view depends on all members, not on the filtered ones, so it must not appear while
    // ann is merely hidden.
    expect(screen.queryByText('No members added')).toBeNull();
  });

  test('"Add yourself" makes the stored user the only member', async () => {
    // The extra field shows that the stored user is sent exactly as parsed, without being cut down
    // by memberBody.
    const me = { ...users.bob, extra: 'as stored at sign-in' };
    entries.set('user', JSON.stringify(me));
    await open([]);
    expect(screen.getByText('No members added')).toBeTruthy();
    await fireEvent.press(screen.getByText('Add the first member'));
    expect(tripNavigate).toHaveBeenCalledWith('TeamAdd', {
      trip: expect.objectContaining({ id: 7 }),
    });

    await fireEvent.press(screen.getByText('Add yourself'));
    await waitFor(() => expect(shownRows()).toEqual(['u-bob']));
    expect(server.updates()).toEqual([{ id: 7, members: [me] }]);
  });

  test('in edit mode a swiped row deletes its member at once, sending the rest', async () => {
    const updates = jest.fn();
    const listener = ChangeEvents.addListener('UpdateTrips', updates);
    await open([users.ann, users.pia, users.bob]);
    expect(screen.getByTestId('teams.list.add')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('teams.edit'));
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.queryByTestId('teams.list.add')).toBeNull();

    await swipeOpen('u-pia');
    await fireEvent.press(screen.getByTestId('teams.list.row.u-pia.action'));
    await waitFor(() => expect(shownRows()).toEqual(['u-ann', 'u-bob']));
    expect(server.updates()).toEqual([{ id: 7, members: [users.ann, users.bob] }]);
    // One removal emits one event, which is also what makes the row disappear from the screen.
    expect(updates).toHaveBeenCalledTimes(1);

    // The second removal is started without waiting for the first to reach the server, so this
    // covers the queue in _removeMember.
    await swipeOpen('u-ann');
    await fireEvent.press(screen.getByTestId('teams.list.row.u-ann.action'));
    await swipeOpen('u-bob');
    await fireEvent.press(screen.getByTestId('teams.list.row.u-bob.action'));
    await waitFor(() => expect(screen.getByText('No members added')).toBeTruthy());
    // the second removal is sent from the list that the first one left
    expect(server.updates().slice(1)).toEqual([
      { id: 7, members: [users.bob] },
      { id: 7, members: [] },
    ]);
    expect(screen.getByText('Add yourself')).toBeTruthy();
    // The listener was added by the test, not by the screen, so unmounting would not take it off.
    listener.remove();
  });

  test('a failed removal keeps the member, says so and is reported', async () => {
    const ErrorReporter = jest.requireActual('../../api/ErrorReporter').default;
    // The spy only records; the real notify still runs.
    const notify = jest.spyOn(ErrorReporter, 'notify');
    await open([users.ann, users.bob]);
    server.failNextUpdate({ status: 500, body: { error: 'broken' } });
    await fireEvent.press(screen.getByTestId('teams.edit'));
    await swipeOpen('u-bob');
    await fireEvent.press(screen.getByTestId('teams.list.row.u-bob.action'));
    await waitFor(() => expect(screen.getByTestId('teams.message')).toBeTruthy());
    expect(shownRows()).toEqual(['u-ann', 'u-bob']);
    expect(notify).toHaveBeenCalled();
  });

  test('the back chevron switches to the Info tab', async () => {
    await open([users.ann]);
    await fireEvent.press(screen.getByTestId('teams.back'));
    // The tab navigator's own navigate is expected here, since the screen prefers it to the
    // trip's.
    expect(tabNavigate).toHaveBeenCalledWith('Info');
  });
});
