// Live map benchmark in the browser build: 100 members each send a position once a second
// through the development server's stream while an admin has the map open with all 100 drawn.
// Reports the "location-updated" events the page received and the pins it moved per second, and
// the share of the page's main thread they cost: the main thread's busy time (Chrome's
// TaskDuration) while the positions stream, less its busy time with the map open and quiet, over
// the wall time. Both are measured in the same page in one run.
// Run: KESTRIN_E2E_PORT_OFFSET=N npx tsx bench/live-map.ts [seconds]   (default 60)

import { mkdtempSync, rmSync } from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, openPhone } from '../e2e/support/browser';
import { passPermissions, signIn } from '../e2e/support/session';
import { createServer } from '../server/app';
import { hashPassword, issueToken } from '../server/auth';

const MEMBERS = 100;
const PASSWORD = 'kestrin-demo';
const seconds = Number(process.argv[2] ?? 60);
const QUIET_SECONDS = Math.min(10, Math.max(3, Math.round(seconds / 6)));
const root = path.join(__dirname, '..');
const dist = path.join(root, 'e2e-artifacts', 'dist');

function position(member: number, tick: number) {
  // each member walks its own small circle around central London
  const angle = tick / 20 + member;
  return {
    uuid: `bench-${member}-${tick}`,
    timestamp: new Date().toISOString(),
    is_moving: true,
    odometer: tick,
    coords: {
      latitude: 51.5 + (member % 10) * 0.004 + Math.sin(angle) * 0.001,
      longitude: -0.13 + Math.floor(member / 10) * 0.006 + Math.cos(angle) * 0.0015,
      accuracy: 5 + (tick % 10),
      speed: 1.4,
      heading: 0,
      altitude: 10,
    },
    activity: { type: 'walking', confidence: 90 },
    battery: { level: 0.8, is_charging: false },
  };
}

function post(agent: http.Agent, url: URL, token: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Counts the page's "location-updated" frames and the moves of its map markers. */
function installCounters() {
  const w = window as unknown as { benchEvents: number; benchMoves: number };
  w.benchEvents = 0;
  w.benchMoves = 0;
  const Native = window.WebSocket;
  class Counting extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.startsWith('42["location-updated"'))
          w.benchEvents += 1;
      });
    }
  }
  window.WebSocket = Counting as typeof WebSocket;
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (el.classList?.contains('kestrin-map-marker')) w.benchMoves += 1;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
}

async function busyMs(session: { send(m: string): Promise<unknown> }) {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function counters(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { benchEvents: number; benchMoves: number };
    return { events: w.benchEvents, moves: w.benchMoves };
  });
}

async function main() {
  const { buildWeb, ensureChromium } = await import('../scripts/lib.mjs');
  process.env.CHROMIUM_PATH = ensureChromium();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { e2eBuildEnv, ports } = require('../e2e/settings');
  buildWeb(dist, e2eBuildEnv);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({
    dataDir: dir,
    webDir: dist,
    port: ports.api,
    streamPort: ports.stream,
    seedIfEmpty: true,
    demoPassword: PASSWORD,
    demoPictureSize: [48, 32],
  });
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
  try {
    const { data } = server;
    const hash = await hashPassword('x');
    const client = data.createClient({ name: 'Bench walkers' });
    const members = Array.from({ length: MEMBERS }, (_, i) =>
      data.createUser({
        name: `Walker ${String(i).padStart(3, '0')}`,
        email: `walker${i}@kestrin.test`,
        type: 'agent',
        passwordHash: hash,
        clients: [client],
      }),
    );
    const tokens = members.map((uuid) => issueToken(data, uuid, 3600_000).token);
    const upload = new URL(`${server.streamApiUrl}/add-logs2`);
    // one first position each, so every member has a pin
    await Promise.all(tokens.map((t, i) => post(agent, upload, t, position(i, 0))));

    browser = await launchBrowser();
    const { context, page } = await openPhone(browser, {
      geolocation: { latitude: 51.508, longitude: -0.1281 },
    });
    await page.addInitScript('globalThis.__name = (fn) => fn');
    await page.addInitScript(installCounters);
    await signIn(page, 'admin@kestrin.test', PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 60_000 });
    await page.getByTestId('main.tile.map').click();
    await page.getByTestId('map.loading').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('map.filter').click();
    await page.getByLabel('Client name').selectOption({ label: 'Bench walkers' });
    await page.getByTestId('mapfilter.apply').click();
    await page.getByTestId('mapfilter').waitFor({ state: 'detached' });
    const drawn = await page
      .locator('[data-testid^="map.pin."]:not([data-testid*=".item"])')
      .count();
    console.log(`map open with ${drawn} pins drawn`);
    await page.waitForTimeout(2000);

    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');

    // quiet: the map open, nothing streaming
    let busy0 = await busyMs(session);
    let t0 = Date.now();
    await page.waitForTimeout(QUIET_SECONDS * 1000);
    const quietShare = ((await busyMs(session)) - busy0) / (Date.now() - t0);

    // streaming: every member once a second
    const before = await counters(page);
    busy0 = await busyMs(session);
    t0 = Date.now();
    let failed = 0;
    let sent = 0;
    for (let tick = 1; tick <= seconds; tick += 1) {
      const due = t0 + tick * 1000;
      const statuses = await Promise.all(
        tokens.map((t, i) => post(agent, upload, t, position(i, tick))),
      );
      sent += statuses.length;
      failed += statuses.filter((s) => s !== 200).length;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    // the last events' work
    await page.waitForTimeout(500);
    const wall = Date.now() - t0;
    const streamShare = ((await busyMs(session)) - busy0) / wall;
    const after = await counters(page);
    const events = after.events - before.events;
    const moves = after.moves - before.moves;

    console.log(`${MEMBERS} members, ${seconds} s: ${sent} positions sent (${failed} refused)`);
    console.log(`events received by the page: ${(events / (wall / 1000)).toFixed(1)} /s`);
    // Leaflet places markers on whole pixels: a step of a few metres may leave the pin where it was.
    console.log(
      `pin moves drawn: ${(moves / (wall / 1000)).toFixed(1)} /s (steps under a pixel move none)`,
    );
    console.log(
      `main thread busy: ${(quietShare * 100).toFixed(1)} % quiet, ${(streamShare * 100).toFixed(1)} % streaming;` +
        ` the events cost ${((streamShare - quietShare) * 100).toFixed(1)} % of the main thread` +
        ` (${(((streamShare - quietShare) * wall) / Math.max(1, events)).toFixed(2)} ms per event)`,
    );
  } finally {
    agent.destroy();
    await browser?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
