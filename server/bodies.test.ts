/*
 * Posts one malformed create request per case to a started server and checks that the answer is
 * 422, that its message opens with the offending field, and that the target table keeps its row
 * count. One server, two signed-in users and one existing location are set up once and shared by
 * all tests. The counts are compared before and after each request instead of with fixed numbers,
 * because the tests write to the same database and the last one does store a row.
 */
import { fullRefresh, startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

let h: Harness;
let agent: string;
let admin: string;
let tripId: number;
let locationId: number;

beforeAll(async () => {
  h = await startHarness();
  agent = await h.login('agent@kestrin.test');
  admin = await h.login('admin@kestrin.test');
  // Read as the agent, so the parent ids in the cases belong to records the agent can see. The
  // list must hold at least one location, otherwise the next line throws and every test fails.
  const location = (await fullRefresh(h, agent, '/kestrin/trip_locations')).body[0];
  locationId = location.id;
  tripId = location.trip_id;
});
afterAll(() => h.stop());

/**
 * Counts in the database itself, past the API's visibility rules. A table name cannot be a bound
 * parameter, so it is put into the SQL as text; pass literals only.
 */
const rows = (table: string) =>
  (h.server.data.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('request bodies are checked against their type before anything is stored', () => {
  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has set tripId and locationId. The table is given apart from the path since the two can
  // differ: audit_templates requests are counted in checklists.
  const cases: [
    string,
    string,
    () => Record<string, unknown>,
    string,
    RegExp,
    'agent' | 'admin',
  ][] = [
    [
      'a blank trip name',
      '/kestrin/trips',
      () => ({ name: '   ' }),
      'trips',
      /^name must not be empty/,
      'agent',
    ],
    [
      'a trip without a name',
      '/kestrin/trips',
      () => ({ description: 'x' }),
      'trips',
      /^name is required/,
      'agent',
    ],
    [
      'an unknown phase',
      '/kestrin/trips',
      () => ({ name: 'T', status: 'paused' }),
      'trips',
      /^status must be one of/,
      'agent',
    ],
    [
      'a member that is a number',
      '/kestrin/trips',
      () => ({ name: 'T', members: [5] }),
      'trips',
      /^members\[0\]/,
      'agent',
    ],
    [
      'a latitude of 91',
      '/kestrin/trip_locations',
      () => ({ trip_id: tripId, name: 'P', address: 'a', lat: 91 }),
      'trip_locations',
      /^lat is out of range/,
      'agent',
    ],
    [
      'a rating of 9',
      '/kestrin/pocs',
      () => ({ trip_location_id: locationId, name: 'Pat', rating: 9 }),
      'pocs',
      /^rating is out of range/,
      'agent',
    ],
    [
      'a question without a type',
      '/kestrin/audits',
      () => ({ trip_location_id: locationId, name: 'Task', questions: [{ label: 'Q?' }] }),
      'audits',
      /^questions\[0\]\.type is required/,
      'agent',
    ],
    [
      'a question placed at 1e300',
      '/kestrin/audits',
      () => ({
        trip_location_id: locationId,
        name: 'Task',
        questions: [{ label: 'Q?', type: 'text', sort: 1e300 }],
      }),
      'audits',
      /^questions\[0\]\.sort is out of range/,
      'agent',
    ],
    [
      'a template name of 600 characters',
      '/kestrin/audit_templates',
      () => ({ label: 'x'.repeat(600), fields: [] }),
      'checklists',
      /^label is too long/,
      'agent',
    ],
    [
      'a password of 5 characters',
      '/kestrin/users',
      () => ({ name: 'N', email: 'n@kestrin.test', type: 'agent', password: 'short' }),
      'users',
      /^password must be at least 8/,
      'admin',
    ],
    [
      'a link that is no web address',
      '/kestrin/vendor/compliances',
      () => ({ trip_id: tripId, vendor_uuid: 'v', external_links: ['javascript:alert(1)'] }),
      'compliances',
      /^external_links\[0\]/,
      'admin',
    ],
  ];

  it.each(cases)(
    'refuses %s with 422 naming the field',
    async (_n, path, body, table, message, who) => {
      const before = rows(table);
      const res = await h.request('POST', path, {
        token: who === 'admin' ? admin : agent,
        body: body(),
      });
      expect(res.status).toBe(422);
      expect(res.body.error).toMatch(message);
      expect(rows(table)).toBe(before);
    },
  );

  // The text '4' must come back as the number 4; toBe would fail on the text.
  it('takes numbers sent as texts where a number is asked for', async () => {
    const res = await h.request('POST', '/kestrin/pocs', {
      token: agent,
      body: { trip_location_id: String(locationId), name: 'Pat', rating: '4' },
    });
    expect(res.status).toBe(201);
    expect(res.body.rating).toBe(4);
  });
});
