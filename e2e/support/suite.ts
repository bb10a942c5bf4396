import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startDevServer, type DevServer } from './devServer';

/** One browser and one development server with fresh demo data (and `env`) for the test file. */
export function browserAndDevServer(env: Record<string, string> = {}): {
  browser: Browser;
  server: DevServer;
} {
  const suite = {} as { browser: Browser; server: DevServer };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.server = await startDevServer(env);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
