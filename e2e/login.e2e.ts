/*
 * Tests the sign-in form of a built app against a recording API, with a second receiver collecting
 * the error reports the app sends. The browser and both servers start once and are shared by the
 * tests, while recorded requests, reports and the API's answer are reset before each one. A test
 * sets the answer it needs, opens the form in a fresh page, acts on it, and then inspects both the
 * page and the recorded traffic.
 */
import { mkdirSync } from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone } from './support/browser';
import { startRecordingApi, startReportReceiver, type ApiHandler } from './support/recordingApi';
import { waitFor } from './support/wait';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ports } = require('./settings');

/**
 * The environment variable lets a run point at a build elsewhere; without it the build is expected
 * in e2e-artifacts/dist next to the e2e folder.
 */
const dist = process.env.KESTRIN_E2E_DIST ?? path.join(__dirname, '..', 'e2e-artifacts', 'dist');
const shots = path.join(__dirname, '..', 'e2e-artifacts', 'screenshots');
// With recursive set, an existing folder is no error and missing parents are created.
mkdirSync(shots, { recursive: true });

const USER = { uuid: 'u-agent', name: 'Agent Smith', email: 'agent@kestrin.test', type: 'agent' };
const acceptAll: ApiHandler = () => ({ body: { access_token: 'tok-1', user: USER } });
/**
 * Written the way getComputedStyle reports a colour, because the tests compare the strings
 * exactly.
 */
const RED = 'rgb(255, 89, 89)';

let browser: Browser;
let api: Awaited<ReturnType<typeof startRecordingApi>>;
let receiver: Awaited<ReturnType<typeof startReportReceiver>>;

beforeAll(async () => {
  browser = await launchBrowser();
  api = await startRecordingApi(ports.api, dist, acceptAll);
  receiver = await startReportReceiver(ports.reports);
});
// The optional calls matter when beforeAll fails halfway: whatever was not started is still
// undefined, and the rest must still be closed.
afterAll(async () => {
  await browser?.close();
  await api?.close();
  await receiver?.close();
});
// Setting length to 0 empties the same arrays the servers push into. The answer is restored too,
// since tests replace it with a refusal or a delayed reply.
beforeEach(() => {
  api.requests.length = 0;
  receiver.reports.length = 0;
  api.answer(acceptAll);
});

/**
 * The page comes from the API's own port, so app and API share one origin. The caller closes the
 * page's context.
 */
async function openForm(): Promise<Page> {
  const { page } = await openPhone(browser);
  await page.goto(`http://127.0.0.1:${ports.api}/`);
  await page.getByText('Sign in', { exact: true }).waitFor();
  return page;
}

function colour(page: Page, testID: string) {
  return page.getByTestId(testID).evaluate((el) => getComputedStyle(el).color);
}

async function fill(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Your e-mail').fill(email);
  await page.getByPlaceholder('Your password').fill(password);
}

describe('sign-in in the browser', () => {
  test('the form shows the logo, both fields and the button', async () => {
    const page = await openForm();
    await page.screenshot({ path: path.join(shots, 'login-form.png') });
    expect(await page.getByText('E-MAIL', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('PASSWORD', { exact: true }).isVisible()).toBe(true);
    const email = page.getByPlaceholder('Your e-mail');
    expect(await email.getAttribute('type')).toBe('email');
    expect(await page.getByPlaceholder('Your password').getAttribute('type')).toBe('password');
    // the e-mail field has the focus when the form appears
    expect(await email.evaluate((el) => el === document.activeElement)).toBe(true);
    const logo = await page.getByTestId('logo.image').boundingBox();
    // The height is 28% of the width, and the width is 80% of a 390 pixel screen, thus 312. A
    // missing logo gives null, which fails both checks.
    expect(logo && Math.round((logo.height / logo.width) * 100)).toBe(28);
    expect(logo && Math.round(logo.width)).toBe(Math.round(390 * 0.8));
    const button = await page.getByTestId('login.submit').boundingBox();
    expect(button).toMatchObject({ width: 340, height: 60 });
    expect(api.requests).toHaveLength(0);
    await page.context().close();
  });

  test('a wrong password marks both fields red and reports the failure', async () => {
    api.answer(() => ({ status: 401, body: { error: 'Unauthorized' } }));
    const page = await openForm();
    await fill(page, 'agent@kestrin.test', 'wrong');
    await page.getByTestId('login.submit').click();
    // This function runs inside the browser and cannot see the test's constants, so RED is handed
    // over as an argument.
    await page.waitForFunction(
      (red) =>
        getComputedStyle(document.querySelector('[data-testid="login.password.label"]')!).color ===
        red,
      RED,
    );
    expect(await colour(page, 'login.email.label')).toBe(RED);
    await page.screenshot({ path: path.join(shots, 'login-failed.png') });
    expect(await page.getByText('Sign in', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('Your password').inputValue()).toBe('wrong');

    const [auth] = api.requests;
    expect(api.requests).toHaveLength(1);
    expect(auth).toMatchObject({ method: 'POST', path: '/api/auth' });
    expect(auth.headers.authorization).toBeUndefined();
    expect(auth.headers['content-type']).toBe('application/json');
    expect(JSON.parse(auth.body)).toEqual({ email: 'agent@kestrin.test', password: 'wrong' });

    // The report travels separately from the sign-in request and may arrive after the fields turn
    // red.
    await waitFor(() => receiver.reports.length > 0);
    const event = (
      receiver.reports[0].payload.events as { exceptions: { message: string }[] }[]
    )[0];
    // The quotes are part of the message: the expected text is five characters long, "401" with
    // its double quotes.
    expect(event.exceptions[0].message).toBe('"401"');

    // One more keystroke in either field's form must clear the failure; here it is typed in the
    // password and checked on the e-mail label.
    await page.getByPlaceholder('Your password').press('x');
    expect(await colour(page, 'login.email.label')).not.toBe(RED);
    await page.context().close();
  });

  test('pressing twice sends one request; success leaves the form; a reload resumes without asking', async () => {
    // The 800 ms delay keeps the first request open while the second press lands; with an instant
    // answer the form could be gone before it.
    api.answer(() => ({ body: { access_token: 'tok-1', user: USER }, delayMs: 800 }));
    const page = await openForm();
    await fill(page, 'agent@kestrin.test', 'kestrin-demo');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('login.submit').click();
    await page.getByPlaceholder('Your e-mail').waitFor({ state: 'detached' });
    expect(api.requests.filter((r) => r.path === '/api/auth')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBe('tok-1');

    // Cleared so that the zero count below covers the time after the reload and not the sign-in
    // before it.
    api.requests.length = 0;
    await page.reload();
    await page.waitForFunction(() => !document.querySelector('[data-testid="login.hidden"]'));
    // Nothing visible marks the absence of a request, so a late one gets half a second to show up
    // before the counts are taken.
    await page.waitForTimeout(500);
    expect(await page.getByPlaceholder('Your e-mail').count()).toBe(0);
    expect(api.requests.filter((r) => r.path === '/api/auth')).toHaveLength(0);
    await page.context().close();
  });
});
