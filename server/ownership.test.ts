/*
 * Sends real requests to one server started for all the tests here and checks who may change trip
 * members, media and compliance pictures. Each account logs in once, and the tests pick a token
 * and a uuid by the account's short name. A refusal is mostly checked twice: by the status of the
 * answer, and by reading the server's own data to see that nothing was changed. The server is
 * shared, so what one test renames, adds or deletes stays that way for the tests after it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { fullRefresh, startHarness, type Harness } from './testing/harness';

// The limit also covers the hooks, so starting the server and logging in six accounts one after
// another has to fit into it.
jest.setTimeout(60_000);

let h: Harness;
/**
 * Both records are keyed by the part of the address before the @ and stay empty until the setup
 * hook has run, so they can be read inside tests but not while the tests are being declared.
 */
const t: Record<string, string> = {};
const uuid: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const who of ['admin', 'agent', 'principal', 'vendor', 'agent2', 'agent3']) {
    t[who] = await h.login(`${who}@kestrin.test`);
    uuid[who] = (await h.request('GET', '/auth-user', { token: t[who] })).body.uuid;
  }
});
afterAll(() => h.stop());

/**
 * Serves as the raw body of an upload and, encoded again, as the signature inside a data URL.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Gives back the answer's body without looking at the status, so a refused upload shows up only
 * later, as a missing id in the calling test.
 */
const uploadAs = async (who: string) =>
  (
    await h.request('POST', '/kestrin/medias', {
      token: t[who],
      raw: PNG_1PX,
      headers: { 'Content-Type': 'application/json' },
    })
  ).body;

/**
 * Reads the row from the server's data instead of a route, so the result does not depend on what
 * some user may see. A missing row gives undefined, which fails a comparison with a name.
 */
const mediaName = (id: number) => h.server.data.mediaRow(id)?.name;

describe('trip members', () => {
  it('refuses a member the writer cannot see, without naming them, and keeps the list', async () => {
    const london = (await fullRefresh(h, t.agent, '/kestrin/trips')).body.find(
      (r) => r.name === 'London Roadshow',
    );
    // The comparison further down is sensitive to order, so the stored members must keep both
    // their uuids and their sequence.
    const before = london.members.map((m: { uuid: string }) => m.uuid);
    // Taken from the server's data because the agent has no view of this user.
    const agent3 = h.server.data.user(uuid.agent3)!;
    const res = await h.request('PUT', `/kestrin/trips/${london.id}`, {
      token: t.agent,
      body: { id: london.id, members: [...london.members, { uuid: agent3.uuid }] },
    });
    expect(res.status).toBe(422);
    // The whole answer text is searched, so a name or uuid leaking through any field would fail,
    // not just one in the error message.
    expect(res.text).not.toContain(agent3.name);
    expect(res.text).not.toContain(agent3.uuid);
    expect(h.server.data.tripMembers(london.id)).toEqual(before);
    // Nothing of the outsider reaches the writer's map.
    const map = (await h.request('GET', '/map/users', { token: t.agent })).body;
    expect(map.some((u: { uuid: string }) => u.uuid === agent3.uuid)).toBe(false);
    // An unknown uuid gets the very same answer.
    const unknown = await h.request('PUT', `/kestrin/trips/${london.id}`, {
      token: t.agent,
      body: { id: london.id, members: [...london.members, { uuid: 'no-such-user' }] },
    });
    // Equal bodies mean the writer cannot tell a hidden user from one that does not exist.
    expect(unknown.body).toEqual(res.body);
  });

  it('takes members the writer can see, and lets an admin add anyone', async () => {
    const mine = await h.request('POST', '/kestrin/trips', {
      token: t.agent,
      body: { name: 'Own team', members: [{ uuid: uuid.agent2 }, { uuid: uuid.principal }] },
    });
    expect(mine.status).toBe(201);
    // The admin adds agent3, the same user the agent was refused above, so the difference lies in
    // who is writing.
    const byAdmin = await h.request('POST', '/kestrin/trips', {
      token: t.admin,
      body: { name: 'Mixed team', members: [{ uuid: uuid.agent }, { uuid: uuid.agent3 }] },
    });
    expect(byAdmin.status).toBe(201);
  });
});

describe('media ownership', () => {
  it("keeps a user's profile picture out of other users' hands", async () => {
    const pictureId = h.server.data.user(uuid.agent)!.profile_image_id!;
    const seen = (await fullRefresh(h, t.principal, '/kestrin/medias')).body.find(
      (m) => m.id === pictureId,
    );
    // The principal must see the picture first. Otherwise the refusals below could come from
    // hiding the record, which is answered with 404, and not from the ownership rule, which gives
    // 403.
    expect(seen).toBeDefined();
    const renamed = await h.request('PUT', `/kestrin/medias/${pictureId}`, {
      token: t.principal,
      body: { ...seen, name: 'Taken over' },
    });
    expect(renamed.status).toBe(403);
    const removed = await h.request('DELETE', `/kestrin/medias/${pictureId}`, {
      token: t.principal,
    });
    expect(removed.status).toBe(403);
    // One check covers both attempts: a rename would show another name and a deletion would leave
    // no row.
    expect(mediaName(pictureId)).toBe('agent profile');
    // Nor can it be taken as one's own profile picture.
    const taken = await h.request('POST', '/auth-user/update', {
      token: t.principal,
      body: { profile_image_id: pictureId },
    });
    expect(taken.status).toBe(422);
    expect(h.server.data.profilePictureOwners(pictureId)).toEqual([uuid.agent]);
  });

  it("lets the uploader and the trip's members change trip media, and no one else", async () => {
    // A place of the live London trip, on which the vendor is a member too.
    const location = (await fullRefresh(h, t.agent, '/kestrin/trip_locations')).body.find(
      (l) => l.medias.length && h.server.data.takesPartIn(l.trip_id, uuid.vendor),
    );
    const media = location.medias[0];
    const uploader = h.server.data.mediaRow(media.id)!.uploader_uuid;
    // Picks the first member who did not upload the picture, so the 200 below can only come from
    // taking part in the trip. If the agent is the uploader, for instance, the search moves on to
    // the principal.
    const member = ['agent', 'principal', 'agent2'].find(
      (who) => uuid[who] !== uploader && h.server.data.takesPartIn(location.trip_id, uuid[who]),
    )!;
    const ok = await h.request('PUT', `/kestrin/medias/${media.id}`, {
      token: t[member],
      body: { name: 'Renamed by a member' },
    });
    expect(ok.status).toBe(200);
    // A vendor on the same trip sees it but changes only its own uploads.
    const vendor = await h.request('DELETE', `/kestrin/medias/${media.id}`, { token: t.vendor });
    expect(vendor.status).toBe(403);
    // A stranger to the trip does not even learn that it exists.
    const stranger = await h.request('PUT', `/kestrin/medias/${media.id}`, {
      token: t.agent3,
      body: { name: 'Renamed by a stranger' },
    });
    expect(stranger.status).toBe(404);
    // The member's new name is still there, so neither the vendor's deletion nor the stranger's
    // rename had any effect.
    expect(mediaName(media.id)).toBe('Renamed by a member');
  });

  it('removes the files of a deleted media from the disk', async () => {
    const media = await uploadAs('agent');
    const row = h.server.data.mediaRow(media.id)!;
    // A row may lack one of the keys, so empty ones are dropped before paths are built from them.
    const files = [row.file_key, row.thumb_key].filter(Boolean) as string[];
    // The files must exist beforehand, or the check after the deletion would also pass for files
    // that were never written.
    for (const key of files) expect(existsSync(path.join(h.dir, 'files', key))).toBe(true);
    expect(
      (await h.request('DELETE', `/kestrin/medias/${media.id}`, { token: t.agent })).status,
    ).toBe(200);
    for (const key of files) expect(existsSync(path.join(h.dir, 'files', key))).toBe(false);
    expect((await h.request('GET', media.url)).status).toBe(404);
  });
});

describe('compliance pictures', () => {
  it("accepts only the vendor's own uploads", async () => {
    const [request] = (await fullRefresh(h, t.vendor, '/kestrin/vendor/compliances')).body;
    const foreign = h.server.data.user(uuid.agent)!.profile_image_id!;
    const own = (await uploadAs('vendor')).id;
    // Only the profile picture varies. The licence picture is the vendor's own in both calls, so
    // it cannot be the reason for the refusal.
    const body = (picture: number) => ({
      profile_image: picture,
      drivers_license: own,
      description: 'Black sedan',
      signature: `data:image/png;base64,${PNG_1PX.toString('base64')}`,
    });
    const refused = await h.request('POST', `/kestrin/vendor/compliances/${request.id}`, {
      token: t.vendor,
      body: body(foreign),
    });
    expect(refused.status).toBe(422);
    // The request has to stay open after the refusal, because the second call answers the same one
    // and expects to succeed.
    expect(h.server.data.compliance(request.id)!.status).toBe('open');
    const ok = await h.request('POST', `/kestrin/vendor/compliances/${request.id}`, {
      token: t.vendor,
      body: body(own),
    });
    expect(ok.status).toBe(200);
  });
});
