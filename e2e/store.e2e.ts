/*
 * Checks which requests the app sends while it fills its local store, for an agent and for a
 * vendor. The recorder is attached before sign-in, and its list grows as the page works; the tests
 * filter it and compare it with fixed lists of paths. The agent's case loads twice, first in full
 * and then after a reload, where the headers must show that only changes are asked for.
 */
import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { apiPath, passPermissions, recordApiRequests, signIn } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

/**
 * The exact set an agent's load must fetch. A missing, additional or repeated path fails the
 * comparison, while the order of the requests does not matter.
 */
const NORMAL_PATHS = [
  '/kestrin/trips',
  '/kestrin/legs',
  '/kestrin/trip_locations',
  '/kestrin/checkpoints',
  '/kestrin/users',
  '/kestrin/audits',
  '/kestrin/clients',
  '/kestrin/pocs',
  '/kestrin/medias',
  '/kestrin/audit_templates',
  '/kestrin/assets',
];
const VENDOR_PATHS = [
  '/kestrin/vendor/trips',
  '/kestrin/vendor/trip_locations',
  '/kestrin/vendor/checkpoints',
  '/kestrin/vendor/compliances',
];
const HERE = { latitude: 51.5074, longitude: -0.1278, accuracy: 20 };

const suite = browserAndDevServer();

/**
 * Keeps repeated requests, so a path fetched twice shows up in the comparison.
 */
function refreshes(requests: ReturnType<typeof recordApiRequests>, paths: string[]) {
  return requests.filter((r) => r.method() === 'GET' && paths.includes(apiPath(r)));
}

describe('initial load in the browser against the development server', () => {
  test('an agent watches the bar fill, reaches home, and a reload refreshes conditionally', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    const requests = recordApiRequests(page);
    await signIn(page, 'agent@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.getByTestId('loader.bar').waitFor();
    const widths: number[] = [];
    const bar = page.getByTestId('loader.bar.filled');
    const home = page.locator('[data-testid="main"]');
    // Samples the bar every 50 ms until home appears. The loop has no limit of its own, so if home
    // never comes, the test's timeout ends it. The bar may vanish between two looks, and such a
    // sample is skipped.
    while ((await home.count()) === 0) {
      const box = await bar.boundingBox().catch(() => null);
      if (box) widths.push(box.width);
      await page.waitForTimeout(50);
    }
    expect(widths.length).toBeGreaterThan(0);
    // Compares only the first and last sample: 40, 120, 300 passes. A single sample is compared
    // with itself and fails.
    expect(widths[widths.length - 1]).toBeGreaterThan(widths[0]);

    const first = refreshes(requests, NORMAL_PATHS);
    // The list is copied before sorting, because sort would reorder the shared constant.
    expect(first.map(apiPath).sort()).toEqual([...NORMAL_PATHS].sort());
    for (const request of first) {
      expect(request.headers()['x-activate-caching']).toBe('1');
      expect(request.headers().authorization).toMatch(/^Bearer .+/);
    }
    // A request that failed has a null response, so that is tested before the status.
    await waitFor(async () => {
      const answers = await Promise.all(first.map((r) => r.response()));
      return answers.every((a) => a && a.status() === 200);
    });

    // the stamps are stored only when an answer has been saved: the next load asks for changes
    requests.length = 0;
    // The list was emptied in place, since the recorder keeps adding to that same array; from here
    // it holds only requests of the reload.
    await page.reload();
    await page.locator('[data-testid="main"]').first().waitFor();
    const again = refreshes(requests, NORMAL_PATHS);
    expect(again.map(apiPath).sort()).toEqual([...NORMAL_PATHS].sort());
    for (const request of again) {
      // The date header makes the request conditional, and the header of the first load must be
      // absent.
      expect(request.headers()['if-modified-since']).toMatch(/GMT$/);
      expect(request.headers()['x-activate-caching']).toBeUndefined();
    }
    await context.close();
  });

  test('the vendor loads its four vendor paths and reaches the vendor home', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    const requests = recordApiRequests(page);
    await signIn(page, 'vendor@kestrin.test', DEMO_PASSWORD);
    await passPermissions(page);
    await page.locator('[data-testid="vendormain"]').first().waitFor();
    // Wider than refreshes: it takes any GET below /kestrin/, so a vendor who also fetched an
    // agent path such as /kestrin/trips would fail the test.
    const loaded = requests.filter(
      (r) => r.method() === 'GET' && apiPath(r).startsWith('/kestrin/'),
    );
    expect(loaded.map(apiPath).sort()).toEqual([...VENDOR_PATHS].sort());
    await context.close();
  });
});
