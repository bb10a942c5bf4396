// `npm start` and `npm run seed` as processes: started the way a developer starts them, stopped
// with the signals a terminal and a process manager send.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * Each test gets its own directory, removed with everything the processes wrote there, so a key
 * file or database from one test cannot be found by the next.
 */
let tmp: string;

beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kestrin-start-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** Every process below `pid`, from the parent links in /proc. */
function descendants(pid: number): number[] {
  // One pass over /proc builds a child-to-parent map, and the walk then follows it downwards. The
  // result leaves out `pid` itself.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted after the last ")". From "812 (node) S 800 812" the slice leaves "S 800
      // 812", and index 1 is the parent, 800.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function commandOf(pid: number): string {
  try {
    // Arguments in cmdline are separated by NUL bytes. The text only makes a failed assertion
    // readable, so a process that has gone is shown by its number.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return String(pid);
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Resolves with the ports once the server has said where it listens. */
function listening(child: ChildProcess): Promise<{ api: number; stream: number }> {
  return new Promise((resolve, reject) => {
    // A line may arrive split over several chunks, so the patterns run on all output so far, and
    // both must match before the promise resolves.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const api = /REST API: http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      const stream = /stream server: +http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (api && stream) resolve({ api: Number(api[1]), stream: Number(stream[1]) });
    });
    // Without this an early crash would only show as a timeout. After the promise has resolved, a
    // later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  // A process that has already exited emits no second 'exit' event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('npm start', () => {
  test.each([
    ['SIGTERM to the start script', 'SIGTERM', false],
    ['SIGINT to the start script', 'SIGINT', false],
    ['Ctrl-C in a terminal: SIGINT to the whole process group', 'SIGINT', true],
  ] as const)(
    '%s stops the server and the script promptly',
    async (_case, signal, group) => {
      // Port 0 lets the system choose free ports, which is why the real ones are read back from
      // the output.
      const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
        cwd: root,
        detached: true, // its own process group, as a terminal gives it
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          PORT: '0',
          STREAM_PORT: '0',
          KESTRIN_DATA_DIR: path.join(tmp, 'data'),
          KESTRIN_WEB_DIR: tmp,
        },
      });
      const pid = child.pid as number;
      try {
        const ports = await listening(child);
        // Taken before the signal: once a parent dies its children are given another parent, and
        // the links down from `pid` are lost.
        const below = descendants(pid);
        // With an empty list the check for survivors below would pass without testing anything.
        expect(below.length).toBeGreaterThan(0);

        const sent = Date.now();
        // A negative pid addresses the whole process group. `detached` made the script the leader
        // of its group, so the group's number equals `pid`.
        process.kill(group ? -pid : pid, signal);
        await exited(child);
        expect(Date.now() - sent).toBeLessThan(4000);

        // helpers of the server's own (tsx's compiler service) end when their pipe closes,
        // a moment after the server
        const until = Date.now() + 3000;
        while (below.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
        // Comparing command lines instead of a count makes a failure name the processes that were
        // left behind.
        expect(below.filter(alive).map(commandOf)).toEqual([]);
        expect(await refused(ports.api)).toBe(true);
        expect(await refused(ports.stream)).toBe(true);
      } finally {
        // Reached with a live script only when something above failed; the whole group is killed
        // so that no server outlives the test.
        if (alive(pid)) process.kill(-pid, 'SIGKILL');
      }
    },
    40_000,
  );
});

describe('the development server without push settings', () => {
  test('makes its VAPID key pair on the first start, keeps it owner-only and serves it after a restart', async () => {
    const dataDir = path.join(tmp, 'data');
    // Runs the server once and returns its output and public key. Every run uses the same data
    // directory, which is what lets the second start find the first one's keys.
    const start = async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          PORT: '0',
          STREAM_PORT: '0',
          KESTRIN_DATA_DIR: dataDir,
          KESTRIN_WEB_DIR: tmp,
        },
      });
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      try {
        const { api } = await listening(child);
        const key = await (await fetch(`http://127.0.0.1:${api}/api/push/web-key`)).json();
        return { out, key };
      } finally {
        // Waiting for the exit keeps the next start from overlapping with this server on the same
        // data directory.
        child.kill('SIGTERM');
        await exited(child);
      }
    };
    const first = await start();
    const file = path.join(dataDir, 'vapid-keys.json');
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The whole answer is compared, so a further field, such as the private key, would fail here.
    expect(first.key).toEqual({ publicKey: JSON.parse(readFileSync(file, 'utf8')).publicKey });
    expect(first.out).toMatch(/push notifications: +Web Push\n/);
    expect((await start()).key).toEqual(first.key);
  }, 40_000);
});

describe('npm run seed', () => {
  test('creates a data directory that does not exist yet, parents included', async () => {
    const dataDir = path.join(tmp, 'not', 'yet', 'there');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/seed/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, KESTRIN_DATA_DIR: dataDir },
    });
    expect(await exited(child)).toBe(0);
    expect(existsSync(path.join(dataDir, 'kestrin.sqlite'))).toBe(true);
  }, 40_000);
});
