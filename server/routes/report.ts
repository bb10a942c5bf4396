/*
 * Builds the PDF report of one trip and answers with the address to fetch it from. The route
 * checks the viewer and the trip, a gathering step turns database rows into one plain object, a
 * renderer turns that object into a PDF, and the stored file's key ends up in the returned
 * address. The gathering step only reads, and it resolves ids to names up front, so the renderer
 * is handed finished values and no database.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { viewerOf } from '../context';
import { iso, type Data } from '../data/Data';
import { forbidden, notFound } from '../errors';
import { REPORT_LIMITS, renderTripReport, type TripReportData } from '../report/tripReport';

/** Everything the trip report shows, gathered from the database. */
export function gatherTripReport(data: Data, tripId: number): TripReportData | undefined {
  const trip = data.trip(tripId);
  if (!trip) return undefined;
  const locations = data.tripLocations(tripId);
  // This map and the next serve a two-step lookup: checkpoint id to checkpoint, then its
  // trip_location_id to the location.
  const locationById = new Map(locations.map((l) => [l.id, l]));
  const checkpoints = new Map(data.tripCheckpoints(tripId).map((c) => [c.id, c]));
  // Only the check-ins the report can print are read; the rest are counted.
  const { rows: checkins, total: checkinTotal } = data.tripCheckins(tripId, REPORT_LIMITS.checkins);
  const members = data.usersByUuids(data.tripMembers(tripId));
  const audits = data.tripAuditsFull(tripId);
  // Check-ins and answers may come from users who are not members of the trip, so their uuids join
  // the set before names are looked up.
  const people = new Set([
    ...members.map((m) => m.uuid),
    ...checkins.map((c) => c.user_uuid),
    ...audits.flatMap((a) => a.answers.map((x) => x.user_uuid ?? '')),
  ]);
  // Answers without a user were entered as '' above; that placeholder names nobody.
  people.delete('');
  const names = new Map(data.usersByUuids([...people]).map((u) => [u.uuid, u.name]));
  const client = trip.client_uuid ? data.client(trip.client_uuid) : undefined;
  const owner = trip.owner_uuid ? data.user(trip.owner_uuid) : undefined;
  // The location's name wins, then the checkpoint's own; without a checkpoint, or without either
  // name, the stop is null.
  const stopName = (checkpointId: number | null): string | null => {
    const cp = checkpointId === null ? undefined : checkpoints.get(checkpointId);
    return cp ? (locationById.get(cp.trip_location_id)?.name ?? cp.name ?? null) : null;
  };
  // Gives a full object even when the checkpoint is missing (empty name, null address, not
  // important), so the leg is still listed.
  const point = (id: number) => {
    const cp = checkpoints.get(id);
    const loc = cp ? locationById.get(cp.trip_location_id) : undefined;
    return {
      name: loc?.name ?? cp?.name ?? '',
      address: loc?.address ?? null,
      time: iso(cp?.time ?? null),
      important: cp?.important === 1,
    };
  };
  // Hours are recorded for the trip as a whole; they are shared evenly among its members.
  const share = members.length ? Math.round((trip.time_worked / members.length) * 10) / 10 : 0;
  // With 10 hours and 3 members, share is 3.3 after rounding to one decimal, so the parts need not
  // add up to the total. omitted.checkins is what the limit cut off: 120 recorded and 100 read
  // gives 20.
  return {
    trip: {
      id: trip.id,
      name: trip.name,
      description: trip.description,
      status: trip.status,
      clientName: client?.name ?? null,
      ownerName: owner?.name ?? null,
      startDate: iso(trip.start_date),
      endDate: iso(trip.end_date),
      timeWorked: trip.time_worked,
    },
    legs: data.tripLegs(tripId).map((l) => ({
      id: l.id,
      name: l.name,
      type: l.type,
      description: l.description,
      start: point(l.start_checkpoint_id),
      end: point(l.end_checkpoint_id),
    })),
    locations: locations.map((l) => ({
      id: l.id,
      name: l.name,
      address: l.address,
      type: l.type,
      lat: l.lat,
      lng: l.lng,
      description: l.description,
      tasks: audits
        .filter((a) => a.trip_location_id === l.id)
        .map((a) => ({
          name: a.name,
          questions: a.questions.map((q) => ({
            label: q.label,
            type: q.type,
            answers: a.answers
              .filter((x) => x.question_id === q.id)
              .map((x) => ({
                value: x.answer,
                answeredBy: x.user_uuid ? (names.get(x.user_uuid) ?? null) : null,
                answeredAt: iso(x.created_at),
                mediaCount: x.media_count,
              })),
          })),
        })),
    })),
    checkins: checkins.map((c) => ({
      userName: names.get(c.user_uuid) ?? '',
      time: iso(c.created_at)!,
      address: c.address,
      description: c.description,
      stop: stopName(c.checkpoint_id),
    })),
    members: members.map((m) => ({
      name: m.name,
      role: m.type,
      email: m.email,
      hoursWorked: share,
    })),
    generatedAt: new Date().toISOString(),
    omitted: { checkins: checkinTotal - checkins.length },
  };
}

export function reportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;
  app.post('/kestrin/trips/:id/generate', async (req, reply) => {
    const viewer = viewerOf(req);
    if (viewer.type === 'vendor') throw forbidden('Vendors cannot generate trip reports');
    const raw = (req.params as { id: string }).id;
    // At most 15 digits keeps Number exact. Malformed, unknown and invisible trips end in the same
    // 404, so the answer does not tell them apart.
    if (
      !/^\d{1,15}$/.test(raw) ||
      !data.trip(Number(raw)) ||
      !data.canSee(viewer, 'Trip', Number(raw))
    ) {
      throw notFound('Trip');
    }
    const report = gatherTripReport(data, Number(raw))!;
    const pdf = await renderTripReport(report);
    // Saved first, because the database entry and the address are both made from the key.
    const key = await ctx.files.save(pdf);
    data.addFile(key, 'application/pdf', 'report');
    reply.type('text/plain; charset=utf-8');
    return `${ctx.shape(req).baseUrl}/files/${key}.pdf`;
  });
}
