import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { viewerOf } from '../context';
import type { RecordType } from '../data/Data';
import { forbidden } from '../errors';

/** Record paths answered with the conditional refresh, and whether they are the vendor's. */
export const RECORD_PATHS: { path: string; type: RecordType; vendor: boolean }[] = [
  { path: '/kestrin/trips', type: 'Trip', vendor: false },
  { path: '/kestrin/legs', type: 'Leg', vendor: false },
  { path: '/kestrin/checkpoints', type: 'Checkpoint', vendor: false },
  { path: '/kestrin/trip_locations', type: 'TripLocation', vendor: false },
  { path: '/kestrin/users', type: 'User', vendor: false },
  { path: '/kestrin/audits', type: 'Audit', vendor: false },
  { path: '/kestrin/clients', type: 'Client', vendor: false },
  { path: '/kestrin/pocs', type: 'Poc', vendor: false },
  { path: '/kestrin/medias', type: 'Media', vendor: false },
  { path: '/kestrin/audit_templates', type: 'Checklist', vendor: false },
  { path: '/kestrin/assets', type: 'Asset', vendor: false },
  { path: '/kestrin/vendor/trips', type: 'Trip', vendor: true },
  { path: '/kestrin/vendor/trip_locations', type: 'TripLocation', vendor: true },
  { path: '/kestrin/vendor/checkpoints', type: 'Checkpoint', vendor: true },
  { path: '/kestrin/vendor/compliances', type: 'Compliance', vendor: true },
];

const KEY_OF: Partial<Record<RecordType, 'uuid'>> = { User: 'uuid', Client: 'uuid' };

/** Sends JSON text as it is (the record answers are built by SQLite). */
function sendJson(reply: FastifyReply, json: Buffer | string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export const httpDate = (ms: number): string =>
  new Date(Math.floor(ms / 1000) * 1000).toUTCString();

/**
 * GET of a record path. `X-Activate-Caching: 1` (or no stamp) answers every visible record;
 * `If-Modified-Since` answers what changed from the start of the stamp's second on, so a change
 * made later within that same second is sent again rather than lost. `Last-Modified` is the
 * second in which the answer was made: every change up to it has been sent.
 */
export function refreshRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;
  for (const { path, type, vendor } of RECORD_PATHS) {
    app.get(path, async (req, reply) => {
      const viewer = viewerOf(req);
      if (viewer.type === 'vendor' && !vendor) {
        throw forbidden('Vendors read only the vendor paths');
      }
      const shape = ctx.shape(req);
      const activate = String(req.headers['x-activate-caching'] ?? '') === '1';
      const stampHeader = req.headers['if-modified-since'];
      const since = stampHeader ? Date.parse(stampHeader) : NaN;
      const answeredAt = Date.now();
      reply.header('Cache-Control', 'no-store');
      if (activate || !Number.isFinite(since)) {
        const list = data.listAll(viewer, type, vendor, shape);
        reply.header('Last-Modified', httpDate(answeredAt));
        return sendJson(reply, list);
      }
      const changes = data.changesSince(
        viewer,
        type,
        vendor,
        Math.floor(since / 1000) * 1000,
        shape,
      );
      if (changes.records.length === 0 && changes.deleted.length === 0) {
        return reply.code(304).send();
      }
      const key = KEY_OF[type];
      const deleted = changes.deleted.map((k) =>
        JSON.stringify(key ? { id: k, [key]: k, is_deleted: true } : { id: k, is_deleted: true }),
      );
      reply.header('Last-Modified', httpDate(answeredAt));
      return sendJson(reply, `[${[...changes.records, ...deleted].join(',')}]`);
    });
  }
}
