import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { ALERT_DEFAULTS, PlanWatch, type AlertSettings } from './alerts';
import { SignInLimiter, sessionForAuthorization, type RateLimitOptions } from './auth';
import { ServerContext } from './context';
import { Data, setBadValueLog } from './data/Data';
import { ApiError } from './errors';
import {
  ConnectionGate,
  connectionLimits,
  requestTimeouts,
  type ConnectionLimits,
} from './http/connections';
import { addJsonParser, errorHandler } from './http/plumbing';
import { mapsPlugin } from './maps/plugin';
import { pushConfig, pushEmergencies, type PushLog, type PushOptions } from './push';
import { activityRoutes } from './routes/activity';
import { alertRoutes } from './routes/alerts';
import { fileRoutes, mediaRoutes, mediaUploadPlugin } from './routes/media';
import { refreshRoutes } from './routes/refresh';
import { reportRoutes } from './routes/report';
import { sessionRoutes } from './routes/session';
import { writeRoutes } from './routes/writes';
import { seedDemoData } from './seed/demo';
import { startStreamServer, type StreamServer } from './stream';
import { applyCors, isServicePath, serveWebApp } from './web';

export interface ServerOptions {
  /** Folder for the database and the stored files (created when missing). */
  dataDir: string;
  /** Folder of the built browser app (default `dist/`). */
  webDir?: string;
  /** REST, maps and web port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Stream server port (position uploads and Socket.IO); 0 picks a free one. Default 1337. */
  streamPort?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Absolute base of file addresses; default: the address the client used. */
  publicUrl?: string;
  /** Seed the demo data when the database holds no user yet. Default false. */
  seedIfEmpty?: boolean;
  /** Size of the drawn demo pictures (tests use small ones). Default 960 x 640. */
  demoPictureSize?: [number, number];
  /** Password of every demo account. Default "kestrin-demo". */
  demoPassword?: string;
  tokenTtlMs?: number;
  signInLimit?: Partial<RateLimitOptions>;
  /** Limit of profile changes that probe or change credentials (password, e-mail). */
  profileLimit?: Partial<RateLimitOptions>;
  maxUploadBytes?: number;
  /** Largest JSON body accepted (compliance signatures are the biggest). Default 10 MB. */
  maxBodyBytes?: number;
  /** Time limits of requests and shares of connections, on each of the two servers. */
  limits?: Partial<ConnectionLimits>;
  /** Push services (FCM, APNs, Web Push); each is off without its settings. */
  push?: PushOptions;
  /** Thresholds of the plan watches (overdue, silent, alone); README "Settings". */
  alerts?: Partial<AlertSettings>;
  /** The plan watches' clock; tests and the bench pass a fake one. Default `Date.now`. */
  clock?: () => number;
  /** Where push failures are told; default the server's log, or standard error without one. */
  pushLog?: PushLog;
  logger?: boolean;
}

export interface KestrinServer {
  data: Data;
  ctx: ServerContext;
  app: FastifyInstance;
  stream: StreamServer;
  /** The plan watches; `run()` looks at every live trip now. */
  alerts: PlanWatch;
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  /** `url` + "/api" */
  apiUrl: string;
  /** e.g. http://127.0.0.1:1337 */
  streamUrl: string;
  /** `streamUrl` + "/api" */
  streamApiUrl: string;
  port: number;
  streamPort: number;
  /** Whether this start seeded the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'kestrin-demo';

/** Writes that can raise or clear a plan alert. */
const PLAN_WRITE = /^\/api\/(kestrin\/(trips|legs|checkpoints)|location\/checkin)\b/;

export async function createServer(options: ServerOptions): Promise<KestrinServer> {
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const data = new Data(path.join(dataDir, 'kestrin.sqlite'));
  const limiter = new SignInLimiter({
    perAccount: options.signInLimit?.perAccount ?? 10,
    perAddress: options.signInLimit?.perAddress ?? 50,
    windowMs: options.signInLimit?.windowMs ?? 15 * 60 * 1000,
  });
  const profileLimiter = new SignInLimiter({
    perAccount: options.profileLimit?.perAccount ?? 10,
    perAddress: options.profileLimit?.perAddress ?? 50,
    windowMs: options.profileLimit?.windowMs ?? 15 * 60 * 1000,
  });
  const limits = connectionLimits(options.limits);
  // Set once the Fastify logger exists.
  let logPush: PushLog = options.pushLog ?? ((line) => process.stderr.write(`${line}\n`));
  let ctx: ServerContext;
  try {
    // Bad push settings or keys stop the start, before anything else is opened.
    ctx = new ServerContext(
      data,
      {
        dataDir,
        webDir: path.resolve(options.webDir ?? 'dist'),
        host: options.host ?? '127.0.0.1',
        publicUrl: options.publicUrl,
        tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 3600 * 1000,
        maxUploadBytes: options.maxUploadBytes ?? 50 * 1024 * 1024,
        maxBodyBytes: options.maxBodyBytes ?? 10 * 1024 * 1024,
      },
      limiter,
      profileLimiter,
      { config: pushConfig(options.push), log: (line) => logPush(line) },
    );
  } catch (err) {
    data.close();
    throw err;
  }
  if (options.clock) ctx.clock = options.clock;
  const stopPush = pushEmergencies(ctx);
  const alertSettings = { ...ALERT_DEFAULTS };
  for (const [key, value] of Object.entries(options.alerts ?? {}) as [
    keyof AlertSettings,
    number,
  ][])
    if (value !== undefined) alertSettings[key] = value;
  const alerts = new PlanWatch(ctx, alertSettings);
  alerts.start();
  // Expired sessions go at start and then every minute, so refreshed tokens do not pile up and
  // sockets of an expired session are cut off.
  data.dropExpiredSessions();
  const purge = setInterval(() => data.dropExpiredSessions(), 60 * 1000);
  purge.unref();

  let seeded = false;
  if (options.seedIfEmpty && data.countUsers() === 0) {
    await seedDemoData(ctx, {
      password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      pictureSize: options.demoPictureSize,
    });
    seeded = true;
  }

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          // Tokens and passwords never reach a log line.
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'],
        }
      : false,
    bodyLimit: ctx.settings.maxBodyBytes,
    trustProxy: false,
    ...requestTimeouts(limits),
  });
  new ConnectionGate(limits).guard(app);
  if (options.logger && !options.pushLog) logPush = (line) => app.log.warn(line);
  if (options.logger) {
    setBadValueLog((field, value) =>
      app.log.warn({ field, value: String(value) }, 'unreadable stored value answered as null'),
    );
  }
  app.decorateRequest('viewer', null);
  app.decorateRequest('sessionHash', null);
  app.setErrorHandler(errorHandler);
  addJsonParser(app);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    const url = req.url.split('?')[0];
    if (isServicePath(url)) applyCors(req, reply);
    if (req.method === 'OPTIONS' && isServicePath(url)) {
      return reply.code(204).send();
    }
  });

  // Everything under /api needs a valid bearer token, except signing in.
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (req.method === 'POST' && req.routeOptions.url === '/api/auth') return;
        // Browsers ask for the key before anyone signs in, to subscribe.
        if (req.method === 'GET' && req.routeOptions.url === '/api/push/web-key') return;
        const session = sessionForAuthorization(data, req.headers.authorization);
        if (!session) throw new ApiError(401, 'Not signed in or the session has expired');
        req.viewer = session.user;
        req.sessionHash = session.tokenHash;
      });
      // A changed plan or a check-in is held against the plan at once, not at the next tick.
      api.addHook('onResponse', async (req, reply) => {
        if (req.method === 'GET' || reply.statusCode >= 400) return;
        if (PLAN_WRITE.test(req.routeOptions.url ?? '')) alerts.soon(null);
      });
      sessionRoutes(api, ctx);
      refreshRoutes(api, ctx);
      writeRoutes(api, ctx);
      mediaRoutes(api, ctx);
      activityRoutes(api, ctx);
      alertRoutes(api, ctx);
      reportRoutes(api, ctx);
      await api.register(mediaUploadPlugin, { ctx });
    },
    { prefix: '/api' },
  );
  await app.register(mapsPlugin, { prefix: '/maps/api', dataDir });
  await app.register(mapsPlugin, { prefix: '/maps-china/maps/api', dataDir });
  fileRoutes(app, ctx);
  // The stream server starts after this one listens; the page asks for its port when served.
  let stream: StreamServer | undefined;
  await serveWebApp(app, { webDir: ctx.settings.webDir, streamPort: () => stream?.port ?? null });

  const host = ctx.settings.host;
  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const url = `http://${host}:${port}`;
  ctx.listenUrl = url;

  try {
    stream = await startStreamServer(ctx, {
      port: options.streamPort ?? 1337,
      host,
      limits,
      logger: options.logger,
    });
  } catch (err) {
    alerts.close();
    stopPush();
    ctx.push.close();
    await app.close();
    data.close();
    throw err;
  }

  return {
    data,
    ctx,
    app,
    stream,
    alerts,
    url,
    apiUrl: `${url}/api`,
    streamUrl: stream.url,
    streamApiUrl: `${stream.url}/api`,
    port,
    streamPort: stream.port,
    seeded,
    async close() {
      clearInterval(purge);
      alerts.close();
      stopPush();
      ctx.push.close();
      await stream.close();
      await app.close();
      data.close();
    },
  };
}
