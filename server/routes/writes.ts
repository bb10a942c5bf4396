/*
 * Handles the create, change and delete requests for trips and the records under them, and for
 * clients, users and compliance requests. A handler refuses the wrong role first, then finds the
 * record its path names, has `Fields` check the body, and lets the data layer write. Absent and
 * null fields are kept apart on the way: absent leaves a stored value alone, while null is a value
 * of its own. The handlers run inside `atomic`, so helpers may throw halfway through; creating a
 * user differs, because its password is hashed before the transaction opens.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { viewerOf } from '../context';
import { Data, ROLES, type RecordType, type UserRow, type Viewer } from '../data/Data';
import { forbidden, invalid, notFound } from '../errors';
import { badDate, parseClock, parseDay, wallTimeToEpoch } from '../http/dates';
import { ASSET_DATA_MAX_CHARS, checkBody } from '../http/bodies';
import { Fields, refId, refUuid } from '../http/fields';
import { jsonFault } from '../http/plumbing';
import { hashPassword } from '../auth';

import { EMAIL_TAKEN, takingEmail } from './session';

type Obj = Record<string, unknown>;

/**
 * The order carries meaning: `phaseChangeAllowed` reads a step forward off the positions, so
 * inserting or moving a phase here changes which transitions are allowed.
 */
const PHASES = ['kestrin', 'live', 'ended', 'archived'];

/** A phase may move one step forward, to `archived` from anywhere, and from `archived` to `kestrin`. */
export function phaseChangeAllowed(from: string, to: string): boolean {
  if (from === to) return true;
  if (to === 'archived') return true;
  if (from === 'archived') return to === 'kestrin';
  // From `kestrin` (0) the step to `live` (1) passes, while `ended` (2) is refused because 2 is
  // not 0 + 1. Going back from `ended` to `live` fails the same way. An unknown `to` has index -1,
  // which no position plus one can equal.
  return PHASES.indexOf(to) === PHASES.indexOf(from) + 1;
}

/**
 * Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the id converts exactly. A sign, a
 * decimal point, letters or a longer number get the same 404 as a record that does not exist.
 */
function pathId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

/**
 * Handlers call this before they look at the path or the body, so a vendor is refused without
 * learning whether the record exists.
 */
function noVendor(viewer: Viewer): void {
  if (viewer.type === 'vendor') throw forbidden('Vendors cannot change trip records');
}

/**
 * Called ahead of the lookup by uuid, so other viewers cannot tell a known client or user from an
 * unknown one.
 */
function adminOnly(viewer: Viewer): void {
  if (!Data.isAdmin(viewer)) throw forbidden('Only an administrator may do this');
}

/**
 * The helpers below are closures over one `data` and report trouble by throwing, which lets a
 * handler call them in the middle of building a record.
 */
export function writeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  /** The record as it now is, for the answer to a write. */
  const answer = (req: FastifyRequest, type: RecordType, key: string | number) =>
    data.loadOne({ uuid: '', type: 'admin' }, type, key, ctx.shape(req));

  /** A trip the viewer may change, named by a body field (422) or by the path (404). */
  const tripOf = (viewer: Viewer, id: number, fromBody: boolean) => {
    const trip = data.trip(id);
    // A trip that exists but is out of the viewer's sight gets the same answer as an unknown id,
    // so trip ids cannot be probed.
    if (!trip || !data.canSee(viewer, 'Trip', id)) {
      throw fromBody ? invalid('Unknown trip') : notFound('Trip');
    }
    return trip;
  };

  // Meant for a location named in a body, hence the refusal as invalid input. Handlers whose path
  // names the location do their own check, so that they can answer 404.
  const locationOf = (viewer: Viewer, id: number) => {
    const loc = data.location(id);
    if (!loc || !data.canSee(viewer, 'TripLocation', id)) throw invalid('Unknown trip location');
    return loc;
  };

  /** The media of a list field; each may be listed once (a media is linked to a record once). */
  const mediaIds = (
    viewer: Viewer,
    list: unknown[] | undefined,
    what: string,
  ): number[] | undefined => {
    // An absent list stays undefined so that callers can tell it from an empty one: the create
    // handlers turn it into `[]`, while an asset update hands the undefined on.
    if (!list) return undefined;
    const listed = new Set<number>();
    return list.map((m, i) => {
      const id = refId(m, what);
      if (!data.mediaRow(id) || !data.canSee(viewer, 'Media', id))
        throw invalid(`Unknown media ${id}`);
      // `[7, 9, 7]` is refused at index 2. `membersFrom` is more lenient and passes over a
      // repeated user.
      if (listed.has(id)) throw invalid(`${what}[${i}] lists media ${id} a second time`);
      listed.add(id);
      return id;
    });
  };

  const deleted = (id: string | number) => ({ id, is_deleted: true });

  /** Runs a whole write, its checks and its answer in one transaction: a refusal stores nothing. */
  const atomic = <T>(fn: () => T): T => data.transaction(fn);

  // ---- trips -------------------------------------------------------------------------------

  /**
   * The member uuids of a body. A writer may add only users it can see; one it cannot see is
   * refused exactly like an unknown one, so the answer tells nothing about other clients' users.
   */
  const membersFrom = (viewer: Viewer, list: unknown[], clientUuid: string | null): string[] => {
    const uuids: string[] = [];
    // Undefined means no limit, for administrators. An empty set would mean the opposite, a writer
    // who can add nobody.
    const visible = Data.isAdmin(viewer) ? undefined : data.visibleUserUuids(viewer);
    for (const [i, entry] of list.entries()) {
      const uuid = refUuid(entry, 'members');
      // A repeat is dropped before the lookups, so `[a, b, a]` gives `[a, b]` in the order first
      // named.
      if (uuids.includes(uuid)) continue;
      const user = data.user(uuid);
      if (!user || (visible && !visible.has(uuid)))
        throw invalid(`members[${i}] is not a user you can add`);
      // Administrators need no link to the client, and a trip without a client skips this test
      // altogether. It has to follow the visibility check, since its message gives the user's
      // name.
      if (clientUuid && user.type !== 'admin' && !data.userClients(uuid).includes(clientUuid)) {
        throw invalid(`${user.name} is not linked to the trip's client`);
      }
      uuids.push(uuid);
    }
    return uuids;
  };

  const clientFrom = (viewer: Viewer, f: Fields): string | null | undefined => {
    // `client_id` wins when both keys are sent. The result has three meanings: undefined when
    // neither key was sent, null when the client is to be cleared, and otherwise a uuid that is
    // known and visible to the viewer. The trip update depends on telling the first two apart.
    const key = f.has('client_id') ? 'client_id' : f.has('client') ? 'client' : undefined;
    if (!key) return undefined;
    const uuid = f.string(key);
    if (uuid === null || uuid === undefined || uuid === '') return null;
    if (!data.client(uuid) || !data.canSee(viewer, 'Client', uuid)) throw invalid('Unknown client');
    return uuid;
  };

  const dateField = (f: Fields, key: string): number | null | undefined => f.date(key);

  app.post('/kestrin/trips', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('Trip.create', req.body);
      const name = f.requiredString('name').trim();
      // The client is settled before the members, because `membersFrom` tests their links against
      // it.
      const client = clientFrom(viewer, f) ?? null;
      const members = membersFrom(viewer, f.list('members') ?? [], client);
      // The creator becomes the owner, which later decides, next to being an administrator, who
      // may change the trip's status or delete it.
      const id = data.createTrip({
        name,
        description: f.string('description') ?? '',
        client_uuid: client,
        owner_uuid: viewer.uuid,
        start_date: dateField(f, 'start_date') ?? null,
        end_date: dateField(f, 'end_date') ?? null,
        members,
      });
      reply.code(201);
      return answer(req, 'Trip', id);
    }),
  );

  app.put('/kestrin/trips/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      const trip = tripOf(viewer, id, false);
      const f = Fields.checked('Trip.update', req.body);
      const changes: Parameters<typeof data.updateTrip>[1] = {};
      const name = f.string('name');
      // Null and empty text both leave the stored name alone, unlike the description below, where
      // null is stored as empty text.
      if (name) {
        changes.name = name.trim();
      }
      const description = f.string('description');
      if (description !== undefined) changes.description = description ?? '';
      const status = f.string('status');
      // Sending the current status back is not a change, so a member who is not the owner can
      // return the whole trip with its status untouched and not be refused.
      if (status !== undefined && status !== trip.status) {
        if (status === null || !PHASES.includes(status))
          throw invalid(`Unknown trip status ${status}`);
        // On a trip without an owner, whoever got past the checks above may change the status.
        const mayChange =
          !trip.owner_uuid || Data.isAdmin(viewer) || trip.owner_uuid === viewer.uuid;
        if (!mayChange)
          throw forbidden('Only the trip owner or an administrator may change its status');
        if (!phaseChangeAllowed(trip.status, status)) {
          throw invalid(`A trip cannot go from ${trip.status} to ${status}`);
        }
        changes.status = status;
        // A member's silence counts from here until their first position.
        if (status === 'live') changes.live_at = ctx.clock();
      }
      // Null resets the worked time to 0; leaving the field out keeps it.
      if (f.has('time_worked')) changes.time_worked = f.int('time_worked') ?? 0;
      const start = dateField(f, 'start_date');
      if (start !== undefined) changes.start_date = start;
      const end = dateField(f, 'end_date');
      if (end !== undefined) changes.end_date = end;
      const client = clientFrom(viewer, f);
      // The client the trip will have once this write is done. Members sent in the same body are
      // tested against it and not against the client being replaced.
      const clientAfter = client === undefined ? trip.client_uuid : client;
      if (client !== undefined) changes.client_uuid = client;
      // Stays undefined when the membership is not to change. That includes clearing the client
      // without sending members, since null names no client for them to be linked to.
      let members: string[] | undefined;
      const list = f.list('members');
      // An empty list is truthy and so counts as sent: it reaches `updateTrip` as an empty
      // membership, while an absent one falls through to the client test.
      if (list) {
        members = membersFrom(viewer, list, clientAfter);
      } else if (client && client !== trip.client_uuid) {
        // A new client keeps only the members linked to it; admins always stay.
        members = data.tripMembers(id).filter((uuid) => {
          const u = data.user(uuid);
          return u && (u.type === 'admin' || data.userClients(uuid).includes(client));
        });
      }
      data.updateTrip(id, changes, members);
      return answer(req, 'Trip', id);
    }),
  );

  app.delete('/kestrin/trips/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      const trip = tripOf(viewer, id, false);
      // The same rule as for a status change: the owner or an administrator, and on a trip without
      // an owner whoever may see it and is not a vendor.
      if (trip.owner_uuid && !Data.isAdmin(viewer) && trip.owner_uuid !== viewer.uuid) {
        throw forbidden('Only the trip owner or an administrator may delete it');
      }
      data.deleteTrip(id);
      return deleted(id);
    }),
  );

  // ---- trip locations ----------------------------------------------------------------------

  const coordinate = (f: Fields, key: 'lat' | 'lng') => f.number(key);

  app.post('/kestrin/trip_locations', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('TripLocation.create', req.body);
      const trip = tripOf(viewer, f.requiredInt('trip_id'), true);
      const placeName = f.string('place_name');
      const address = f.string('address') ?? '';
      // A place picked off the map may come without a name: fall back to what names it best.
      const name = [f.string('name'), placeName, address].find((x) => x && x.trim() !== '');
      // Reached when name, place name and address are all missing or blank. With a name of two
      // spaces, no place name and the address "Pier 4", the location is called "Pier 4".
      if (!name) throw invalid('Please give the location a name');
      // Coordinates are optional here and passed on as read, whereas a new place given as the end
      // of a leg must have both.
      const id = data.createLocation({
        trip_id: trip.id,
        name: name.trim(),
        address,
        description: f.string('description'),
        lat: coordinate(f, 'lat'),
        lng: coordinate(f, 'lng'),
        type: f.string('type'),
        place_name: placeName,
      });
      reply.code(201);
      return answer(req, 'TripLocation', id);
    }),
  );

  app.put('/kestrin/trip_locations/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      const loc = data.location(id);
      if (!loc || !data.canSee(viewer, 'TripLocation', id)) throw notFound('Trip location');
      const f = Fields.checked('TripLocation.update', req.body);
      const changes: Obj = {};
      const name = f.string('name');
      if (name) {
        changes.name = name.trim();
      }
      const address = f.string('address');
      // A null address is stored as empty text, while the fields in the loop below keep null as
      // null.
      if (address !== undefined) changes.address = address ?? '';
      for (const key of ['description', 'type', 'place_name'] as const) {
        const v = f.string(key);
        if (v !== undefined) changes[key] = v;
      }
      for (const key of ['lat', 'lng'] as const) {
        const v = coordinate(f, key);
        if (v !== undefined) changes[key] = v;
      }
      // Naming the trip the location is already on is accepted, so the record can be sent back
      // whole. A real move is refused because checkpoints, audits and contacts carry a trip id
      // next to their location id, and the two would no longer agree.
      if (f.has('trip_id') && f.requiredInt('trip_id') !== loc.trip_id) {
        throw invalid('A location cannot move to another trip');
      }
      data.updateLocation(id, changes);
      return answer(req, 'TripLocation', id);
    }),
  );

  app.delete('/kestrin/trip_locations/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.location(id) || !data.canSee(viewer, 'TripLocation', id))
        throw notFound('Trip location');
      data.deleteLocation(id);
      return deleted(id);
    }),
  );

  app.post('/kestrin/trip_locations/:id/media/sort', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.location(id) || !data.canSee(viewer, 'TripLocation', id))
        throw notFound('Trip location');
      // The schema has checked every key (a media id) and every place.
      const f = Fields.checked('TripLocation.sort', req.body);
      const medias = f.raw('medias') as Record<string, { sorting: number }>;
      const own = new Set(data.locationMediaIds(id));
      const order = new Map<number, number>();
      for (const [key, { sorting }] of Object.entries(medias)) {
        // Media not linked to this location are passed over without an error. With media 4 and 6
        // linked, places for 4 and 9 leave just the entry for 4 in `order`. The keys arrive as
        // text, as object keys do, and are converted to match the numeric ids.
        if (own.has(Number(key))) order.set(Number(key), sorting);
      }
      data.sortLocationMedia(id, order);
      return answer(req, 'TripLocation', id);
    }),
  );

  // ---- legs and checkpoints ----------------------------------------------------------------

  interface End {
    /**
     * Set when the end was given as a stored checkpoint. The leg update compares it with the leg's
     * own checkpoint to notice an end that has not moved.
     */
    checkpointId?: number;
    locationId: number;
  }

  /** An end of a leg: a stored checkpoint, a trip location, or a new place to create. */
  const resolveEnd = (viewer: Viewer, tripId: number, value: unknown, which: string): End => {
    // `typeof` calls both null and arrays "object", so each needs a test of its own before the
    // cast.
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      throw invalid(`${which} must be a place`);
    }
    const end = value as Obj;
    // The accepted shapes overlap, so this test comes first and is strict: a checkpoint has a
    // numeric `id` and a `trip_location_id`. The presence of `details` rules it out, and the value
    // is then read as a location or a new place.
    if (
      end.trip_location_id !== undefined &&
      typeof end.id === 'number' &&
      end.details === undefined
    ) {
      const cp = data.checkpoint(end.id);
      if (!cp || cp.trip_id !== tripId) throw invalid(`Unknown checkpoint for ${which}`);
      return { checkpointId: cp.id, locationId: cp.trip_location_id };
    }
    if (end.location_id !== undefined && end.location_id !== null) {
      const locId = refId(end.location_id, `${which}.location_id`);
      const loc = locationOf(viewer, locId);
      // Being visible is not enough: the checkpoint made from this end is stored under the leg's
      // trip, so the location has to lie on that trip too.
      if (loc.trip_id !== tripId) throw invalid(`${which} lies on another trip`);
      return { locationId: loc.id };
    }
    // Without `details` the end stands in for it, so the lookups below work for nested and flat
    // places alike.
    const details = (end.details && typeof end.details === 'object' ? end.details : end) as Obj;
    const coords = (
      end.coordinates && typeof end.coordinates === 'object' ? end.coordinates : {}
    ) as Obj;
    // Gathering the values into a new `Fields` lets the same typed readers check them as for a
    // whole body. `??` moves on only past null and undefined, so a latitude of 0 in `details` is
    // kept and not replaced by one from `coordinates`.
    const d = new Fields({
      name: details.name ?? end.name,
      title: end.title,
      address: details.address ?? details.formatted_address,
      lat: details.lat ?? end.lat ?? coords.latitude,
      lng: details.lng ?? end.lng ?? coords.longitude,
    });
    const lat = d.number('lat');
    const lng = d.number('lng');
    if (lat === null || lat === undefined || lng === null || lng === undefined) {
      throw invalid(`${which} needs coordinates`);
    }
    const address = d.string('address') ?? '';
    // Blank text is skipped in turn: no name, a title of one space and the address "Dock 2" give
    // "Dock 2".
    const name = [d.string('name'), d.string('title'), address].find((x) => x && x.trim() !== '');
    if (!name) throw invalid(`${which} needs a name or an address`);
    // The place is written while the leg is still being checked. If `start` creates one and `end`
    // is then refused, the surrounding transaction is what takes the new place back.
    return {
      locationId: data.createLocation({ trip_id: tripId, name: name.trim(), address, lat, lng }),
    };
  };

  /** The offset (minutes) a body's wall times are given in, kept so alerts name that wall time. */
  const offsetOf = (f: Fields): number => Math.round((f.number('timezone') ?? 0) * 60);

  /** The planned time of a leg body, or undefined when it gives none. */
  const legTime = (f: Fields): number | undefined => {
    const time = f.string('time');
    const date = f.string('date');
    // Neither field means the body says nothing about the plan. One without the other is refused,
    // since a time of day without its day fixes no instant.
    if (!time && !date) return undefined;
    if (!time || !date) throw invalid('A leg needs both a date and a time');
    const day = parseDay(date);
    if (!day) throw invalid(badDate('date'));
    const clock = parseClock(time);
    if (!clock) throw invalid('time must be a time of day "HH:mm"');
    // `timezone` is in hours and counts as 0 when missing. `offsetOf` turns the same field into
    // minutes for storage, so 5.5 goes in here as it stands and is stored as 330.
    return wallTimeToEpoch(day, clock, f.number('timezone') ?? 0);
  };

  const legType = (f: Fields) => f.string('type');

  app.post('/kestrin/legs', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('Leg.create', req.body);
      const trip = tripOf(viewer, f.requiredInt('trip_id'), true);
      // Decides which end the planned time belongs to. With false, the default, the start
      // checkpoint gets the time and is marked important; with true, the end checkpoint does. The
      // other end is created with no time.
      const arrive = f.bool('arrive') ?? false;
      const time = legTime(f);
      // Locations come first, then checkpoints, then the leg, because each step needs the ids from
      // the one before. A new leg gets two checkpoints of its own: an end that names a stored
      // checkpoint lends its location, and the stored checkpoint is not reused.
      const id = data.transaction(() => {
        const start = resolveEnd(viewer, trip.id, f.raw('start'), 'start');
        const end = resolveEnd(viewer, trip.id, f.raw('end'), 'end');
        const startCp = data.createCheckpoint({
          trip_id: trip.id,
          trip_location_id: start.locationId,
          time: !arrive ? (time ?? null) : null,
          utc_offset: offsetOf(f),
          important: !arrive,
        });
        const endCp = data.createCheckpoint({
          trip_id: trip.id,
          trip_location_id: end.locationId,
          time: arrive ? (time ?? null) : null,
          utc_offset: offsetOf(f),
          important: arrive,
        });
        return data.createLeg({
          trip_id: trip.id,
          name: f.string('name'),
          description: f.string('description'),
          type: legType(f) ?? 'vehicle',
          start: startCp,
          end: endCp,
        });
      });
      reply.code(201);
      return answer(req, 'Leg', id);
    }),
  );

  app.put('/kestrin/legs/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      const leg = data.leg(id);
      if (!leg || !data.canSee(viewer, 'Leg', id)) throw notFound('Leg');
      const f = Fields.checked('Leg.update', req.body);
      // Undefined here means the body gave no time, and the stored plan is then left as it is
      // further down.
      const time = legTime(f);
      data.transaction(() => {
        const changes: Obj = {};
        for (const key of ['name', 'description'] as const) {
          const v = f.string(key);
          if (v !== undefined) changes[key] = v;
        }
        const type = legType(f);
        if (type !== undefined) changes.type = type;
        data.updateLeg(id, changes);
        for (const [field, cpId] of [
          ['start', leg.start_checkpoint_id],
          ['end', leg.end_checkpoint_id],
        ] as const) {
          // An end that was not sent keeps its place; without this, `resolveEnd` would refuse the
          // missing value.
          if (!f.has(field)) continue;
          const end = resolveEnd(viewer, leg.trip_id, f.raw(field), field);
          // The body named the checkpoint already at this end, so there is nothing to move. For
          // the other shapes `checkpointId` is undefined and never equals a stored id.
          if (end.checkpointId === cpId) continue;
          // The leg keeps its own checkpoint and only that checkpoint's location changes. Naming a
          // different stored checkpoint therefore takes over its location without linking the leg
          // to it.
          data.updateCheckpoint(cpId, { trip_location_id: end.locationId });
        }
        if (time !== undefined || f.has('arrive')) {
          const start = data.checkpoint(leg.start_checkpoint_id)!;
          const endCp = data.checkpoint(leg.end_checkpoint_id)!;
          // When `arrive` is not sent, the choice made earlier holds, read back from the flag on
          // the end checkpoint. A body with just a new date and time thus lands on the end that
          // was planned before.
          const arrive = f.bool('arrive') ?? endCp.important === 1;
          const planned = arrive ? endCp : start;
          // Both flags are written together, so that one end is important and the other is not,
          // also when `arrive` has switched sides.
          data.updateCheckpoint(start.id, { important: !arrive });
          data.updateCheckpoint(endCp.id, { important: arrive });
          if (time !== undefined)
            data.updateCheckpoint(planned.id, { time, utc_offset: offsetOf(f) });
        }
        // Runs whichever fields were sent, so an update that altered only a checkpoint still
        // touches the leg.
        data.touch('Leg', id);
      });
      return answer(req, 'Leg', id);
    }),
  );

  app.delete('/kestrin/legs/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.leg(id) || !data.canSee(viewer, 'Leg', id)) throw notFound('Leg');
      data.deleteLeg(id);
      return deleted(id);
    }),
  );

  app.put('/kestrin/checkpoints/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      const cp = data.checkpoint(id);
      if (!cp || !data.canSee(viewer, 'Checkpoint', id)) throw notFound('Checkpoint');
      const f = Fields.checked('Checkpoint.update', req.body);
      const changes: Obj = {};
      // Null clears the planned time and leaving the field out keeps it. The offset is written
      // along with the time because it describes the wall time just sent.
      if (f.has('time')) {
        // "D MMM YYYY HH:mm" in the sender's offset, or an ISO 8601 instant.
        changes.time = f.date('time', f.number('timezone') ?? 0) ?? null;
        changes.utc_offset = offsetOf(f);
      }
      for (const key of ['name', 'description'] as const) {
        const v = f.string(key);
        if (v !== undefined) changes[key] = v;
      }
      const important = f.bool('important');
      if (important !== undefined) changes.important = important;
      if (f.has('trip_location_id')) {
        const loc = locationOf(viewer, f.requiredInt('trip_location_id'));
        // The checkpoint's own trip id is not rewritten here, so a location from another trip
        // would leave the checkpoint on one trip and its place on another.
        if (loc.trip_id !== cp.trip_id) throw invalid('The location lies on another trip');
        changes.trip_location_id = loc.id;
      }
      data.updateCheckpoint(id, changes);
      return answer(req, 'Checkpoint', id);
    }),
  );

  app.delete('/kestrin/checkpoints/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.checkpoint(id) || !data.canSee(viewer, 'Checkpoint', id))
        throw notFound('Checkpoint');
      // A leg holds the ids of both its checkpoints, so removing one by itself would leave the leg
      // with an end that no longer exists. Looking through the legs of the checkpoint's own trip
      // is enough, as a leg is created with checkpoints on its own trip.
      if (
        data
          .tripLegs(data.checkpoint(id)!.trip_id)
          .some((l) => l.start_checkpoint_id === id || l.end_checkpoint_id === id)
      ) {
        throw invalid('This checkpoint belongs to a leg; delete the leg instead');
      }
      data.deleteCheckpoint(id);
      return deleted(id);
    }),
  );

  // ---- audits ------------------------------------------------------------------------------

  const questionsFrom = (list: unknown[], auditId?: number) => {
    // Without an audit id, as on create, the set is empty, and a question that brings an id is
    // refused because there is nothing stored it could refer to.
    const stored = auditId
      ? new Set(data.auditQuestions(auditId).map((q) => q.id))
      : new Set<number>();
    return list.map((entry, i) => {
      const q = new Fields(entry as Obj);
      const id = q.int('id') ?? undefined;
      if (id !== undefined && !stored.has(id)) throw invalid(`Unknown question ${id}`);
      // An undefined id marks a new question. One sent without `sort` takes its place in the list
      // counted from 1, so the third gets 3.
      return {
        id,
        label: q.requiredString('label'),
        type: q.requiredString('type'),
        sort: q.int('sort') ?? i + 1,
      };
    });
  };

  app.post('/kestrin/audits', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('Audit.create', req.body);
      const loc = locationOf(viewer, f.requiredInt('trip_location_id'));
      // The trip comes from the location and not from the body, so the two cannot disagree. The
      // questions go in without ids, since `questionsFrom` has refused any that were sent.
      const id = data.createAudit({
        trip_id: loc.trip_id,
        trip_location_id: loc.id,
        name: f.requiredString('name').trim(),
        questions: questionsFrom(f.list('questions') ?? []).map(({ label, type, sort }) => ({
          label,
          type,
          sort,
        })),
      });
      reply.code(201);
      return answer(req, 'Audit', id);
    }),
  );

  app.put('/kestrin/audits/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      const audit = data.audit(id);
      if (!audit || !data.canSee(viewer, 'Audit', id)) throw notFound('Task');
      const f = Fields.checked('Audit.update', req.body);
      const fields: { name?: string; trip_location_id?: number; trip_id?: number } = {};
      const name = f.string('name');
      if (name) {
        fields.name = name.trim();
      }
      if (f.has('trip_location_id')) {
        const loc = locationOf(viewer, f.requiredInt('trip_location_id'));
        fields.trip_location_id = loc.id;
        // The trip follows the location, so an audit may move to another trip, which a checkpoint
        // may not.
        fields.trip_id = loc.trip_id;
      }
      const qList = f.list('questions');
      // An empty list still counts as sent and is handed on as one; undefined is kept for a body
      // without `questions`.
      const questions = qList ? questionsFrom(qList, id) : undefined;
      const aList = f.list('answers');
      data.transaction(() => {
        // Questions first, so answers may name the new list (unknown ones are refused below).
        data.updateAudit(id, fields, questions);
        if (aList) {
          // Read back from the store and not taken from `questions`, which is undefined when the
          // list was not sent and has no ids for questions just added.
          const known = new Set(data.auditQuestions(id).map((q) => q.id));
          // A new answer to a question that already has one replaces it rather than doubling it;
          // so a question is answered once per request, and a stored answer keeps its question.
          const stored = new Map(data.auditAnswers(id).map((a) => [a.id, a.question_id]));
          const existing = new Map<number, number>();
          // Should a question have several stored answers, the first one returned is kept: answers
          // 10 and 12 to question 3 give 3 → 10.
          for (const [answerId, questionId] of stored)
            if (!existing.has(questionId)) existing.set(questionId, answerId);
          const answered = new Set<number>();
          const answers = aList.map((entry, i) => {
            const a = new Fields(entry as Obj);
            const questionId = a.requiredInt('question_id');
            if (!known.has(questionId)) throw invalid(`Unknown question ${questionId}`);
            if (answered.has(questionId))
              throw invalid(
                `answers[${i}].question_id answers question ${questionId} a second time`,
              );
            answered.add(questionId);
            // An id that is sent must belong to this audit and to the same question. Without one,
            // the stored answer to the question is taken, if there is one; otherwise the id stays
            // undefined and the answer is a new one.
            let answerId = a.int('id') ?? undefined;
            if (answerId !== undefined && !stored.has(answerId))
              throw invalid(`Unknown answer ${answerId}`);
            if (answerId !== undefined && stored.get(answerId) !== questionId)
              throw invalid(`answers[${i}].id is the answer to another question`);
            if (answerId === undefined) answerId = existing.get(questionId);
            // Answers are stored as text. A missing value becomes empty text, `true` becomes "1",
            // `false` "0" and 12.50 "12.5". Long text is cut at 20,000 characters without an
            // error, while lists and objects are refused.
            const value = a.raw('answer');
            let text: string;
            if (value === null || value === undefined) text = '';
            else if (typeof value === 'string') text = value.slice(0, 20000);
            else if (typeof value === 'number' || typeof value === 'boolean')
              text = String(Number(value));
            else throw invalid('An answer must be a text or a number');
            return {
              id: answerId,
              question_id: questionId,
              answer: text,
              media: mediaIds(viewer, a.list('media'), `answers[${i}].media`) ?? [],
            };
          });
          // A second call with no field changes and no questions: it carries the answers, which
          // could be checked only after the first call had stored the questions, and the uuid of
          // the viewer who gave them.
          data.updateAudit(id, {}, undefined, answers, viewer.uuid);
        }
      });
      return answer(req, 'Audit', id);
    }),
  );

  app.delete('/kestrin/audits/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.audit(id) || !data.canSee(viewer, 'Audit', id)) throw notFound('Task');
      data.deleteAudit(id);
      return deleted(id);
    }),
  );

  // ---- points of contact -------------------------------------------------------------------

  const pocFields = (viewer: Viewer, f: Fields): Obj => {
    const out: Obj = {};
    // Keys that were not sent are left out of the result, so the same helper serves create and
    // update. A null name becomes empty text, while the other fields keep null.
    for (const key of ['name', 'title', 'email', 'phone', 'phone_2', 'relation', 'description']) {
      const v = f.string(key);
      if (v !== undefined) out[key] = key === 'name' ? (v ?? '') : v;
    }
    if (f.has('rating')) out.rating = f.int('rating') ?? null;
    if (f.has('media_id')) {
      const m = f.int('media_id') ?? null;
      // Null takes the picture away and needs no lookup. A picture the viewer may not see is
      // refused like an unknown one.
      if (m !== null && (!data.mediaRow(m) || !data.canSee(viewer, 'Media', m)))
        throw invalid('Unknown picture');
      out.media_id = m;
    }
    return out;
  };

  app.post('/kestrin/pocs', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('Poc.create', req.body);
      const loc = locationOf(viewer, f.requiredInt('trip_location_id'));
      // The empty name stands before the spread, so it serves as a default that a name in the body
      // replaces.
      const id = data.createPoc({
        name: '',
        ...pocFields(viewer, f),
        trip_location_id: loc.id,
        trip_id: loc.trip_id,
      });
      reply.code(201);
      return answer(req, 'Poc', id);
    }),
  );

  app.put('/kestrin/pocs/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.poc(id) || !data.canSee(viewer, 'Poc', id)) throw notFound('Point of contact');
      const f = Fields.checked('Poc.update', req.body);
      const changes = pocFields(viewer, f);
      if (f.has('trip_location_id')) {
        const loc = locationOf(viewer, f.requiredInt('trip_location_id'));
        // Location and trip are changed as a pair, as on create, so a contact never points at a
        // location of one trip while filed under another by this update.
        changes.trip_location_id = loc.id;
        changes.trip_id = loc.trip_id;
      }
      data.updatePoc(id, changes);
      return answer(req, 'Poc', id);
    }),
  );

  app.delete('/kestrin/pocs/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.poc(id) || !data.canSee(viewer, 'Poc', id)) throw notFound('Point of contact');
      data.deletePoc(id);
      return deleted(id);
    }),
  );

  // ---- checklist templates -----------------------------------------------------------------

  const templateFields = (list: unknown[]) =>
    list.map((entry) => {
      // Label and type are all that is taken over. Fields have no id or `sort` here, unlike an
      // audit's questions, so the order of the list is the order passed on.
      const q = new Fields(entry as Obj);
      return {
        label: q.requiredString('label'),
        type: q.requiredString('type'),
      };
    });

  app.post('/kestrin/audit_templates', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('Checklist.create', req.body);
      const id = data.createChecklist(
        viewer.uuid,
        f.requiredString('label').trim(),
        templateFields(f.list('fields') ?? []),
      );
      reply.code(201);
      return answer(req, 'Checklist', id);
    }),
  );

  app.put('/kestrin/audit_templates/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.checklist(id) || !data.canSee(viewer, 'Checklist', id)) throw notFound('Template');
      const f = Fields.checked('Checklist.update', req.body);
      const label = f.string('label');
      const list = f.list('fields');
      // Undefined stands for a part that was not sent. A null label ends up the same way, because
      // `?.` gives undefined for null, so the update cannot pass null on as a label.
      data.updateChecklist(id, {
        label: label?.trim(),
        fields: list ? templateFields(list) : undefined,
      });
      return answer(req, 'Checklist', id);
    }),
  );

  app.delete('/kestrin/audit_templates/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.checklist(id) || !data.canSee(viewer, 'Checklist', id)) throw notFound('Template');
      data.deleteChecklist(id);
      return deleted(id);
    }),
  );

  // ---- assets ------------------------------------------------------------------------------

  /**
   * The field values of an asset: a list with one object per field of its type (its `label`,
   * `type`, `options` and the `value` entered), sent as a JSON list or as the JSON text of one.
   * The body's schema has checked the list; a text is read and checked the same way.
   */
  const assetData = (f: Fields): unknown[] | undefined => {
    const v = f.raw('data');
    // Null asks for no values and gives an empty list; an absent field gives undefined, which the
    // asset update hands on as "not sent".
    if (v === undefined || v === null) return v === null ? [] : undefined;
    if (Array.isArray(v)) {
      // The limit is on the length of the list written as JSON text and not on the number of its
      // entries, so a few long values can reach it.
      if (JSON.stringify(v).length > ASSET_DATA_MAX_CHARS) throw invalid('data is too long');
      return v;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(v as string);
    } catch {
      throw invalid('data must be a list of field values');
    }
    // While the values were still inside a text, checks on the structure of the body could not
    // look into them, so the parsed value is examined here before it is used.
    const fault = jsonFault(parsed, 'data');
    if (fault) throw invalid(fault);
    if (!Array.isArray(parsed)) throw invalid('data must be a list of field values');
    // Wrapped as a body again so that the schema judges the list as if it had been sent as JSON.
    // Creating an asset also goes through `Asset.update` here, as `data` is the one key passed in.
    return checkBody('Asset.update', { data: parsed }).data as unknown[];
  };

  app.post('/kestrin/assets', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const f = Fields.checked('Asset.create', req.body);
      const trip = tripOf(viewer, f.requiredInt('trip_id'), true);
      const id = data.createAsset({
        trip_id: trip.id,
        name: f.string('name') ?? '',
        type: f.string('type') ?? null,
        data: assetData(f) ?? [],
        medias: mediaIds(viewer, f.list('medias'), 'medias') ?? [],
      });
      reply.code(201);
      return answer(req, 'Asset', id);
    }),
  );

  app.put('/kestrin/assets/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.asset(id) || !data.canSee(viewer, 'Asset', id)) throw notFound('Asset');
      const f = Fields.checked('Asset.update', req.body);
      const name = f.string('name');
      let tripId: number | undefined;
      // An asset may move to another trip, provided the viewer can see that trip too; a trip out
      // of sight is refused as invalid input, not with a 404.
      if (f.has('trip_id')) tripId = tripOf(viewer, f.requiredInt('trip_id'), true).id;
      // A null name becomes empty text while undefined is passed through, so `updateAsset` can
      // still tell "not sent" from "empty" for the name, the data and the media.
      data.updateAsset(
        id,
        {
          name: name === undefined ? undefined : (name ?? ''),
          type: f.string('type'),
          data: assetData(f),
          trip_id: tripId,
        },
        mediaIds(viewer, f.list('medias'), 'medias'),
      );
      return answer(req, 'Asset', id);
    }),
  );

  app.delete('/kestrin/assets/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      noVendor(viewer);
      const id = pathId(req);
      if (!data.asset(id) || !data.canSee(viewer, 'Asset', id)) throw notFound('Asset');
      data.deleteAsset(id);
      return deleted(id);
    }),
  );

  // ---- clients and users (administrators) --------------------------------------------------

  const clientFields = (f: Fields): Record<string, string | null> => {
    const out: Record<string, string | null> = {};
    // Copies just the keys that were sent. Null is kept, so an optional detail can be handed on as
    // cleared.
    for (const key of ['name', 'address', 'zip', 'city', 'description']) {
      const v = f.string(key);
      if (v !== undefined) out[key] = v;
    }
    return out;
  };

  app.post('/kestrin/clients', async (req, reply) =>
    atomic(() => {
      adminOnly(viewerOf(req));
      const f = Fields.checked('Client.create', req.body);
      const fields = clientFields(f);
      const name = f.requiredString('name');
      // `name` follows the spread so that the required text takes the place of the one in
      // `fields`, whose type also allows null.
      const uuid = data.createClient({ ...fields, name });
      reply.code(201);
      return answer(req, 'Client', uuid);
    }),
  );

  app.put('/kestrin/clients/:id', async (req) =>
    atomic(() => {
      adminOnly(viewerOf(req));
      // Clients and users are keyed by uuid, so `pathId` with its digits does not fit; an id of
      // whatever form that matches no record ends in the 404 below.
      const uuid = (req.params as { id: string }).id;
      if (!data.client(uuid)) throw notFound('Client');
      const fields = clientFields(Fields.checked('Client.update', req.body));
      data.updateClient(uuid, fields);
      return answer(req, 'Client', uuid);
    }),
  );

  app.delete('/kestrin/clients/:id', async (req) =>
    atomic(() => {
      adminOnly(viewerOf(req));
      const uuid = (req.params as { id: string }).id;
      if (!data.client(uuid)) throw notFound('Client');
      data.deleteClient(uuid);
      return deleted(uuid);
    }),
  );

  const clientList = (f: Fields): string[] | undefined =>
    f.list('clients')?.map((c) => {
      // An entry may be a uuid or an object holding one: `"a"` and `{ uuid: "a" }` both give "a".
      // Null goes down the second branch and is refused because it is not a string.
      const uuid = typeof c === 'object' && c ? (c as Obj).uuid : c;
      if (typeof uuid !== 'string' || !data.client(uuid))
        throw invalid(`Unknown client ${String(uuid)}`);
      return uuid;
    });

  app.post('/kestrin/users', async (req, reply) => {
    adminOnly(viewerOf(req));
    const f = Fields.checked('User.create', req.body);
    // Brought to the same form that signing in uses for its lookup, trimmed and in lower case;
    // stored otherwise, the address might not be found there.
    const email = f.requiredString('email').trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw invalid('Please give a valid e-mail address');
    if (data.userByEmail(email)) throw invalid(EMAIL_TAKEN);
    const type = f.requiredString('type');
    if (!ROLES.includes(type as never)) throw invalid(`Unknown role ${type}`);
    const password = f.requiredString('password');
    const name = f.requiredString('name').trim();
    const clients = clientList(f) ?? [];
    // Hashing is awaited, so it has to happen outside the transaction, whose function returns its
    // result directly. It comes after the other checks, so a request that is refused anyway does
    // not pay for it.
    const passwordHash = await hashPassword(password);
    return reply.code(201).send(
      takingEmail(data, () => {
        // Asked again because another request may have taken the address during the hashing.
        // `takingEmail` handles the case where the index still refuses it.
        if (data.userByEmail(email)) throw invalid(EMAIL_TAKEN);
        const uuid = data.createUser({ name, email, type, passwordHash, clients });
        return answer(req, 'User', uuid);
      }),
    );
  });

  app.put('/kestrin/users/:id', async (req) =>
    atomic(() => {
      adminOnly(viewerOf(req));
      const uuid = (req.params as { id: string }).id;
      if (!data.user(uuid)) throw notFound('User');
      const f = Fields.checked('User.update', req.body);
      const changes: Parameters<typeof data.updateUserProfile>[1] = {};
      const name = f.string('name');
      if (name) {
        changes.name = name.trim();
      }
      const type = f.string('type');
      if (type !== undefined) {
        // Null is refused here as well, since a user must have a role; leaving the field out keeps
        // the present one.
        if (!type || !ROLES.includes(type as never)) throw invalid(`Unknown role ${type}`);
        changes.type = type;
      }
      const clients = clientList(f);
      // Profile and client links are written by one function, so that when the role is sent,
      // tracking spans both changes.
      const apply = () => {
        data.updateUserProfile(uuid, changes);
        if (clients) data.setUserClients(uuid, clients);
      };
      // What a viewer may see depends on their type, so a body that sends a role, even the present
      // one, has its writes run inside `withViewTracking` for this user. Otherwise they run
      // directly.
      if (changes.type) {
        const affected = new Set<string>([uuid]);
        data.withViewTracking([...affected], apply);
      } else apply();
      return answer(req, 'User', uuid);
    }),
  );

  app.delete('/kestrin/users/:id', async (req) =>
    atomic(() => {
      const viewer = viewerOf(req);
      adminOnly(viewer);
      const uuid = (req.params as { id: string }).id;
      if (!data.user(uuid)) throw notFound('User');
      // An administrator cannot remove their own account, so the one making the request remains
      // after the deletion.
      if (uuid === viewer.uuid) throw invalid('You cannot delete yourself');
      data.deleteUser(uuid);
      return deleted(uuid);
    }),
  );

  // ---- compliance requests (created by administrators, answered by vendors) ----------------

  app.post('/kestrin/vendor/compliances', async (req, reply) =>
    atomic(() => {
      const viewer = viewerOf(req);
      adminOnly(viewer);
      const f = Fields.checked('Compliance.create', req.body);
      const trip = tripOf(viewer, f.requiredInt('trip_id'), true);
      const vendorUuid = f.requiredString('vendor_uuid');
      const vendor: UserRow | undefined = data.user(vendorUuid);
      // The uuid of a member or an administrator is known too, so the type has to be tested as
      // well as the existence of the user.
      if (!vendor || vendor.type !== 'vendor') throw invalid('vendor_uuid must name a vendor');
      const links = (f.list('external_links') ?? []) as string[];
      const id = data.createCompliance({
        trip_id: trip.id,
        vendor_uuid: vendor.uuid,
        profile_image: f.bool('profile_image') ?? false,
        drivers_license: f.bool('drivers_license') ?? false,
        description: f.string('description') ?? null,
        external_links: links,
        media: mediaIds(viewer, f.list('media'), 'media') ?? [],
      });
      reply.code(201);
      return answer(req, 'Compliance', id);
    }),
  );
}
