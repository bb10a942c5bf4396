// Trips list benchmark in the browser build, with 1,000 trips in the record store: the time from
// pressing the Trips tile to the first rows on screen, the time from an UpdateTrips event to the
// re-read list on screen, and the longest frame while scrolling to the end. Each stands beside a
// plain DOM list that draws the same rows from the same records (read from the same server) in
// the same page and run; the results are ratios.
// Run: KESTRIN_E2E_PORT_OFFSET=N npx tsx bench/trips-list.ts  (builds e2e-artifacts/dist if needed)

import { readFileSync } from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser, openPhone } from '../e2e/support/browser';
import { DEMO_PASSWORD, startDevServer, type DevServer } from '../e2e/support/devServer';
import { passPermissions, signIn } from '../e2e/support/session';

const TRIPS = 1_000;
const RUNS = 7;
const root = path.join(__dirname, '..');
const dist = path.join(root, 'e2e-artifacts', 'dist');

// The server's phases in order; a trip reaches a later one through each before it.
const PHASES = ['kestrin', 'live', 'ended', 'archived'];
/** 8 in 20 planning, 5 live, 4 ended, 3 archived. */
const phaseOf = (i: number) => (i % 20 < 8 ? 0 : i % 20 < 13 ? 1 : i % 20 < 17 ? 2 : 3);

async function api(server: DevServer, token: string, method: string, p: string, body?: unknown) {
  const res = await fetch(`${server.apiUrl}${p}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 400) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

async function seed(server: DevServer, token: string) {
  const me = await api(server, token, 'GET', '/auth-user');
  const client = (me.clients as string[])[0];
  const indexes = Array.from({ length: TRIPS }, (_, i) => i);
  await inBatches(indexes, 20, async (i) => {
    const day = 1 + (i % 27);
    const trip = await api(server, token, 'POST', '/kestrin/trips', {
      name: `Bench trip ${i}`,
      description: '',
      client_id: i % 4 === 0 ? null : client,
      // a third without dates, so rows differ in height as in real use
      start_date: i % 3 === 0 ? null : `2026-03-${String(day).padStart(2, '0')}T09:00:00Z`,
      end_date: i % 3 === 0 ? null : `2026-04-${String(day).padStart(2, '0')}T18:00:00Z`,
    });
    for (let phase = 1; phase <= phaseOf(i); phase += 1) {
      await api(server, token, 'PUT', `/kestrin/trips/${trip.id}`, {
        id: trip.id,
        status: PHASES[phase],
      });
    }
  });
}

/** Module ids of the app bundle, so the page can reach the app's own store and event bus. */
function moduleIds() {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('No bundle in index.html');
  const bundle = readFileSync(path.join(dist, src), 'utf8');
  // A module ends with `},<id>,[<dependencies>]);`; the first end after a marker is its own.
  const idAfter = (marker: string) => {
    const at = bundle.indexOf(marker);
    if (at < 0) throw new Error(`Marker ${marker} not in the bundle`);
    const end = /\},(\d+),\[[\d,]*\]\);/.exec(bundle.slice(at));
    if (!end) throw new Error(`No module end after ${marker}`);
    return Number(end[1]);
  };
  return {
    events: idAfter("'UpdateTrips',"),
    store: idAfter('"RecordStoreClass"'),
  };
}

/** Page helpers: a plain DOM list of the trips and a wait for a selector to be on screen. */
function installHelpers() {
  const w = window as unknown as Record<string, unknown>;
  const accent = (status: string) =>
    status === 'kestrin'
      ? ['white', '#E1E1E1']
      : status === 'live'
        ? ['white', '#FF5959']
        : status === 'archived'
          ? ['white', '#568FD2']
          : ['#B5B5B5', '#E1E1E1'];
  const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  const day = (text: string) => {
    const d = new Date(text);
    return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  };
  interface Trip {
    id: number;
    name: string;
    status: string;
    client: string | null;
    start_date: string | null;
    end_date: string | null;
  }
  /** Draws the rows of `trips` that are not archived, newest first, into a fixed box. */
  w.drawPlain = (trips: Trip[], clients: Record<string, string>, limit = Infinity) => {
    document.getElementById('plain')?.remove();
    const box = document.createElement('div');
    box.id = 'plain';
    box.style.cssText =
      'position:fixed;left:0;top:0;width:390px;height:844px;overflow-y:scroll;background:white;z-index:9999;font-family:Roboto';
    const rows = trips
      .filter((t) => t.status !== 'archived')
      .sort((a, b) => b.id - a.id)
      .slice(0, limit);
    for (const t of rows) {
      const row = document.createElement('div');
      row.dataset.id = String(t.id);
      row.style.cssText = 'padding:12px 12px 12px 16px;border-bottom:1px solid #EEEEEE';
      const [fg, bg] = accent(t.status);
      let html = `<div><b>${t.name}</b> <span style="font-size:10px;padding:0 5px;border-radius:8px;color:${fg};background:${bg}">${t.status.toUpperCase()}</span></div>`;
      if (t.client) html += `<div>${clients[t.client] ?? ''}</div>`;
      if (t.start_date && t.end_date)
        html += `<div>${day(t.start_date)} - ${day(t.end_date)}</div>`;
      row.innerHTML = html;
      box.appendChild(row);
    }
    document.body.appendChild(box);
  };
  /** Resolves with the time after the frame that first shows `selector` has been drawn. */
  w.onScreen = (selector: string) =>
    new Promise<number>((resolve) => {
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      if (document.querySelector(selector)) return done();
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        seen.disconnect();
        done();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  /** Scrolls `element` to its end a step per frame; gives the longest frame and the frames. */
  w.scrollToEnd = (selector: string, step: number) =>
    new Promise<{ longest: number; frames: number }>((resolve) => {
      const el = document.querySelector(selector) as HTMLElement;
      let last = performance.now();
      let longest = 0;
      let frames = 0;
      let still = 0;
      const tick = (now: number) => {
        longest = Math.max(longest, now - last);
        last = now;
        frames += 1;
        const before = el.scrollTop;
        el.scrollTop = before + step;
        // the end: nothing more to scroll for a few frames (a virtual list grows as it goes)
        still = el.scrollTop === before ? still + 1 : 0;
        if (still >= 10) resolve({ longest, frames });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(tick);
      });
    });
}

type PageFns = {
  drawPlain(trips: unknown[], clients: Record<string, string>, limit?: number): void;
  onScreen(selector: string): Promise<number>;
  scrollToEnd(selector: string, step: number): Promise<{ longest: number; frames: number }>;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Presses the Trips tile and gives the time from the press to its first rows on screen. */
async function openTrips(page: Page, firstRow: string) {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number };
    window.addEventListener('pointerdown', () => (w.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const shown = page.evaluate(
    (sel) => (window as unknown as PageFns).onScreen(sel),
    `[data-testid="${firstRow}"]`,
  );
  await page.getByTestId('main.tile.trips').click();
  const at = await shown;
  return at - (await page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt));
}

async function plainOpen(page: Page, limit?: number) {
  return page.evaluate(async (n) => {
    const w = window as unknown as PageFns & { benchData: [unknown[], Record<string, string>] };
    const start = performance.now();
    const shown = w.onScreen('#plain [data-id]');
    w.drawPlain(w.benchData[0], w.benchData[1], n ?? Infinity);
    const at = await shown;
    document.getElementById('plain')?.remove();
    return at - start;
  }, limit);
}

async function main() {
  const { buildWeb, ensureChromium } = await import('../scripts/lib.mjs');
  process.env.CHROMIUM_PATH = ensureChromium();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { e2eBuildEnv } = require('../e2e/settings');
  buildWeb(dist, e2eBuildEnv);
  const ids = moduleIds();

  const server = await startDevServer();
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    browser = await launchBrowser();
    const token = await server.token('agent@kestrin.test');
    const seedStart = Date.now();
    await seed(server, token);
    console.log(`seeded ${TRIPS} trips in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);

    const { page } = await openPhone(browser, {
      geolocation: { latitude: 51.508, longitude: -0.1281 },
    });
    // tsx names functions through a helper of its own, which page code must have too
    await page.addInitScript('globalThis.__name = (fn) => fn');
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 60_000 });
    await page.evaluate(installHelpers);

    // The same records for the plain list, fetched by the page from the same server.
    await page.evaluate(
      async ({ apiUrl, token: bearer }) => {
        const get = (p: string) =>
          fetch(`${apiUrl}${p}`, {
            headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
          }).then((r) => r.json());
        const [trips, clients] = await Promise.all([
          get('/kestrin/trips'),
          get('/kestrin/clients'),
        ]);
        const names: Record<string, string> = {};
        for (const c of clients as { uuid: string; name: string }[]) names[c.uuid] = c.name;
        (window as unknown as { benchData: unknown }).benchData = [trips, names];
      },
      { apiUrl: server.apiUrl, token },
    );
    const shownTrips = await page.evaluate(
      () => (window as unknown as { benchData: [{ id: number; status: string }[]] }).benchData[0],
    );
    const visible = shownTrips.filter((t) => t.status !== 'archived');
    const newest = Math.max(...visible.map((t) => t.id));
    const oldest = Math.min(...visible.map((t) => t.id));
    const stored = await page.evaluate(
      (storeId) =>
        (
          window as unknown as {
            __r(id: number): { default: { all(t: string): { length: number } } };
          }
        )
          .__r(storeId)
          .default.all('Trip').length,
      ids.store,
    );
    console.log(`store holds ${stored} trips; ${visible.length} not archived`);

    // --- opening
    const open: number[] = [];
    const plainAll: number[] = [];
    const plainScreen: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      open.push(await openTrips(page, `trips.list.row.${newest}`));
      if (run === 0) {
        await page.waitForTimeout(1000);
        const inDom = await page
          .locator('[data-testid^="trips.list.row."][data-testid$=".name"]')
          .count();
        console.log(`rows in the DOM once settled: ${inDom} of ${visible.length}`);
      }
      await page.getByTestId('trips.back').click();
      await page.getByTestId('main').waitFor();
      plainAll.push(await plainOpen(page));
      plainScreen.push(await plainOpen(page, 15));
    }

    // --- UpdateTrips: a trip new on the server is refreshed into the store, then the event
    await page.getByTestId('main.tile.trips').click();
    await page.getByTestId(`trips.list.row.${newest}`).waitFor();
    const update: number[] = [];
    const reads: number[] = [];
    const plainUpdate: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const created = await api(server, token, 'POST', '/kestrin/trips', {
        name: `Late trip ${run}`,
        description: '',
        client_id: null,
      });
      const measured = await page.evaluate(
        async ({ events, store, id }) => {
          const w = window as unknown as PageFns & {
            __r(id: number): {
              default: { emit(e: string): void; fetch(t: string): Promise<unknown> };
            };
          };
          await w.__r(store).default.fetch('Trip');
          // what one read of every trip costs, for reference
          const all = w.__r(store).default as unknown as {
            all(t: string): { sorted(f: string, r: boolean): { toArray(): unknown[] } };
          };
          const readStart = performance.now();
          all.all('Trip').sorted('id', true).toArray();
          const read = performance.now() - readStart;
          const shown = w.onScreen(`[data-testid="trips.list.row.${id}"]`);
          const start = performance.now();
          w.__r(events).default.emit('UpdateTrips');
          return { time: (await shown) - start, read };
        },
        { ...ids, id: created.id as number },
      );
      update.push(measured.time);
      reads.push(measured.read);
      plainUpdate.push(
        await page.evaluate(async (record) => {
          const w = window as unknown as PageFns & {
            benchData: [unknown[], Record<string, string>];
          };
          w.drawPlain(w.benchData[0], w.benchData[1]);
          w.benchData[0] = [...w.benchData[0], record];
          const shown = w.onScreen(`#plain [data-id="${(record as { id: number }).id}"]`);
          const start = performance.now();
          w.drawPlain(w.benchData[0], w.benchData[1]);
          const at = await shown;
          document.getElementById('plain')?.remove();
          return at - start;
        }, created),
      );
    }

    // --- scrolling to the end, 400 points a frame (a quick fling)
    const scroll = await page.evaluate(() =>
      (window as unknown as PageFns).scrollToEnd('[data-testid="trips.list"]', 400),
    );
    const reachedEnd = await page.getByTestId(`trips.list.row.${oldest}`).count();
    const plainScroll = await page.evaluate(() => {
      const w = window as unknown as PageFns & { benchData: [unknown[], Record<string, string>] };
      w.drawPlain(w.benchData[0], w.benchData[1]);
      return w.scrollToEnd('#plain', 400);
    });

    const rows: [string, number, number][] = [
      ['open to first rows (median)', median(open), median(plainAll)],
      ['open, plain list of one screenful', median(open), median(plainScreen)],
      ['UpdateTrips to re-read list (median)', median(update), median(plainUpdate)],
      ['longest frame scrolling to the end', scroll.longest, plainScroll.longest],
    ];
    console.log(`\n${RUNS} runs each; plain = the same rows as plain DOM from the same records`);
    for (const [label, ours, plain] of rows) {
      console.log(
        `${label.padEnd(40)} Trips ${fmt(ours).padStart(10)}  plain ${fmt(plain).padStart(10)}  ratio ${(ours / plain).toFixed(2)}`,
      );
    }
    console.log(
      `scrolling: Trips ${scroll.frames} frames, last row drawn: ${reachedEnd === 1}; plain ${plainScroll.frames} frames`,
    );
    console.log(`one store read of every trip (median): ${fmt(median(reads))}`);
    console.log(`all open times (ms): ${open.map((x) => x.toFixed(0)).join(' ')}`);
    console.log(`all update times (ms): ${update.map((x) => x.toFixed(0)).join(' ')}`);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
