import webpush from 'web-push';

import { passing, retryAfterMs, type Outcome, type PushMessage, type Transport } from './message';
import { webSubscription } from './tokens';

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: contact that push services may use. */
  subject: string;
}

/** How long a push service keeps a message for a browser that is offline: an alarm goes stale. */
const TTL_SECONDS = 4 * 3600;

/**
 * Browsers through Web Push: `web-push` encrypts the payload (aes128gcm) and signs the VAPID
 * header; the request is ours, so it can be cancelled and may go to http://127.0.0.1.
 */
export class WebPushTransport implements Transport {
  readonly name = 'Web Push';

  constructor(private readonly vapid: VapidSettings) {
    // Fails at start, not at the first emergency, on a key pair or subject it cannot use.
    webpush.getVapidHeaders(
      'https://push.invalid',
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
    );
  }

  async send(token: string, message: PushMessage, signal: AbortSignal): Promise<Outcome> {
    const subscription = webSubscription(token);
    if (!subscription) return { kind: 'gone', why: 'not a Web Push subscription' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        subscription,
        JSON.stringify({
          title: message.title,
          body: message.body,
          category: message.category,
          data: message.data,
        }),
        { vapidDetails: this.vapid, TTL: TTL_SECONDS, urgency: 'high' },
      );
    } catch {
      // Its keys cannot be encrypted to: trying again will not change that.
      return { kind: 'failed', why: 'the subscription cannot be encrypted to' };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal,
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return { kind: 'sent' };
    if (res.status === 404 || res.status === 410) return { kind: 'gone', why: String(res.status) };
    const why = `the push service answered ${res.status}`;
    return passing(res.status)
      ? { kind: 'retry', why, afterMs: retryAfterMs(res.headers.get('retry-after')) }
      : { kind: 'failed', why };
  }

  close(): void {}
}
