/*
 * Starts headless Chromium through playwright-core and opens pages with phone dimensions in it.
 * Each openPhone call makes a browser context of its own, so cookies and storage do not carry over
 * from one to the next. The caller closes the context when done.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// Chromium's own background traffic has nowhere to go on a closed network.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    headless: true,
    args: QUIET_FLAGS,
  });
}

/** A phone-sized page; `geolocation` grants the permission and sets the position. */
export async function openPhone(
  browser: Browser,
  options: {
    geolocation?: { latitude: number; longitude: number; accuracy?: number };
    viewport?: { width: number; height: number };
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
  const page = await context.newPage();
  // An uncaught exception in the page does not fail a test by itself; printing it puts the cause
  // beside whichever assertion fails later.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}
