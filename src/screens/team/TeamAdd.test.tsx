/*
 * Runs the add-members screen against a local test server and the real record store, once as iOS
 * and once as Android. Each test opens the screen with a trip of given members and client, drives
 * it through its testIDs, and then checks the rows shown or the updates the server received. The
 * server and the loaded users are shared by all tests; the trip is set anew by each `open`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { entries } from '../../platform/kv/double';
import type { ServerObject } from '../../store/RecordStore';
import { startTeamServer, trip, users, type TeamServer } from './fixtures/teamServer';

/* eslint-disable @typescript-eslint/no-require-imports */
let server: TeamServer;
/**
 * `typeof import` gives only the type and loads nothing, which leaves the real loading to
 * `beforeAll`.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let TeamAdd: typeof import('./TeamAdd').default;

beforeAll(async () => {
  // The order matters from here on: the server's address is needed for the setting, and the
  // setting has to be in place before the first `require`.
  server = await startTeamServer();
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  TeamAdd = require('./TeamAdd').default;
  // Put in place before the first fetch, so that the store finds a token when it makes its
  // requests.
  entries.set('userToken', 'tok');
  // The screen picks its candidates from the stored users when it is constructed, so they must be
  // there before any test renders it.
  await store.fetch('User');
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

const originalOS = Platform.OS;
afterEach(() => {
  // Runs after failing tests too, so a platform set for one block does not leak into later ones.
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  jest.restoreAllMocks();
});

/**
 * Shared by all tests, hence cleared before each one.
 */
const goBack = jest.fn();

async function open(members: ServerObject[], client: string | null = 'c-1') {
  server.setTrips(trip(7, members, { client }));
  await store.fetch('Trip');
  // Forgets the requests made while setting up, so that later checks see only what the screen
  // sends.
  server.requests.length = 0;
  return render(
    <TeamAdd route={{ params: { trip: store.find('Trip', 7)! } }} navigation={{ goBack }} />,
  );
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByTestId('teamadd.search'), text);
}

/** The results shown, in order, with a star for the taken ones. */
function results(): string[] {
  // The pattern allows no further dot after the uuid, which keeps out the `.taken` icons inside
  // the rows.
  return screen.queryAllByTestId(/^teamadd\.result\.[^.]+$/).map((row) => {
    const uuid = String(row.props.testID).slice('teamadd.result.'.length);
    return screen.queryByTestId(`teamadd.result.${uuid}.taken`) ? `${uuid}*` : uuid;
  });
}

const saveButton = () => screen.getByTestId('teamadd.save');

describe.each(['ios', 'android'] as const)('TeamAdd on %s', (os) => {
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    goBack.mockClear();
  });

  test.each([
    // client, text, results in character-code order (upper case before lower case)
    ['c-1', '', []],
    ['c-1', 'a', ['u-ann*', 'u-pia', 'u-alina']],
    ['c-1', 'ANN', ['u-ann*']],
    ['c-1', 'in', ['u-pia', 'u-alina']],
    ['c-1', 'VEND', ['u-bob']],
    ['c-1', 'admin', []],
    ['c-2', 'a', ['u-pia', 'u-zed']],
    [null, 'a', ['u-ann*', 'u-pia', 'u-zed', 'u-alina']],
  ])('client %p, search %p finds %j', async (client, text, found) => {
    // Ann is a member in every case, which stars her wherever she is found; for client c-2 she is
    // not found at all.
    await open([users.ann], client);
    await search(text);
    expect(results()).toEqual(found);
  });

  test('choosing marks the user taken; cancelling frees it; the clear icon empties all', async () => {
    await open([users.ann]);
    expect(screen.queryByTestId('teamadd.search.clear')).toBeNull();
    await search('a');
    // Ann is already a member, so her row is disabled and the press chooses nobody.
    await fireEvent.press(screen.getByTestId('teamadd.result.u-ann'));
    expect(screen.queryByTestId('teamadd.chosen')).toBeNull();

    await fireEvent.press(screen.getByTestId('teamadd.result.u-pia'));
    expect(results()).toEqual(['u-ann*', 'u-pia*', 'u-alina']);
    expect(screen.getByText('Add members')).toBeTruthy();
    // A second press on the same user must not add a second entry.
    await fireEvent.press(screen.getByTestId('teamadd.result.u-pia'));
    expect(screen.getAllByTestId(/^teamadd\.chosen\.[^.]+$/)).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('teamadd.chosen.u-pia.remove'));
    expect(results()).toEqual(['u-ann*', 'u-pia', 'u-alina']);
    // The heading belongs to the chosen list and goes away with its last entry.
    expect(screen.queryByText('Add members')).toBeNull();

    await fireEvent.press(screen.getByTestId('teamadd.search.clear'));
    expect(screen.getByTestId('teamadd.search').props.value).toBe('');
    expect(results()).toEqual([]);
  });

  test('"Save" waits for a choice, then sends the members first and the chosen in order', async () => {
    const updates = jest.fn();
    const listener = ChangeEvents.addListener('UpdateTrips', updates);
    await open([users.ann, users.bob]);
    expect(saveButton().props.accessibilityState.disabled).toBe(true);
    // Pressing the disabled button must send nothing.
    await fireEvent.press(saveButton());
    expect(server.updates()).toEqual([]);

    await search('i');
    // Alina is chosen before Pia although the results list Pia first, so the body expected below
    // shows that the order of choosing counts.
    await fireEvent.press(screen.getByTestId('teamadd.result.u-alina'));
    await fireEvent.press(screen.getByTestId('teamadd.result.u-pia'));
    expect(saveButton().props.accessibilityState.disabled).toBe(false);
    // a second press while saving is ignored
    await fireEvent.press(saveButton());
    await fireEvent.press(saveButton());
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(server.updates()).toEqual([
      { id: 7, members: [users.ann, users.bob, users.alina, users.pia] },
    ]);
    // Two presses, yet one save and one event.
    expect(updates).toHaveBeenCalledTimes(1);
    listener.remove();
  });

  test('a failed save stays open, says so, is reported and may be tried again', async () => {
    const ErrorReporter = jest.requireActual('../../api/ErrorReporter').default;
    // The spy only watches; the real `notify` still runs.
    const notify = jest.spyOn(ErrorReporter, 'notify');
    await open([]);
    server.failNextUpdate({ status: 500, body: { error: 'broken' } });
    // In the table above u-zed turns up for client c-2 or for no client, so under c-1 this search
    // stays empty.
    await search('zed');
    expect(results()).toEqual([]);
    await search('bob');
    await fireEvent.press(screen.getByTestId('teamadd.result.u-bob'));
    await fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByTestId('teamadd.message')).toBeTruthy());
    expect(notify).toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
    // Neither busy nor disabled: the choice has survived the failure and can be sent again.
    expect(saveButton().props.accessibilityState).toEqual({ disabled: false, busy: false });

    await fireEvent.press(saveButton());
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // Counts the failed request as well as the repeated one.
    expect(server.updates()).toHaveLength(2);
  });
});
