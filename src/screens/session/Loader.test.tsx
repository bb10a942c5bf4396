/*
 * Checks the start-up loader against a local recording server: which paths each role refreshes,
 * that the requests run side by side, and which home route opens once the bar is full. The
 * server's answers are set first, then the loader is mounted with a stored user and the recorded
 * requests are compared. The last test calls the progress arithmetic directly, without rendering.
 */
import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startRecordingServer, type Answer } from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let Loader: typeof import('./Loader').default;
let EmergencyWatch: typeof import('../../services/EmergencyWatch').default;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // settings are read when the modules load
  /* eslint-disable @typescript-eslint/no-require-imports */
  Loader = require('./Loader').default;
  EmergencyWatch = require('../../services/EmergencyWatch').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => server.close());
// Opening home starts the watch, so it is stopped after each test. Left running, it would fail the
// next load's check that it is not yet on.
afterEach(() => EmergencyWatch.stop());

/** Holds every answer until `count` requests have arrived, so all must start before any ends. */
function answerAllAfter(count: number, answer: Answer) {
  // A loader that waited for one answer before sending the next request would never reach the
  // count, and the test would time out.
  const waiting: (() => void)[] = [];
  server.answer(
    () =>
      new Promise((resolve) => {
        waiting.push(() => resolve(answer));
        // The release happens once, at exactly this count. A request arriving after that would
        // stay unanswered.
        if (waiting.length === count) waiting.forEach((release) => release());
      }),
  );
}

async function load(user: object) {
  // Emptied in place, so that only the requests of this load are compared.
  server.requests.length = 0;
  entries.clear();
  entries.set('userToken', 'tok');
  entries.set('user', JSON.stringify(user));
  const navigation = { replace: jest.fn() };
  await render(<Loader navigation={navigation} />);
  // the team's emergencies are heard from home on, not before
  expect(EmergencyWatch.running).toBe(false);
  await waitFor(() => expect(navigation.replace).toHaveBeenCalled(), { timeout: 8000 });
  await waitFor(() => expect(EmergencyWatch.running).toBe(true));
  // the home route is opened once, and only once
  await new Promise((r) => setTimeout(r, 700));
  // The 700 ms waited above outlast one 500 ms movement of the bar, so a second opening by a late
  // animation would be counted here.
  expect(navigation.replace).toHaveBeenCalledTimes(1);
  return navigation;
}

describe('Loader', () => {
  test('an agent starts eleven refreshes at once, then opens Main', async () => {
    answerAllAfter(11, { body: [] });
    const navigation = await load({ uuid: 'u', type: 'agent' });
    // eleven connections at once reach the server in no fixed order
    expect(server.requests.map((r) => r.path.replace(/\?.*/, '')).sort()).toEqual(
      [
        '/api/kestrin/trips',
        '/api/kestrin/legs',
        '/api/kestrin/trip_locations',
        '/api/kestrin/checkpoints',
        '/api/kestrin/users',
        '/api/kestrin/audits',
        '/api/kestrin/clients',
        '/api/kestrin/pocs',
        '/api/kestrin/medias',
        '/api/kestrin/audit_templates',
        '/api/kestrin/assets',
      ].sort(),
    );
    expect(navigation.replace).toHaveBeenCalledWith('Main');
  }, 15_000);

  test('a vendor refreshes the four vendor paths; failures still fill the bar and open VendorMain', async () => {
    // Each of the four requests fails, and a failed refresh must move the bar as far as a
    // successful one.
    answerAllAfter(4, { destroy: true });
    const navigation = await load({ uuid: 'v', type: 'vendor' });
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      [
        '/api/kestrin/vendor/trips',
        '/api/kestrin/vendor/trip_locations',
        '/api/kestrin/vendor/checkpoints',
        '/api/kestrin/vendor/compliances',
      ].sort(),
    );
    expect(navigation.replace).toHaveBeenCalledWith('VendorMain');
  }, 15_000);

  test('progress takes floor steps and a ceiling last step, ending at exactly 100', () => {
    // Never mounted, so the fields that _load would set are filled by hand. Only the length of
    // refreshes matters to the arithmetic.
    const loader = new Loader({ navigation: { replace: jest.fn() } });
    loader.refreshes = new Array(11).fill({ type: 'Trip' });
    loader.unfinished = 11;
    const seen: number[] = [];
    // Stands in for the animation, since the real method returns at once while the loader is not
    // mounted.
    loader._moveBar = (p: number) => void seen.push(p);
    for (let i = 0; i < 11; i += 1) loader._refreshFinished();
    // Ten steps of floor(100 / 11) = 9 give 90, and the last step of ceil(100 / 11) = 10 brings it
    // to 100.
    expect(seen).toEqual([9, 18, 27, 36, 45, 54, 63, 72, 81, 90, 100]);
  });
});
