/*
 * Checks the event socket against a real Socket.IO server in the same process, started on a free
 * loopback port before the tests and closed after them. The server notes each connection's
 * transport in a shared list and answers `authenticate` by sending the token back as `hello`. The
 * tests wait through `next`, which has to be called before the step that triggers its event, or
 * the event could be missed.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { Server } from 'socket.io';

import { connect, opened } from './double';

let io: Server;
let url: string;
let httpServer: http.Server;
const transports: string[] = [];

beforeAll(async () => {
  httpServer = http.createServer();
  io = new Server(httpServer);
  io.on('connection', (socket) => {
    transports.push(socket.conn.transport.name);
    socket.on('authenticate', (payload: { token: string }) => socket.emit('hello', payload.token));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing `io` also closes the HTTP server it is attached to.
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

function next(socket: ReturnType<typeof connect>, event: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    const handler = (...args: unknown[]) => {
      socket.off(event, handler);
      resolve(args);
    };
    socket.on(event, handler);
  });
}

describe('event socket', () => {
  test('connects over WebSocket alone, carries events both ways, and closes for good', async () => {
    const socket = connect(url);
    await next(socket, 'connect');
    expect(socket.connected).toBe(true);
    // One entry, as this is the first test to connect.
    expect(transports).toEqual(['websocket']);
    const hello = next(socket, 'hello');
    socket.emit('authenticate', { token: 'tok' });
    expect(await hello).toEqual(['tok']);
    socket.close();
    expect(socket.connected).toBe(false);
    expect(opened.at(-1)?.closed).toBe(true);
  });

  test('reconnects by itself after the server drops it, with a new "connect"', async () => {
    const socket = connect(url);
    await next(socket, 'connect');
    const again = next(socket, 'connect');
    // Closing the underlying connection looks like a lost link to the client; a disconnect sent by
    // the server's socket would keep it from reconnecting by itself.
    for (const s of io.sockets.sockets.values()) s.conn.close();
    await again;
    expect(socket.connected).toBe(true);
    socket.close();
  });
});
