/*
 * Runs the store's refreshes against a local HTTP server and checks which types and paths an agent
 * and a vendor ask for. The server must be up and its address in the environment before the store
 * modules load, so they are required inside beforeAll instead of imported.
 */
import { startRecordingServer } from '../../test/support/recordingServer';
import { entries } from '../platform/kv/double';
import { trip } from './fixtures/serverRecords';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let refreshes: typeof import('./refreshes');
let RecordStore: typeof import('./RecordStore').default;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // settings are read when the module loads
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  refreshes = require('./refreshes');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  RecordStore = require('./RecordStore').default;
});
afterAll(() => {
  RecordStore.close();
  return server.close();
});

test('each role refreshes its own list through the shared store', async () => {
  entries.set('userToken', 'tok');
  server.answer((request) => ({ body: request.path.endsWith('trips') ? [trip(1)] : [] }));

  const normal = refreshes.refreshesFor('agent');
  expect(normal.map((r) => r.type)).toEqual([
    'Trip',
    'Leg',
    'TripLocation',
    'Checkpoint',
    'User',
    'Audit',
    'Client',
    'Poc',
    'Media',
    'Checklist',
    'Asset',
  ]);
  await Promise.all(normal.map(refreshes.runRefresh));
  expect(server.requests.map((r) => r.path)).toContain('/api/kestrin/audit_templates');
  expect(RecordStore.find('Trip', 1)!.name).toBe('Trip 1');

  // Emptied in place, since the server goes on pushing into this same array; otherwise the agent's
  // paths would spoil the exact comparison below.
  server.requests.length = 0;
  await Promise.all(refreshes.refreshesFor('vendor').map(refreshes.runRefresh));
  // The refreshes run concurrently, so their order of arrival is not fixed and the paths are
  // sorted first.
  expect(server.requests.map((r) => r.path).sort()).toEqual([
    '/api/kestrin/vendor/checkpoints',
    '/api/kestrin/vendor/compliances',
    '/api/kestrin/vendor/trip_locations',
    '/api/kestrin/vendor/trips',
  ]);
});
