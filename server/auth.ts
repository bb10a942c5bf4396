import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Data, UserRow } from './data/Data';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** A new token for the user; a refresh names the hash of the token it replaces. */
export function issueToken(
  data: Data,
  userUuid: string,
  ttlMs: number,
  refreshedFrom?: string,
): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = data.createSession(hashToken(token), userUuid, ttlMs, refreshedFrom);
  return { token, expiresAt };
}

export interface Session {
  user: UserRow;
  /** The hash under which the session's token is stored. */
  tokenHash: string;
  /** The chain of refreshes the token belongs to; sign-out ends all of it. */
  chain: string;
}

/** The token of an "Authorization: Bearer ..." header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** The session behind a token, or undefined for a missing, unknown or expired one. */
export function sessionForToken(data: Data, token: unknown): Session | undefined {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const session = data.liveSession(tokenHash);
  return session ? { ...session, tokenHash } : undefined;
}

export function sessionForAuthorization(
  data: Data,
  header: string | undefined,
): Session | undefined {
  return sessionForToken(data, bearerToken(header));
}

export interface RateLimitOptions {
  /** Failed attempts allowed per account within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

/** Counts failed sign-ins per account and per address within a sliding window. */
export class SignInLimiter {
  private failures = new Map<string, number[]>();

  constructor(private readonly options: RateLimitOptions) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.options.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Seconds until the next attempt is allowed, or 0 when it is allowed now. */
  retryAfter(account: string, address: string, now = Date.now()): number {
    const checks: [string, number][] = [
      [`a:${account}`, this.options.perAccount],
      [`ip:${address}`, this.options.perAddress],
    ];
    let wait = 0;
    for (const [key, limit] of checks) {
      const list = this.recent(key, now);
      if (list.length >= limit) {
        wait = Math.max(
          wait,
          Math.ceil((list[list.length - limit] + this.options.windowMs - now) / 1000),
        );
      }
    }
    return wait;
  }

  fail(account: string, address: string, now = Date.now()): void {
    for (const key of [`a:${account}`, `ip:${address}`]) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.set(key, list);
    }
  }

  succeed(account: string): void {
    this.failures.delete(`a:${account}`);
  }
}
