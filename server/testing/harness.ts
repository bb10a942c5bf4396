import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type KestrinServer, type ServerOptions } from '../app';

export const PASSWORD = 'kestrin-demo';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export interface Harness {
  server: KestrinServer;
  dir: string;
  /** Signs a demo account in and answers its token. */
  login(email: string, password?: string): Promise<string>;
  /** Signs in the named demo accounts (`agent` for agent@kestrin.test): their tokens and uuids. */
  signInDemo(
    who: string[],
  ): Promise<{ token: Record<string, string>; uuid: Record<string, string> }>;
  request<T = any>(
    method: string,
    pathAndQuery: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string>; raw?: Buffer },
  ): Promise<Answer<T>>;
  stop(): Promise<void>;
}

/** A seeded server on free ports over a fresh data folder. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-test-'));
  const server = await createServer({
    dataDir: dir,
    webDir: path.join(dir, 'web'),
    port: 0,
    streamPort: 0,
    seedIfEmpty: true,
    demoPictureSize: [48, 32],
    pushLog: () => {},
    // The plan watches run when a test asks (or a write does), not on the demo data's wall time.
    alerts: { watchSeconds: 3600 },
    ...options,
  }).catch((err: unknown) => {
    // A start refused on purpose leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const request: Harness['request'] = async (method, pathAndQuery, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | Blob | undefined;
    if (opts.raw) body = new Blob([new Uint8Array(opts.raw)]);
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const url = pathAndQuery.startsWith('http') ? pathAndQuery : `${server.apiUrl}${pathAndQuery}`;
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, headers: res.headers, body: parsed as never, text };
  };
  const login = async (email: string, password = PASSWORD) => {
    const res = await request('POST', '/auth', {
      body: { email, password },
      headers: { Cookie: '' },
    });
    if (res.status !== 200) throw new Error(`sign-in of ${email} failed with ${res.status}`);
    return (res.body as { access_token: string }).access_token;
  };
  return {
    server,
    dir,
    request,
    login,
    async signInDemo(who) {
      const token: Record<string, string> = {};
      const uuid: Record<string, string> = {};
      for (const name of who) {
        token[name] = await login(`${name}@kestrin.test`);
        uuid[name] = (
          (await request('GET', '/auth-user', { token: token[name] })).body as {
            uuid: string;
          }
        ).uuid;
      }
      return { token, uuid };
    },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The whole current list of a record path for a token. */
export async function fullRefresh<T = any>(
  h: Harness,
  token: string,
  p: string,
): Promise<Answer<T[]>> {
  return h.request<T[]>('GET', p, { token, headers: { 'X-Activate-Caching': '1' } });
}

export async function refreshSince<T = any>(
  h: Harness,
  token: string,
  p: string,
  stamp: string,
): Promise<Answer<T[]>> {
  return h.request<T[]>('GET', p, { token, headers: { 'If-Modified-Since': stamp } });
}

/** Waits until the wall clock has entered a new second (to test stamps of one-second resolution). */
export async function nextSecond(): Promise<void> {
  // At 250 ms into a second this gives 1000 - 250 + 5 = 755 ms; the extra 5 ms carry the timer
  // past the boundary.
  const wait = 1000 - (Date.now() % 1000) + 5;
  await new Promise((r) => setTimeout(r, wait));
}
