/*
 * Drives the live map screen end to end: a recording HTTP server answers the members request, and
 * a real Socket.IO server on a local port takes the authentication and sends events. `openMap`
 * renders the screen and waits for both the authentication and the end of the veil; after that,
 * `sendPosition` and `sendEmergency` emit events and give them time to arrive. Checks look at the
 * pins, the page and the fits recorded by the map double. The tests share both servers, so they
 * unmount their screen to close its socket before the next one starts.
 */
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
/**
 * Known here by type alone; the modules are loaded in `beforeAll`, once both servers have an
 * address.
 */
let MapScreen: typeof import('./Map').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
/** What "/map/users" answers; a promise holds the answer back. */
let usersAnswer: () => Answer | Promise<Answer>;
/**
 * One entry for each `authenticate` received, in order, so its length also tells how many
 * connections have got that far.
 */
const authenticated: { socket: string; token: unknown }[] = [];
/** The open emergencies the stream server sends after each authentication; none when unset. */
let openNow: object[] | undefined;

beforeAll(async () => {
  api = await startRecordingServer((request) =>
    request.path === '/api/map/users' ? usersAnswer() : { status: 404, body: {} },
  );
  const streamHttp = http.createServer();
  io = new Server(streamHttp);
  io.on('connection', (socket: Socket) => {
    socket.on('authenticate', (payload: { token: unknown }) => {
      authenticated.push({ socket: socket.id, token: payload?.token });
      // An empty array is truthy and is sent, as a list saying that nothing is open; undefined
      // sends no list at all. The screen treats the two differently.
      if (openNow) socket.emit('emergencies-open', openNow);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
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
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await new Promise<void>((resolve) => io.close(() => resolve()));
  await api.close();
});

beforeEach(() => {
  entries.clear();
  entries.set('userToken', 'tok-1');
  // The stored user is an agent and also stands in the members list, where the screen finds the
  // record for its own pin.
  entries.set('user', JSON.stringify({ uuid: 'u-agent', name: 'Sam Carter', type: 'agent' }));
  usersAnswer = () => ({ body: mapMembers() });
  authenticated.length = 0;
  openNow = undefined;
  calls.length = 0;
  opened.length = 0;
});

/**
 * Reads the log anew at each call, so emptying `calls` in the middle of a test leaves just the
 * fits made after that point.
 */
const fits = () => calls.flatMap((call) => (call.method === 'fitToCoordinates' ? [call] : []));

const pinAt = (uuid: string) => screen.getByTestId(`map.pin.${uuid}`).props.coordinate;

/** Sends an event from the stream server once the screen's socket has authenticated. */
async function sendPosition(user: string, lat: number, lng: number, accuracy = 5) {
  await act(async () => {
    // The coordinates go out as strings while `pinAt` is compared with numbers, so the screen's
    // conversion is covered as well.
    io.emit('location-updated', { user, lat: String(lat), lng: String(lng), accuracy });
    // A real pause, because some of these events must change nothing and so leave nothing on
    // screen to wait for.
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/** Sends a start or an end from the stream server. */
async function sendEmergency(user: string, name: string, active: boolean, location?: object) {
  await act(async () => {
    // A start and its end carry the same id, 40, so the end does not count as older than the
    // start. It is also higher than the id 3 used in an open list below.
    io.emit('emergency-updated', {
      user,
      name,
      active,
      id: 40,
      started_at: '2024-03-05T09:15:00.000Z',
      ended_at: active ? null : '2024-03-05T09:45:00.000Z',
      location: location ?? null,
    });
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/**
 * The top byte is the alpha: ff for opaque, then ff5959.
 */
const RED = 0xffff5959;
const pinColour = (uuid: string) =>
  screen.getByTestId(`map.pin.${uuid}.item.pin`).props.fill.payload;

async function openMap(params?: { user_id?: string; user_ids?: string[] }) {
  await render(<MapScreen route={{ params }} navigation={{ goBack: jest.fn() }} />);
  // Counts from the empty log that `beforeEach` leaves, so exactly one connection may have
  // authenticated by now.
  await waitFor(() => expect(authenticated).toHaveLength(1), { timeout: 5000 });
  // The veil goes after a failed load as well, so this can open the map in either case.
  await waitFor(() => expect(screen.queryByTestId('map.loading')).toBeNull());
}

describe('live team map', () => {
  test('opens its socket over WebSocket, authenticates on each connect, and fits the selected member', async () => {
    await openMap({ user_id: 'u-pat' });
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(process.env.EXPO_PUBLIC_STREAM_URL);
    expect(authenticated[0].token).toBe('tok-1');
    // Pat is both the selected member and in emergency, yet the point appears once. The signed-in
    // user is left out because a selected member takes that place in the opening fit.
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
    // The agent has no open emergency, so the pin keeps another colour.
    expect(screen.getByTestId('map.pin.u-agent.item.pin').props.fill.payload).not.toBe(0xffff5959);
    expect(screen.getByTestId('map.page.strip')).toBeTruthy();

    // a new connection authenticates again, with the token stored now
    entries.set('userToken', 'tok-2');
    await act(async () => {
      // Closes the transport under the socket, as a lost network would. After a `disconnect()`
      // from the server the client would not reconnect by itself, and there would be no second
      // authentication.
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
    });
    await waitFor(() => expect(authenticated.map((a) => a.token)).toEqual(['tok-1', 'tok-2']), {
      timeout: 5000,
    });

    await screen.unmount();
    expect(opened[0].closed).toBe(true);
  });

  test('a user_id that matches nobody fits the signed-in user and selects nobody', async () => {
    // Nobody is selected, so the opening fit falls back to the signed-in user.
    await openMap({ user_id: 'u-nobody' });
    // with Pat's open emergency in view too
    expect(fits()[0].coordinates).toEqual([
      { latitude: 51.508, longitude: -0.1281 },
      { latitude: 48.8566, longitude: 2.3522 },
    ]);
    expect(screen.queryByTestId('map.page')).toBeNull();
    await screen.unmount();
  });

  test('positions sent before the load has answered are not applied', async () => {
    let release!: () => void;
    // Holds the members answer until `release` is called, while the socket connects and
    // authenticates as usual.
    const gate = new Promise<void>((resolve) => (release = resolve));
    usersAnswer = () => gate.then(() => ({ body: mapMembers() }));
    await render(<MapScreen route={{}} navigation={{}} />);
    await waitFor(() => expect(authenticated).toHaveLength(1));
    // The screen has no listener for positions yet, so this event is lost, not kept for later.
    await sendPosition('u-agent', 10, 10);
    release();
    await waitFor(() => expect(screen.queryByTestId('map.loading')).toBeNull());
    expect(pinAt('u-agent')).toEqual({ latitude: 51.508, longitude: -0.1281 });
    // The same event as before, now applied: it was the moment that made the difference, not the
    // content.
    await sendPosition('u-agent', 10, 10);
    expect(pinAt('u-agent')).toEqual({ latitude: 10, longitude: 10 });
    await screen.unmount();
  });

  test('follows the selected member until the map is dragged; a new tap follows again', async () => {
    await openMap({ user_id: 'u-pat' });
    // Drops the fit made on opening, so that what follows counts live fits alone.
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
    // Dragging stops the camera, not the data: the pin and its circle still move.
    expect(pinAt('u-pat')).toEqual({ latitude: 49, longitude: 2.5 });
    expect(screen.getByTestId('map.circle.u-pat').props.radius).toBe(30);
    expect(fits()).toEqual([]);

    // The tap itself makes no fit. It ends the dragging state, and the next position moves the
    // map, which is why a single fit is expected.
    await fireEvent.press(screen.getByTestId('map.pin.u-pat'));
    await sendPosition('u-pat', 49.1, 2.6);
    expect(fits().map((fit) => fit.coordinates)).toEqual([[{ latitude: 49.1, longitude: 2.6 }]]);

    // events about members the list lacks change nothing
    await sendPosition('u-stranger', 1, 1);
    expect(screen.queryByTestId('map.pin.u-stranger')).toBeNull();

    // a tap on the map clears the selection; Pat, in emergency, stays drawn
    await fireEvent(screen.getByTestId('map.view'), 'press', { latitude: 0, longitude: 0 });
    expect(screen.queryByTestId('map.page')).toBeNull();
    expect(screen.getByTestId('map.pin.u-pat')).toBeTruthy();
    await screen.unmount();
  });

  // The role is the stored user's; the members list may say otherwise.
  test.each([
    ['an agent sees no history links on another member', 'agent', 'admin', 'u-pat', false],
    ['an agent sees both on their own pin', 'agent', 'admin', 'u-agent', true],
    ['an admin sees both on another member', 'admin', 'agent', 'u-pat', true],
  ])('%s', async (_case, role, listedRole, pin, shown) => {
    // The stored role and the listed one are made to disagree, so a screen that read the wrong one
    // would fail.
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
    // The name stands in the header while the page is open; closing restores the map's own title,
    // though Pat stays selected.
    expect(screen.getByTestId('header.title').props.children).toBe('Map');
    await screen.unmount();
  });

  test('the filter chooses members drawn beside the user, kept when the selection clears', async () => {
    // Replaced so that no filter screen opens. The test takes `onFilter` from the recorded params
    // and plays the filter itself.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await openMap();
    await fireEvent.press(screen.getByTestId('map.filter'));
    const [route, params] = navigate.mock.calls[0] as [string, Record<string, any>];
    expect(route).toBe('MapFilter');
    expect(params.members).toEqual([]);
    calls.length = 0;
    // Three uuids go in. `u-gone` is not in the members list and is dropped; `u-vic` is chosen but
    // has no position, so the fit below has just the user's point and Pat's.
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
    // Vic is handed back to the filter although no pin could be drawn, because the choice does not
    // depend on having a position.
    expect(again.members.map((m: { uuid: string }) => m.uuid)).toEqual(['u-pat', 'u-vic']);
    expect(again.client).toBe('c-1');
    navigate.mockRestore();
    await screen.unmount();
  });

  test('emergencies follow live: red and back, a member added, the page says since when', async () => {
    // UTC; Jest runs in Asia/Kolkata (+05:30)
    openNow = [
      {
        user: 'u-pat',
        name: 'Pat Whitfield',
        active: true,
        id: 3,
        started_at: '2024-03-05T08:35:00.000Z',
        ended_at: null,
        location: null,
      },
    ];
    await openMap({ user_id: 'u-pat' });
    expect(pinColour('u-pat')).toBe(RED);
    // 08:35 UTC plus 5:30 is 14:05.
    expect(screen.getByTestId('map.member.emergency')).toHaveTextContent('Emergency since 14:05');

    // Vic is neither chosen nor selected: drawn from the start of the emergency on
    expect(screen.queryByTestId('map.pin.u-vic')).toBeNull();
    // The loaded list gives Vic no position, so the pin stands where the notice puts it.
    await sendEmergency('u-vic', 'Vic Moreau', true, { user: 'u-vic', lat: 45.76, lng: 4.84 });
    expect(pinColour('u-vic')).toBe(RED);
    expect(pinAt('u-vic')).toEqual({ latitude: 45.76, longitude: 4.84 });
    await sendEmergency('u-vic', 'Vic Moreau', false);
    // Reading the colour also shows that the pin is still there, since the lookup throws when it
    // is missing. The end came without a location, and the last one was kept.
    expect(pinColour('u-vic')).not.toBe(RED);

    // a member the opening's list lacks
    await sendEmergency('u-new', 'Noa Lind', true, { user: 'u-new', lat: '52.37', lng: '4.9' });
    // The initials come from the name in the notice, as the loaded list has no record of this
    // member.
    expect(screen.getByTestId('map.pin.u-new')).toHaveTextContent('NL');
    expect(pinColour('u-new')).toBe(RED);

    // a position that says the emergency is over
    await act(async () => {
      io.emit('location-updated', { user: 'u-pat', lat: 48.9, lng: 2.4, has_emergency: false });
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(pinColour('u-pat')).not.toBe(RED);
    // The line on the page goes too, so the selected record was refreshed along with the list.
    expect(screen.queryByTestId('map.member.emergency')).toBeNull();
    await screen.unmount();
  });

  test("the open list heard at connect outweighs the opening's list", async () => {
    // Pat is loaded with an open emergency, but the server's list, sent and empty, has nobody in
    // it.
    openNow = [];
    await openMap({ user_id: 'u-pat' });
    expect(pinColour('u-pat')).not.toBe(RED);
    expect(fits()[0].coordinates).toEqual([{ latitude: 48.8566, longitude: 2.3522 }]);
    await screen.unmount();
  });

  test('user_ids are chosen on opening, and chosen anew when the map is opened with others', async () => {
    // Without emergencies no pin is drawn on that account, so the pins below come from the user
    // and the choice alone.
    usersAnswer = () => ({
      body: mapMembers().map((member) => ({ ...member, has_emergency: false })),
    });
    await openMap({ user_ids: ['u-pat', 'u-vic'] });
    expect(screen.getAllByTestId(/^map\.pin\.[^.]+$/).map((pin) => pin.props.testID)).toEqual([
      'map.pin.u-agent',
      'map.pin.u-pat',
    ]);
    expect(fits()[0].coordinates).toEqual([
      { latitude: 51.508, longitude: -0.1281 },
      { latitude: 48.8566, longitude: 2.3522 },
    ]);
    // Choosing members does not select one, so there is no page.
    expect(screen.queryByTestId('map.page')).toBeNull();

    calls.length = 0;
    // New params on the mounted screen, as when navigation opens the map again: the change is
    // handled on update, with no second load.
    await screen.rerender(
      <MapScreen route={{ params: { user_ids: ['u-vic'] } }} navigation={{ goBack: jest.fn() }} />,
    );
    expect(screen.queryByTestId('map.pin.u-pat')).toBeNull();
    // Vic has no position, which leaves the user's point.
    expect(fits().map((fit) => fit.coordinates)).toEqual([
      [{ latitude: 51.508, longitude: -0.1281 }],
    ]);
    await screen.unmount();
  });

  test('a failed load takes the veil away and applies no live positions', async () => {
    usersAnswer = () => ({ status: 500, body: { error: 'down' } });
    await openMap();
    // After a failed load the screen never listens for positions.
    await sendPosition('u-agent', 10, 10);
    expect(screen.queryByTestId('map.pin.u-agent')).toBeNull();
    await screen.unmount();
  });
});
