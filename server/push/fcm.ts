/*
 * Delivers a message to one Android token and turns FCM's answer into an `Outcome`. `send` first
 * needs an access token: `accessToken` answers from the cache or joins the exchange under way, and
 * `exchange` trades a signed assertion for a new one. A refused exchange travels as a
 * `TokenError`, which `send` turns into a retry or a failure, while network errors and aborts
 * reject the promise. The cached token is shared by all messages and dropped when FCM answers 401.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';

import { signJwt } from './jwt';
import { passing, retryAfterMs, type Outcome, type PushMessage, type Transport } from './message';

/**
 * The names are those of the service account's JSON, which is used as parsed.
 */
export interface FcmCredentials {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An OAuth token is taken again this long before Google says it expires. */
const TOKEN_MARGIN_MS = 60 * 1000;

/** Reads a service account's JSON, naming the field that is missing (never its value). */
export function fcmCredentials(json: string): FcmCredentials {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(json) as Record<string, unknown>;
  } catch {
    // JSON.parse's message quotes the text, which holds the private key.
    throw new Error('the FCM credentials are not JSON');
  }
  // A missing field, an empty one and one that is not a string get the same message, which names
  // the field and leaves out its content.
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '')
      throw new Error(`the FCM credentials have no ${field}`);
  }
  return parsed as unknown as FcmCredentials;
}

/** Android devices through FCM's HTTP v1 API, with an OAuth token from the service account. */
export class FcmTransport implements Transport {
  readonly name = 'FCM';
  private readonly key: KeyObject;
  /**
   * `until` already has the safety margin taken off, so comparing it with the clock is enough.
   */
  private token: { value: string; until: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly baseUrl: string,
  ) {
    this.key = createPrivateKey(credentials.private_key);
  }

  private accessToken(signal: AbortSignal): Promise<string> {
    if (this.token && this.token.until > Date.now()) return Promise.resolve(this.token.value);
    // Messages sent at once share one exchange.
    this.pending ??= this.exchange(signal).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async exchange(signal: AbortSignal): Promise<string> {
    // JWT times are in seconds; the assertion is valid for one hour from now.
    const now = Math.floor(Date.now() / 1000);
    const assertion = signJwt(
      'RS256',
      {},
      {
        iss: this.credentials.client_email,
        scope: SCOPE,
        aud: this.credentials.token_uri,
        iat: now,
        exp: now + 3600,
      },
      this.key,
    );
    const res = await fetch(this.credentials.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal,
    });
    // A body that is not JSON becomes an empty object, so it fails the check below as an answer
    // without a token.
    const answer = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!res.ok || typeof answer.access_token !== 'string') {
      throw new TokenError(res.status, res.headers.get('retry-after'));
    }
    // With `expires_in` 3599 the token is used for 3539 seconds. A missing or zero value counts as
    // 3600. A lifetime shorter than the margin gives 0, so the token serves the messages waiting
    // for it and the next one exchanges again.
    const lifetime = (Number(answer.expires_in) || 3600) * 1000;
    this.token = {
      value: answer.access_token,
      until: Date.now() + Math.max(0, lifetime - TOKEN_MARGIN_MS),
    };
    return this.token.value;
  }

  async send(token: string, message: PushMessage, signal: AbortSignal): Promise<Outcome> {
    let access: string;
    try {
      access = await this.accessToken(signal);
    } catch (err) {
      // No message has been sent at this point, so the outcome describes the exchange and says
      // nothing about the device token.
      if (err instanceof TokenError) {
        const why = `the OAuth exchange answered ${err.status}`;
        return passing(err.status)
          ? { kind: 'retry', why, afterMs: retryAfterMs(err.retryAfter) }
          : { kind: 'failed', why };
      }
      throw err;
    }
    // A trailing slash on the base URL is removed to avoid a double one in the path. In the
    // payload `category` comes after the spread, so it wins over a key of that name in
    // `message.data`.
    const res = await fetch(
      `${this.baseUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(this.credentials.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: { ...message.data, category: message.category },
            android: { priority: 'HIGH', notification: { channel_id: 'emergency' } },
          },
        }),
        signal,
      },
    );
    if (res.ok) {
      // The content is not needed, but reading it to the end lets fetch reuse the connection.
      await res.arrayBuffer();
      return { kind: 'sent' };
    }
    const text = await res.text().catch(() => '');
    const code = errorCode(text);
    // Either sign is enough: a 404 without a readable body counts as gone, with '404' as the
    // reason.
    if (res.status === 404 || code === 'UNREGISTERED') return { kind: 'gone', why: code ?? '404' };
    if (res.status === 401) {
      // The token was revoked or expired early: the next try takes a new one.
      this.token = undefined;
      return { kind: 'retry', why: 'FCM answered 401' };
    }
    const why = `FCM answered ${res.status}${code ? ` ${code}` : ''}`;
    return passing(res.status)
      ? { kind: 'retry', why, afterMs: retryAfterMs(res.headers.get('retry-after')) }
      : { kind: 'failed', why };
  }

  close(): void {}
}

/**
 * Carries status and Retry-After from the exchange to each `send` waiting on it, so that each can
 * decide whether to retry.
 */
class TokenError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter: string | null,
  ) {
    super(`OAuth exchange answered ${status}`);
  }
}

/** FCM's own error code (`UNREGISTERED`, `INVALID_ARGUMENT`...) from its error details. */
function errorCode(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; details?: unknown[] } }).error;
    // The first detail with an `errorCode` wins over the general status: NOT_FOUND with a detail
    // of UNREGISTERED gives UNREGISTERED, and without details it gives NOT_FOUND.
    for (const detail of error?.details ?? []) {
      const code = (detail as { errorCode?: unknown }).errorCode;
      if (typeof code === 'string') return code;
    }
    return typeof error?.status === 'string' ? error.status : undefined;
  } catch {
    // An unreadable body is no error here; `send` then goes by the HTTP status.
    return undefined;
  }
}
