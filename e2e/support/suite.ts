import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startDevServer, type DevServer } from './devServer';

/** One browser and one development server with fresh demo data for the test file. */
export function browserAndDevServer(): { browser: Browser; server: DevServer } {
  const suite = {} as { browser: Browser; server: DevServer };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.server = await startDevServer();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
