import { io } from 'socket.io-client';

import type { EventSocket, SocketOptions, SocketPlatform } from './types';

/**
 * The Socket.IO client over WebSocket alone: no long-polling start, so a connection is one
 * request, and the client's own reconnection with its growing waits.
 */
export function connect(url: string, options: SocketOptions = {}): EventSocket {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: options.reconnection ?? true,
    // Each opening of a screen has a connection of its own, never a shared one.
    forceNew: true,
  });
  return {
    get connected() {
      return socket.connected;
    },
    on: (event, handler) => {
      socket.on(event, handler);
    },
    off: (event, handler) => {
      socket.off(event, handler);
    },
    emit: (event, ...args) => {
      socket.emit(event, ...args);
    },
    close: () => {
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
}

export const socketIoPlatform = { connect } satisfies SocketPlatform;
