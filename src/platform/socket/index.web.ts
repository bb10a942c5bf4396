// The browser: socket.io-client over the browser's WebSocket.
import { connect } from './socketIo';
import type { SocketPlatform } from './types';

export * from './types';

const socket = { connect } satisfies SocketPlatform;

export { connect };
export default socket;
