/*
 * Runs the text of `public/push-worker.js` in a Node `vm` context with a faked worker scope, then
 * checks what it shows for a push and what it does on a click. `startWorker` evaluates the script,
 * keeps the listeners it registers, and returns `push` and `click`, which call those listeners and
 * wait for their work. The assertions then read the jest mocks on the scope and on the fake
 * windows. Each test starts its own worker, so no handlers or recorded calls pass from one test to
 * the next.
 */
import { readFileSync } from 'fs';
import path from 'path';
import vm from 'vm';

import { OPENED_MESSAGE } from './index.web';

const WORKER = readFileSync(path.join(__dirname, '../../../public/push-worker.js'), 'utf8');
const ORIGIN = 'https://app.test';

interface FakeWindow {
  url: string;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

/** The worker's global scope as the browser gives it, for the events the worker handles. */
function startWorker(windows: FakeWindow[] = []) {
  // Holds one handler per event type: a second registration for the same type replaces the first,
  // where a browser would run both.
  const handlers = new Map<string, (event: object) => void>();
  const scope = {
    location: new URL(`${ORIGIN}/push-worker.js`),
    registration: { showNotification: jest.fn(async () => undefined) },
    clients: {
      matchAll: jest.fn(async () => windows),
      openWindow: jest.fn(async () => null),
      claim: jest.fn(async () => undefined),
    },
    skipWaiting: jest.fn(),
    addEventListener: (type: string, handler: (event: object) => void) => {
      handlers.set(type, handler);
    },
  };
  // The script sees only `self`, `URL` and the language's built-ins. Another browser global used
  // by its bare name throws a ReferenceError until it is added here.
  vm.runInNewContext(WORKER, { self: scope, URL });

  /** Fires an event and waits for what the worker asked the browser to wait for. */
  async function fire(type: string, fields: object) {
    // Starts resolved, so an event whose handler never calls `waitUntil` still completes.
    let work: Promise<unknown> = Promise.resolve();
    // `waitUntil` has to be called before the handler returns, and only the promise of the last
    // call is awaited. With no handler for `type`, the call throws and the test fails.
    handlers.get(type)!({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  // `json` parses only when called, so a body such as "plain words" throws inside the worker while
  // `text` still returns it.
  const push = (body: string) =>
    fire('push', { data: { json: () => JSON.parse(body), text: () => body } });

  async function click(shown: { data: unknown }) {
    const close = jest.fn();
    await fire('notificationclick', { notification: { ...shown, close } });
    expect(close).toHaveBeenCalled();
  }

  return { scope, push, click };
}

function appWindow(url: string): FakeWindow {
  return { url, postMessage: jest.fn(), focus: jest.fn(async () => undefined) };
}

describe('the push worker', () => {
  it.each<
    [string, { title: string; body?: string; category: string; data?: object }, string, object]
  >([
    [
      'the start of an emergency stays on screen',
      { title: 'Emergency', body: 'Sam needs help', category: 'emergency', data: { user: 'u-1' } },
      'Emergency',
      { body: 'Sam needs help', tag: 'member-u-1', renotify: true, requireInteraction: true },
    ],
    [
      'its end takes the same place',
      { title: 'Ended', body: 'Sam is safe', category: 'emergency-ended', data: { user: 'u-1' } },
      'Ended',
      { body: 'Sam is safe', tag: 'member-u-1', renotify: true, requireInteraction: false },
    ],
    [
      'a plan alert takes a place of its own',
      {
        title: 'Alert',
        body: 'Overdue at Heathrow',
        category: 'alert',
        data: { trip: '4', alert: '12' },
      },
      'Alert',
      { body: 'Overdue at Heathrow', tag: 'alert-12', requireInteraction: false },
    ],
    [
      'a push about no member has no tag',
      { title: 'Note', category: 'other' },
      'Note',
      { body: '', requireInteraction: false },
    ],
  ])('%s', async (_, payload, title, options) => {
    const worker = startWorker();
    await worker.push(JSON.stringify(payload));
    // The mock is declared without parameters, hence the cast to read its arguments. Only the
    // first call is taken.
    const [[shownTitle, shown]] = worker.scope.registration.showNotification.mock
      .calls as unknown as [string, Record<string, unknown>][];
    expect(shownTitle).toBe(title);
    // `toEqual` treats an undefined property as absent, so the case without a tag fails only if
    // `tag` has a value.
    expect(shown).toEqual({
      ...options,
      data: { category: payload.category, fields: payload.data ?? {} },
    });
  });

  it('a push that is not JSON is shown as its text', async () => {
    const worker = startWorker();
    await worker.push('plain words');
    expect(worker.scope.registration.showNotification).toHaveBeenCalledWith(
      'Kestrin',
      expect.objectContaining({ body: 'plain words' }),
    );
  });

  it("a click hands the notification to the app's open window and focuses it", async () => {
    // Listed first, so a worker that took the first window without comparing origins would fail.
    const other = appWindow('https://elsewhere.test/');
    const app = appWindow(`${ORIGIN}/trips`);
    const worker = startWorker([other, app]);

    await worker.click({ data: { category: 'emergency-ended', fields: { user: 'u-1' } } });

    expect(app.postMessage).toHaveBeenCalledWith({
      type: OPENED_MESSAGE,
      category: 'emergency-ended',
      data: { user: 'u-1' },
      url: `${ORIGIN}/map?user=u-1`,
    });
    expect(app.focus).toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(worker.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['on the member', { category: 'emergency', fields: { user: 'a b' } }, '/map?user=a%20b'],
    ['without a member', { category: 'emergency', fields: {} }, '/map'],
    ['list for a plan alert', { category: 'alert', fields: { trip: '4', alert: '12' } }, '/alerts'],
  ])('with no app window open, a click opens the map %s', async (_, data, address) => {
    // The window list is not empty, yet its one entry has another origin, so a new window is still
    // expected.
    const worker = startWorker([appWindow('https://elsewhere.test/')]);
    await worker.click({ data });
    expect(worker.scope.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}${address}`);
  });
});
