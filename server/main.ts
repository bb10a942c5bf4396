// Starts the development server: REST API, maps stand-ins and the web app on PORT, the stream
// server on STREAM_PORT, with the demo data seeded on the first start.
import { createServer, DEFAULT_DEMO_PASSWORD } from './app';
import { APNS_SANDBOX_URL, dataDirVapidKeys, type PushOptions } from './push';
import { DEMO_ACCOUNTS } from './seed/demo';

const STOP_GRACE_MS = 5000;

function port(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not "${raw}"`);
  return n;
}

/** A positive whole number from the environment, or undefined to take the default. */
function count(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  return n;
}

/** The push settings; without VAPID keys set, the data folder's own pair (made on first start). */
function pushSettings(dataDir: string): PushOptions {
  const env = (name: string) => process.env[name] || undefined;
  const vapidSet = env('PUSH_VAPID_PUBLIC_KEY') || env('PUSH_VAPID_PRIVATE_KEY');
  const vapid = vapidSet
    ? { publicKey: env('PUSH_VAPID_PUBLIC_KEY'), privateKey: env('PUSH_VAPID_PRIVATE_KEY') }
    : dataDirVapidKeys(dataDir);
  return {
    fcmCredentials: env('PUSH_FCM_CREDENTIALS'),
    fcmUrl: env('PUSH_FCM_URL'),
    apnsKeyFile: env('PUSH_APNS_KEY_FILE'),
    apnsKeyId: env('PUSH_APNS_KEY_ID'),
    apnsTeamId: env('PUSH_APNS_TEAM_ID'),
    apnsTopic: env('PUSH_APNS_TOPIC'),
    apnsUrl:
      env('PUSH_APNS_URL') ?? (env('PUSH_APNS_SANDBOX') === '1' ? APNS_SANDBOX_URL : undefined),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: env('PUSH_VAPID_SUBJECT'),
  };
}

async function main(): Promise<void> {
  const password = process.env.KESTRIN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const dataDir = process.env.KESTRIN_DATA_DIR || '.data';
  const server = await createServer({
    dataDir,
    webDir: process.env.KESTRIN_WEB_DIR || 'dist',
    port: port('PORT', process.env.PORT, 8080),
    streamPort: port('STREAM_PORT', process.env.STREAM_PORT, 1337),
    host: process.env.KESTRIN_HOST || '127.0.0.1',
    publicUrl: process.env.KESTRIN_PUBLIC_URL || undefined,
    seedIfEmpty: true,
    demoPassword: password,
    limits: {
      headersTimeoutMs: count('KESTRIN_HEADERS_TIMEOUT_MS', process.env.KESTRIN_HEADERS_TIMEOUT_MS),
      requestTimeoutMs: count('KESTRIN_REQUEST_TIMEOUT_MS', process.env.KESTRIN_REQUEST_TIMEOUT_MS),
      perAddress: count(
        'KESTRIN_CONNECTIONS_PER_ADDRESS',
        process.env.KESTRIN_CONNECTIONS_PER_ADDRESS,
      ),
      total: count('KESTRIN_MAX_CONNECTIONS', process.env.KESTRIN_MAX_CONNECTIONS),
      socketAuthMs: count(
        'KESTRIN_SOCKET_AUTH_TIMEOUT_MS',
        process.env.KESTRIN_SOCKET_AUTH_TIMEOUT_MS,
      ),
    },
    alerts: {
      overdueGraceMinutes: count(
        'ALERT_OVERDUE_GRACE_MINUTES',
        process.env.ALERT_OVERDUE_GRACE_MINUTES,
      ),
      silenceMinutes: count('ALERT_SILENCE_MINUTES', process.env.ALERT_SILENCE_MINUTES),
      separationMetres: count('ALERT_SEPARATION_METRES', process.env.ALERT_SEPARATION_METRES),
      separationMinutes: count('ALERT_SEPARATION_MINUTES', process.env.ALERT_SEPARATION_MINUTES),
      watchSeconds: count('ALERT_WATCH_SECONDS', process.env.ALERT_WATCH_SECONDS),
    },
    push: pushSettings(dataDir),
    logger: process.env.KESTRIN_LOG === '1',
  });
  const pushServices = server.ctx.push.services;
  const lines = [
    `Kestrin development server`,
    `  web app and REST API: ${server.url}  (API ${server.apiUrl}, maps ${server.url}/maps/api)`,
    `  stream server:        ${server.streamUrl}  (uploads ${server.streamApiUrl}/add-logs2, Socket.IO)`,
    `  push notifications:   ${pushServices.length ? pushServices.join(', ') : 'none (no push settings)'}`,
    server.seeded
      ? '  demo data seeded on this first start'
      : '  demo data already in place (npm run seed resets it)',
    `  demo accounts (password ${password === DEFAULT_DEMO_PASSWORD ? `"${password}"` : 'from KESTRIN_DEMO_PASSWORD'}):`,
    ...DEMO_ACCOUNTS.map((a) => `    ${a.email.padEnd(24)} ${a.type.padEnd(9)} ${a.sees}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  // A Ctrl-C in a terminal reaches both this process and `npm start`, which passes it on too:
  // the first signal closes the server, a later one only waits for that.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Connections that do not let go must not keep the ports taken.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    server
      .close()
      .catch((err: unknown) => {
        process.stderr.write(`Closing the server failed: ${String(err)}\n`);
      })
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `The development server could not start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
