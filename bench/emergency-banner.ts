// Emergency banner benchmark in the browser build against the development server: the demo agent
// raises an emergency with the swipe on the home screen while the demo admin has the trips list
// open in another browser context. Measures, five times, the time from the end of the swipe (the
// agent page's pointerup) to the banner's appearance in the admin's page (a MutationObserver),
// both read from the machine's one clock, and prints each and the median.
// Run: KESTRIN_E2E_PORT_OFFSET=N npx tsx bench/emergency-banner.ts [rounds]   (default 5)

import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devServer';
import { swipeEmergency } from '../e2e/support/gestures';
import { openHome } from '../e2e/support/session';

const rounds = Number(process.argv[2] ?? 5);
const dist = path.join(__dirname, '..', 'e2e-artifacts', 'dist');

// Plain scripts, so that no helper of the TypeScript compiler ends up in the page.
const RECORD_POINTER_UP = `
  document.addEventListener('pointerup', () => {
    window.benchUpAt = performance.timeOrigin + performance.now();
  }, true);
`;
const RECORD_BANNER = `
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="emergencyBanner"]') !== null;
    if (shown && window.benchBannerAt === undefined) {
      window.benchBannerAt = performance.timeOrigin + performance.now();
    }
    if (!shown) window.benchBannerAt = undefined;
  }).observe(document, { subtree: true, childList: true });
`;

const read = (page: Page, name: string) =>
  page.evaluate((key) => (window as unknown as Record<string, number | undefined>)[key], name);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const { buildWeb, ensureChromium } = await import('../scripts/lib.mjs');
  process.env.CHROMIUM_PATH = ensureChromium();
  process.env.KESTRIN_E2E_DIST = dist;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { e2eBuildEnv } = require('../e2e/settings');
  buildWeb(dist, e2eBuildEnv);

  const server = await startDevServer();
  const browser = await launchBrowser();
  try {
    const agent = await openHome(browser, 'agent@kestrin.test');
    const admin = await openHome(browser, 'admin@kestrin.test');
    await agent.page.evaluate(RECORD_POINTER_UP);
    await admin.page.evaluate(RECORD_BANNER);
    await admin.page.getByTestId('main.tile.trips').click();
    await admin.page.getByTestId('trips').waitFor();

    const samples: number[] = [];
    for (let round = 1; round <= rounds; round += 1) {
      await swipeEmergency(agent.page, 'right');
      await agent.page.getByTestId('emergency.triggered').waitFor();
      await admin.page.getByTestId('emergencyBanner').waitFor({ timeout: 10_000 });
      const up = await read(agent.page, 'benchUpAt');
      const shown = await read(admin.page, 'benchBannerAt');
      if (up === undefined || shown === undefined) throw new Error('A time was not recorded');
      samples.push(shown - up);
      console.log(`round ${round}: ${(shown - up).toFixed(0)} ms`);

      await swipeEmergency(agent.page, 'left');
      await admin.page.getByTestId('emergencyBanner').waitFor({ state: 'detached' });
      // the end reaches the server before the next start
      await agent.page.getByTestId('emergency.delivery').waitFor({ state: 'detached' });
      await agent.page.waitForTimeout(300);
    }
    console.log(
      `swipe end to banner on the admin's trips list, median of ${samples.length}: ` +
        `${median(samples).toFixed(0)} ms (min ${Math.min(...samples).toFixed(0)}, ` +
        `max ${Math.max(...samples).toFixed(0)})`,
    );
    await agent.context.close();
    await admin.context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
