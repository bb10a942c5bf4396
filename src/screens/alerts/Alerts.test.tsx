/*
 * Renders the alerts screen against a local recording HTTP server and checks what it lists, what
 * it posts and where a tap leads. The server answers from `listed` and `acknowledgement`, which a
 * test sets before it renders or presses. The modules under test load once, after the API URL is
 * set, so the tests share them and their state. For that reason `beforeEach` puts the stored
 * entries, the recorded requests, the answers and the watch back to a known start.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { alertRecord } from '../../../test/fixtures/alertRecord';
import { entries } from '../../platform/kv/double';
import type { AlertRecord } from '../../services/AlertWatch';
import {
  apiConventions,
  startRecordingServer,
  type Answer,
} from '../../../test/support/recordingServer';

/* eslint-disable @typescript-eslint/no-require-imports */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let Alerts: typeof import('./Alerts').default;
let AlertWatch: typeof import('../../services/AlertWatch').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let RecordStore: typeof import('../../store/RecordStore').default;
/** The answer to the next acknowledgement. */
let acknowledgement: (id: number) => Answer;
let listed: AlertRecord[];

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // Anchored at both ends, so the plain list path does not match;
    // `/api/kestrin/alerts/3/acknowledge` gives the id 3.
    const acknowledging = /^\/api\/kestrin\/alerts\/(\d+)\/acknowledge$/.exec(request.path);
    if (request.method === 'POST' && acknowledging)
      return acknowledgement(Number(acknowledging[1]));
    // `listed` is read at the time of the request, so a test may still set it long after the
    // server has started.
    if (request.path === '/api/kestrin/alerts') return { body: listed };
    return { status: 404, body: {} };
  });
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  Alerts = require('./Alerts').default;
  AlertWatch = require('../../services/AlertWatch').default;
  NavigationService = require('../../navigation/NavigationService').default;
  RecordStore = require('../../store/RecordStore').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

/** An overdue alert raised five minutes ago, of leg 11. */
const alert = (id: number, fields: Partial<AlertRecord> = {}) =>
  alertRecord(id, {
    checkpoint_id: 21,
    leg_id: 11,
    raised_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...fields,
  });

// Times are UTC; Jest runs at +05:30.
const byAlex = {
  acknowledged_at: '2024-03-05T09:12:00.000Z',
  acknowledged_by: { uuid: 'u-admin', name: 'Alex Admin' },
};
/**
 * Built once when the file loads, so its age grows as the tests run. dayjs rounds to whole
 * minutes: it reads "5 minutes ago" until about 30 seconds have passed.
 */
const overdue = alert(3);
const silent = alert(4, { kind: 'silent', message: 'Sam Carter silent for 30 min' });

let navigate: jest.SpyInstance;

beforeEach(() => {
  entries.clear();
  entries.set('userToken', 'tok');
  // Emptied in place, so that a test can compare the whole list with the requests it caused
  // itself.
  server.requests.length = 0;
  listed = [overdue, silent];
  acknowledgement = (id) => ({ body: { ...alert(id), ...byAlex } });
  // The watch is a module-level object that outlives a test; alerts left in it would reach the
  // next screen.
  AlertWatch.replace([]);
  // `restoreAllMocks` undoes this spy after each test, so it has to be set again here.
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The list arrives after the first render, so this waits for one row. `shown` must be the id of an
 * alert in `listed`, or the wait times out.
 */
async function openList(shown = 3) {
  await render(<Alerts />);
  await waitFor(() => expect(screen.getByTestId(`alerts.alert.${shown}`)).toBeTruthy());
}

describe('Alerts', () => {
  test('lists each alert with its trip, message and age, newest first', async () => {
    listed = [
      overdue,
      alert(5, { ...byAlex, raised_at: new Date(Date.now() - 3_600_000).toISOString() }),
    ];
    await openList();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/kestrin/alerts'],
    ]);
    expect(server.requests[0].headers).toMatchObject(apiConventions);
    expect(screen.getByTestId('alerts.alert.3.trip')).toHaveTextContent('Lisbon offsite');
    expect(screen.getByTestId('alerts.alert.3.message')).toHaveTextContent(
      'Overdue at Heathrow (planned 14:30)',
    );
    expect(screen.getByTestId('alerts.alert.3.age')).toHaveTextContent('5 minutes ago');
    // The alert is 60 minutes old, which dayjs words as "an hour".
    expect(screen.getByTestId('alerts.alert.5.age')).toHaveTextContent('an hour ago');
    // 09:12 UTC plus 5:30 is 14:42 on the test clock.
    expect(screen.getByTestId('alerts.alert.5.acknowledged')).toHaveTextContent(
      'Acknowledged by Alex Admin · 14:42',
    );
    expect(screen.queryByTestId('alerts.alert.5.acknowledge')).toBeNull();
    // The pattern ends after the digits, so it matches the rows but not their parts such as
    // `alerts.alert.3.trip`; the ids come out in screen order.
    expect(
      screen.queryAllByTestId(/^alerts\.alert\.\d+$/).map((node) => node.props.testID),
    ).toEqual(['alerts.alert.3', 'alerts.alert.5']);
  });

  test('acknowledging names who did it, and the banner hears it; a failure says so and keeps the button', async () => {
    // The watch must hold both alerts. If 4 were missing, the update for 3 would make 4 look
    // cleared and start a reload, and the POST might no longer be the last request.
    AlertWatch.replace([overdue, silent]);
    await openList();

    acknowledgement = () => ({ status: 500, body: {} });
    await fireEvent.press(screen.getByTestId('alerts.alert.4.acknowledge'));
    await waitFor(() =>
      expect(screen.getByTestId('alerts.alert.4.failure')).toHaveTextContent(
        'Could not acknowledge',
      ),
    );
    expect(screen.getByTestId('alerts.alert.4.acknowledge')).toBeTruthy();

    acknowledgement = (id) => ({ body: { ...alert(id), ...byAlex } });
    await fireEvent.press(screen.getByTestId('alerts.alert.3.acknowledge'));
    await waitFor(() =>
      expect(screen.getByTestId('alerts.alert.3.acknowledged')).toHaveTextContent(
        'Acknowledged by Alex Admin · 14:42',
      ),
    );
    expect(server.last()).toMatchObject({
      method: 'POST',
      path: '/api/kestrin/alerts/3/acknowledge',
    });
    expect(screen.queryByTestId('alerts.alert.3.acknowledge')).toBeNull();
    expect(AlertWatch.openAlerts().find((a) => a.id === 3)?.acknowledged_by?.name).toBe(
      'Alex Admin',
    );
    // The success of alert 3 takes only its own id out of the sets, so the failure shown on 4
    // stays.
    expect(screen.getByTestId('alerts.alert.4.failure')).toBeTruthy();
  });

  test("follows the watch: a new alert joins, another's acknowledgement shows", async () => {
    AlertWatch.replace([overdue, silent]);
    await openList();
    // The watch calls the screen from outside a React event; `act` lets the state changes render
    // before the checks below.
    await act(async () => {
      AlertWatch.update(alert(6, { message: 'Overdue at Lisbon (planned 16:00)' }));
      AlertWatch.update({ ...silent, ...byAlex });
    });
    expect(screen.getByTestId('alerts.alert.6.message')).toHaveTextContent(
      'Overdue at Lisbon (planned 16:00)',
    );
    expect(screen.getByTestId('alerts.alert.4.acknowledged')).toHaveTextContent(
      'Acknowledged by Alex Admin · 14:42',
    );
  });

  // The rows name neither trip 4 nor `u-sam`: both come from the fixture's defaults. Each last
  // column is the full list of expected `navigate` calls, so an extra call fails the test too.
  test.each([
    [
      'an overdue checkpoint opens its leg in the trip',
      overdue,
      [
        [
          'EditTrip',
          {
            trip: { id: 4 },
            screen: 'Legs',
            params: { screen: 'LegShow', params: { leg: { id: 11 } }, initial: false },
          },
        ],
      ],
    ],
    ['a silent member opens the map on them', silent, [['Map', { user_id: 'u-sam' }]]],
    [
      'a member alone opens the map on them',
      alert(7, { kind: 'alone', user: 'u-pat', leg_id: null, checkpoint_id: null }),
      [['Map', { user_id: 'u-pat' }]],
    ],
  ])('a tap: %s', async (_case, tapped, calls) => {
    listed = [tapped];
    // The store knows only trip 4 and leg 11 and returns bare `{ id }` objects, which is why the
    // expected parameters hold nothing more.
    jest
      .spyOn(RecordStore, 'find')
      .mockImplementation(((type: string, id: number) =>
        (type === 'Trip' && id === 4) || (type === 'Leg' && id === 11) ? { id } : null) as never);
    await openList(tapped.id);
    await fireEvent.press(screen.getByTestId(`alerts.alert.${tapped.id}.open`));
    expect(navigate.mock.calls).toEqual(calls);
  });
});
