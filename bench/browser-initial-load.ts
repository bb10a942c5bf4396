// The browser build's initial load of 20,000 records: the long main-thread tasks while it runs
// (Chromium's long-task timing, and the longest task of any length from its trace), and the time
// from sign-in to the home screen beside the server's own answer time for the eleven refreshes. Needs the browser-test build: run
// `KESTRIN_E2E_PORT_OFFSET=N node scripts/e2e.mjs e2e/store.e2e.ts` once, then
// `KESTRIN_E2E_PORT_OFFSET=N CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/browser-initial-load.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Request } from 'playwright-core';

import { openPhone, launchBrowser } from '../e2e/support/browser';
import { apiPath, passPermissions, recordApiRequests, signIn } from '../e2e/support/session';
import { createServer } from '../server/app';
import { addBulkRecords } from './support/bulkRecords';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('../e2e/settings');

const TRIPS = 500;
const PASSWORD = 'kestrin-demo';
const EMAIL = 'agent@kestrin.test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

declare global {
  interface Window {
    longTasks: { start: number; duration: number }[];
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-bench-'));
  const server = await createServer({
    dataDir: dir,
    webDir: process.env.KESTRIN_E2E_DIST ?? path.join(__dirname, '..', 'e2e-artifacts', 'dist'),
    port: ports.api,
    streamPort: ports.stream,
    seedIfEmpty: true,
    demoPassword: PASSWORD,
  });
  const { data } = server;
  const agent = data.userByEmail(EMAIL)!;
  const client = data.createClient({ name: 'Bench client' });
  const records = addBulkRecords(data.db, agent.uuid, client, TRIPS);

  const browser = await launchBrowser();
  const { context, page } = await openPhone(browser, {
    geolocation: { latitude: 51.5074, longitude: -0.1278, accuracy: 20 },
  });
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  // Every main-thread task, also those under 50 ms, from Chromium's own trace.
  const cdp = await context.newCDPSession(page);
  const traced: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (m) => traced.push(...(m.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing,__metadata',
    transferMode: 'ReportEvents',
  });
  const requests = recordApiRequests(page);
  const started = performance.now();
  await signIn(page, EMAIL, PASSWORD);
  await passPermissions(page);
  await page.locator('[data-testid="placeholder.Main"], [data-testid="main"]').first().waitFor({
    timeout: 120_000,
  });
  const signInToHome = performance.now() - started;
  const homeAt = await page.evaluate(() => performance.now());
  const tasks = await page.evaluate(() => window.longTasks);
  // A mark ties the trace's clock to the page's.
  const markedAt = await page.evaluate(() => performance.mark('bench-clock').startTime);
  const traceEnded = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await traceEnded;
  // A refresh's stamp is stored only once its answer has been saved.
  const saved = await page.evaluate(
    () => Object.keys(localStorage).filter((k) => k.startsWith('lastModified_')).length,
  );

  // The server's answer time: from the first refresh asked to the last one answered.
  const refreshes = requests.filter(
    (r: Request) => r.method() === 'GET' && /^\/kestrin\//.test(apiPath(r)),
  );
  const spans = await Promise.all(
    refreshes.map(async (r) => {
      await r.response();
      const t = r.timing();
      return { start: t.startTime, end: t.startTime + t.responseEnd };
    }),
  );
  const answerMs = Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start));
  // From the first refresh asked (the page may be too busy to show the loader before its
  // answers are saved) to the home screen.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const firstAsked = Math.min(...spans.map((s) => s.start)) - origin;
  const during = tasks.filter((t) => t.start + t.duration >= firstAsked && t.start <= homeAt);
  const longest = Math.max(0, ...during.map((t) => t.duration));
  const mark = traced.find((e) => e.name === 'bench-clock')!;
  const pageTime = (ts: number) => (ts - mark.ts) / 1000 + markedAt;
  const tracedLongest = Math.max(
    0,
    ...traced
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === mark.pid &&
          e.tid === mark.tid &&
          e.name.endsWith('RunTask') &&
          pageTime(e.ts + (e.dur ?? 0)) >= firstAsked &&
          pageTime(e.ts) <= homeAt,
      )
      .map((e) => (e.dur ?? 0) / 1000),
  );

  process.stdout.write(
    [
      `browser initial load: ${records} records for the agent (+ the demo data), ${refreshes.length} refreshes`,
      `sign-in to home screen (permissions step included): ${signInToHome.toFixed(0)} ms`,
      `first refresh asked to home screen:                  ${(homeAt - firstAsked).toFixed(0)} ms`,
      `server's answers, first asked to last answered:      ${answerMs.toFixed(0)} ms`,
      `answers saved in the browser's store: ${saved} of ${refreshes.length}`,
      `long tasks (over 50 ms) while loading: ${during.length}; longest ${longest.toFixed(0)} ms` +
        (during.length
          ? ` (${during.map((t) => `${t.duration.toFixed(0)} ms at +${(t.start - firstAsked).toFixed(0)} ms`).join(', ')}; home at +${(homeAt - firstAsked).toFixed(0)} ms)`
          : ''),
      `longest main-thread task while loading (Chromium's trace): ${tracedLongest.toFixed(0)} ms`,
    ].join('\n') + '\n',
  );
  await context.close();
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
