import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { waitFor } from './wait';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('../settings');

export const DEMO_PASSWORD = 'kestrin-demo';
const root = path.join(__dirname, '..', '..');

export interface DevServer {
  apiUrl: string;
  streamApiUrl: string;
  /** Signs in through the REST API, as a script would, and gives the token. */
  token(email: string): Promise<string>;
  /** Reads the server's database directly, for what no API answers (e.g. every emergency). */
  query<T>(sql: string, ...params: unknown[]): T[];
  stop(): Promise<void>;
}

/**
 * The development server as `npm start` runs it, on the test build's ports, fresh demo data;
 * `env` adds settings of its own (shorter watches, say).
 */
export async function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-e2e-'));
  let output = '';
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(ports.api),
      STREAM_PORT: String(ports.stream),
      KESTRIN_DATA_DIR: dataDir,
      KESTRIN_WEB_DIR: process.env.KESTRIN_E2E_DIST ?? path.join(root, 'e2e-artifacts', 'dist'),
      KESTRIN_DEMO_PASSWORD: DEMO_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that stopping it also stops the node process that tsx starts
    detached: true,
  });
  const stopAll = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const apiUrl = `http://127.0.0.1:${ports.api}/api`;
  try {
    await waitFor(() => {
      if (child.exitCode !== null) throw new Error(`The development server stopped:\n${output}`);
      return output.includes('demo accounts');
    }, 45_000);
  } catch (error) {
    stopAll('SIGTERM');
    throw error;
  }
  return {
    apiUrl,
    streamApiUrl: `http://127.0.0.1:${ports.stream}/api`,
    async token(email: string) {
      const res = await fetch(`${apiUrl}/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      const body = (await res.json()) as { access_token: string };
      return body.access_token;
    },
    query<T>(sql: string, ...params: unknown[]) {
      const db = new Database(path.join(dataDir, 'kestrin.sqlite'), {
        readonly: true,
        fileMustExist: true,
      });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        stopAll('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
