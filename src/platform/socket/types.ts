/** One event connection to a Socket.IO server. */
export interface EventSocket {
  /** True while the connection is established. */
  readonly connected: boolean;
  /** Adds a handler; "connect" and "disconnect" report the connection itself. */
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler: (...args: any[]) => void): void;
  /** Sends an event; while disconnected it is sent once the connection is back. */
  emit(event: string, ...args: unknown[]): void;
  /** Ends the connection for good: no further reconnection. */
  close(): void;
}

export interface SocketOptions {
  /** Default true: the client reconnects by itself after losing the connection. */
  reconnection?: boolean;
}

export interface SocketPlatform {
  /** Opens a connection to the server at `url`, over WebSocket only. */
  connect(url: string, options?: SocketOptions): EventSocket;
}
