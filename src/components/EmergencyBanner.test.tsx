/*
 * Runs the banner against a real socket.io server on the loopback address, so an update crosses a
 * socket before it is drawn. The server must listen first, because its port goes into the
 * environment before the modules under test are required. Before each test the watch is started
 * and its first list awaited; the test then sends notices or alert records and checks what the
 * banner shows, how the top inset is shared out or where a tap leads.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Server } from 'socket.io';

import { alertRecord } from '../../test/fixtures/alertRecord';
import { entries } from '../platform/kv/double';
import type { AlertRecord } from '../services/AlertWatch';
import type { EmergencyNotice } from '../services/EmergencyWatch';

let io: Server;
/**
 * Only types here: typeof import is erased and loads nothing, so these variables stay empty until
 * beforeAll requires the modules.
 */
let EmergencyWatch: typeof import('../services/EmergencyWatch').default;
let NavigationService: typeof import('../navigation/NavigationService').default;
let EmergencyBanner: typeof import('./EmergencyBanner').EmergencyBanner;
let HeaderBar: typeof import('./HeaderBar').HeaderBar;

beforeAll(async () => {
  const httpServer = http.createServer();
  io = new Server(httpServer);
  // Accepts whoever authenticates and answers with an empty open list, so a test begins with no
  // emergency.
  io.on('connection', (socket) => {
    socket.on('authenticate', () => {
      socket.emit('authenticated', { user: 'u-me' });
      socket.emit('emergencies-open', []);
    });
  });
  // Port 0 lets the system pick a free port; address() knows it only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_STREAM_URL = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  EmergencyWatch = require('../services/EmergencyWatch').default;
  NavigationService = require('../navigation/NavigationService').default;
  EmergencyBanner = require('./EmergencyBanner').EmergencyBanner;
  HeaderBar = require('./HeaderBar').HeaderBar;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  // Closing io also closes the HTTP server under it, so no open handle keeps Jest running.
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

const originalOS = Platform.OS;

beforeEach(async () => {
  entries.clear();
  entries.set('userToken', 'tok');
  entries.set('user', JSON.stringify({ uuid: 'u-me' }));
  // ready once it has heard the open list that follows its authentication
  let heard = false;
  // Attached before start, so the first notification cannot slip by, and removed once it has come.
  const remove = EmergencyWatch.addListener(() => (heard = true));
  await EmergencyWatch.start();
  await waitFor(() => expect(heard).toBe(true));
  remove();
});

afterEach(() => {
  EmergencyWatch.stop();
  // The platform tests redefine OS directly, which restoreAllMocks would not put back, as it is no
  // spy.
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  jest.restoreAllMocks();
});

/**
 * Builds an open notice without end or location; tests close it by sending a copy with active set
 * to false.
 */
function notice(user: string, name: string, startedAt: string, id: number): EmergencyNotice {
  return { user, name, active: true, id, started_at: startedAt, ended_at: null, location: null };
}

/** Sends an update from the stream server and lets the banner draw it. */
async function update(payload: EmergencyNotice | AlertRecord) {
  await act(async () => {
    // The active field tells the two payloads apart: a notice has it, and a payload without it
    // goes out as an alert.
    io.emit('active' in payload ? 'emergency-updated' : 'alert-updated', payload);
    // Emitting does not wait for delivery, so the 60 ms inside act give the message time to arrive
    // and the change time to render.
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/** A screen as the navigator shows it: a header, and what it is handed of the top inset. */
function Screen() {
  return (
    <HeaderBar>
      <HeaderBar.Title>Trips</HeaderBar.Title>
    </HeaderBar>
  );
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 } };

/**
 * With initial metrics the provider can draw its children at once, without waiting for a native
 * measurement.
 */
async function openApp(top: number) {
  await render(
    <SafeAreaProvider
      initialMetrics={{ ...metrics, insets: { top, left: 0, right: 0, bottom: 0 } }}
    >
      <EmergencyBanner>
        <Screen />
      </EmergencyBanner>
    </SafeAreaProvider>,
  );
}

describe('EmergencyBanner', () => {
  // UTC times; Jest runs in Asia/Kolkata (+05:30), where the banner shows them.
  const sam = notice('u-sam', 'Sam Carter', '2024-03-05T08:35:00.000Z', 7);
  // 09:00 UTC plus 5:30 is the 14:30 expected below; Sam's 08:35 gives 14:05.
  const pat = notice('u-pat', 'Pat Whitfield', '2024-03-05T09:00:00.000Z', 8);

  test('one emergency names its member and start; several are counted; each end takes its part away', async () => {
    await openApp(0);
    expect(screen.queryByTestId('emergencyBanner')).toBeNull();

    await update(sam);
    expect(screen.getByTestId('emergencyBanner')).toHaveProp('role', 'alert');
    expect(screen.getByTestId('emergencyBanner.text')).toHaveTextContent(
      'Sam Carter raised an emergency · 14:05',
    );
    expect(
      screen.getByRole('button', { name: 'Sam Carter raised an emergency · 14:05' }),
    ).toBeTruthy();

    await update(pat);
    expect(screen.getByTestId('emergencyBanner.text')).toHaveTextContent('2 open emergencies');

    // With Sam's ended only one is open, so the count gives way to Pat's name and time.
    await update({ ...sam, active: false, ended_at: '2024-03-05T09:10:00.000Z' });
    expect(screen.getByTestId('emergencyBanner.text')).toHaveTextContent(
      'Pat Whitfield raised an emergency · 14:30',
    );
    await update({ ...pat, active: false, ended_at: '2024-03-05T09:10:00.000Z' });
    expect(screen.queryByTestId('emergencyBanner')).toBeNull();
  });

  // One open emergency passes user_id, several pass user_ids in the order they were sent.
  test.each([
    ['one opens the map on that member', [sam], { user_id: 'u-sam' }],
    ['several open the map with all of them chosen', [sam, pat], { user_ids: ['u-sam', 'u-pat'] }],
  ])('a tap on %s', async (_case, open, params) => {
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await openApp(0);
    for (const payload of open) await update(payload);
    await fireEvent.press(screen.getByTestId('emergencyBanner.open'));
    expect(navigate.mock.calls).toEqual([['Map', params]]);
  });

  // On Android height and padding both lose the inset of 24, so 89 becomes 65. On iOS the height
  // falls to 45, from 85 with an inset of 47 and from 65 with 20, while the padding goes from 20
  // to 0 in both.
  test.each([
    // os, top inset, the header's height and top padding without the banner, then under it
    ['android', 24, [89, 24], [65, 0]],
    ['ios', 47, [85, 20], [45, 0]],
    ['ios', 20, [65, 20], [45, 0]],
  ] as const)(
    'on %s with a top inset of %p the banner takes the status bar from the header below',
    async (os, top, without, under) => {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      await openApp(top);
      expect(screen.getByTestId('header')).toHaveStyle({
        height: without[0],
        paddingTop: without[1],
      });
      await update(sam);
      expect(screen.getByTestId('emergencyBanner')).toHaveStyle({ paddingTop: top });
      expect(screen.getByTestId('header')).toHaveStyle({ height: under[0], paddingTop: under[1] });

      await update({ ...sam, active: false });
      expect(screen.getByTestId('header')).toHaveStyle({
        height: without[0],
        paddingTop: without[1],
      });
    },
  );

  test('open alerts stand in amber below an emergency: one by its message and who acknowledged it, several counted', async () => {
    const overdue = alertRecord(3);
    const silent = alertRecord(4, {
      kind: 'silent',
      message: 'No position from Sam Carter for 40 min',
    });
    await openApp(24);

    await update(overdue);
    expect(screen.queryByTestId('emergencyBanner')).toBeNull();
    // alone, it takes the status bar
    expect(screen.getByTestId('alertBanner')).toHaveStyle({ paddingTop: 24 });
    expect(screen.getByTestId('alertBanner.text')).toHaveTextContent(
      'Overdue at Heathrow (planned 14:30)',
    );

    // The emergency takes the top place and with it the inset of 24, which the amber bar gives up.
    await update(sam);
    expect(screen.getByTestId('emergencyBanner.text')).toHaveTextContent(
      'Sam Carter raised an emergency · 14:05',
    );
    expect(screen.getByTestId('emergencyBanner')).toHaveStyle({ paddingTop: 24 });
    expect(screen.getByTestId('alertBanner')).not.toHaveStyle({ paddingTop: 24 });

    // The same record with the acknowledgement added, so it updates the open alert instead of
    // counting as a second; 09:12 UTC shows as 14:42.
    await update({
      ...overdue,
      acknowledged_at: '2024-03-05T09:12:00.000Z',
      acknowledged_by: { uuid: 'u-admin', name: 'Alex Admin' },
    });
    expect(screen.getByTestId('alertBanner.text')).toHaveTextContent(
      'Overdue at Heathrow (planned 14:30)',
    );
    expect(screen.getByTestId('alertBanner.acknowledged')).toHaveTextContent(
      'Acknowledged by Alex Admin · 14:42',
    );
    expect(
      screen.getByRole('button', {
        name: 'Overdue at Heathrow (planned 14:30) · Acknowledged by Alex Admin · 14:42',
      }),
    ).toBeTruthy();

    // Two open alerts are only counted, and the acknowledgement line goes although the first is
    // still acknowledged.
    await update(silent);
    expect(screen.getByTestId('alertBanner.text')).toHaveTextContent('2 alerts');
    expect(screen.queryByTestId('alertBanner.acknowledged')).toBeNull();

    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await fireEvent.press(screen.getByTestId('alertBanner.open'));
    // The alert bar opens its screen without parameters, unlike the emergency bar.
    expect(navigate.mock.calls).toEqual([['Alerts']]);

    // A cleared_at time takes an alert away; once both are cleared the amber bar is gone, though
    // Sam's emergency is still open.
    await update({ ...silent, cleared_at: '2024-03-05T09:20:00.000Z' });
    await update({ ...overdue, cleared_at: '2024-03-05T09:20:00.000Z' });
    expect(screen.queryByTestId('alertBanner')).toBeNull();
    await update({ ...sam, active: false });
  });
});
