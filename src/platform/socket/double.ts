// Jest's socket: the real socket.io-client, so screens talk to a real Socket.IO server that the
// test starts on 127.0.0.1. The test environment has no WebSocket; the `ws` package (the one the
// server side uses) stands in for the browser's.
import { connect as realConnect } from './socketIo';
import type { EventSocket, SocketOptions, SocketPlatform } from './types';

export * from './types';

const scope = globalThis as { WebSocket?: unknown };
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (typeof scope.WebSocket === 'undefined') scope.WebSocket = require('ws');

export interface OpenedSocket {
  url: string;
  options?: SocketOptions;
  socket: EventSocket;
  closed: boolean;
}

/** Every connection opened, oldest first; tests may empty it. */
export const opened: OpenedSocket[] = [];

function connect(url: string, options?: SocketOptions): EventSocket {
  const socket = realConnect(url, options);
  const entry: OpenedSocket = { url, options, socket, closed: false };
  opened.push(entry);
  return {
    get connected() {
      return socket.connected;
    },
    on: socket.on,
    off: socket.off,
    emit: socket.emit,
    close: () => {
      entry.closed = true;
      socket.close();
    },
  };
}

const socketDouble = { connect } satisfies SocketPlatform;

export { connect };
export default socketDouble;
