// Emergency alerts through the development server: 1,000 authenticated sockets (100 of them held
// by 10 admins, who see everyone, and one for each of 900 members of 30 teams, each team a trip
// with 5 members of the next team on it too) while 50 members raise an emergency and then end it
// through the REST API, one request after another. Prints the time from each trigger's and
// resolve's answer to each watching socket's "emergency-updated", beside the same time for a plain
// "location-updated" fan-out of the same 50 members in the same run, and counts the sockets that
// heard an emergency they may not see or missed one they may see (both must be 0). The sockets run
// in processes of their own (bench/support/emergencyWatchers.ts), so the figures are the server's.
// Run: npx tsx bench/emergency-alert.ts
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, issueToken } from '../server/auth';
import { createServer } from '../server/app';
import type { Heard } from './support/emergencyWatchers';

const ADMINS = 10;
const SOCKETS_PER_ADMIN = 10;
const TEAMS = 30;
/**
 * The teams must stay larger than this, as the first LIAISONS members of each team are the ones
 * who join the previous team's trip.
 */
const TEAM_SIZE = 30;
/** Members of the next team who are on a team's trip as well, and so see both teams. */
const LIAISONS = 5;
const EMERGENCIES = 50;
/**
 * Sockets are dealt out by index modulo this number, so the 1,000 sockets come to 250 per process.
 */
const PROCESSES = 4;

/**
 * Epoch milliseconds with a fraction, not a bare performance.now(), which counts from each
 * process's own start. The deliveries are stamped in the watching processes and subtracted from
 * here, so both sides need a common zero.
 */
const now = () => performance.timeOrigin + performance.now();
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Child {
  process: ChildProcess;
  next(): Promise<{ ready?: boolean; heard?: Heard[] }>;
}

/**
 * Starts one watching process and turns its messages into a queue that next() reads in order of
 * arrival. The caller has to take one answer per message expected, or a later next() returns an
 * older one.
 */
function start(command: object): Child {
  const child = fork(path.join(__dirname, 'support', 'emergencyWatchers.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  // At most one of these two lists holds anything: a message goes to the oldest waiting reader if
  // there is one and is stored otherwise, and next() waits only when nothing is stored.
  const inbox: object[] = [];
  const waiting: ((m: object) => void)[] = [];
  child.on('message', (m: object) => {
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  child.on('exit', (code) => {
    // A process ended by a signal reports a null code, so the kill at the end of main passes here
    // without failing the run.
    if (code) {
      console.error(`a watching process failed (${code})`);
      process.exit(1);
    }
  });
  child.send(command);
  return {
    process: child,
    next: () =>
      inbox.length > 0
        ? Promise.resolve(inbox.shift()!)
        : new Promise((resolve) => waiting.push(resolve)),
  };
}

/** One request over a keep-alive connection: its answer's body and when it had arrived whole. */
function call(
  agent: http.Agent,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<{ sent: number; answered: number; body: any }> {
  const target = new URL(url);
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Taken before the request is created, so the time from sending includes any wait for a free
    // connection and the opening of a new one.
    const sent = now();
    const req = http.request(
      {
        agent,
        method,
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          ...(body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Stamped before the status check and the JSON parsing, so neither adds to the measured
          // time.
          const answered = now();
          if (res.statusCode !== 200) {
            reject(
              new Error(
                `${method} ${target.pathname} answered ${res.statusCode}: ${Buffer.concat(chunks)}`,
              ),
            );
            return;
          }
          resolve({ sent, answered, body: JSON.parse(Buffer.concat(chunks).toString()) });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The id is what ties a delivery to its upload: main looks up the heard key among the ids it sent,
 * so each counted position needs an id of its own.
 */
function position(id: string) {
  return {
    uuid: id,
    timestamp: new Date().toISOString(),
    is_moving: true,
    coords: { latitude: 51.5, longitude: -0.1, accuracy: 5, speed: 1, heading: 0, altitude: 10 },
    battery: { level: 0.8, is_charging: false },
  };
}

/**
 * Nearest rank on values already sorted ascending. With 50 values and q 0.99, ceil(49.5) - 1 gives
 * index 49, the largest; with 1,000 it gives index 989. An empty list gives NaN, which prints as
 * such.
 */
const percentile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;

function describe(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
  return `${label.padEnd(36)} p50 ${ms(percentile(sorted, 0.5))}   p99 ${ms(percentile(sorted, 0.99))}   max ${ms(sorted.at(-1) ?? NaN)}   (${times.length} deliveries)`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({ dataDir: dir, port: 0, streamPort: 0 });
  // Enough connections for the round that sends every request at once; with fewer, some requests
  // would queue in the agent and their wait would count as delivery time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: EMERGENCIES });
  const children: Child[] = [];
  try {
    const { data } = server;
    // One hash serves every user: the tokens are issued directly below, so nobody signs in with
    // the password.
    const hash = await hashPassword('x');
    const admins = Array.from({ length: ADMINS }, (_, i) =>
      data.createUser({
        name: `Admin ${i}`,
        email: `admin${i}@bench.test`,
        type: 'admin',
        passwordHash: hash,
      }),
    );
    const members = Array.from({ length: TEAMS * TEAM_SIZE }, (_, i) =>
      data.createUser({
        name: `Member ${i}`,
        email: `member${i}@bench.test`,
        type: 'agent',
        passwordHash: hash,
      }),
    );
    // Consecutive slices of members: team 0 is members 0 to 29, team 1 is 30 to 59. The trips
    // below wrap around, so the last team's trip takes members 0 to 4 of team 0.
    const team = (k: number) => members.slice(k * TEAM_SIZE, (k + 1) * TEAM_SIZE);
    for (let k = 0; k < TEAMS; k++) {
      data.createTrip({
        name: `Team ${k}`,
        description: '',
        client_uuid: null,
        owner_uuid: null,
        members: [...team(k), ...team((k + 1) % TEAMS).slice(0, LIAISONS)],
      });
    }
    const tokenOf = new Map(
      [...admins, ...members].map((u) => [u, issueToken(data, u, 3600_000).token]),
    );
    // The index must equal the position in this array, because sees() looks a socket up by it.
    // Admin sockets take 0 to 99 and member i takes 100 + i.
    const sockets = [
      ...admins.flatMap((u) => Array.from({ length: SOCKETS_PER_ADMIN }, () => u)),
      ...members,
    ].map((user, index) => ({ index, user, token: tokenOf.get(user)! }));
    // The expected audience, read once after all trips exist. Changing a trip's members later in
    // the run would make the checks below compare against an outdated set.
    const seen = new Map(
      members.map((u) => [u, data.visibleUserUuids({ uuid: u, type: 'agent' })]),
    );
    // Admins are tested first because the map has no entry for them.
    const sees = (socket: number, member: string) => {
      const user = sockets[socket].user;
      return admins.includes(user) || seen.get(user)!.has(member);
    };
    // Spread over the teams: one in every 18 members.
    const raisers = Array.from(
      { length: EMERGENCIES },
      (_, i) => members[(i * 18) % members.length],
    );

    for (let p = 0; p < PROCESSES; p++) {
      const own = sockets.filter((s) => s.index % PROCESSES === p);
      children.push(
        start({
          streamUrl: server.streamUrl,
          sockets: own.map((s) => ({ index: s.index, token: s.token })),
        }),
      );
    }
    // Takes each process's first message before anything is sent, which also leaves the queue
    // empty for the report asked for at the end.
    await Promise.all(children.map((c) => c.next()));

    const upload = `${server.streamApiUrl}/add-logs2`;
    const apiUrl = server.apiUrl;
    // Every raiser's first position, which also compiles the code paths and opens the
    // connections the burst round uses; not counted.
    await Promise.all(
      raisers.map((u, i) =>
        call(agent, 'POST', upload, tokenOf.get(u)!, { location: position(`warm-${i}`) }),
      ),
    );
    await Promise.all(
      raisers.map((u) => call(agent, 'GET', `${apiUrl}/auth-user`, tokenOf.get(u)!)),
    );
    // Lets the deliveries of the warm-up positions run out before the first counted request.
    await wait(1000);

    type Timed = { sent: number; answered: number };
    // The jobs are functions, so no request starts until a round calls it. Both ways return the
    // answers in job order, which the index-based matching below relies on.
    const rounds: { name: string; each<T>(jobs: (() => Promise<T>)[]): Promise<T[]> }[] = [
      {
        name: 'one request after another',
        async each(jobs) {
          const out = [];
          for (const job of jobs) out.push(await job());
          return out;
        },
      },
      { name: `all ${EMERGENCIES} at once`, each: (jobs) => Promise.all(jobs.map((job) => job())) },
    ];
    // Lookup tables for the deliveries: moves by position id, starts and ends by emergency id. The
    // round number sends each sample to the right set of figures.
    const moved = new Map<string, Timed & { round: number }>();
    const started = new Map<number, Timed & { round: number; member: string }>();
    const ended = new Map<number, Timed>();
    for (const [round, { each }] of rounds.entries()) {
      const uuids = raisers.map((_, i) => `fan-${round}-${i}`);
      const moves = await each(
        raisers.map(
          (u, i) => () =>
            call(agent, 'POST', upload, tokenOf.get(u)!, { location: position(uuids[i]) }),
        ),
      );
      moves.forEach((m, i) => moved.set(uuids[i], { ...m, round }));
      // Keeps the location fan-out from overlapping with the emergencies that it is compared with.
      await wait(1000);
      const triggers = await each(
        raisers.map(
          (u) => () =>
            call(agent, 'POST', `${apiUrl}/emergencies/trigger`, tokenOf.get(u)!, {
              lat: 51.5,
              lng: -0.1,
              address: 'Bench Street',
            }),
        ),
      );
      triggers.forEach((t, i) => started.set(t.body.id, { ...t, round, member: raisers[i] }));
      // No pause before this: a resolve may go out while starts are still being delivered, which
      // is what the order check further down looks at.
      const resolves = await each(
        raisers.map(
          (u) => () => call(agent, 'GET', `${apiUrl}/emergencies/resolve`, tokenOf.get(u)!),
        ),
      );
      // The id comes from the trigger's answer at the same index, as raiser i both started and
      // ended that emergency.
      resolves.forEach((r, i) => ended.set(triggers[i].body.id, r));
      // Deliveries that arrive after the report is asked for would count as missed, so they get
      // time to land.
      await wait(2000);
    }

    const heard: Heard[] = [];
    for (const c of children) {
      c.process.send({ report: true });
      heard.push(...((await c.next()).heard ?? []));
    }

    const figures = rounds.map(() => ({
      location: { answer: [] as number[], sent: [] as number[] },
      start: [] as number[],
      end: [] as number[],
      sent: [] as number[],
    }));
    const wrong = new Set<number>();
    const outOfOrder = new Set<number>();
    /** Per socket, per emergency: the states heard, in order. */
    const perSocket = new Map<number, Map<number, boolean[]>>();
    for (const [socket, kind, member, key, active, at] of heard) {
      if (kind === 'location') {
        const req = moved.get(String(key));
        // Warm-up positions were never put in the map and drop out here.
        if (!req) continue;
        figures[req.round].location.answer.push(at - req.answered);
        figures[req.round].location.sent.push(at - req.sent);
        continue;
      }
      // Checked before the id lookup, so a forbidden delivery counts even when its emergency is
      // not in the tables.
      if (!sees(socket, member)) wrong.add(socket);
      const id = Number(key);
      const start = started.get(id);
      const req = active ? start : ended.get(id);
      if (!start || !req) continue;
      const f = figures[start.round];
      // Starts are timed against the trigger's answer and ends against the resolve's; the times
      // from sending are pooled for both.
      (active ? f.start : f.end).push(at - req.answered);
      f.sent.push(at - req.sent);
      const mine = perSocket.get(socket) ?? new Map<number, boolean[]>();
      perSocket.set(socket, mine);
      const states = mine.get(id) ?? [];
      mine.set(id, [...states, active]);
      // Here states still holds what was heard before this message, so an end with an empty list
      // came first.
      if (!active && states.length === 0) outOfOrder.add(socket);
    }
    const missed = new Set<number>();
    for (const s of sockets) {
      for (const [id, { member }] of started) {
        if (!sees(s.index, member)) continue;
        const states = perSocket.get(s.index)?.get(id) ?? [];
        // Exactly one start followed by one end passes. A repeated message, such as true, true,
        // false, or the reverse order counts the socket here as well.
        if (states.length !== 2 || states[0] !== true || states[1] !== false) missed.add(s.index);
      }
    }
    const watching = sockets.filter((s) => raisers.some((u) => sees(s.index, u))).length;
    const p99 = (v: number[]) =>
      percentile(
        [...v].sort((x, y) => x - y),
        0.99,
      );

    process.stdout.write(
      [
        `${sockets.length} sockets in ${PROCESSES} processes: ${ADMINS * SOCKETS_PER_ADMIN} of ${ADMINS} admins, ${members.length} of members in ${TEAMS} teams`,
        `${EMERGENCIES} members each move once, then raise an emergency, then end it; ${watching} sockets see at least one of them`,
        ...rounds.flatMap(({ name }, round) => {
          const f = figures[round];
          return [
            `${name}: from the answer to the socket hearing it (negative: heard before the answer)`,
            describe('  location-updated', f.location.answer),
            describe('  emergency-updated, start', f.start),
            describe('  emergency-updated, end', f.end),
            `${name}: from sending the request to the socket hearing it`,
            describe('  location-updated', f.location.sent),
            describe('  emergency-updated', f.sent),
            `  emergency p99 over location p99: ${(p99(f.sent) / p99(f.location.sent)).toFixed(2)}`,
          ];
        }),
        `sockets that heard an emergency they may not see: ${wrong.size}`,
        `sockets that missed a start or end they may see:  ${missed.size}`,
        `sockets that heard an end before its start:       ${outOfOrder.size}`,
      ].join('\n') + '\n',
    );
  } finally {
    // The watchers go first and the kept-alive connections next, so that neither still holds on to
    // the server as it closes. The data folder is removed last, once the server is done with it.
    for (const c of children) c.process.kill();
    agent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exit code 1 stands for a run that threw. The three socket counts are printed and do not change
// the exit code, so they have to be read.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
