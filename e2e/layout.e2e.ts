/*
 * Checks how the app fits its window and how it answers the keyboard. The fit is measured by a
 * helper that runs inside the page and returns the offending elements, so an empty list is the
 * passing result. It is applied to the sign-in form and the home screen at two window sizes. The
 * remaining tests compare the focus styles of the sign-in entries and close a dialog and a modal
 * screen with Escape.
 */
import type { Page } from 'playwright-core';

import { openPhone } from './support/browser';
import { DEMO_PASSWORD } from './support/devServer';
import { HERE, appUrl, passPermissions } from './support/session';
import { browserAndDevServer } from './support/suite';

const suite = browserAndDevServer();

/** What of the page lies outside the window, and whether the page scrolls. */
async function overflow(page: Page) {
  // The function runs in the browser, so it can use nothing from this module and must return plain
  // data; elements are therefore described as strings.
  return page.evaluate(() => {
    const { innerWidth, innerHeight } = window;
    const outside: string[] = [];
    // Only elements with a test id are measured. Those without an offsetParent are skipped, which
    // covers display: none and also position: fixed.
    for (const element of Array.from(document.querySelectorAll('[data-testid]'))) {
      const box = element.getBoundingClientRect();
      const shown =
        box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      // screens kept below the top one in a stack are hidden by the navigator
      if (!shown || (element as HTMLElement).offsetParent === null) continue;
      // Half a pixel of slack absorbs fractional layout: in a window 390 wide a right edge at
      // 390.4 passes and one at 390.6 is reported.
      if (
        box.left < -0.5 ||
        box.top < -0.5 ||
        box.right > innerWidth + 0.5 ||
        box.bottom > innerHeight + 0.5
      ) {
        // Id and box go into the text so that a failed comparison names the element and shows how
        // far out it lies.
        outside.push(`${element.getAttribute('data-testid')} ${JSON.stringify(box)}`);
      }
    }
    const root = document.scrollingElement!;
    return {
      outside,
      scrolls: root.scrollHeight > innerHeight || root.scrollWidth > innerWidth,
    };
  });
}

// The first entry only fills the test's title; the size sets the window and the expected column.
describe.each([
  ['phone', { width: 390, height: 844 }],
  ['wide window', { width: 1280, height: 800 }],
])('layout in a %s', (_name, viewport) => {
  test('the sign-in form and the home screen fit the window, in a column at most 480 wide', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE, viewport });
    await page.goto(appUrl);
    await page.getByTestId('login.submit').waitFor();
    expect(await overflow(page)).toEqual({ outside: [], scrolls: false });
    const column = (await page.getByTestId('app.column').boundingBox())!;
    // The column fills a window of 390 and stops at 480 in one of 1280.
    expect(column.width).toBe(Math.min(viewport.width, 480));
    // The column's centre must meet the window's: at 1280 wide it starts at 400, and 400 + 240 -
    // 640 is 0. Less than a pixel of rounding is allowed.
    expect(Math.abs(column.x + column.width / 2 - viewport.width / 2)).toBeLessThan(1);
    // The width in the name keeps the two runs from overwriting each other's picture.
    await page.screenshot({ path: `e2e-artifacts/screenshots/login-${viewport.width}.png` });

    // the entries are named by their labels, and Enter in the password signs in
    await page.getByLabel('E-MAIL', { exact: true }).fill('agent@kestrin.test');
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('PASSWORD', { exact: true }).press('Enter');
    await passPermissions(page);
    await page.getByTestId('main').waitFor({ timeout: 20_000 });
    // Wait for the emergency control before measuring, or it could appear afterwards and escape
    // the check.
    await page.getByTestId('emergency').waitFor();
    expect(await overflow(page)).toEqual({ outside: [], scrolls: false });
    await page.screenshot({ path: `e2e-artifacts/screenshots/main-${viewport.width}.png` });
    await context.close();
  });
});

describe('keys and focus in the browser', () => {
  test('the sign-in entries sit in one form with autofill hints and share one focus look', async () => {
    const { context, page } = await openPhone(suite.browser);
    await page.goto(appUrl);
    await page.getByTestId('login.submit').waitFor();
    const form = page.locator('form[data-testid="login.form"]');
    expect(await form.locator('input').count()).toBe(2);
    expect(await page.getByLabel('E-MAIL', { exact: true }).getAttribute('autocomplete')).toBe(
      'email',
    );
    expect(await page.getByLabel('PASSWORD', { exact: true }).getAttribute('autocomplete')).toBe(
      'current-password',
    );
    // Focuses the entry and reads its computed style while it has the focus. The calls must follow
    // one another, since focusing the second entry takes the focus from the first.
    const focusLook = async (label: string) => {
      const entry = page.getByLabel(label, { exact: true });
      await entry.focus();
      return entry.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.outlineStyle, style.borderBottomColor, style.borderBottomWidth];
      });
    };
    const email = await focusLook('E-MAIL');
    const password = await focusLook('PASSWORD');
    // Equal looks alone could mean that both show the browser's ring, so the outline is checked
    // separately below.
    expect(email).toEqual(password);
    // Chromium draws its focus ring for an outline style of auto whatever the width
    expect(email[0]).toBe('none');
    await context.close();
  });

  test('Escape closes the check-in dialog, then a modal screen', async () => {
    const { context, page } = await openPhone(suite.browser, { geolocation: HERE });
    await page.goto(appUrl);
    await page.getByLabel('E-MAIL', { exact: true }).fill('agent@kestrin.test');
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByTestId('login.submit').click();
    await passPermissions(page);
    await page.getByTestId('main.checkin.open').click();
    const dialog = page.getByTestId('checkin.dialog');
    await dialog.waitFor();
    // The key goes to whatever has the focus, not to the dialog's own element, so Escape must work
    // without a click inside first.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('main').waitFor();

    // Loads the modal screen directly by its address. Closing it must still lead to the trip list,
    // although this test never opened that list.
    await page.goto(new URL('/trips/new', appUrl).href);
    await page.getByTestId('tripcreate').waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('tripcreate').waitFor({ state: 'detached', timeout: 5_000 });
    expect(new URL(page.url()).pathname).toBe('/trips');
    await context.close();
  });
});
