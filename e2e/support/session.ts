import type { Browser, Page, Request } from 'playwright-core';

import { openPhone } from './browser';
import { DEMO_PASSWORD } from './devServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('../settings');

export const appUrl = `http://127.0.0.1:${ports.api}/`;

/** Every request the page makes to the REST API, with its headers. */
export function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`:${ports.api}/api/`)) seen.push(request);
  });
  return seen;
}

export function apiPath(request: Request): string {
  return new URL(request.url()).pathname.replace(/^\/api/, '');
}

/** Signs in through the form, then passes the permissions step if it is shown. */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto(appUrl);
  await page.getByPlaceholder('Your e-mail').fill(email);
  await page.getByPlaceholder('Your password').fill(password);
  await page.getByTestId('login.submit').click();
  await page.getByPlaceholder('Your e-mail').waitFor({ state: 'detached' });
}

/** Presses "Enable" on every permissions page that shows, until the step is over. */
export async function passPermissions(page: Page) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if ((await page.getByTestId('permissions').count()) === 0) return;
    const enable = page.locator('[data-testid$=".enable"]:visible').first();
    if (await enable.count()) await enable.click().catch(() => {});
    await page.waitForTimeout(200);
  }
  throw new Error('The permissions step did not end');
}

/** Trafalgar Square, beside the live demo trip in London. */
export const HERE = { latitude: 51.508, longitude: -0.1281, accuracy: 15 };

/** A phone-sized page at HERE, signed in as a demo account and on its home screen. */
export async function openHome(browser: Browser, email: string, home = 'main') {
  const { context, page } = await openPhone(browser, { geolocation: HERE });
  await signIn(page, email, DEMO_PASSWORD);
  await passPermissions(page);
  await page.getByTestId(home).waitFor({ timeout: 20_000 });
  return { context, page };
}
