// Clients that hold on to the servers: requests trickled byte by byte, floods of connections,
// sockets that never authenticate. Raw TCP connections send exactly what such a client sends;
// the loopback addresses 127.0.0.2 and up stand for other clients.
import net from 'node:net';

import { io as connect, type Socket } from 'socket.io-client';

import { startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

/**
 * Short enough that each cut falls well inside WAIT_MS. The total of 20 exceeds the address share
 * of 6, so reaching it takes at least four client addresses.
 */
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  perAddress: 6,
  total: 20,
  socketAuthMs: 400,
};

/** A position as the tracking service records it, without its uuid. */
const FIX = {
  timestamp: new Date().toISOString(),
  is_moving: true,
  coords: { latitude: 51.5, longitude: -0.12, accuracy: 8 },
};

/** How long a test waits for the server to close a connection before calling it held. */
const WAIT_MS = 8000;

interface Connection {
  socket: net.Socket;
  /** The status of the first answer, or null when none came before the close or WAIT_MS. */
  status: Promise<number | null>;
  /** The whole text received once the server closed, or null if it still held after WAIT_MS. */
  closed: Promise<string | null>;
}

/**
 * Each raw socket is recorded here so that afterEach can destroy it even when a test fails
 * halfway; a leftover would still count towards the limits in the next test.
 */
const opened: net.Socket[] = [];

/** Opens a raw connection from `from` and sends `text`, then one byte every 50 ms if `trickle`. */
function open(port: number, text: string, { from = '127.0.0.1', trickle = false } = {}) {
  // The local address is what the server sees as the client's address, so it decides whose share
  // the connection uses.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  opened.push(socket);
  let received = '';
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(text);
    // The drip keeps the connection active, so a limit on idle time alone would not end it. It
    // stops at the close event, and the writable check skips writes once the socket can no longer
    // send.
    if (trickle) drip = setInterval(() => socket.writable && socket.write('x'), 50);
  });
  // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
  // since close follows the error and settles both promises.
  socket.on('error', () => undefined);
  const status = new Promise<number | null>((resolve) => {
    setTimeout(() => resolve(null), WAIT_MS).unref();
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      // Matched against all text so far, because a status line may be split over chunks. The
      // anchor keeps it to the first answer, and later calls to resolve have no effect.
      const line = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (line) resolve(Number(line[1]));
    });
    socket.on('close', () => resolve(null));
  });
  // An empty text means the server closed without answering, while null means it was still holding
  // the connection, so callers must tell the two apart.
  const closed = new Promise<string | null>((resolve) => {
    const wait = setTimeout(() => resolve(null), WAIT_MS).unref();
    socket.on('close', () => {
      clearTimeout(wait);
      clearInterval(drip);
      resolve(received);
    });
  });
  return { socket, status, closed } satisfies Connection;
}

/**
 * Announces 100000 bytes but sends only the opening brace, so the body stays unfinished. Even
 * trickled at one byte per 50 ms it would need about 83 minutes, far longer than any wait here.
 */
const post = (path: string, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: kestrin\r\nContent-Type: application/json\r\n` +
  `Content-Length: 100000\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n{`;

/** A small request answered at once (the server's 404), after which the connection idles. */
const SMALL_GET = 'GET /nowhere HTTP/1.1\r\nHost: kestrin\r\n\r\n';

/**
 * Destroys each socket and then waits for its close event on this side. The server may notice a
 * little later, which is why callers go on to servedAgain.
 */
const letGo = (list: Connection[]) => Promise.all(list.map((c) => (c.socket.destroy(), c.closed)));

/** Retries a small GET from `from` until it is served (the server counts a close on its own turn). */
async function servedAgain(port: number, from: string): Promise<number | null> {
  let status: number | null = null;
  // Makes at most 50 attempts with 50 ms between them, and returns the last status, so a server
  // that never recovers shows up as a failed comparison with 404. Each attempt is destroyed before
  // the next, so the probes do not pile up as held connections.
  for (let i = 0; i < 50 && status !== 404; i++) {
    const c = open(port, SMALL_GET, { from });
    status = await c.status;
    c.socket.destroy();
    if (status !== 404) await new Promise((r) => setTimeout(r, 50));
  }
  return status;
}

afterEach(() => {
  for (const s of opened.splice(0)) s.destroy();
});

describe('with short limits', () => {
  let h: Harness;
  let token: string;
  // A function, because h is not set until beforeAll has run.
  const ports = () => ({ rest: h.server.port, stream: h.server.streamPort });

  beforeAll(async () => {
    h = await startHarness({ limits: LIMITS });
    token = await h.login('agent@kestrin.test');
  });
  afterAll(() => h.stop());

  it.each([
    ['REST: headers that never end', 'rest', 'GET /api/auth-user HTTP/1.1\r\nHost: k\r\n', false],
    ['REST: nothing sent at all', 'rest', '', false],
    ['REST: an upload body of a signed-in user', 'rest', 'media', true],
    ['stream: a position upload of a signed-in user', 'stream', 'logs', true],
  ] as const)('cuts %s with 408 once the time is up', async (_case, server, text, trickle) => {
    // The words media and logs stand for requests that carry the token, which does not exist yet
    // when the table of cases is built. Other texts are sent as they are.
    const body =
      text === 'media'
        ? post('/api/kestrin/medias', token)
        : text === 'logs'
          ? post('/api/add-logs2', token)
          : text;
    const c = open(ports()[server], body, { trickle });
    expect(await c.status).toBe(408);
    expect(await c.closed).not.toBeNull();
  });

  it.each(['rest', 'stream'] as const)(
    'refuses connections beyond an address share with 429 on the %s server, serving everyone else and the address again once it lets go',
    async (server) => {
      const port = ports()[server];
      // Ten connections against a share of 6: six get the 404 and stay open idling, four get 429.
      // The test counts statuses and not positions, since the order in which the server accepts
      // them is not fixed.
      const flood = Array.from({ length: LIMITS.perAddress + 4 }, () =>
        open(port, SMALL_GET, { from: '127.0.0.2' }),
      );
      const statuses = await Promise.all(flood.map((c) => c.status));
      expect(statuses.filter((s) => s === 404)).toHaveLength(LIMITS.perAddress);
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      const refused = flood.filter((_c, i) => statuses[i] === 429);
      for (const c of refused) expect(await c.closed).toContain('Too many connections');

      // Others still sign in and upload.
      expect(await h.login('agent2@kestrin.test')).toEqual(expect.any(String));
      const upload = await h.request('POST', `${h.server.streamApiUrl}/add-logs2`, {
        token,
        body: { location: { uuid: `flood-${server}`, ...FIX } },
      });
      expect(upload.status).toBe(200);

      await letGo(flood);
      expect(await servedAgain(port, '127.0.0.2')).toBe(404);
    },
  );

  it('refuses connections beyond the server total with 503 and Retry-After, then serves again', async () => {
    const port = ports().rest;
    const held: Connection[] = [];
    let refusal: Connection | undefined;
    // Fresh addresses, each under its share, until the server is full.
    for (let i = 0; !refusal && i < LIMITS.total + 1; i++) {
      const from = `127.0.1.${Math.floor(i / (LIMITS.perAddress - 1)) + 1}`;
      const c = open(port, SMALL_GET, { from });
      // Each answer is awaited before the next connection opens, so the loop stops at the first
      // refusal.
      if ((await c.status) === 404) held.push(c);
      else refusal = c;
    }
    expect(held.length).toBeLessThanOrEqual(LIMITS.total);
    const answer = await refusal!.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toMatch(/\r\nRetry-After: \d+\r\n/i);
    await letGo(held);
    expect(await servedAgain(port, '127.0.1.1')).toBe(404);
  });

  describe('Socket.IO', () => {
    const sockets: Socket[] = [];
    afterEach(() => {
      for (const s of sockets.splice(0)) s.close();
    });

    const socketFrom = (from: string, auth?: string) => {
      // WebSocket only, so no polling requests come first; without reconnection, so a cut socket
      // stays cut; and forceNew, so each socket has a connection of its own instead of sharing
      // one. The cast is for localAddress.
      const socket = connect(h.server.streamUrl, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        localAddress: from,
      } as Parameters<typeof connect>[1]);
      sockets.push(socket);
      return new Promise<Socket>((resolve, reject) => {
        socket.on('connect_error', reject);
        socket.on('connect', () => {
          // Without a token the socket is handed over as soon as it connects, still
          // unauthenticated. With one, the promise waits for the server's acknowledgement of
          // authenticate.
          if (!auth) resolve(socket);
          else socket.emit('authenticate', { token: auth }, () => resolve(socket));
        });
      });
    };

    it('cuts a socket that has not authenticated in time and keeps one that has', async () => {
      // Opened before the silent socket, so by the time that one is cut this one has also outlived
      // the 400 ms limit, and its staying connected means something.
      const signedIn = await socketFrom('127.0.0.3', token);
      const silent = await socketFrom('127.0.0.3');
      const told = new Promise((resolve) => silent.on('unauthorized', resolve));
      const cut = new Promise((resolve) => silent.on('disconnect', resolve));
      expect(await told).toEqual({ error: 'Not authenticated in time' });
      await cut;
      expect(signedIn.connected).toBe(true);
      // The listener must be in place before the upload, or the event could arrive unheard.
      const heard = new Promise((resolve) => signedIn.on('location-updated', resolve));
      await h.request('POST', `${h.server.streamApiUrl}/add-logs2`, {
        token,
        body: { location: { uuid: 'after-the-cut', ...FIX } },
      });
      expect(await heard).toMatchObject({ uuid: 'after-the-cut' });
    });

    it('refuses sockets beyond an address share', async () => {
      // Six sockets fill the share and stay open until afterEach, so the seventh is rejected while
      // another address still gets in.
      for (let i = 0; i < LIMITS.perAddress; i++) await socketFrom('127.0.0.4', token);
      await expect(socketFrom('127.0.0.4', token)).rejects.toThrow();
      await socketFrom('127.0.0.5', token);
    });

    it('counts sessions opened over one connection towards the share', async () => {
      // Each polling handshake without a session id asks for a new session, and all travel over
      // one TCP connection, so a count of connections alone would see just one.
      const handshake = 'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: k\r\n\r\n';
      const c = net.connect({
        port: h.server.streamPort,
        host: '127.0.0.1',
        localAddress: '127.0.0.6',
      });
      opened.push(c);
      let received = '';
      c.on('data', (chunk) => (received += chunk.toString('latin1')));
      const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
      // Waits for the answer to each handshake before sending the next, which keeps the statuses
      // in order: with a share of 6, eight handshakes give six 200s and then two 403s.
      for (let i = 1; i <= LIMITS.perAddress + 2; i++) {
        c.write(handshake);
        while (statuses().length < i) await new Promise((r) => setTimeout(r, 10));
      }
      expect(statuses()).toEqual([...Array(LIMITS.perAddress).fill(200), 403, 403]);
    });
  });
});

describe('with the default limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  it.each([
    ['a REST request', 'rest', '/api/kestrin/assets', undefined],
    ['a position upload', 'stream', '/api/add-logs2', 'forged'],
  ] as const)(
    'answers %s without a valid token with 401 before its body and closes the connection',
    async (_case, server, path, token) => {
      const port = server === 'rest' ? h.server.port : h.server.streamPort;
      // The body never completes, so a 401 can only have been decided from the headers. An
      // undefined token leaves the Authorization header out; 'forged' sends one that no sign-in
      // issued.
      const c = open(port, post(path, token), { trickle: true });
      expect(await c.status).toBe(401);
      expect(await c.closed).toMatch(/\r\nConnection: close\r\n/i);
    },
  );
});
