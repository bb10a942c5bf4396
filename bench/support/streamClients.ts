// The clients of the upload benchmark, run in processes of their own so that the figures are
// the server's: `listen` holds authenticated sockets and counts the events they hear, `upload`
// posts positions over keep-alive connections. Started by bench/server-uploads.ts.
import http from 'node:http';

import { io as connect, type Socket } from 'socket.io-client';

/**
 * The role decides which of the two functions runs and which fields the message must carry.
 */
type Command =
  | { role: 'listen'; streamUrl: string; tokens: string[]; expect: number }
  | {
      role: 'upload';
      url: string;
      token: string;
      prefix: string;
      count: number;
      concurrency: number;
    };

/**
 * process.send exists only in a process started with a message channel to its parent.
 */
const send = (message: unknown) => process.send!(message);

/**
 * Uuids are unique as long as each uploader has its own prefix. Each position lies about a metre
 * north of the one before.
 */
function record(prefix: string, i: number) {
  return {
    uuid: `${prefix}-${i}`,
    timestamp: new Date(Date.now() - 60_000 + i).toISOString(),
    is_moving: true,
    odometer: i,
    coords: {
      latitude: 51.5 + i * 1e-5,
      longitude: -0.1,
      accuracy: 5,
      speed: 1,
      heading: 0,
      altitude: 10,
    },
    activity: { type: 'on_foot', confidence: 90 },
    battery: { level: 0.8, is_charging: false },
  };
}

async function listen(command: Extract<Command, { role: 'listen' }>): Promise<void> {
  const sockets: Socket[] = [];
  let received = 0;
  let first = 0;
  let last = 0;
  // Sockets are opened one after another, and each must connect and have its authentication
  // acknowledged before the next starts. Ready therefore means that all of them are listening.
  for (const token of command.tokens) {
    const socket = connect(command.streamUrl, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    await new Promise<void>((resolve) => socket.emit('authenticate', { token }, () => resolve()));
    // The counters are shared by all sockets, so the span runs from the first event on any of them
    // to the last on any.
    socket.on('location-updated', () => {
      const t = performance.now();
      if (received === 0) first = t;
      received += 1;
      last = t;
    });
    sockets.push(socket);
  }
  send({ ready: true });
  process.on('message', async (message: { report?: number }) => {
    if (message.report === undefined) return;
    const deadline = Date.now() + message.report;
    // Waits for late events, but no longer than the parent allows; the count sent may then be
    // below the expected one.
    while (received < command.expect && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
    send({ received, spanMs: last - first });
    for (const s of sockets) s.close();
    process.exit(0);
  });
}

async function upload(command: Extract<Command, { role: 'upload' }>): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: command.concurrency });
  const target = new URL(command.url);
  const post = (body: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          method: 'POST',
          hostname: target.hostname,
          port: target.port,
          path: target.pathname,
          headers: {
            Authorization: `Bearer ${command.token}`,
            'Content-Type': 'application/json',
            Accept: 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // The body must be drained, or the end event would not come and the connection could not
          // be used again.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  send({ ready: true });
  // Holds the uploads back until the parent's next message, so that several processes can start
  // together.
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < command.count) {
      // Nothing is awaited between the check and the increment, so no two workers take the same
      // index.
      const i = next++;
      const status = await post(JSON.stringify({ location: record(command.prefix, i) }));
      if (status !== 200) failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: command.concurrency }, worker));
  send({ ms: performance.now() - started, failed });
  agent.destroy();
  process.exit(0);
}

// Only the first message is the command; later ones go to the handlers the chosen role sets up.
process.once('message', (command: Command) => {
  (command.role === 'listen' ? listen(command) : upload(command)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
});
