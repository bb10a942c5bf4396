// What a connection may hold of the server: time to send its request, and a share of the open
// connections. A client that trickles its request or opens connection after connection would
// otherwise keep sockets (and the process's file descriptors) until nobody else can connect.
import type { ServerOptions as HttpServerOptions, Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Time a request's headers may take to arrive, in ms. */
  headersTimeoutMs: number;
  /** Time a whole request, body included, may take to arrive, in ms. */
  requestTimeoutMs: number;
  /** Connections open at once from one address, on each server. */
  perAddress: number;
  /** Connections open at once in all, on each server. */
  total: number;
  /** Time a Socket.IO connection has to authenticate, in ms. */
  socketAuthMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  // Long enough for the largest upload (50 MB) over a slow mobile link.
  requestTimeoutMs: 120_000,
  // A browser opens about six connections to a server and one map socket; tests open dozens.
  perAddress: 256,
  total: 4096,
  socketAuthMs: 10_000,
};

/** The limits with the given ones in place of the defaults; each must be a positive whole number. */
export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const key of Object.keys(limits) as (keyof ConnectionLimits)[]) {
    const value = given[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`The connection limit ${key} must be a positive whole number, not ${value}`);
    }
    limits[key] = value;
  }
  return limits;
}

/** Connections beyond the limits that may wait for their refusal at once; more are dropped. */
const REFUSALS_AT_ONCE = 64;

const RETRY_AFTER_SECONDS = 5;

export interface Refusal {
  status: 429 | 503;
  message: string;
}

const PER_ADDRESS: Refusal = { status: 429, message: 'Too many connections from this address' };
const IN_ALL: Refusal = {
  status: 503,
  message: 'The server has too many connections, please try again shortly',
};

/** The client's address of a connection; an IPv4 address mapped into IPv6 is written as IPv4. */
export function addressOf(connection: { remoteAddress?: string }): string {
  const address = connection.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Counts what is open per address and in all, and says whether one more is refused. */
export class AddressCounts {
  private open = 0;
  private byAddress = new Map<string, number>();

  constructor(private readonly limits: Pick<ConnectionLimits, 'perAddress' | 'total'>) {}

  /** Why one more from the address is refused, or undefined when it is within the limits. */
  refusal(address: string): Refusal | undefined {
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return PER_ADDRESS;
    if (this.open >= this.limits.total) return IN_ALL;
    return undefined;
  }

  add(address: string): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.open++;
  }

  release(address: string): void {
    const n = this.byAddress.get(address) ?? 0;
    if (n <= 1) this.byAddress.delete(address);
    else this.byAddress.set(address, n - 1);
    this.open--;
  }
}

/** The Fastify options that bound how long a request may take to arrive. */
export function requestTimeouts(limits: ConnectionLimits): {
  requestTimeout: number;
  http: HttpServerOptions;
} {
  const requestTimeout = limits.requestTimeoutMs;
  return {
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(limits.headersTimeoutMs, requestTimeout),
      // Node looks for late requests this often; its own 30 s would stretch short limits.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, requestTimeout) / 4)),
      ),
    },
  };
}

/**
 * Keeps a server's connections within the limits. A connection beyond them is answered with
 * 429 (its address has its share) or 503 (the server is full) and closed; while it waits for
 * that answer it counts towards neither share, and beyond a few dozen such waiting ones Node
 * drops new connections outright.
 */
export class ConnectionGate {
  private readonly counts: AddressCounts;
  private readonly refused = new WeakMap<Socket, Refusal>();

  constructor(private readonly limits: ConnectionLimits) {
    this.counts = new AddressCounts(limits);
  }

  /** Counts the server's connections from now on. */
  watch(server: Server): void {
    server.maxConnections = this.limits.total + REFUSALS_AT_ONCE;
    server.prependListener('connection', (socket: Socket) => {
      const address = addressOf(socket);
      const refusal = this.counts.refusal(address);
      if (refusal) {
        this.refused.set(socket, refusal);
        return;
      }
      this.counts.add(address);
      socket.once('close', () => this.counts.release(address));
    });
  }

  /** Why the connection is refused, or undefined for a connection within the limits. */
  refusal(socket: Socket): Refusal | undefined {
    return this.refused.get(socket);
  }

  /**
   * Answers every request of a refused connection with its refusal, and closes any connection
   * answered before its request's body has arrived, so that the rest is never waited for.
   */
  guard(app: FastifyInstance): void {
    this.watch(app.server);
    app.addHook('onRequest', async (req, reply) => {
      const refusal = this.refusal(req.raw.socket);
      if (!refusal) return;
      if (refusal.status === 503) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return reply.code(refusal.status).send({ error: refusal.message });
    });
    app.addHook('onSend', async (req, reply) => {
      if (!req.raw.complete || this.refusal(req.raw.socket)) reply.header('Connection', 'close');
    });
  }
}
