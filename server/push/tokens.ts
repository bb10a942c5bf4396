import { createECDH } from 'node:crypto';

import { invalid } from '../errors';

export type Platform = 'ios' | 'android' | 'web';

/** Native tokens are short (APNs 64 hex digits, FCM under 200 characters). */
export const NATIVE_TOKEN_MAX = 1024;
/** A Web Push subscription's JSON text, whose endpoint address may be long. */
export const WEB_TOKEN_MAX = 4096;

export interface WebSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/**
 * The token a browser registers when it cannot subscribe (no Push API, no server key, refused):
 * kept, so its registration and sign-out go as on a phone, but there is nothing to send it.
 */
export function isBrowserStandIn(token: string): boolean {
  return /^web-[0-9a-f-]{32,36}$/.test(token);
}

/** The service a token registered without a platform belongs to, told by its shape. */
export function platformByShape(token: string): Platform {
  if (token.trimStart().startsWith('{') || isBrowserStandIn(token)) return 'web';
  if (/^[0-9a-fA-F]{64}$/.test(token)) return 'ios';
  return 'android';
}

const base64urlBytes = (value: unknown): number =>
  typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value)
    ? Buffer.from(value, 'base64url').length
    : -1;

/** Whether a browser's key is a point of P-256, which encrypting to it needs. */
function onCurve(p256dh: string): boolean {
  try {
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(Buffer.from(p256dh, 'base64url'));
    return true;
  } catch {
    return false;
  }
}

/** A Web Push subscription from its JSON text, or undefined when it is not one we can send to. */
export function webSubscription(text: string): WebSubscription | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { endpoint, expirationTime, keys } = parsed as Record<string, unknown>;
  if (typeof endpoint !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  // Plain HTTP only to this machine, where tests and local push services listen.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && url.hostname === '127.0.0.1'))
    return undefined;
  if (expirationTime !== undefined && expirationTime !== null && typeof expirationTime !== 'number')
    return undefined;
  if (!keys || typeof keys !== 'object') return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16) return undefined;
  if (!onCurve(p256dh as string)) return undefined;
  return {
    endpoint,
    expirationTime: (expirationTime as number | null | undefined) ?? null,
    keys: { p256dh: p256dh as string, auth: auth as string },
  };
}

/**
 * The token and platform a registration stores: a web token is kept as its subscription's JSON
 * in one fixed form, so the same subscription sent again (or withdrawn) finds its row.
 */
export function deviceToken(
  token: string,
  platform: Platform,
): { token: string; platform: Platform } {
  if (platform === 'web') {
    if (isBrowserStandIn(token)) return { token, platform };
    if (token.length > WEB_TOKEN_MAX)
      throw invalid(`deviceToken is longer than ${WEB_TOKEN_MAX} characters`);
    const subscription = webSubscription(token);
    if (!subscription)
      throw invalid(
        "deviceToken must be a Web Push subscription with an https endpoint and its p256dh and auth keys, or the browser's own web-<uuid> token",
      );
    return { token: JSON.stringify(subscription), platform };
  }
  if (token.length > NATIVE_TOKEN_MAX)
    throw invalid(`deviceToken is longer than ${NATIVE_TOKEN_MAX} characters`);
  return { token, platform };
}
