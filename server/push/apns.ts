/*
 * Delivers a message to one iPhone token and turns the answer into an `Outcome`: sent, gone, retry
 * or failed. `send` opens a stream on the shared session from `connection`, signs in with the
 * cached token from `providerToken`, and hands status and body to `outcome` once the stream has
 * closed. A promise that rejects means no usable answer came; refusals by APNs resolve as
 * outcomes. The session and the provider token outlive single messages and are replaced when they
 * are no longer usable.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';

import { signJwt } from './jwt';
import { passing, retryAfterMs, type Outcome, type PushMessage, type Transport } from './message';

export interface ApnsSettings {
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  url: string;
}

/** APNs refuses a provider token older than an hour; a fresh one is signed well before that. */
const JWT_LIFETIME_MS = 50 * 60 * 1000;
/** APNs' reasons for a token that will never take a notification again. */
const DEAD_TOKEN = new Set(['BadDeviceToken', 'Unregistered']);

/** iPhones through APNs over one HTTP/2 connection, authenticated with a signed provider token. */
export class ApnsTransport implements Transport {
  readonly name = 'APNs';
  private readonly key: KeyObject;
  /**
   * `at` is the signing time in milliseconds. `outcome` clears the whole entry when APNs calls the
   * token expired.
   */
  private jwt: { value: string; at: number } | undefined;
  private session: http2.ClientHttp2Session | undefined;

  constructor(private readonly settings: ApnsSettings) {
    this.key = createPrivateKey(settings.key);
  }

  private providerToken(): string {
    if (!this.jwt || Date.now() - this.jwt.at > JWT_LIFETIME_MS) {
      const at = Date.now();
      // `iat` counts in seconds, hence the division; `at` stays in milliseconds for the age check
      // above.
      const value = signJwt(
        'ES256',
        { kid: this.settings.keyId },
        { iss: this.settings.teamId, iat: Math.floor(at / 1000) },
        this.key,
      );
      this.jwt = { value, at };
    }
    return this.jwt.value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.url);
    // A failed connection fails its streams; the next message connects again.
    session.on('error', () => session.destroy());
    // After GOAWAY the server takes no new streams. `close` lets the open ones finish, while
    // `connection` sees `closed` and opens another session.
    session.on('goaway', () => session.close());
    session.on('close', () => {
      // An old session may close after its successor was stored; the comparison keeps it from
      // clearing the newer one.
      if (this.session === session) this.session = undefined;
    });
    // Idle, the connection does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  send(token: string, message: PushMessage, signal: AbortSignal): Promise<Outcome> {
    // `data` is spread at the top level beside `aps`, so it must not contain a key of that name,
    // which would replace the alert.
    const payload = JSON.stringify({
      aps: {
        alert: { title: message.title, body: message.body },
        category: message.category,
        sound: 'default',
        'interruption-level': 'time-sensitive',
      },
      ...message.data,
    });
    return new Promise<Outcome>((resolve, reject) => {
      let req: http2.ClientHttp2Stream;
      try {
        req = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(token)}`,
          authorization: `bearer ${this.providerToken()}`,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-topic': this.settings.topic,
          'content-type': 'application/json',
        });
      } catch (err) {
        // Connecting, signing or opening the stream can throw at once. No listener has been added
        // by then, so there is nothing to undo.
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      // Cancels this one stream; other messages on the same session carry on.
      const abort = () => req.close(http2.constants.NGHTTP2_CANCEL);
      signal.addEventListener('abort', abort, { once: true });
      // Stays 0 until response headers arrive, which is how the close handler tells an unanswered
      // request from an answered one.
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      req.on('response', (headers) => {
        status = Number(headers[':status']);
        const value = headers['retry-after'];
        retryAfter = Array.isArray(value) ? value[0] : value;
      });
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('error', (err) => {
        signal.removeEventListener('abort', abort);
        reject(err);
      });
      // Also runs after 'error', when the promise is already rejected and settling it again has no
      // effect.
      req.on('close', () => {
        signal.removeEventListener('abort', abort);
        if (status === 0) {
          reject(signal.aborted ? new Error('no answer in time') : new Error('stream closed'));
          return;
        }
        resolve(this.outcome(status, Buffer.concat(chunks).toString(), retryAfter));
      });
      req.end(payload);
    });
  }

  private outcome(status: number, body: string, retryAfter: string | undefined): Outcome {
    if (status === 200) return { kind: 'sent' };
    // Stays empty when the body is not JSON or has no reason, and the status alone then decides.
    let reason = '';
    try {
      reason = String((JSON.parse(body) as { reason?: unknown }).reason ?? '');
    } catch {
      // no JSON reason
    }
    if (status === 410 || DEAD_TOKEN.has(reason)) return { kind: 'gone', why: reason || '410' };
    const why = `APNs answered ${status}${reason ? ` ${reason}` : ''}`;
    // Tested before the status, because the remedy is a new signature: with the cached token gone,
    // the next `send` signs again. No `afterMs` is given, as APNs asked for no delay.
    if (reason === 'ExpiredProviderToken') {
      this.jwt = undefined;
      return { kind: 'retry', why };
    }
    return passing(status)
      ? { kind: 'retry', why, afterMs: retryAfterMs(retryAfter) }
      : { kind: 'failed', why };
  }

  close(): void {
    // Ends open streams at once; a later `send` would connect anew.
    this.session?.destroy();
    this.session = undefined;
  }
}
