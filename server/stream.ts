import Fastify from 'fastify';
import { Server as SocketServer, type Socket } from 'socket.io';

import { sessionForAuthorization, sessionForToken } from './auth';
import type { ServerContext } from './context';
import type { PositionInput } from './data/Data';
import { ApiError, invalid } from './errors';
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

function num(v: unknown, what: string, range?: [number, number]): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(`${what} must be a number`);
  if (range && (v < range[0] || v > range[1])) throw invalid(`${what} is out of range`);
  return v;
}

function optNum(v: unknown, what: string): number | null {
  return v === undefined || v === null ? null : num(v, what);
}

/** Longest event or activity name of a position (the tracker's names are a word or two). */
const MAX_NAME = 50;

/** One position record of the tracking service, checked field by field. */
export function readPosition(value: unknown, userUuid: string, index: number): PositionInput {
  const at = `location[${index}]`;
  if (!isObj(value)) throw invalid(`${at} must be an object`);
  const uuid = value.uuid;
  if (typeof uuid !== 'string' || uuid.length === 0 || uuid.length > 200)
    throw invalid(`${at}.uuid is required`);
  const stamp = value.timestamp;
  const ts =
    typeof stamp === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(stamp)
      ? parseDateText(stamp)
      : undefined;
  if (ts === undefined) throw invalid(`${at}.timestamp must be an ISO 8601 time`);
  if (!isObj(value.coords)) throw invalid(`${at}.coords is required`);
  const c = value.coords;
  const activity = isObj(value.activity) ? value.activity : undefined;
  if (value.activity !== undefined && value.activity !== null && !activity)
    throw invalid(`${at}.activity must be an object`);
  const battery = isObj(value.battery) ? value.battery : undefined;
  if (value.battery !== undefined && value.battery !== null && !battery)
    throw invalid(`${at}.battery must be an object`);
  if (activity && activity.type !== undefined && activity.type !== null) {
    if (typeof activity.type !== 'string' || activity.type.length > MAX_NAME)
      throw invalid(`${at}.activity.type must be a short text`);
  }
  const level = battery ? optNum(battery.level, `${at}.battery.level`) : null;
  if (level !== null && level !== -1 && (level < 0 || level > 1))
    throw invalid(`${at}.battery.level must be 0..1 or -1`);
  const event = value.event;
  if (
    event !== undefined &&
    event !== null &&
    (typeof event !== 'string' || event.length > MAX_NAME)
  )
    throw invalid(`${at}.event must be a short text`);
  return {
    uuid,
    user_uuid: userUuid,
    lat: num(c.latitude, `${at}.coords.latitude`, [-90, 90]),
    lng: num(c.longitude, `${at}.coords.longitude`, [-180, 180]),
    accuracy: num(c.accuracy, `${at}.coords.accuracy`, [0, 1e7]),
    speed: optNum(c.speed, `${at}.coords.speed`),
    heading: optNum(c.heading, `${at}.coords.heading`),
    altitude: optNum(c.altitude, `${at}.coords.altitude`),
    is_moving: value.is_moving === true,
    odometer: optNum(value.odometer, `${at}.odometer`),
    event: (event as string | undefined) ?? null,
    activity_type: (activity?.type as string | undefined) ?? null,
    activity_confidence: activity ? optNum(activity.confidence, `${at}.activity.confidence`) : null,
    battery_level: level,
    battery_charging:
      battery && typeof battery.is_charging === 'boolean' ? battery.is_charging : null,
    recorded_at: ts,
  };
}

/** The list of position records of an upload body in any of its accepted forms. */
export function positionList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObj(body) && 'location' in body) {
    const loc = body.location;
    return Array.isArray(loc) ? loc : [loc];
  }
  if (isObj(body)) return [body];
  throw invalid('The body must hold a location record or a list of them');
}

interface Listener {
  socket: Socket;
  userUuid: string;
  /** The session the socket authenticated with; it hears nothing once that session ends. */
  tokenHash: string;
  type: string;
  sees: Set<string>;
  version: number;
}

/** How often sockets look for ended sessions and changed rights (only when something changed). */
const RIGHTS_CHECK_MS = 200;

export async function startStreamServer(
  ctx: ServerContext,
  opts: { port: number; host: string; logger?: boolean },
): Promise<StreamServer> {
  const { data } = ctx;
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 5 * 1024 * 1024,
  });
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
    for (const [id, l] of listeners) {
      const user = data.sessionUser(l.tokenHash);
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
  const broadcast = (positions: PositionInput[]) => {
    recheckRights();
    // Only the newest position of each user in an upload moves the live map.
    const newest = new Map<string, PositionInput>();
    for (const p of positions) {
      const seen = newest.get(p.user_uuid);
      if (!seen || (p.ranked_at ?? p.recorded_at) >= (seen.ranked_at ?? seen.recorded_at))
        newest.set(p.user_uuid, p);
    }
    for (const p of newest.values()) {
      const payload = positionRecord({
        ...p,
        is_moving: p.is_moving,
        battery_charging: p.battery_charging,
      });
      const ids: string[] = [];
      for (const l of listeners.values()) if (seesUser(l, p.user_uuid)) ids.push(l.socket.id);
      // One broadcast encodes the packet once for all its sockets.
      if (ids.length) io.to(ids).emit('location-updated', payload);
    }
  };
  const unsubscribe = ctx.onPositions(broadcast);

  app.post('/api/add-logs2', async (req) => {
    const session = sessionForAuthorization(data, req.headers.authorization);
    if (!session) throw new ApiError(401, 'Not signed in or the session has expired');
    const { user } = session;
    const list = positionList(req.body);
    if (list.length === 0) return { stored: 0, duplicates: 0 };
    if (list.length > 1000) throw invalid('At most 1000 positions per upload');
    // The whole batch is refused when one record is malformed: nothing is stored.
    const positions = list.map((value, i) => readPosition(value, user.uuid, i));
    const stored = data.insertPositions(positions);
    if (stored.length) ctx.emitPositions(stored);
    return { stored: stored.length, duplicates: positions.length - stored.length };
  });

  await app.listen({ port: opts.port, host: opts.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;

  io = new SocketServer(app.server, {
    cors: { origin: '*', allowedHeaders: ['Authorization', 'Content-Type'] },
    serveClient: false,
  });
  io.on('connection', (socket) => {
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
      listeners.set(socket.id, {
        socket,
        userUuid: user.uuid,
        tokenHash: session.tokenHash,
        type: user.type,
        sees: new Set(),
        version: -1,
      });
      socket.emit('authenticated', { user: user.uuid });
      reply?.({ ok: true, user: user.uuid });
    });
    socket.on('disconnect', () => listeners.delete(socket.id));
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
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
    },
  };
}
