/*
 * Drives EmergencyWatch through a real Socket.IO server on the loopback address, with doubles for
 * the alarm, the key store and the record of opened sockets. After each "authenticate" the server
 * sends the user's id and then the list in openNow, which replaces what the watch holds; later
 * "emergency-updated" events change single entries. The tests follow three effects: the held list,
 * the calls to the listener, and the number of rings. The watch is one shared instance, so each
 * test begins with fresh stored keys and ends with a stop.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { AppState } from 'react-native';
import { Server, type Socket } from 'socket.io';

import { alarmDouble } from '../platform/alarm/double';
import { engine } from '../platform/backgroundGeolocation/double';
import { entries } from '../platform/kv/double';
import { opened } from '../platform/socket/double';
import type { EmergencyNotice } from './EmergencyWatch';
import { until } from '../../test/support/until';

let io: Server;
/**
 * These are types only and load nothing. The modules themselves are required in beforeAll, once
 * the stream address is set.
 */
let EmergencyWatch: typeof import('./EmergencyWatch').default;
let SignOut: typeof import('./SignOut').default;
let NavigationService: typeof import('../navigation/NavigationService').default;
let RecordStore: typeof import('../store/RecordStore').default;
/** Every "authenticate" the stream server heard, oldest first. */
const authenticated: { socket: string; token: unknown }[] = [];
/** What the server sends right after each authentication. */
let openNow: EmergencyNotice[];

beforeAll(async () => {
  const httpServer = http.createServer();
  io = new Server(httpServer);
  io.on('connection', (socket: Socket) => {
    socket.on('authenticate', (payload: { token: unknown }) => {
      authenticated.push({ socket: socket.id, token: payload?.token });
      socket.emit('authenticated', { user: 'u-me' });
      socket.emit('emergencies-open', openNow);
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_STREAM_URL = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  EmergencyWatch = require('./EmergencyWatch').default;
  SignOut = require('./SignOut').default;
  NavigationService = require('../navigation/NavigationService').default;
  RecordStore = require('../store/RecordStore').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  // The client closes before the server does, so that it doesn't try to reconnect to a server that
  // is going away.
  EmergencyWatch.stop();
  // sign-out stopped the tracking engine, whose work may still be under way
  await engine.stop();
  await engine.whenIdle();
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

let heard: string[][];
let removeListener: () => void;

beforeEach(() => {
  // React Native's mock holds a function where the app reads the state's name.
  AppState.currentState = 'active';
  entries.clear();
  entries.set('userToken', 'tok-1');
  entries.set('user', JSON.stringify({ uuid: 'u-me', name: 'Me', type: 'agent' }));
  authenticated.length = 0;
  // The doubles share these collections with the code under test, so they are emptied in place
  // rather than replaced.
  opened.length = 0;
  alarmDouble.reset();
  openNow = [];
  heard = [];
  removeListener = EmergencyWatch.addListener((open) => heard.push(open.map((e) => e.user)));
});

afterEach(() => {
  removeListener();
  EmergencyWatch.stop();
});

/**
 * The id is also the start minute, so emergency 3 starts at 10:03, before emergency 12 at 10:12.
 * Ids below 60 keep the time valid.
 */
function notice(user: string, id: number, fields: Partial<EmergencyNotice> = {}): EmergencyNotice {
  return {
    user,
    name: `Name of ${user}`,
    active: true,
    id,
    started_at: `2024-03-05T10:${String(id).padStart(2, '0')}:00.000Z`,
    ended_at: null,
    location: null,
    ...fields,
  };
}

const held = () => EmergencyWatch.openEmergencies().map((e) => [e.user, e.id]);

/** Sends an event to every connected socket and lets it arrive. */
async function send(event: string, payload: unknown) {
  io.emit(event, payload);
  await new Promise((resolve) => setTimeout(resolve, 60));
}

async function startAndHearOpenList() {
  // The count is taken before the start because start() resolves while the socket is still
  // opening. An empty open list also calls the listener, so the wait ends even when nothing is
  // open.
  const heardBefore = heard.length;
  await EmergencyWatch.start();
  await until(() => heard.length > heardBefore);
}

describe('EmergencyWatch', () => {
  test('one connection, authenticated with the token stored at every connect', async () => {
    await startAndHearOpenList();
    // The watch already has a socket, so this second start returns at once, and the single entry
    // in opened proves it.
    await EmergencyWatch.start();
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe(process.env.EXPO_PUBLIC_STREAM_URL);
    expect(authenticated.map((a) => a.token)).toEqual(['tok-1']);

    // The token is read from the store at each connect, not kept from the start, so the
    // reconnection below must send the new one.
    entries.set('userToken', 'tok-2');
    // Dropping the transport rather than disconnecting the socket makes the client reconnect on
    // its own, over the same socket object, so opened still counts one.
    for (const socket of io.sockets.sockets.values()) socket.conn.close();
    await until(() => authenticated.length === 2);
    expect(authenticated.map((a) => a.token)).toEqual(['tok-1', 'tok-2']);
    expect(opened).toHaveLength(1);
  });

  test('holds the open list, earliest first, without the own emergency; a reconnection signals nothing again', async () => {
    // Four notices give two held ones: u-me is the signed-in user and u-c is no longer active. The
    // other two arrive in reverse order and are sorted by start time.
    openNow = [
      notice('u-b', 12),
      notice('u-me', 11),
      notice('u-a', 3),
      notice('u-c', 4, { active: false }),
    ];
    await startAndHearOpenList();
    expect(held()).toEqual([
      ['u-a', 3],
      ['u-b', 12],
    ]);
    // A list signals once however many new emergencies it brings, so two of them make one ring.
    expect(alarmDouble.rings).toBe(1);

    // the list after a reconnection replaces what was held
    openNow = [notice('u-b', 12)];
    for (const socket of io.sockets.sockets.values()) socket.conn.close();
    await until(() => held().length === 1);
    expect(held()).toEqual([['u-b', 12]]);
    // The emergency of u-b was held with the same id 12 before the list was replaced, so it counts
    // as known.
    expect(alarmDouble.rings).toBe(1);
  });

  test('starts and ends follow the updates; an older end leaves a newer emergency open', async () => {
    await startAndHearOpenList();
    await send('emergency-updated', notice('u-a', 5));
    expect(held()).toEqual([['u-a', 5]]);
    expect(alarmDouble.rings).toBe(1);

    // the same emergency again (its position moved) is no new one
    await send('emergency-updated', notice('u-a', 5, { location: { lat: 1, lng: 2 } }));
    expect(alarmDouble.rings).toBe(1);

    // An end applies only when its id is at least the held one. Id 4 is below 5, so this late end
    // is ignored, while the end with id 5 that follows removes the entry.
    await send('emergency-updated', notice('u-a', 4, { active: false }));
    expect(held()).toEqual([['u-a', 5]]);
    await send('emergency-updated', notice('u-a', 5, { active: false }));
    expect(held()).toEqual([]);
    expect(heard.at(-1)).toEqual([]);

    // malformed events change nothing
    await send('emergency-updated', { user: 'u-x' });
    await send('emergencies-open', 'nothing');
    expect(held()).toEqual([]);
  });

  test("the user's own emergency is never held nor signalled", async () => {
    await startAndHearOpenList();
    // The notice is dropped because its user matches the id that the server confirmed at
    // authentication.
    await send('emergency-updated', notice('u-me', 9));
    expect(held()).toEqual([]);
    expect(alarmDouble.rings).toBe(0);
  });

  test('signals a new emergency only while the app is in front', async () => {
    // The state is read at the moment of signalling, so it has to be set before the event arrives.
    AppState.currentState = 'background';
    try {
      await startAndHearOpenList();
      await send('emergency-updated', notice('u-a', 5));
      expect(held()).toEqual([['u-a', 5]]);
      expect(alarmDouble.rings).toBe(0);
    } finally {
      AppState.currentState = 'active';
    }
    // The count of one is for u-b alone: the emergency of u-a, heard in the background, is held
    // but not signalled later.
    await send('emergency-updated', notice('u-b', 6));
    expect(alarmDouble.rings).toBe(1);
  });

  test('sign-out closes the connection and empties what was held, the token still stored', async () => {
    openNow = [notice('u-a', 3)];
    await startAndHearOpenList();
    let tokenAtStop: string | undefined;
    const stop = jest.spyOn(EmergencyWatch, 'stop').mockImplementation(function (this: never) {
      tokenAtStop = entries.get('userToken');
      stop.mockRestore();
      EmergencyWatch.stop();
    });
    // no navigator and no database here
    jest.spyOn(NavigationService, 'reset').mockImplementation(() => {});
    jest.spyOn(RecordStore, 'clean').mockResolvedValue(undefined as never);
    await SignOut.signOut();
    jest.restoreAllMocks();
    expect(tokenAtStop).toBe('tok-1');
    expect(opened[0].closed).toBe(true);
    expect(EmergencyWatch.running).toBe(false);
    expect(held()).toEqual([]);
    expect(heard.at(-1)).toEqual([]);
    // The client has closed already, but the server learns of it a moment later, so this is
    // awaited rather than checked at once.
    await until(() => io.sockets.sockets.size === 0);
  });

  test('a stop while the start reads the device opens nothing', async () => {
    // The start runs up to its first read of the store and waits there. The stop then raises the
    // generation counter, so when the read returns the start finds its own number outdated and
    // leaves without connecting.
    const starting = EmergencyWatch.start();
    EmergencyWatch.stop();
    await starting;
    expect(opened).toHaveLength(0);
    expect(EmergencyWatch.running).toBe(false);
  });
});
