import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { FileStore, viewerOf } from '../context';
import { CHECKIN_MAX_AGE_DAYS, DAY_MS, type KeyedKind } from '../data/activity';
import {
  CLOCK_SKEW_MS,
  Data,
  iso,
  type CheckinRow,
  type ComplianceRow,
  type PositionInput,
  type PositionRow,
  type Viewer,
} from '../data/Data';
import { forbidden, invalid, notFound } from '../errors';
import { Fields } from '../http/fields';
import { rewrittenPng } from '../media/imaging';

/** A stored position in the form the live map reads (`location`, and the socket payload). */
export function positionRecord(p: PositionInput | PositionRow): Record<string, unknown> {
  // A battery level that is null or negative means no reading and makes `device` null, while 0 is
  // a real level. An unknown charging state stays null instead of turning into false. An activity
  // without a confidence counts as 100.
  return {
    user: p.user_uuid,
    uuid: p.uuid,
    lat: p.lat,
    lng: p.lng,
    accuracy: p.accuracy,
    speed: p.speed,
    heading: p.heading,
    altitude: p.altitude,
    is_moving: !!p.is_moving,
    // The time the fix ranks by; the device's own stamp rides beside it.
    date: iso(p.ranked_at ?? p.recorded_at, 'position.date'),
    device_date: iso(p.recorded_at, 'position.device_date'),
    activity: p.activity_type
      ? { type: p.activity_type, confidence: p.activity_confidence ?? 100 }
      : null,
    device:
      p.battery_level !== null && p.battery_level >= 0
        ? {
            battery: p.battery_level,
            is_charging: p.battery_charging === null ? null : !!p.battery_charging,
          }
        : null,
  };
}

/**
 * Visible ASCII only, so a key with a space or a control character is refused.
 */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/**
 * The request's `Idempotency-Key`, or null without one. The app sends one with each safety
 * request and sends it again with every retry of that request.
 */
function idempotencyKey(req: FastifyRequest): string | null {
  const value = req.headers['idempotency-key'];
  if (value === undefined) return null;
  // An empty header is refused here, not treated as a missing key, so a client never believes its
  // retries are covered when they are not.
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw invalid('Idempotency-Key must be 1 to 200 visible characters');
  }
  return value;
}

/**
 * Both a new check-in and a repeated one are answered through this, so a retry gets the same form
 * as the first request.
 */
function checkinAnswer(row: CheckinRow): Record<string, unknown> {
  return {
    uuid: row.uuid,
    user_uuid: row.user_uuid,
    checkpoint_id: row.checkpoint_id,
    trip_id: row.trip_id,
    lat: row.lat,
    lng: row.lng,
    address: row.address,
    description: row.description,
    created_at: iso(row.created_at),
  };
}

/**
 * Turns the query's seconds into an inclusive range in milliseconds. Equal bounds are allowed and
 * cover one second: dateFrom=100 and dateTo=100 give 100000 to 100999.
 */
function historyRange(req: FastifyRequest): [number, number] {
  const q = new Fields((req.query ?? {}) as Record<string, unknown>);
  const from = q.number('dateFrom');
  const to = q.number('dateTo');
  if (from === undefined || from === null || to === undefined || to === null) {
    throw invalid('dateFrom and dateTo are required, in seconds');
  }
  if (to < from) throw invalid('dateTo lies before dateFrom');
  // The bounds are whole seconds; dateTo covers its whole second (23:59:59.999).
  return [from * 1000, to * 1000 + 999];
}

export function activityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  const coords = (f: Fields): [number | null, number | null] => {
    const lat = f.number('lat') ?? null;
    const lng = f.number('lng') ?? null;
    if ((lat === null) !== (lng === null)) throw invalid('lat and lng go together');
    return [lat, lng];
  };

  /** The record an earlier request with the key stored, or undefined for a new key. */
  const earlier = (viewer: Viewer, key: string | null, kind: KeyedKind): string | undefined => {
    if (key === null) return undefined;
    const known = data.requestKey(viewer.uuid, key);
    if (known && known.kind !== kind) {
      throw invalid('This Idempotency-Key was sent with another kind of request');
    }
    return known?.record_key;
  };

  // Everything from the key's look-up to the write runs in one synchronous turn, so two copies
  // of one request arriving together store one record.
  app.post('/location/checkin', async (req, reply) => {
    const viewer = viewerOf(req);
    const key = idempotencyKey(req);
    const repeated = earlier(viewer, key, 'checkin');
    const stored = repeated === undefined ? undefined : data.checkin(repeated);
    if (stored) return reply.code(201).send(checkinAnswer(stored));
    const f = Fields.checked('Checkin.create', req.body);
    const [lat, lng] = coords(f);
    const vendorScope = viewer.type === 'vendor';
    const checkpointId = f.int('checkpoint_id') ?? null;
    let tripId = f.int('trip_id') ?? null;
    if (checkpointId !== null) {
      const cp = data.checkpoint(checkpointId);
      if (!cp || !data.canSee(viewer, 'Checkpoint', checkpointId, vendorScope))
        throw invalid('Unknown checkpoint');
      // A stop chosen for one trip may travel with another trip's id; the stop decides.
      tripId = cp.trip_id;
    }
    const trip = tripId === null ? undefined : data.trip(tripId);
    if (tripId !== null && (!trip || !data.canSee(viewer, 'Trip', tripId, vendorScope))) {
      throw invalid('Unknown trip');
    }
    // A check-in kept on the device while it was offline arrives with the time it was made; a
    // time ahead of the server's clock is taken as the time of arrival, and one a clock's skew
    // before its trip was created as that creation.
    const now = Date.now();
    const sent = f.date('created_at') ?? now;
    if (sent < now - CHECKIN_MAX_AGE_DAYS * DAY_MS) {
      throw invalid(`created_at lies more than ${CHECKIN_MAX_AGE_DAYS} days back`);
    }
    if (trip && sent < trip.created_at - CLOCK_SKEW_MS) {
      throw invalid('created_at lies before the trip was created');
    }
    const made = Math.max(sent, trip?.created_at ?? sent);
    const row = data.storeOnce(
      viewer.uuid,
      key,
      'checkin',
      () =>
        data.createCheckin({
          user_uuid: viewer.uuid,
          checkpoint_id: checkpointId,
          trip_id: tripId,
          lat,
          lng,
          address: f.string('address') ?? null,
          description: f.string('description') ?? '',
          created_at: made > now + CLOCK_SKEW_MS ? now : made,
        }),
      (created) => created.uuid,
    );
    return reply.code(201).send(checkinAnswer(row));
  });

  app.post('/emergencies/trigger', async (req) => {
    const viewer = viewerOf(req);
    const key = idempotencyKey(req);
    const repeated = earlier(viewer, key, 'emergency');
    const known = repeated === undefined ? undefined : data.emergency(Number(repeated));
    if (known) {
      // A retry: the emergency stays as it is now, ended or not.
      const user = data.authUser(viewer.uuid, ctx.shape(req));
      return { id: known.id, active: known.resolved_at === null, user };
    }
    const f = Fields.checked('Emergency.trigger', req.body);
    const [lat, lng] = coords(f);
    const address = f.string('address') ?? null;
    const { emergency, opened } = data.storeOnce(
      viewer.uuid,
      key,
      'emergency',
      () => data.triggerEmergency(viewer.uuid, lat, lng, address),
      (stored) => stored.emergency.id,
    );
    // A trigger while one is open only moves it: not a start, so nothing to announce.
    if (opened) ctx.emitEmergency(emergency);
    return { id: emergency.id, active: true, user: data.authUser(viewer.uuid, ctx.shape(req)) };
  });

  app.get('/emergencies/resolve', async (req) => {
    const viewer = viewerOf(req);
    const ended = data.resolveEmergencies(viewer.uuid);
    for (const emergency of ended) ctx.emitEmergency(emergency);
    return { resolved: ended.length, active: false };
  });

  app.get('/map/users', async (req) => {
    const viewer = viewerOf(req);
    const uuids = [...data.visibleUserUuids(viewer)];
    const rows = data.usersByUuids(uuids);
    const records = data.recordsByKeys('User', uuids, ctx.shape(req));
    const last = data.lastPositions(uuids);
    const alarms = data.usersInEmergency(uuids);
    return rows.map((u) => {
      const p: PositionRow | undefined = last.get(u.uuid);
      return {
        uuid: u.uuid,
        name: u.name,
        type: u.type,
        email: u.email,
        has_emergency: alarms.has(u.uuid),
        profile_image: records.get(u.uuid)?.profile_image ?? '',
        profile: { phone: u.phone ?? '', description: u.description ?? '' },
        location: p ? positionRecord(p) : null,
      };
    });
  });

  const historyUser = (viewer: Viewer, uuid: string) => {
    const user = data.user(uuid);
    if (!user || !data.canSee(viewer, 'User', uuid)) throw notFound('User');
    if (!Data.isAdmin(viewer) && viewer.uuid !== uuid) {
      throw forbidden('Only administrators may read the history of other members');
    }
    return user;
  };

  app.get('/location/history/:uuid', async (req) => {
    const viewer = viewerOf(req);
    const user = historyUser(viewer, (req.params as { uuid: string }).uuid);
    const [from, to] = historyRange(req);
    return data.positionsBetween(user.uuid, from, to).map((p) => positionRecord(p));
  });

  app.get('/checkins/history/:uuid', async (req) => {
    const viewer = viewerOf(req);
    const user = historyUser(viewer, (req.params as { uuid: string }).uuid);
    const [from, to] = historyRange(req);
    return data.checkinsBetween(user.uuid, from, to).map((c) => ({
      uuid: c.uuid,
      lat: c.lat,
      lng: c.lng,
      address: c.address ?? '',
      description: c.description ?? '',
      date: iso(c.created_at),
      checkpoint_id: c.checkpoint_id,
      trip_id: c.trip_id,
    }));
  });

  // ---- vendor compliance submission ----------------------------------------------------------

  const NOT_PNG = 'The signature must be a PNG picture in Base64';

  /** A compliance request the viewer may answer and that is still open. */
  const openRequest = (viewer: Viewer, id: number) => {
    const request = data.compliance(id);
    if (!request || (request.vendor_uuid !== viewer.uuid && !Data.isAdmin(viewer))) {
      throw notFound('Compliance request');
    }
    if (request.status !== 'open') throw invalid('This request has already been answered');
    return request;
  };

  /** The answers of a submission, checked against the request and pictures as they are now. */
  const answersOf = (viewer: Viewer, request: ComplianceRow, f: Fields) => {
    const picture = (key: 'profile_image' | 'drivers_license', label: string): number | null => {
      const mediaId = f.int(key) ?? null;
      if (mediaId === null) {
        if (request[key] === 1) throw invalid(`Please add the ${label}`);
        return null;
      }
      const media = data.mediaRow(mediaId);
      // Only the vendor's own uploads (or the submitting admin's) answer a request.
      const own =
        media &&
        (media.uploader_uuid === request.vendor_uuid || media.uploader_uuid === viewer.uuid);
      if (!media || !own || !data.canSee(viewer, 'Media', mediaId))
        throw invalid(`Unknown ${label}`);
      if (media.kind !== 'image') throw invalid(`The ${label} must be a picture`);
      return mediaId;
    };
    const profileImage = picture('profile_image', 'profile picture');
    const license = picture('drivers_license', "driver's licence photo");
    const answer = f.string('description') ?? null;
    if (request.description && request.description.trim() !== '' && !answer?.trim()) {
      throw invalid('Please answer the question');
    }
    return { profile_image: profileImage, drivers_license: license, description: answer };
  };

  app.post('/kestrin/vendor/compliances/:id', async (req) => {
    const viewer = viewerOf(req);
    const raw = (req.params as { id: string }).id;
    if (!/^\d{1,15}$/.test(raw)) throw notFound('Compliance request');
    const id = Number(raw);
    const request = openRequest(viewer, id);
    const f = Fields.checked('Compliance.submit', req.body);
    answersOf(viewer, request, f);
    const signatureText = f.string('signature');
    if (!signatureText) throw invalid('Please sign the request');
    const base64 = signatureText.replace(/^data:image\/png;base64,/, '');
    if (!/^[A-Za-z0-9+/=\s]+$/.test(base64)) throw invalid(NOT_PNG);
    // Decoded whole, off the event loop: the PNG magic in front of anything else is refused.
    const png = await rewrittenPng(Buffer.from(base64, 'base64'));
    if (!png) throw invalid(NOT_PNG);
    // Checked again and claimed in one transaction, so of copies sent at once one wins and the
    // others are refused having written nothing; the winner's file is written after.
    const key = FileStore.newKey();
    const vendor = data.transaction(() => {
      const current = openRequest(viewer, id);
      data.addFile(key, 'image/png', 'signature');
      data.submitCompliance(id, current.vendor_uuid, {
        ...answersOf(viewer, current, f),
        signature_key: key,
      });
      return current.vendor_uuid;
    });
    try {
      await ctx.files.write(key, png);
    } catch (err) {
      data.withdrawSubmission(id, vendor, key);
      await ctx.files.remove(key).catch(() => undefined);
      throw err;
    }
    return { id, submitted: true };
  });
}
