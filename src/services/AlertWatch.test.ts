/*
 * Runs a real Socket.IO server on the loopback address and checks that the alerts it sends end up
 * in AlertWatch. AlertWatch opens no connection itself: EmergencyWatch owns the socket and hands
 * it "alerts-open" as a full replacement and "alert-updated" as a single change. The server
 * answers each authentication with whatever openNow holds at that moment, so a test sets openNow
 * before it starts or drops the connection. Results are read from the listener's record in heard
 * and from the current list through held().
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { Server, type Socket } from 'socket.io';

import { alertRecord } from '../../test/fixtures/alertRecord';
import { entries } from '../platform/kv/double';
import { opened } from '../platform/socket/double';
import type { AlertRecord } from './AlertWatch';
import { until } from '../../test/support/until';

let io: Server;
let EmergencyWatch: typeof import('./EmergencyWatch').default;
let AlertWatch: typeof import('./AlertWatch').default;
/** The open alerts the server sends right after each authentication. */
let openNow: unknown[];

beforeAll(async () => {
  const httpServer = http.createServer();
  io = new Server(httpServer);
  io.on('connection', (socket: Socket) => {
    socket.on('authenticate', () => {
      socket.emit('authenticated', { user: 'u-me' });
      socket.emit('emergencies-open', []);
      socket.emit('alerts-open', openNow);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // stream address below can't be built earlier.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_STREAM_URL = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  EmergencyWatch = require('./EmergencyWatch').default;
  AlertWatch = require('./AlertWatch').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  EmergencyWatch.stop();
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

let heard: number[][];
let removeListener: () => void;

beforeEach(() => {
  entries.clear();
  entries.set('userToken', 'tok-1');
  entries.set('user', JSON.stringify({ uuid: 'u-me' }));
  opened.length = 0;
  openNow = [];
  heard = [];
  removeListener = AlertWatch.addListener((open) => heard.push(open.map((a) => a.id)));
});

afterEach(() => {
  // AlertWatch is one shared instance, so a listener left behind would go on recording in the next
  // test. It goes before the stop, whose clearing of held alerts is then not recorded.
  removeListener();
  EmergencyWatch.stop();
});

/**
 * The id doubles as the minute of raised_at, so alert 9 is raised at 10:09 and a higher id is a
 * later alert. Ids must stay below 60 to give a valid time.
 */
const alert = (id: number, fields: Partial<AlertRecord> = {}) =>
  alertRecord(id, {
    raised_at: `2024-03-05T10:${String(id).padStart(2, '0')}:00.000Z`,
    ...fields,
  });

/**
 * The wait is a fixed 60 ms because some payloads change nothing, which leaves no state to poll
 * for.
 */
async function send(event: string, payload: unknown) {
  io.emit(event, payload);
  await new Promise((resolve) => setTimeout(resolve, 60));
}

const held = () =>
  AlertWatch.openAlerts().map((a) => [a.id, a.acknowledged_by?.name ?? null] as const);

describe('AlertWatch', () => {
  test('hears the open alerts on the emergency watch connection, earliest first, without cleared ones', async () => {
    // The list comes out of order and alert 3 has a text id, so the expected [3, 9] needs both the
    // sorting and the conversion to a number. Alert 5 is dropped because it has a cleared_at.
    openNow = [alert(9), { ...alert(3), id: '3' }, alert(5, { cleared_at: '2024-03-05T11:00Z' })];
    await EmergencyWatch.start();
    await until(() => heard.length > 0);
    expect(opened).toHaveLength(1);
    expect(held()).toEqual([
      [3, null],
      [9, null],
    ]);
  });

  test('a raise joins, an acknowledgement stays with who did it, a clear leaves; sign-out forgets', async () => {
    openNow = [alert(3)];
    await EmergencyWatch.start();
    await until(() => heard.length > 0);

    await send('alert-updated', alert(1));
    expect(held()).toEqual([
      [1, null],
      [3, null],
    ]);
    const acknowledged = alert(3, {
      acknowledged_at: '2024-03-05T10:40:00.000Z',
      acknowledged_by: { uuid: 'u-admin', name: 'Alex Admin' },
    });
    await send('alert-updated', acknowledged);
    expect(held()).toEqual([
      [1, null],
      [3, 'Alex Admin'],
    ]);
    await send('alert-updated', { ...acknowledged, cleared_at: '2024-03-05T10:50:00.000Z' });
    // Without an id the payload fails isAlertRecord, so alert 1 must survive it.
    await send('alert-updated', { message: 'not an alert' });
    expect(held()).toEqual([[1, null]]);

    // a reconnection's list replaces what was held
    openNow = [alert(7)];
    // Closing the transport looks like a lost connection, after which the client reconnects by
    // itself. A disconnect ordered by the server would not be retried.
    for (const socket of io.sockets.sockets.values()) socket.conn.close();
    await until(() => held().length === 1 && held()[0][0] === 7);

    EmergencyWatch.stop();
    expect(AlertWatch.openAlerts()).toEqual([]);
  });
});
