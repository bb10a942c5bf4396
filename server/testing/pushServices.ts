// Local stand-ins for the push services, checking what the real ones check: FCM's OAuth exchange
// and v1 message, APNs' provider token and headers over HTTP/2, and Web Push's VAPID signature
// and aes128gcm encryption (decrypted with the subscription's own keys).
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

/** A scripted answer; "hang" never answers. */
export type Scripted =
  { status: number; headers?: Record<string, string>; body?: unknown } | 'hang';

/**
 * An entry is added only when a request passed its service's checks and the scripted status was
 * exactly 200. A scripted 503 or a held request therefore appears in the script's attempts but not
 * here.
 */
export interface Received {
  token: string;
  at: number;
  /** What the service would show: title, body, category and the data field `user`. */
  title: string;
  body: string;
  category: string;
  /**
   * FCM and Web Push messages carry this inside `data`, while an APNs payload has it at the top
   * level beside `aps`.
   */
  user: string;
  headers: Record<string, string | string[] | undefined>;
  raw: unknown;
}

/** Answers per device token, taken in order; the last one stays. Default 200. */
class Script {
  private readonly answers = new Map<string, Scripted[]>();
  /**
   * Counts each checked request, including those answered with an error or held, so retries and
   * their spacing can be read from it.
   */
  readonly attempts: { token: string; at: number }[] = [];

  set(token: string, ...answers: Scripted[]): void {
    this.answers.set(token, answers);
  }

  /**
   * With answers 503 and 200 set for a token, the first call shifts out the 503 and later calls
   * keep returning the 200, because a list of one is no longer shortened.
   */
  next(token: string): Scripted {
    this.attempts.push({ token, at: Date.now() });
    const list = this.answers.get(token);
    if (!list?.length) return { status: 200 };
    return list.length > 1 ? list.shift()! : list[0];
  }

  reset(): void {
    this.answers.clear();
    // Emptied in place, so a reference to the array taken earlier sees the reset too.
    this.attempts.length = 0;
  }
}

/**
 * Joins the chunks as bytes and leaves decoding to the caller, so a character split over two
 * chunks survives. A request without a body gives an empty buffer.
 */
function readBody(req: IncomingMessage | http2.Http2ServerRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Verifies a compact JWS and answers its header and claims, or throws saying what is wrong. */
export function verifyJwt(
  jwt: string,
  alg: 'RS256' | 'ES256',
  key: KeyObject,
): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const parts = jwt.split('.');
  if (parts.length !== 3) throw new Error('not a compact JWS');
  const [h, c, s] = parts;
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
  // The caller fixes the algorithm, and the token's own header must agree before the signature is
  // even tried.
  if (header.alg !== alg) throw new Error(`alg ${String(header.alg)}`);
  // The signature covers the encoded text of the first two parts, not their decoded JSON. An ES256
  // JWS carries r and s as raw bytes, whereas Node expects DER by default, so without
  // `dsaEncoding` valid signatures would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('bad signature');
  // Claims are parsed only after the signature holds. Their meaning (issuer, audience, times) is
  // left to the callers, since it differs per service.
  return { header, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) };
}

const json = (res: ServerResponse, status: number, body: unknown, headers = {}) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

/**
 * Shared part of the three services. A subclass checks a request first, then calls `answer`, and
 * adds to `received` only if that returns true; a refused request never uses up a scripted answer.
 */
abstract class StandIn {
  readonly script = new Script();
  readonly received: Received[] = [];
  /** Requests refused for a fault in them (bad signature, missing field), with the reason. */
  readonly refused: string[] = [];
  /**
   * FCM and Web Push put the HTTP response itself here, APNs a small object whose `end` closes the
   * stream.
   */
  protected held: { end(): void }[] = [];
  /**
   * Set by `start()` once the port is known. Audience checks and subscription endpoints are built
   * on it, so start the service before using either.
   */
  url = '';

  /**
   * Takes the token's next scripted answer and sends it through the subclass's `send`. The result
   * is true for status 200 only; for "hang" nothing is sent and the request waits until it is
   * released or the service stops.
   */
  protected answer(
    token: string,
    send: (status: number, headers: Record<string, string>, body: unknown) => void,
    hold: { end(): void },
  ): boolean {
    const scripted = this.script.next(token);
    if (scripted === 'hang') {
      this.held.push(hold);
      return false;
    }
    send(scripted.status, scripted.headers ?? {}, scripted.body ?? {});
    return scripted.status === 200;
  }

  /** Ends the requests held unanswered (their connections see an empty answer). */
  release(): void {
    // `splice(0)` empties the list while handing over its entries, so a second call does not end
    // the same requests again.
    for (const h of this.held.splice(0)) h.end();
  }

  /**
   * Clears scripts and records only. Held requests, issued FCM tokens and Web Push subscriptions
   * stay, so a client that cached an access token can go on using it.
   */
  reset(): void {
    this.script.reset();
    this.received.length = 0;
    this.refused.length = 0;
  }
}

/** FCM: the OAuth token exchange at `/token` and `POST /v1/projects/<id>/messages:send`. */
export class FcmStandIn extends StandIn {
  private server = http.createServer((req, res) => void this.handle(req, res));
  private readonly issued = new Set<string>();
  /**
   * Counts successful exchanges only, which shows whether a sender reuses its access token.
   * `reset()` leaves it alone.
   */
  exchanges = 0;

  constructor(
    private readonly publicKey: KeyObject,
    private readonly clientEmail: string,
    private readonly projectId: string,
  ) {
    super();
  }

  /**
   * Computed on each read because the port is unknown until `start()`. The assertion's `aud` must
   * equal this text exactly.
   */
  get tokenUri(): string {
    return `${this.url}/token`;
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, and `address()` can tell it only after listening
    // has begun, hence the wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    // Records the reason and answers with it. It returns nothing, so `return refuse(...)` both
    // replies and ends the handler.
    const refuse = (status: number, why: string) => {
      this.refused.push(why);
      json(res, status, { error: why });
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(raw.toString());
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return refuse(400, 'grant_type');
      try {
        const { claims } = verifyJwt(form.get('assertion') ?? '', 'RS256', this.publicKey);
        const now = Date.now() / 1000;
        if (claims.iss !== this.clientEmail) return refuse(400, 'iss');
        if (claims.aud !== this.tokenUri) return refuse(400, 'aud');
        if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
          return refuse(400, 'scope');
        const [iat, exp] = [Number(claims.iat), Number(claims.exp)];
        // Written as a negated "all hold" so that a missing claim, which becomes NaN, is refused
        // as well. With now at 1000, iat 1003 and exp 4603 pass (3 seconds ahead, 3600 long),
        // while exp 4604 is refused.
        if (!(iat <= now + 5 && exp > now && exp - iat <= 3600)) return refuse(400, 'iat/exp');
      } catch (err) {
        // Errors thrown by `verifyJwt`, such as a bad signature, arrive here and become the
        // recorded reason.
        return refuse(400, `assertion: ${(err as Error).message}`);
      }
      this.exchanges++;
      const token = randomBytes(16).toString('hex');
      this.issued.add(token);
      return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${this.projectId}/messages:send`)
      return refuse(404, `path ${req.url}`);
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Only tokens handed out by this instance's own `/token` count, so a sender must do the
    // exchange first.
    if (!bearer || !this.issued.has(bearer)) return refuse(401, 'access token');
    let message: any;
    try {
      // A body of `null` throws on `.message` and is caught here too; an object without `message`
      // gets through and fails the token check below.
      message = JSON.parse(raw.toString()).message;
    } catch {
      return refuse(400, 'body is not JSON');
    }
    // True for an object whose values are all strings: `{ a: 1 }`, null and a missing value fail,
    // while `{}` passes.
    const strings = (o: unknown) =>
      !!o && typeof o === 'object' && Object.values(o).every((v) => typeof v === 'string');
    if (typeof message?.token !== 'string') return refuse(400, 'message.token');
    if (!strings(message.notification) || !message.notification.title)
      return refuse(400, 'message.notification');
    // FCM takes only texts as data values.
    if (!strings(message.data)) return refuse(400, 'message.data');
    if (message.android?.priority !== 'HIGH') return refuse(400, 'android.priority');
    const token: string = message.token;
    const delivered = this.answer(
      token,
      (status, headers, body) => json(res, status, body, headers),
      res,
    );
    if (delivered)
      this.received.push({
        token,
        at: Date.now(),
        title: message.notification.title,
        body: message.notification.body,
        category: message.data.category,
        user: message.data.user,
        headers: req.headers,
        raw: message,
      });
  }

  /** FCM's answer to a token that is no longer registered. */
  static unregistered: Scripted = {
    status: 404,
    body: {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    },
  };

  async stop(): Promise<void> {
    for (const h of this.held) h.end();
    // `close()` calls back only when no connection is left, so open ones are dropped first or the
    // wait could last.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

/** APNs over HTTP/2 without TLS (h2c), checking the provider token, path, headers and payload. */
export class ApnsStandIn extends StandIn {
  private server = http2.createServer();
  private readonly sessions = new Set<http2.ServerHttp2Session>();

  constructor(
    private readonly publicKey: KeyObject,
    private readonly keyId: string,
    private readonly teamId: string,
    private readonly topic: string,
  ) {
    super();
    // Closing an HTTP/2 server does not end its open sessions, so they are tracked here for
    // `stop()` to destroy.
    this.server.on('session', (s) => {
      this.sessions.add(s);
      s.on('close', () => this.sessions.delete(s));
    });
    this.server.on('stream', (stream, headers) => void this.handle(stream, headers));
  }

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private async handle(
    stream: http2.ServerHttp2Stream,
    headers: http2.IncomingHttpHeaders,
  ): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read to its end before any check, so refusals also come after the full request.
    for await (const c of stream) chunks.push(c as Buffer);
    const send = (status: number, extra: Record<string, string>, body: unknown) => {
      // The client may have dropped the stream meanwhile, and responding on a destroyed stream
      // would throw.
      if (stream.destroyed) return;
      stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
      // APNs answers success with an empty body and sends JSON with a reason only on errors.
      stream.end(status === 200 ? '' : JSON.stringify(body));
    };
    const refuse = (status: number, reason: string) => {
      this.refused.push(reason);
      send(status, {}, { reason });
    };
    const path = String(headers[':path']);
    // Exactly 64 lowercase hex digits; a shorter token or one in capitals gives undefined and ends
    // as BadDeviceToken.
    const token = /^\/3\/device\/([0-9a-f]{64})$/.exec(path)?.[1];
    if (headers[':method'] !== 'POST') return refuse(405, 'MethodNotAllowed');
    if (!token) return refuse(400, 'BadDeviceToken');
    try {
      // A missing header becomes an empty token, which `verifyJwt` rejects for not having three
      // parts, so it ends in the catch as a 403.
      const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      const { header, claims } = verifyJwt(bearer, 'ES256', this.publicKey);
      if (header.kid !== this.keyId) return refuse(403, 'InvalidProviderToken');
      if (claims.iss !== this.teamId) return refuse(403, 'InvalidProviderToken');
      // A token issued 3599 seconds ago passes, one issued 3601 seconds ago does not. A missing
      // `iat` is NaN, fails the comparison and counts as expired.
      if (!(Number(claims.iat) > Date.now() / 1000 - 3600))
        return refuse(403, 'ExpiredProviderToken');
    } catch {
      return refuse(403, 'InvalidProviderToken');
    }
    if (headers['apns-topic'] !== this.topic) return refuse(400, 'BadTopic');
    if (headers['apns-push-type'] !== 'alert') return refuse(400, 'InvalidPushType');
    if (headers['apns-priority'] !== '10') return refuse(400, 'BadPriority');
    let payload: any;
    try {
      // An empty body makes `JSON.parse` throw, and so does malformed text; both get the same
      // reason.
      payload = JSON.parse(Buffer.concat(chunks).toString());
    } catch {
      return refuse(400, 'PayloadEmpty');
    }
    if (!payload?.aps?.alert?.title) return refuse(400, 'BadPayload');
    const delivered = this.answer(token, send, { end: () => stream.close() });
    if (delivered)
      this.received.push({
        token,
        at: Date.now(),
        title: payload.aps.alert.title,
        body: payload.aps.alert.body,
        category: payload.aps.category,
        user: payload.user,
        headers,
        raw: payload,
      });
  }

  /**
   * Builds a scripted answer in APNs' error shape. Being static, it does not clash with the
   * inherited `answer` method of instances.
   */
  static answer(status: number, reason: string): Scripted {
    return { status, body: { reason } };
  }

  async stop(): Promise<void> {
    for (const s of this.sessions) s.destroy();
    await new Promise((r) => this.server.close(r));
  }
}

/**
 * A push service with browsers behind it: hands out subscriptions whose keys it keeps, checks the
 * VAPID JWT against the server's public key and decrypts each message (RFC 8291, aes128gcm).
 */
export class WebPushReceiver extends StandIn {
  private server = http.createServer((req, res) => void this.handle(req, res));
  /**
   * Holds each subscription's private key and auth secret, without which its messages cannot be
   * decrypted.
   */
  private readonly keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  private next = 0;

  constructor(private readonly vapidPublicKey: string) {
    super();
  }

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** A browser's subscription, as `JSON.stringify(subscription.toJSON())` gives it; its id is the token scripts use. */
  subscribe(): { id: string; json: string } {
    const id = `sub${(this.next += 1)}`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(id, { ecdh, auth });
    // Only the public key and the auth secret leave in the JSON, both base64url as browsers give
    // them; the private key stays in the map.
    const json = JSON.stringify({
      endpoint: `${this.url}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    });
    return { id, json };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    const refuse = (status: number, why: string) => {
      this.refused.push(why);
      json(res, status, { error: why });
    };
    const id = /^\/push\/(sub\d+)$/.exec(req.url ?? '')?.[1];
    const keys = id && this.keys.get(id);
    if (req.method !== 'POST' || !id || !keys) return refuse(404, `path ${req.url}`);
    const auth = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!auth) return refuse(401, 'Authorization is not vapid t=..., k=...');
    // Once `k` is known to equal the server's key, verifying with `k` below is the same as
    // verifying with that key.
    if (auth[2] !== this.vapidPublicKey) return refuse(403, 'k is not the server key');
    try {
      const { claims } = verifyJwt(auth[1], 'ES256', rawP256Key(auth[2]));
      const now = Date.now() / 1000;
      // The audience is the push service's origin, without the `/push/...` path of the endpoint.
      if (claims.aud !== this.url) return refuse(403, `aud ${String(claims.aud)}`);
      // The expiry must lie ahead, by 24 hours at most: with now at 1000, 87400 passes and 87401
      // is refused.
      if (!(Number(claims.exp) > now && Number(claims.exp) <= now + 24 * 3600))
        return refuse(403, 'exp');
      if (!/^(mailto:|https:)/.test(String(claims.sub))) return refuse(403, 'sub');
    } catch (err) {
      return refuse(403, `vapid: ${(err as Error).message}`);
    }
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'content-encoding');
    // Header values are strings, so a TTL of "0" passes and only a missing or empty one is
    // refused.
    if (!req.headers.ttl) return refuse(400, 'TTL');
    let message: any;
    try {
      message = JSON.parse(decrypt(raw, keys.ecdh, keys.auth).toString());
    } catch (err) {
      return refuse(400, `decrypt: ${(err as Error).message}`);
    }
    const delivered = this.answer(
      id,
      (status, headers, body) => json(res, status, body, headers),
      res,
    );
    if (delivered)
      this.received.push({
        token: id,
        at: Date.now(),
        title: message.title,
        body: message.body,
        category: message.category,
        user: message.data?.user,
        headers: req.headers,
        raw: message,
      });
  }

  async stop(): Promise<void> {
    for (const h of this.held) h.end();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

/** A P-256 public key from its uncompressed point, as VAPID's `k` carries it. */
function rawP256Key(base64url: string): KeyObject {
  const point = Buffer.from(base64url, 'base64url');
  // An uncompressed point is a byte 4 followed by x and y of 32 bytes each, 65 in all. Node's
  // base64url decoding skips bad characters instead of throwing, so the length check matters.
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not a P-256 point');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** RFC 8291 with RFC 8188's single-record aes128gcm. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, authSecret: Buffer): Buffer {
  // The body starts with 16 bytes of salt, 4 of record size (not read here) and 1 giving the key
  // length. With a 65-byte sender key the record begins at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(senderKey);
  // Receiver key first, then sender key: the other order derives different keys, and decryption
  // would fail at the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  // `hkdfSync` takes the key material before the salt, so the auth secret is the salt here. In the
  // next two derivations the salt from the body takes that place.
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  // The nonce is used as derived because the first record's sequence number is 0, which leaves it
  // unchanged.
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes of the record are the GCM tag. It must be set before `final()`, which throws
  // if key, nonce or data do not match.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // Padding is zeros after the delimiter, so the scan runs backwards. For "hi", 2, 0, 0 it starts
  // at index 4, stops at 2, and bytes 0 to 1 are returned. If all bytes are zero, `end` reaches -1
  // and the check throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  // The last record ends with the delimiter 2.
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
