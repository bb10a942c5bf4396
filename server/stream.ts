import Fastify, { type FastifyRequest } from 'fastify';
import { Server as SocketServer, type Socket } from 'socket.io';

import { sessionForAuthorization, sessionForToken } from './auth';
import { viewerOf, type ServerContext } from './context';
import type { PositionInput, UserRow } from './data/Data';
import { alertRecords, alertSubjects, mayViewAlert } from './alerts';
import { OpenEmergencies, emergencyRecords } from './emergencyEvents';
import { ApiError, invalid } from './errors';
import { checkBody } from './http/bodies';
import {
  AddressCounts,
  ConnectionGate,
  addressOf,
  requestTimeouts,
  type ConnectionLimits,
} from './http/connections';
import { parseDateText } from './http/dates';
import { positionRecord } from './routes/activity';
import { addJsonParser, errorHandler } from './http/plumbing';
import { applyCors } from './web';

export interface StreamServer {
  io: SocketServer;
  url: string;
  port: number;
  close(): Promise<void>;
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** One position record of the tracking service, checked against its schema. */
export function readPosition(value: unknown, userUuid: string, index: number): PositionInput {
  const p = checkBody('Position', value, `location[${index}]`);
  const c = p.coords as Obj;
  const activity = isObj(p.activity) ? p.activity : undefined;
  const battery = isObj(p.battery) ? p.battery : undefined;
  return {
    uuid: p.uuid as string,
    user_uuid: userUuid,
    lat: c.latitude as number,
    lng: c.longitude as number,
    accuracy: c.accuracy as number,
    speed: num(c.speed),
    heading: num(c.heading),
    altitude: num(c.altitude),
    is_moving: p.is_moving === true,
    odometer: num(p.odometer),
    event: typeof p.event === 'string' ? p.event : null,
    activity_type: typeof activity?.type === 'string' ? activity.type : null,
    activity_confidence: activity ? num(activity.confidence) : null,
    battery_level: battery ? num(battery.level) : null,
    battery_charging: typeof battery?.is_charging === 'boolean' ? battery.is_charging : null,
    recorded_at: parseDateText(p.timestamp as string)!,
  };
}

/** The list of position records of an upload body in any of its accepted forms. */
export function positionList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObj(body) && Object.hasOwn(body, 'location')) {
    const loc = body.location;
    return Array.isArray(loc) ? loc : [loc];
  }
  if (isObj(body)) return [body];
  throw invalid('The body must hold a location record or a list of them');
}

interface Listener {
  socket: Socket;
  userUuid: string;
  /**
   * The chain of the session the socket authenticated with: a refresh does not cut it off, but
   * it hears nothing once the chain has ended (sign-out, expiry, the per-user cap).
   */
  chain: string;
  type: string;
  sees: Set<string>;
  version: number;
}

/** The parts of engine.io's connection that `gatherWrites` reaches into. */
interface EngineConnection {
  flush(): void;
  transport?: { socket?: { _socket?: { cork(): void; uncork(): void } } };
}

type RawSocket = { cork(): void; uncork(): void };
const corked = new Set<RawSocket>();
const uncorkAll = () => {
  for (const raw of corked) raw.uncork();
  corked.clear();
};

/**
 * Holds a WebSocket's frames until the end of the event loop's turn, so that the events of many
 * uploads reach a listener in one write instead of one system call per event (the cost that
 * otherwise bounds the fan-out). Sockets on other transports write as before.
 */
function gatherWrites(socket: Socket): void {
  const conn = socket.conn as unknown as EngineConnection;
  const flush = conn.flush.bind(conn);
  conn.flush = () => {
    const raw = conn.transport?.socket?._socket;
    if (!raw || typeof raw.cork !== 'function') return flush();
    if (!corked.has(raw)) {
      raw.cork();
      corked.add(raw);
      if (corked.size === 1) setImmediate(uncorkAll);
    }
    flush();
  };
}

/**
 * Stores the uploads that arrive within one turn of the event loop in one transaction, so they
 * share one disk sync; each runs in its own savepoint, so a failing upload fails alone.
 */
export class UploadBatcher {
  private waiting: {
    positions: PositionInput[];
    resolve(stored: PositionInput[]): void;
    reject(error: unknown): void;
  }[] = [];

  constructor(private readonly data: ServerContext['data']) {}

  store(positions: PositionInput[]): Promise<PositionInput[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ positions, resolve, reject });
      if (this.waiting.length === 1) setImmediate(this.flush);
    });
  }

  private flush = () => {
    const batch = this.waiting;
    this.waiting = [];
    const results: { stored?: PositionInput[]; error?: unknown }[] = [];
    try {
      this.data.transaction(() => {
        for (const item of batch) {
          try {
            results.push({ stored: this.data.insertPositions(item.positions) });
          } catch (error) {
            results.push({ error });
          }
        }
      });
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const { stored, error } = results[i];
      if (stored) item.resolve(stored);
      else item.reject(error);
    });
  };
}

/** How often sockets look for ended sessions and changed rights (only when something changed). */
const RIGHTS_CHECK_MS = 200;

export async function startStreamServer(
  ctx: ServerContext,
  opts: { port: number; host: string; limits: ConnectionLimits; logger?: boolean },
): Promise<StreamServer> {
  const { data } = ctx;
  const { limits } = opts;
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 5 * 1024 * 1024,
    ...requestTimeouts(limits),
  });
  const gate = new ConnectionGate(limits);
  gate.guard(app);
  app.decorateRequest('viewer', null);
  app.setErrorHandler(errorHandler);
  addJsonParser(app);
  app.addHook('onRequest', async (req, reply) => {
    applyCors(req, reply);
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  const listeners = new Map<string, Listener>();
  // Created once the HTTP server listens; no position is broadcast before that.
  let io!: SocketServer;

  /** Who a socket may hear about, recomputed only when visibility may have changed. */
  const seesUser = (l: Listener, uuid: string): boolean => {
    if (l.type === 'admin') return true;
    if (l.version !== data.visibilityVersion) {
      l.sees = data.visibleUserUuids({ uuid: l.userUuid, type: l.type });
      l.version = data.visibilityVersion;
    }
    return l.sees.has(uuid);
  };

  // A socket keeps only the rights its session still has: an ended session or a deleted user is
  // cut off, a changed role or client list narrows (or widens) what it hears.
  let rightsSeen = data.rightsVersion;
  const recheckRights = () => {
    if (data.rightsVersion === rightsSeen) return;
    rightsSeen = data.rightsVersion;
    const users = new Map<string, UserRow | undefined>();
    for (const [id, l] of listeners) {
      if (!users.has(l.chain)) users.set(l.chain, data.chainUser(l.chain));
      const user = users.get(l.chain);
      if (!user) {
        listeners.delete(id);
        l.socket.emit('unauthorized', { error: 'The session has ended' });
        l.socket.disconnect(true);
        continue;
      }
      if (user.type !== l.type) {
        l.type = user.type;
        l.version = -1;
      }
    }
  };
  /** The ids of the authenticated sockets that may hear about the user now. */
  const audienceOf = (uuid: string): string[] => {
    recheckRights();
    const ids: string[] = [];
    for (const l of listeners.values()) if (seesUser(l, uuid)) ids.push(l.socket.id);
    return ids;
  };
  // Loaded and subscribed in one turn, so no start or end falls between the two.
  const emergencies = new OpenEmergencies(data);
  const stopEmergencies = ctx.onEmergency((row) => {
    if (!emergencies.apply(row)) return;
    const ids = audienceOf(row.user_uuid);
    const [record] = ids.length ? emergencyRecords(data, [row]) : [];
    if (record) io.to(ids).emit('emergency-updated', record);
  });
  /** Whether a socket may see an alert about these members (the same rule as the REST list). */
  const seesAlert = (l: Listener, subjects: string[]) =>
    mayViewAlert({ uuid: l.userUuid, type: l.type }, subjects, (u) => seesUser(l, u));
  const stopAlerts = ctx.onAlert((row) => {
    recheckRights();
    const subjects = alertSubjects(data, [row]).get(row.id) ?? [];
    const ids: string[] = [];
    for (const l of listeners.values()) if (seesAlert(l, subjects)) ids.push(l.socket.id);
    const [record] = ids.length ? alertRecords(data, [row]) : [];
    if (record) io.to(ids).emit('alert-updated', record);
  });
  const openAlertsFor = (l: Listener) => {
    const rows = data.openAlerts(null);
    const subjects = alertSubjects(data, rows);
    return alertRecords(
      data,
      rows.filter((r) => seesAlert(l, subjects.get(r.id) ?? [])),
    );
  };
  const broadcast = (positions: PositionInput[]) => {
    // Only the newest position of each user in an upload moves the live map.
    const newest = new Map<string, PositionInput>();
    for (const p of positions) {
      const seen = newest.get(p.user_uuid);
      if (!seen || (p.ranked_at ?? p.recorded_at) >= (seen.ranked_at ?? seen.recorded_at))
        newest.set(p.user_uuid, p);
    }
    for (const p of newest.values()) {
      const payload = {
        ...positionRecord({ ...p, is_moving: p.is_moving, battery_charging: p.battery_charging }),
        has_emergency: emergencies.has(p.user_uuid),
      };
      const ids = audienceOf(p.user_uuid);
      // One broadcast encodes the packet once for all its sockets.
      if (ids.length) io.to(ids).emit('location-updated', payload);
    }
  };
  const unsubscribe = ctx.onPositions(broadcast);
  const uploads = new UploadBatcher(data);

  // The token is checked before the body is read: a refused upload is not waited for.
  const signedIn = async (req: FastifyRequest) => {
    const session = sessionForAuthorization(data, req.headers.authorization);
    if (!session) throw new ApiError(401, 'Not signed in or the session has expired');
    req.viewer = session.user;
  };

  app.post('/api/add-logs2', { onRequest: signedIn }, async (req) => {
    const user = viewerOf(req);
    const list = positionList(req.body);
    if (list.length === 0) return { stored: 0, duplicates: 0 };
    if (list.length > 1000) throw invalid('At most 1000 positions per upload');
    // The whole batch is refused when one record is malformed: nothing is stored.
    const positions = list.map((value, i) => readPosition(value, user.uuid, i));
    const stored = await uploads.store(positions);
    if (stored.length) ctx.emitPositions(stored);
    return { stored: stored.length, duplicates: positions.length - stored.length };
  });

  await app.listen({ port: opts.port, host: opts.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;

  // Socket.IO sessions have the same shares as connections: over HTTP polling a session is no
  // connection of its own.
  const sessions = new AddressCounts(limits);
  io = new SocketServer(app.server, {
    cors: { origin: '*', allowedHeaders: ['Authorization', 'Content-Type'] },
    serveClient: false,
    connectTimeout: limits.socketAuthMs,
    allowRequest: (req, allow) => {
      const refusal = gate.refusal(req.socket) ?? sessions.refusal(addressOf(req.socket));
      allow(refusal?.message ?? '', !refusal);
    },
  });
  io.engine.on(
    'connection',
    (session: { remoteAddress: string; once(e: 'close', f: () => void): void }) => {
      const address = addressOf(session);
      sessions.add(address);
      session.once('close', () => sessions.release(address));
    },
  );
  io.on('connection', (socket) => {
    const unauthenticated = setTimeout(() => {
      if (listeners.has(socket.id)) return;
      socket.emit('unauthorized', { error: 'Not authenticated in time' });
      socket.disconnect(true);
    }, limits.socketAuthMs);
    socket.on('authenticate', (payload: unknown, ack?: unknown) => {
      const token = isObj(payload) ? payload.token : payload;
      const session = sessionForToken(data, token);
      const reply = typeof ack === 'function' ? (ack as (v: unknown) => void) : undefined;
      if (!session) {
        listeners.delete(socket.id);
        socket.emit('unauthorized', { error: 'Invalid token' });
        reply?.({ ok: false, error: 'Invalid token' });
        return;
      }
      const { user } = session;
      if (!listeners.has(socket.id)) gatherWrites(socket);
      const listener: Listener = {
        socket,
        userUuid: user.uuid,
        chain: session.chain,
        type: user.type,
        sees: new Set(),
        version: -1,
      };
      listeners.set(socket.id, listener);
      socket.emit('authenticated', { user: user.uuid });
      // In the same turn as joining the listeners: every later start or end reaches it after this.
      socket.emit(
        'emergencies-open',
        emergencies.seenBy((uuid) => seesUser(listener, uuid)),
      );
      socket.emit('alerts-open', openAlertsFor(listener));
      reply?.({ ok: true, user: user.uuid });
    });
    socket.on('disconnect', () => {
      clearTimeout(unauthenticated);
      listeners.delete(socket.id);
    });
  });

  const recheck = setInterval(recheckRights, RIGHTS_CHECK_MS);
  recheck.unref();

  return {
    io,
    url: `http://${opts.host}:${port}`,
    port,
    async close() {
      clearInterval(recheck);
      unsubscribe();
      stopEmergencies();
      stopAlerts();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
    },
  };
}
