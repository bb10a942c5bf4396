import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';
import { Server, type Socket } from 'socket.io';

import { startRecordingServer, type Answer } from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import { calls } from '../../platform/map/double';
import { opened } from '../../platform/socket/double';
import { mapMembers } from './fixtures/mapMembers';

let api: Awaited<ReturnType<typeof startRecordingServer>>;
let io: Server;
let MapScreen: typeof import('./Map').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
/** What "/map/users" answers; a promise holds the answer back. */
let usersAnswer: () => Answer | Promise<Answer>;
const authenticated: { socket: string; token: unknown }[] = [];

beforeAll(async () => {
  api = await startRecordingServer((request) =>
    request.path === '/api/map/users' ? usersAnswer() : { status: 404, body: {} },
  );
  const streamHttp = http.createServer();
  io = new Server(streamHttp);
  io.on('connection', (socket: Socket) => {
    socket.on('authenticate', (payload: { token: unknown }) =>
      authenticated.push({ socket: socket.id, token: payload?.token }),
    );
  });
  await new Promise<void>((resolve) => streamHttp.listen(0, '127.0.0.1', resolve));
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${api.url}/api`;
  process.env.EXPO_PUBLIC_STREAM_URL = `http://127.0.0.1:${(streamHttp.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  MapScreen = require('./Map').default;
  NavigationService = require('../../navigation/NavigationService').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  await new Promise<void>((resolve) => io.close(() => resolve()));
  await api.close();
});

beforeEach(() => {
  entries.clear();
  entries.set('userToken', 'tok-1');
  entries.set('user', JSON.stringify({ uuid: 'u-agent', name: 'Sam Carter', type: 'agent' }));
  usersAnswer = () => ({ body: mapMembers() });
  authenticated.length = 0;
  calls.length = 0;
  opened.length = 0;
});

const fits = () => calls.flatMap((call) => (call.method === 'fitToCoordinates' ? [call] : []));

const pinAt = (uuid: string) => screen.getByTestId(`map.pin.${uuid}`).props.coordinate;

/** Sends an event from the stream server once the screen's socket has authenticated. */
async function sendPosition(user: string, lat: number, lng: number, accuracy = 5) {
  await act(async () => {
    io.emit('location-updated', { user, lat: String(lat), lng: String(lng), accuracy });
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

async function openMap(params?: { user_id?: string }) {
  await render(<MapScreen route={{ params }} navigation={{ goBack: jest.fn() }} />);
  await waitFor(() => expect(authenticated).toHaveLength(1), { timeout: 5000 });
  await waitFor(() => expect(screen.queryByTestId('map.loading')).toBeNull());
}

describe('live team map', () => {
  test('opens its socket over WebSocket, authenticates on each connect, and fits the selected member', async () => {
    await openMap({ user_id: 'u-pat' });
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(process.env.EXPO_PUBLIC_STREAM_URL);
    expect(authenticated[0].token).toBe('tok-1');
    expect(fits()).toEqual([
      expect.objectContaining({
        coordinates: [{ latitude: 48.8566, longitude: 2.3522 }],
        options: { edgePadding: { top: 25, right: 10, bottom: 10, left: 10 }, animated: true },
      }),
    ]);
    // only the signed-in user and the member of user_id, each with initials and accuracy
    expect(screen.getAllByTestId(/^map\.pin\.[^.]+$/).map((pin) => pin.props.testID)).toEqual([
      'map.pin.u-agent',
      'map.pin.u-pat',
    ]);
    expect(screen.getByTestId('map.circle.u-agent').props.radius).toBe(15);
    expect(screen.getByTestId('map.circle.u-pat').props.radius).toBe(0);
    // the emergency colour, #FF5959, as react-native-svg carries it
    expect(screen.getByTestId('map.pin.u-pat.item.pin').props.fill.payload).toBe(0xffff5959);
    expect(screen.getByTestId('map.pin.u-agent.item.pin').props.fill.payload).not.toBe(0xffff5959);
    expect(screen.getByTestId('map.page.strip')).toBeTruthy();

    // a new connection authenticates again, with the token stored now
    entries.set('userToken', 'tok-2');
    await act(async () => {
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
    });
    await waitFor(() => expect(authenticated.map((a) => a.token)).toEqual(['tok-1', 'tok-2']), {
      timeout: 5000,
    });

    await screen.unmount();
    expect(opened[0].closed).toBe(true);
  });

  test('a user_id that matches nobody fits the signed-in user and selects nobody', async () => {
    await openMap({ user_id: 'u-nobody' });
    expect(fits()[0].coordinates).toEqual([{ latitude: 51.508, longitude: -0.1281 }]);
    expect(screen.queryByTestId('map.page')).toBeNull();
    await screen.unmount();
  });

  test('positions sent before the load has answered are not applied', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    usersAnswer = () => gate.then(() => ({ body: mapMembers() }));
    await render(<MapScreen route={{}} navigation={{}} />);
    await waitFor(() => expect(authenticated).toHaveLength(1));
    await sendPosition('u-agent', 10, 10);
    release();
    await waitFor(() => expect(screen.queryByTestId('map.loading')).toBeNull());
    expect(pinAt('u-agent')).toEqual({ latitude: 51.508, longitude: -0.1281 });
    await sendPosition('u-agent', 10, 10);
    expect(pinAt('u-agent')).toEqual({ latitude: 10, longitude: 10 });
    await screen.unmount();
  });

  test('follows the selected member until the map is dragged; a new tap follows again', async () => {
    await openMap({ user_id: 'u-pat' });
    calls.length = 0;
    await sendPosition('u-pat', 48.9, 2.4);
    expect(pinAt('u-pat')).toEqual({ latitude: 48.9, longitude: 2.4 });
    // any event refits to the selected member, whoever it is about
    await sendPosition('u-agent', 51.6, -0.2);
    expect(fits().map((fit) => fit.coordinates)).toEqual([
      [{ latitude: 48.9, longitude: 2.4 }],
      [{ latitude: 48.9, longitude: 2.4 }],
    ]);

    calls.length = 0;
    await fireEvent(screen.getByTestId('map.view'), 'panDrag');
    await sendPosition('u-pat', 49, 2.5, 30);
    expect(pinAt('u-pat')).toEqual({ latitude: 49, longitude: 2.5 });
    expect(screen.getByTestId('map.circle.u-pat').props.radius).toBe(30);
    expect(fits()).toEqual([]);

    await fireEvent.press(screen.getByTestId('map.pin.u-pat'));
    await sendPosition('u-pat', 49.1, 2.6);
    expect(fits().map((fit) => fit.coordinates)).toEqual([[{ latitude: 49.1, longitude: 2.6 }]]);

    // events about members the list lacks change nothing
    await sendPosition('u-stranger', 1, 1);
    expect(screen.queryByTestId('map.pin.u-stranger')).toBeNull();

    // a tap on the map clears the selection
    await fireEvent(screen.getByTestId('map.view'), 'press', { latitude: 0, longitude: 0 });
    expect(screen.queryByTestId('map.page')).toBeNull();
    expect(screen.queryByTestId('map.pin.u-pat')).toBeNull();
    await screen.unmount();
  });

  // The role is the stored user's; the members list may say otherwise.
  test.each([
    ['an agent sees no history links on another member', 'agent', 'admin', 'u-pat', false],
    ['an agent sees both on their own pin', 'agent', 'admin', 'u-agent', true],
    ['an admin sees both on another member', 'admin', 'agent', 'u-pat', true],
  ])('%s', async (_case, role, listedRole, pin, shown) => {
    entries.set('user', JSON.stringify({ uuid: 'u-agent', name: 'Sam Carter', type: role }));
    usersAnswer = () => ({
      body: mapMembers().map((member) =>
        member.uuid === 'u-agent' ? { ...member, type: listedRole } : member,
      ),
    });
    await openMap({ user_id: 'u-pat' });
    await fireEvent.press(screen.getByTestId(`map.pin.${pin}`));
    expect(screen.queryByTestId('map.member.history') !== null).toBe(shown);
    expect(screen.queryByTestId('map.member.checkins') !== null).toBe(shown);
    await screen.unmount();
  });

  test('the member page opens under a header with the name, and closes again', async () => {
    await openMap({ user_id: 'u-pat' });
    await fireEvent.press(screen.getByTestId('map.page.strip'));
    expect(screen.getByTestId('header.title').props.children).toBe('Pat Whitfield');
    expect(screen.queryByTestId('map.member.history')).toBeNull();
    await fireEvent.press(screen.getByTestId('map.page.close'));
    expect(screen.getByTestId('header.title').props.children).toBe('Map');
    await screen.unmount();
  });

  test('the filter chooses members drawn beside the user, kept when the selection clears', async () => {
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await openMap();
    await fireEvent.press(screen.getByTestId('map.filter'));
    const [route, params] = navigate.mock.calls[0] as [string, Record<string, any>];
    expect(route).toBe('MapFilter');
    expect(params.members).toEqual([]);
    calls.length = 0;
    await act(async () =>
      params.onFilter([{ uuid: 'u-pat' }, { uuid: 'u-vic' }, { uuid: 'u-gone' }], 'c-1'),
    );
    expect(fits().map((fit) => fit.coordinates)).toEqual([
      [
        { latitude: 51.508, longitude: -0.1281 },
        { latitude: 48.8566, longitude: 2.3522 },
      ],
    ]);
    await fireEvent.press(screen.getByTestId('map.pin.u-pat'));
    await fireEvent(screen.getByTestId('map.view'), 'press', { latitude: 0, longitude: 0 });
    expect(screen.getByTestId('map.pin.u-pat')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('map.filter'));
    const again = navigate.mock.calls[1][1] as Record<string, any>;
    expect(again.members.map((m: { uuid: string }) => m.uuid)).toEqual(['u-pat', 'u-vic']);
    expect(again.client).toBe('c-1');
    navigate.mockRestore();
    await screen.unmount();
  });

  test('a failed load takes the veil away and applies no live positions', async () => {
    usersAnswer = () => ({ status: 500, body: { error: 'down' } });
    await openMap();
    await sendPosition('u-agent', 10, 10);
    expect(screen.queryByTestId('map.pin.u-agent')).toBeNull();
    await screen.unmount();
  });
});
